// Window start-up: the catalogue, crash reporting and the root screen, in that order.
import { lazy, Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import * as Sentry from '@sentry/react';
import { registerCatalogue } from '../../catalogue';
import { keepBrowserUiAway } from './browserUi';

/** The screens part, fetched the first time the root is drawn. */
const Index = lazy(() => import('../index'));

function startCrashReporting(): void {
  window.$bridge.app.envInfo().then(
    (reply) => {
      const dsn = reply?.data?.dsn;
      if (typeof dsn === 'string' && dsn !== '') Sentry.init({ dsn, integrations: [] });
    },
    () => {},
  );
}

export function startWindow(container: HTMLElement): Root {
  registerCatalogue();
  keepBrowserUiAway();
  startCrashReporting();
  const root = createRoot(container);
  root.render(
    <Suspense fallback={null}>
      <Index />
    </Suspense>,
  );
  return root;
}
