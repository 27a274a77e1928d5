// Desktop pop-ups through the desktop's notification server (org.freedesktop.Notifications).
// A click on one of the launcher's pop-ups (its default action) opens the launcher window.
import { Variant, type MessageBus } from 'dbus-next';
import type { Logger } from '../log';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
const CALL_TIMEOUT_MS = 3000;
/** The sound theme's name for a newly arrived message. */
export const SOUND_NAME = 'message-new-instant';

export interface PopUp {
  summary: string;
  body: string;
  /** Plays the desktop's message sound; otherwise the pop-up is marked silent. */
  sound: boolean;
}

export interface Notifier {
  /** Shows a pop-up; resolves with its id, or null when no notification server took it. */
  notify(popUp: PopUp): Promise<number | null>;
}

/** The body may carry markup for the server: outside texts are shown as they stand. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function notificationHints(sound: boolean): Record<string, Variant> {
  return sound ? { 'sound-name': new Variant('s', SOUND_NAME) } : { 'suppress-sound': new Variant('b', true) };
}

/** The action a notification server invokes when the pop-up itself is clicked. */
const DEFAULT_ACTION = 'default';
/** Pop-ups whose clicks are still listened for; the oldest are forgotten past this many. */
const KEPT_IDS = 100;

export function createNotifier(bus: MessageBus, log: Logger, appName: string, icon: string, onOpen?: () => void): Notifier {
  let warned = false;
  const ours = new Set<number>();
  let listening = false;
  return {
    async notify({ summary, body, sound }) {
      try {
        const call = (async () => {
          const proxy = await bus.getProxyObject(SERVICE, OBJECT);
          const iface = proxy.getInterface(SERVICE);
          if (onOpen && !listening) {
            listening = true;
            iface.on('ActionInvoked', (id: number, action: string) => {
              if (action === DEFAULT_ACTION && ours.has(id)) onOpen();
            });
            iface.on('NotificationClosed', (id: number) => void ours.delete(id));
          }
          const actions = onOpen ? [DEFAULT_ACTION, ''] : [];
          const id = (await iface.Notify(appName, 0, icon, summary, escapeMarkup(body), actions, notificationHints(sound), -1)) as number;
          ours.add(id);
          if (ours.size > KEPT_IDS) ours.delete(ours.values().next().value as number);
          return id;
        })();
        const id = await new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('the notification server did not answer')), CALL_TIMEOUT_MS);
          call.then(
            (v) => (clearTimeout(timer), resolve(v)),
            (e: unknown) => (clearTimeout(timer), reject(e)),
          );
        });
        warned = false;
        return id;
      } catch (err) {
        if (!warned) log.warn({ err: (err as Error).message }, 'no desktop notification server answers on the session bus');
        warned = true;
        return null;
      }
    },
  };
}
