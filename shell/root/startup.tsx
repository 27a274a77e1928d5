// Window start-up: the catalogue, crash reporting and the root screen, in that order.
import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { registerCatalogue } from '../../catalogue';
import { deferred } from '../widgets/deferred';
import { keepBrowserUiAway } from './browserUi';

/** The window's own modules that the shell shows in its route table. */
export interface WindowPages {
  gamePage: () => Promise<{ default: ComponentType }>;
}

function startCrashReporting(): void {
  window.$bridge.app.envInfo().then(
    (reply) => {
      const dsn = reply?.data?.dsn;
      // the crash-report client loads only when there is an endpoint to report to
      if (typeof dsn === 'string' && dsn !== '') void import('@sentry/react').then((Sentry) => Sentry.init({ dsn, integrations: [] }), () => {});
    },
    () => {},
  );
}

export function startWindow(container: HTMLElement, pages: WindowPages): Root {
  registerCatalogue();
  keepBrowserUiAway();
  startCrashReporting();
  const root = createRoot(container);
  // the game page loads apart from the start-up code (the sign-in page does not wait for it)
  const GamePage = deferred(pages.gamePage);
  // The screens part is fetched now and drawn once it has arrived: nothing shows until it is
  // ready, and then it shows at once (a suspended boundary would hold it back a while more).
  void import('../index').then(({ default: Index }) => root.render(<Index gamePage={GamePage} />));
  return root;
}
