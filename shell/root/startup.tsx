// Window start-up: the catalogue, crash reporting and the root screen, in that order.
import { lazy, Suspense, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import * as Sentry from '@sentry/react';
import { registerCatalogue } from '../../catalogue';
import { keepBrowserUiAway } from './browserUi';

/** The window's own modules that the shell shows in its route table. */
export interface WindowPages {
  gamePage: () => Promise<{ default: ComponentType }>;
}

function startCrashReporting(): void {
  window.$bridge.app.envInfo().then(
    (reply) => {
      const dsn = reply?.data?.dsn;
      if (typeof dsn === 'string' && dsn !== '') Sentry.init({ dsn, integrations: [] });
    },
    () => {},
  );
}

export function startWindow(container: HTMLElement, pages: WindowPages): Root {
  // The screens part, fetched the first time the root is drawn, with the pages it routes to.
  const Index = lazy(async () => {
    const [{ default: Screens }, { default: GamePage }] = await Promise.all([import('../index'), pages.gamePage()]);
    return { default: () => <Screens gamePage={GamePage} /> };
  });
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
