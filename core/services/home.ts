// The home page's content and the player's notifications, read from the publisher, and the
// launcher's maintenance as the publisher reports it. Changes that the publisher's event
// stream announces are told as events, which the home channels push to the window.
import type { ContentList, NotificationMessage } from '../../bridge/records';
import { PORTAL_PATHS } from '../../protocol/portal';
import type { Logger } from '../log';
import { ANSWER_LIMITS, exchangeJson } from './answers';
import { Emitter } from './emitter';
import { createApi } from './publisher-client';
import type { AccountSession } from './session';

export interface HomeEvents {
  contentChanged: [list: ContentList];
  notificationsChanged: [list: NotificationMessage[]];
  /** The launcher's service went into maintenance or came out of it (also told again on request). */
  maintenance: [on: boolean];
}

export interface HomeService {
  readonly events: Emitter<HomeEvents>;
  contentList(): Promise<ContentList>;
  /** The signed-in player's notifications; none for nobody. */
  notificationList(): Promise<NotificationMessage[]>;
  /** Marks a message read or hidden and tells the new list; false when nobody is signed in. */
  mark(action: 'read' | 'hide', messageId: string | number): Promise<boolean>;
  /** Asks the service whether it is under maintenance and, when it is, tells it again. */
  retellMaintenance(): Promise<void>;
  /** The address of a portal page by its number. */
  portalUrl(page: number): string;
}

export function createHome({ publisherUrl, session, log }: { publisherUrl: string; session: AccountSession; log: Logger }): HomeService {
  const api = createApi(publisherUrl, ANSWER_LIMITS.list);
  const events = new Emitter<HomeEvents>(log);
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

  const tellNotifications = async () => {
    try {
      events.emit('notificationsChanged', await notificationList());
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'could not refresh the notification list');
    }
  };

  const setMaintenance = (on: boolean) => {
    if (on === maintenance) return;
    maintenance = on;
    log.info({ maintenance: on }, 'launcher maintenance changed');
    events.emit('maintenance', on);
  };

  const statusNow = async (): Promise<boolean | null> => {
    const a = await api('GET', '/api/status');
    return a.status === 200 && typeof a.body.maintenance === 'boolean' ? a.body.maintenance : null;
  };

  session.onEvent?.((type, data) => {
    const d = (data ?? {}) as Record<string, unknown>;
    if (type === 'hello') {
      // unreachable: the stream will try again
      void statusNow()
        .then((on) => on !== null && setMaintenance(on))
        .catch(() => {});
    } else if (type === 'notification') void tellNotifications();
    else if (type === 'content') {
      void contentList()
        .then((list) => events.emit('contentChanged', list))
        .catch((err: unknown) => log.warn({ err: (err as Error).message }, 'could not refresh the content list'));
    } else if (type === 'maintenance' && d.gameCd === undefined && typeof d.maintenance === 'boolean') {
      setMaintenance(d.maintenance);
    }
  });
  session.onChange(() => void tellNotifications());

  return {
    events,
    contentList,
    notificationList,
    async mark(action, messageId) {
      if (!session.current()) return false;
      const res = await exchangeJson((init) => session.fetch(`/api/notifications/${encodeURIComponent(String(messageId))}/${action}`, init), { method: 'POST' }, ANSWER_LIMITS.small, true);
      if (res.status !== 204 && res.status !== 200) throw new Error(`The notification could not be marked (${res.status})`);
      await tellNotifications();
      return true;
    },
    async retellMaintenance() {
      if ((await statusNow().catch(() => null)) === true) events.emit('maintenance', true);
    },
    portalUrl: (page) => publisherUrl + PORTAL_PATHS[page],
  };
}
