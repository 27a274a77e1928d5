// The window host: Chromium in app mode with its own profile, showing the launch address and
// driven over the DevTools protocol on its debugging pipe. It minimises, maximises, restores and
// focuses the window, closes it to the tray or exits the launcher, and hands links that the
// page opens in a new window to the system browser (http and https only; others are dropped).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Logger } from '../log';
import type { WindowHost } from '../context';
import type { SettingsRecord } from '../../bridge/records';
import { CdpClient, type CdpEvent } from './cdp';
import { webAddress } from './opener';

export function findBrowser(configured: string | null): string | null {
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Chromium's arguments for the launcher window. */
export function browserArgs(url: string, profileDir: string, asRoot = process.getuid?.() === 0, size = { width: 1280, height: 800 }): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    `--window-size=${size.width},${size.height}`,
  ];
  if (asRoot) args.push('--no-sandbox');
  return args;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface TrayPresence {
  /** True while a tray host shows the launcher's icon. */
  available(): boolean;
}

export interface WindowHostOptions {
  log: Logger;
  browser: string | null;
  profileDir: string;
  launchUrl: () => string;
  closeOption: () => SettingsRecord['closeOption'];
  /** Opens an http(s) address in the system browser. */
  openLink: (url: string) => Promise<void>;
  /** The launcher is to exit. */
  onQuit: () => void;
  /** Environment of the browser process (DISPLAY and so on); the core's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The window's size at its start; the launcher's 1280 x 800 by default. */
  size?: { width: number; height: number };
}

export interface DesktopWindowHost extends WindowHost {
  /** Starts the window; false when no Chromium was found. */
  open(options?: { minimized?: boolean }): Promise<boolean>;
  isOpen(): boolean;
  setTray(tray: TrayPresence | null): void;
  windowState(): Promise<WindowState | null>;
  /** The protocol client and the app page's target, while the window is open. */
  debug(): { cdp: CdpClient; targetId: string } | null;
  /** Closes the window without exiting the launcher (shutdown of the core). */
  shutdown(): Promise<void>;
}

/** A new blank window gets this long to go to an address before it is closed. */
const BLANK_POPUP_MS = 5000;
const EXIT_WAIT_MS = 3000;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

interface Window {
  child: ChildProcess;
  cdp: CdpClient;
  targetId: Promise<string>;
  exited: Promise<void>;
  /** Closed on purpose (to the tray, quit, shutdown): no exit follows. */
  intended: boolean;
  /** The state to go back to when shown after a minimise. */
  restoreTo: WindowState;
}

