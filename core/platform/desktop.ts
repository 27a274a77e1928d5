// The launcher on the desktop: the tray icon and its menu, pop-ups for the player's new
// notifications and for the launcher's own update, and the autostart entry that follows the
// stored switches.
import path from 'node:path';
import type { MessageBus } from 'dbus-next';
import { APP_PERSONAL_MENU } from '../../bridge/codes';
import { ROOT, entryCommand } from '../config';
import { isInstallFolder, isVersionFolder } from '../update/layout';
import { START_SCRIPT } from '../../protocol/release';
import type { NotificationMessage } from '../../bridge/records';
import type { Core } from '../context';
import { PORTAL_PATHS } from '../../protocol/portal';
import { ANSWER_LIMITS, exchangeJson } from '../services/answers';
import { createAppState, onLanguageChange } from '../services/app-state';
import { isSessionService } from '../services/session';
import { textIn } from '../../catalogue/tables';
import { TRAY_START_FLAG, syncAutostart, type AutostartOptions } from './autostart';
import { createNotifier, type Notifier } from './notifications';
import { connectSessionBus } from './session-bus';
import { ICON_DIR, ICON_NAME, startTray, type Tray, type TrayEntry } from './tray';
import type { DesktopWindowHost } from './window-host';

export const APP_TITLE = 'Pelvanor Launcher';


/** The three notices around the launcher's own update. */
export type UpdateNotice = 'available' | 'updating' | 'done';
const UPDATE_NOTICE_KEYS: Record<UpdateNotice, string> = { available: 'Tray_Notice_07', updating: 'Tray_Notice_08', done: 'Tray_Notice_09' };

export interface Desktop {
  trayAvailable(): boolean;
  /** Shows one of the launcher-update notices as a desktop pop-up. */
  updateNotice(notice: UpdateNotice): Promise<void>;
  close(): Promise<void>;
}

export interface DesktopOptions {
  /** The session bus to use; by default the one of DBUS_SESSION_BUS_ADDRESS. */
  busAddress?: string;
  /** Where the autostart entry goes; by default under XDG_CONFIG_HOME. */
  autostartFile?: string;
  /** The command that starts this launcher; by default the one this checkout runs with (launcherCommand). */
  command?: string[];
}

/**
 * The command that starts this launcher: the start script of its install folder or of its
 * packaged release; from a checkout, node on the compiled core, or on the sources with tsx.
 */
export function launcherCommand(root = ROOT): string[] {
  if (isVersionFolder(root)) {
    const parent = path.dirname(root);
    return [path.join(isInstallFolder(parent) ? parent : root, START_SCRIPT)];
  }
  return entryCommand('core');
}

function connectBus(address: string | undefined, log: Core['log']): MessageBus | null {
  if (!address) {
    log.warn('no session bus (DBUS_SESSION_BUS_ADDRESS is not set): no tray icon and no desktop notifications');
    return null;
  }
  try {
    const bus = connectSessionBus(address);
    bus.on('error', (err: Error) => log.warn({ err: err.message }, 'the session bus failed'));
    return bus;
  } catch (err) {
    log.warn({ err: (err as Error).message }, 'could not connect to the session bus');
    return null;
  }
}

export async function startDesktop(core: Core, host: DesktopWindowHost, opts: DesktopOptions = {}): Promise<Desktop> {
  const log = core.log.child({ svc: 'desktop' });
  const state = createAppState(core.db);
  const text = (key: string) => textIn(state.language(), key);
  const session = core.session;

  // autostart: written or removed as the switches change
  const autostart: AutostartOptions = { command: opts.command ?? launcherCommand(), trayFlag: TRAY_START_FLAG, name: APP_TITLE, icon: path.join(ICON_DIR, `${ICON_NAME}.svg`), file: opts.autostartFile };
  const syncEntry = () => {
    const s = core.settings.get();
    try {
      syncAutostart(autostart, s.autoRun, s.minimizeTray);
    } catch (err) {
      log.error({ err: (err as Error).message }, 'could not update the autostart entry');
    }
  };
  syncEntry();
  core.settings.onChange((key) => {
    if (key === 'autoRun' || key === 'minimizeTray') syncEntry();
  });

  const bus = connectBus(opts.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS, log);
  let tray: Tray | null = null;
  let stopLanguage = () => {};
  let notifier: Notifier | null = null;
  if (bus) {
    const onEntry = (entry: TrayEntry) => {
      const act = async () => {
        if (entry === 'open') await host.show();
        else if (entry === 'games' || entry === 'news' || entry === 'events') {
          const page = { games: APP_PERSONAL_MENU.GAME, news: APP_PERSONAL_MENU.NEWS, events: APP_PERSONAL_MENU.EVENT }[entry];
          await core.opener.openLink(core.publisherUrl + PORTAL_PATHS[page]);
        } else if (entry === 'logout') {
          if (isSessionService(session)) await session.logout();
        } else if (entry === 'exit') await host.quit();
      };
      act().catch((err: unknown) => log.warn({ entry, err: (err as Error).message }, 'a tray menu entry failed'));
    };
    try {
      tray = await startTray({ bus, log, title: APP_TITLE, text, onEntry });
      host.setTray(tray);
      const shown = tray;
      // the menu is rebuilt in the new language at once, without waiting for the tray host to ask
      stopLanguage = onLanguageChange(core.db, () => shown.refresh());
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'could not put the tray icon on the session bus');
    }
    notifier = createNotifier(bus, log, APP_TITLE, ICON_NAME, () => {
      host.show().catch((err: unknown) => log.warn({ err: (err as Error).message }, 'could not show the window'));
    });
  }

  // the player's new notifications, as pop-ups while `trayNotification` is on
  if (notifier && isSessionService(session)) {
    const shown = new Set<string>();
    session.onEvent((type, data) => {
      if (type !== 'notification') return;
      const settings = core.settings.get();
      if (!settings.trayNotification || !session.current()) return;
      const messageId = (data as { messageId?: unknown } | null)?.messageId;
      if (typeof messageId !== 'number' && typeof messageId !== 'string') return;
      void (async () => {
        const res = await exchangeJson((init) => session.fetch('/api/notifications', init), {}, ANSWER_LIMITS.list);
        if (res.status !== 200) throw new Error(`the notification server answered ${res.status}`);
        const found = (res.body as { notifications?: unknown }).notifications;
        const list = Array.isArray(found) ? (found as NotificationMessage[]) : [];
        const message = list.find((m) => String(m.messageId) === String(messageId));
        if (!message || shown.has(String(messageId))) return;
        shown.add(String(messageId));
        // the switches as they stand when the pop-up goes out
        const now = core.settings.get();
        if (!now.trayNotification) return;
        await notifier.notify({ summary: String(message.defaultTitle ?? ''), body: String(message.defaultMessage ?? ''), sound: now.notificationSound });
      })().catch((err: unknown) => log.warn({ err: (err as Error).message }, 'could not show a new notification'));
    });
  }

  return {
    trayAvailable: () => tray?.available() ?? false,
    async updateNotice(notice) {
      await notifier?.notify({ summary: APP_TITLE, body: text(UPDATE_NOTICE_KEYS[notice]), sound: core.settings.get().notificationSound });
    },
    async close() {
      stopLanguage();
      host.setTray(null);
      await tray?.close().catch(() => {});
      bus?.disconnect();
    },
  };
}
