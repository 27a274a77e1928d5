import { z } from 'zod';
import { IPC_HOME_CHANNEL } from '../../bridge/channels';
import { APP_ALERT_CODE } from '../../bridge/codes';
import type { ContentList, NotificationMessage } from '../../bridge/records';
import type { Core } from '../context';
import { NO_PAYLOAD, ok } from '../bridge/registry';
import { createApi } from '../services/publisher-client';
import { ANSWER_LIMITS, exchangeJson } from '../services/answers';
import { PORTAL_PATHS } from '../../protocol/portal';


const MESSAGE_ID = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,12}$/)]);
const MOVE_PAGE = z.object({ type: z.number().int().min(0).max(PORTAL_PATHS.length - 1) });

/** Namespace `home`: content, notifications, portal pages and launcher maintenance. */
export function registerHome(core: Core): void {
  const r = core.registry;
  const api = createApi(core.publisherUrl, ANSWER_LIMITS.list);
  const session = core.session;
  let maintenance = false;

  const contentList = async (): Promise<ContentList> => {
    const a = await api('GET', '/api/content');
    if (a.status !== 200) throw new Error('The content server did not answer');
    const pick = (k: string) => (Array.isArray(a.body[k]) ? (a.body[k] as ContentList['notices']) : undefined);
    return { notices: pick('notices'), events: pick('events'), videos: pick('videos') };
  };

  const notificationList = async (): Promise<NotificationMessage[]> => {
    if (!session.current()) return [];
    const res = await exchangeJson((init) => session.fetch('/api/notifications', init), {}, ANSWER_LIMITS.list);
    if (res.status !== 200) throw new Error('The notification server did not answer');
    const found = (res.body as { notifications?: unknown }).notifications;
    return Array.isArray(found) ? (found as NotificationMessage[]) : [];
  };

  const pushNotifications = async () => {
    try {
      core.push(IPC_HOME_CHANNEL.NOTIFICATION_LIST, { notificationList: await notificationList() });
    } catch (err) {
      core.log.warn({ err: (err as Error).message }, 'could not refresh the notification list');
    }
  };

  const setMaintenance = (on: boolean) => {
    if (on === maintenance) return;
    maintenance = on;
    core.log.info({ maintenance: on }, 'launcher maintenance changed');
    core.push(IPC_HOME_CHANNEL.MAINTENANCE, { maintenance: on });
    if (on) core.alert({ type: APP_ALERT_CODE.LAUNCHER_MAINTENANCE });
  };

  const checkStatus = async () => {
    try {
      const a = await api('GET', '/api/status');
      if (a.status === 200 && typeof a.body.maintenance === 'boolean') setMaintenance(a.body.maintenance);
    } catch {
      // unreachable: the stream will try again
    }
  };

  session.onEvent?.((type, data) => {
    const d = (data ?? {}) as Record<string, unknown>;
    if (type === 'hello') void checkStatus();
    else if (type === 'notification') void pushNotifications();
    else if (type === 'content') {
      void contentList()
        .then((list) => core.push(IPC_HOME_CHANNEL.CONTENT_LIST, { contentList: list }))
        .catch((err: unknown) => core.log.warn({ err: (err as Error).message }, 'could not refresh the content list'));
    } else if (type === 'maintenance' && d.gameCd === undefined && typeof d.maintenance === 'boolean') {
      setMaintenance(d.maintenance);
    }
  });
  session.onChange(() => void pushNotifications());

  r.handle(IPC_HOME_CHANNEL.CONTENT_LIST, NO_PAYLOAD, async () => ok({ contentList: await contentList() }));
  r.handle(IPC_HOME_CHANNEL.NOTIFICATION_LIST, NO_PAYLOAD, async () => ok({ notificationList: await notificationList() }));

  const markMessage = (action: 'read' | 'hide') => async (messageId: string | number) => {
    if (!session.current()) return ok({}, false);
    const res = await exchangeJson((init) => session.fetch(`/api/notifications/${encodeURIComponent(String(messageId))}/${action}`, init), { method: 'POST' }, ANSWER_LIMITS.small, true);
    if (res.status !== 204 && res.status !== 200) throw new Error(`The notification could not be marked (${res.status})`);
    await pushNotifications();
    return ok();
  };
  r.handle(IPC_HOME_CHANNEL.NOTIFICATION_READ, MESSAGE_ID, markMessage('read'));
  r.handle(
    IPC_HOME_CHANNEL.NOTIFICATION_HIDE,
    z.union([MESSAGE_ID, z.object({ messageId: MESSAGE_ID }).transform((v) => v.messageId)]),
    markMessage('hide'),
  );

  r.handle(IPC_HOME_CHANNEL.MOVE_PAGE, MOVE_PAGE, async ({ type }) => {
    await core.opener.openLink(core.publisherUrl + PORTAL_PATHS[type]);
    return ok();
  });
}