export function createWindowHost(opts: WindowHostOptions): DesktopWindowHost {
  const log = opts.log.child({ svc: 'window' });
  let win: Window | null = null;
  let opening: Promise<boolean> | null = null;
  let tray: TrayPresence | null = null;
  let warnedNoTray = false;
  let quitting = false;
  let appTarget: string | null = null;

  const handlePopup = (w: Window, info: TargetInfo, handled: Set<string>, blankTimers: Map<string, NodeJS.Timeout>) => {
    if (handled.has(info.targetId)) return;
    const blank = !info.url || info.url === 'about:blank';
    if (blank) {
      if (!blankTimers.has(info.targetId)) {
        blankTimers.set(
          info.targetId,
          setTimeout(() => {
            handled.add(info.targetId);
            void w.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
          }, BLANK_POPUP_MS),
        );
      }
      return;
    }
    handled.add(info.targetId);
    clearTimeout(blankTimers.get(info.targetId));
    blankTimers.delete(info.targetId);
    void w.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    if (webAddress(info.url)) {
      opts.openLink(info.url).catch((err: unknown) => log.warn({ err: (err as Error).message }, 'could not hand a link to the system browser'));
    } else {
      const scheme = /^([a-z][a-z0-9+.-]{0,20}):/i.exec(info.url)?.[1] ?? '(none)';
      log.warn({ scheme }, 'dropped a new window whose address is not http or https');
    }
  };

  const start = async (minimized: boolean): Promise<boolean> => {
    const browser = findBrowser(opts.browser);
    if (!browser) return false;
    fs.mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
    const child = spawn(browser, browserArgs(opts.launchUrl(), opts.profileDir, undefined, opts.size), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: opts.env ?? process.env,
    });
    const cdp = new CdpClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
    let foundTarget!: (id: string) => void;
    const targetId = new Promise<string>((resolve) => (foundTarget = resolve));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const w: Window = { child, cdp, targetId, exited, intended: false, restoreTo: 'normal' };
    win = w;

    const handled = new Set<string>();
    const blankTimers = new Map<string, NodeJS.Timeout>();
    let app: string | null = null;
    cdp.on('event', (e: CdpEvent) => {
      if (e.method !== 'Target.targetCreated' && e.method !== 'Target.targetInfoChanged') return;
      const info = e.params.targetInfo as TargetInfo | undefined;
      if (!info || info.type !== 'page') return;
      if (app === null && !info.openerId) {
        app = info.targetId;
        foundTarget(app);
        return;
      }
      if (info.targetId !== app) handlePopup(w, info, handled, blankTimers);
    });

    child.once('exit', (code, signal) => {
      cdp.removeAllListeners('event');
      for (const t of blankTimers.values()) clearTimeout(t);
      if (win === w) {
        win = null;
        appTarget = null;
      }
      if (w.intended || quitting) return;
      log.info({ code, signal }, 'the launcher window was closed');
      if (opts.closeOption() === 'tray' && tray?.available()) log.info('the launcher stays in the tray');
      else opts.onQuit();
    });
    child.once('error', (err) => log.error({ err: err.message, browser }, 'could not start the window'));

    try {
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the window did not show a page')), 30_000).unref());
      appTarget = await Promise.race([targetId, timeout]);
    } catch (err) {
      log.error({ err: (err as Error).message, browser }, 'the window did not start');
      w.intended = true;
      child.kill('SIGKILL');
      if (win === w) win = null;
      return false;
    }
    log.info({ browser }, 'opened the launcher window');
    if (minimized) await setState('minimized');
    return true;
  };

  const open = (options: { minimized?: boolean } = {}): Promise<boolean> => {
    if (win) return Promise.resolve(true);
    opening ??= start(options.minimized ?? false).finally(() => (opening = null));
    return opening;
  };

  const windowId = async (w: Window): Promise<number> => {
    const r = await w.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: await w.targetId });
    return r.windowId;
  };

  const windowState = async (): Promise<WindowState | null> => {
    const w = win;
    if (!w) return null;
    try {
      const r = await w.cdp.send<{ bounds: { windowState: WindowState } }>('Browser.getWindowBounds', { windowId: await windowId(w) });
      return r.bounds.windowState;
    } catch {
      return null;
    }
  };

  async function setState(state: WindowState): Promise<void> {
    const w = win;
    if (!w) return;
    try {
      const id = await windowId(w);
      if (state === 'minimized') {
        const { bounds } = await w.cdp.send<{ bounds: { windowState: WindowState } }>('Browser.getWindowBounds', { windowId: id });
        if (bounds.windowState !== 'minimized') w.restoreTo = bounds.windowState;
      }
      await w.cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: state } });
    } catch (err) {
      log.warn({ err: (err as Error).message, state }, 'could not change the window state');
    }
  }

  /** Closes the browser and waits for it to go. */
  const closeWindow = async (): Promise<void> => {
    const w = win;
    if (!w) return;
    w.intended = true;
    win = null;
    appTarget = null;
    await w.cdp.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => w.child.kill('SIGKILL'), EXIT_WAIT_MS);
    await w.exited;
    clearTimeout(timer);
  };

  const toTray = async (): Promise<void> => {
    if (tray?.available()) {
      await closeWindow();
      log.info('closed the window; the launcher stays in the tray');
      return;
    }
    if (!warnedNoTray) {
      warnedNoTray = true;
      log.warn('no tray host shows the launcher\'s icon: "tray" minimises the window instead');
    }
    await setState('minimized');
  };

  const quit = async (): Promise<void> => {
    if (quitting) return;
    quitting = true;
    await closeWindow();
    opts.onQuit();
  };

  const show = async (): Promise<void> => {
    if (!win) {
      await open();
      return;
    }
    const w = win;
    if ((await windowState()) === 'minimized') await setState(w.restoreTo === 'minimized' ? 'normal' : w.restoreTo);
    await w.cdp.send('Target.activateTarget', { targetId: await w.targetId }).catch(() => {});
  };

  return {
    open,
    isOpen: () => win !== null,
    setTray: (t) => void (tray = t),
    windowState,
    debug: () => (win && appTarget ? { cdp: win.cdp, targetId: appTarget } : null),
    shutdown: async () => {
      quitting = true;
      await closeWindow();
    },
    show,
    close: async () => (opts.closeOption() === 'close' ? quit() : toTray()),
    quit,
    minimize: () => setState('minimized'),
    maximize: async () => setState((await windowState()) === 'maximized' ? 'normal' : 'maximized'),
    hideTray: toTray,
    onGameStart: async (option) => {
      if (option === 'minimize') await setState('minimized');
      else if (option === 'tray') await toTray();
      else if (option === 'close') await quit();
    },
  };
}
