// The launcher on the desktop: the tray icon and its menu, pop-ups for the player's new
// notifications and for the launcher's own update, and the autostart entry that follows the
// stored switches.
import path from 'node:path';
import type { MessageBus } from 'dbus-next';
import { APP_PERSONAL_MENU } from '../bridge/codes';
import { APP_TITLE } from './config';
import type { Services } from './context';
import type { Logger } from './log';
import { TRAY_START_FLAG, syncAutostart, type AutostartOptions } from './platform/autostart';
import { createNotifier, type Notifier } from './platform/notifications';
import { connectSessionBus } from './platform/session-bus';
import { ICON_DIR, ICON_NAME, startTray, type Tray, type TrayEntry } from './platform/tray';
import type { DesktopWindowHost } from './platform/window-host';
import { textIn } from './services/texts';
import { UPDATE_NOTICE_KEYS, launcherCommand, type UpdateNotice } from './update';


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

function connectBus(address: string | undefined, log: Logger): MessageBus | null {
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

export async function startDesktop(services: Pick<Services, 'log' | 'settings' | 'appState' | 'opener' | 'session' | 'home'>, host: DesktopWindowHost, opts: DesktopOptions = {}): Promise<Desktop> {
  const { settings, appState, opener, session, home } = services;
  const log = services.log.child({ svc: 'desktop' });
  const text = (key: string) => textIn(appState.language(), key);

  // autostart: written or removed as the switches change
  const autostart: AutostartOptions = { command: opts.command ?? launcherCommand(), trayFlag: TRAY_START_FLAG, name: APP_TITLE, icon: path.join(ICON_DIR, `${ICON_NAME}.svg`), file: opts.autostartFile };
  const syncEntry = () => {
    const s = settings.get();
    try {
      syncAutostart(autostart, s.autoRun, s.minimizeTray);
    } catch (err) {
      log.error({ err: (err as Error).message }, 'could not update the autostart entry');
    }
  };
  syncEntry();
  settings.onChange((key) => {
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
          await opener.openLink(home.portalUrl(page));
        } else if (entry === 'logout') {
          await session.logout();
        } else if (entry === 'exit') await host.quit();
      };
      act().catch((err: unknown) => log.warn({ entry, err: (err as Error).message }, 'a tray menu entry failed'));
    };
    try {
      tray = await startTray({ bus, log, title: APP_TITLE, text, onEntry });
      host.setTray(tray);
      const shown = tray;
      // the menu is rebuilt in the new language at once, without waiting for the tray host to ask
      stopLanguage = appState.onLanguageChange(() => shown.refresh());
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'could not put the tray icon on the session bus');
    }
    notifier = createNotifier(bus, log, APP_TITLE, ICON_NAME, () => {
      host.show().catch((err: unknown) => log.warn({ err: (err as Error).message }, 'could not show the window'));
    });
  }

  // the player's new notifications, as pop-ups while `trayNotification` is on
  if (notifier) {
    const shown = new Set<string>();
    session.onEvent((type, data) => {
      if (type !== 'notification') return;
      if (!settings.get().trayNotification || !session.current()) return;
      const messageId = (data as { messageId?: unknown } | null)?.messageId;
      if (typeof messageId !== 'number' && typeof messageId !== 'string') return;
      void (async () => {
        const list = await home.notificationList();
        const message = list.find((m) => String(m.messageId) === String(messageId));
        if (!message || shown.has(String(messageId))) return;
        shown.add(String(messageId));
        // the switches as they stand when the pop-up goes out
        const now = settings.get();
        if (!now.trayNotification) return;
        await notifier.notify({ summary: String(message.defaultTitle ?? ''), body: String(message.defaultMessage ?? ''), sound: now.notificationSound });
      })().catch((err: unknown) => log.warn({ err: (err as Error).message }, 'could not show a new notification'));
    });
  }

  return {
    trayAvailable: () => tray?.available() ?? false,
    async updateNotice(notice) {
      await notifier?.notify({ summary: APP_TITLE, body: text(UPDATE_NOTICE_KEYS[notice]), sound: settings.get().notificationSound });
    },
    async close() {
      stopLanguage();
      host.setTray(null);
      await tray?.close().catch(() => {});
      bus?.disconnect();
    },
  };
}
