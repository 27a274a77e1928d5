// Namespace `home`: content, notifications, portal pages and the launcher's maintenance.
import { IPC_HOME_CHANNEL as H } from '../../bridge/channels';
import { APP_ALERT_CODE } from '../../bridge/codes';
import type { Core, Services } from '../context';
import { ok } from '../bridge/registry';

export function registerHome(core: Core, { home, opener }: Pick<Services, 'home' | 'opener'>): void {
  const r = core.registry;
  // The services raise events and these listeners turn them into pushes, using the same channel
  // and record shape as the replies below.
  home.events.on('contentChanged', (contentList) => core.push(H.CONTENT_LIST, { contentList }));
  home.events.on('notificationsChanged', (notificationList) => core.push(H.NOTIFICATION_LIST, { notificationList }));
  home.events.on('maintenance', (maintenance) => {
    core.push(H.MAINTENANCE, { maintenance });
    // Both values are pushed, but the end of maintenance raises no alert.
    if (maintenance) core.alert({ type: APP_ALERT_CODE.LAUNCHER_MAINTENANCE });
  });

  r.handle(H.CONTENT_LIST, async () => ok({ contentList: await home.contentList() }));
  r.handle(H.NOTIFICATION_LIST, async () => ok({ notificationList: await home.notificationList() }));
  // Builds the handler for either action. A falsy result from home.mark still gives a reply,
  // ok({}, false); an exception rejects the call instead.
  const mark = (action: 'read' | 'hide') => async (messageId: string | number) => ((await home.mark(action, messageId)) ? ok() : ok({}, false));
  r.handle(H.NOTIFICATION_READ, mark('read'));
  r.handle(H.NOTIFICATION_HIDE, mark('hide'));
  r.handle(H.MOVE_PAGE, async ({ type }) => {
    // The address is worked out first, so if portalUrl throws, nothing is opened.
    await opener.openLink(home.portalUrl(type));
    return ok();
  });
}
