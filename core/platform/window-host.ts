// The window host: Chromium in app mode with its own profile, driven over the DevTools protocol
// on its debugging pipe. The window opens on a blank page and is sent to the launch address over
// the pipe; on X11 it gets a frame of our own (x11-frame.ts): no decorations of the window
// manager, rounded corners, the page's title bar as the drag region, resizing edges. The host
// minimises, maximises, restores and focuses the window, closes it to the tray or exits the
// launcher (also when the window manager closes it), opens it again on the page the player
// left, and hands links that the page opens in a new window to the system browser (http and
// https only; others are dropped). The profile's preferences keep the browser's own offers
// (passwords, autofill, translation) out of the window.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Logger } from '../log';
import type { CloseOption, GameStartOption } from '../../bridge/records';
import { CdpClient, type CdpEvent } from './cdp';
import { onPath } from './commands';
import { webAddress } from './opener';
import { attachX11Frame, type Rect, type X11Frame } from './x11-frame';

export function findBrowser(configured: string | null): string | null {
  if (configured) return fs.existsSync(configured) ? configured : null;
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

/** The first page of the window: the frame's colour and the launcher's name, until the launcher's address arrives. */
export const BLANK_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><meta charset="utf-8"><title>Pelvanor Launcher</title><style>html{background:#111113}</style>')}`;

/**
 * Chromium's arguments for the launcher window. The window opens on a blank page: the launch
 * address, which carries the one-time code, goes to it over the debugging pipe, because a
 * command line can be read by every user of the machine.
 */
export function browserArgs(profileDir: string, asRoot = process.getuid?.() === 0, size = { width: 1280, height: 800 }): string[] {
  const args = [
    `--app=${BLANK_PAGE}`,
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate',
    `--window-size=${size.width},${size.height}`,
  ];
  // as root Chromium needs --no-sandbox, and --test-type keeps it from showing a warning bar about it
  if (asRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/** Profile preferences that keep the browser's own offers out of the window. */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false },
};

function merge(into: Record<string, unknown>, from: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(from)) {
    const here = into[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && here && typeof here === 'object' && !Array.isArray(here)) {
      merge(here as Record<string, unknown>, value as Record<string, unknown>);
    } else into[key] = value;
  }
  return into;
}

/** Writes the launcher's preferences into the window profile, keeping what else it holds. */
export function writeProfilePreferences(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
  } catch {
    // none yet, or unreadable: start afresh
  }
  fs.writeFileSync(file, JSON.stringify(merge(current, PROFILE_PREFERENCES)), { mode: 0o600 });
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The desktop window that shows the launcher. */
export interface WindowHost {
  show(): Promise<void>;
  /** Closes as `closeOption` says: to the tray, or exit. */
  close(): Promise<void>;
  quit(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  hideTray(): Promise<void>;
  /** Called when a game starts, with `gameStartOption`. */
  onGameStart(option: GameStartOption): Promise<void>;
}

export interface TrayPresence {
  /** True while a tray host shows the launcher's icon. */
  available(): boolean;
}

/** What the window host asks of the core. */
export interface WindowHooks {
  /** A fresh one-time launch address, opening the window on the given hash ("#/home"). */
  launchUrl: (hash?: string) => string | Promise<string>;
  closeOption: () => CloseOption;
  /** Opens an http(s) address in the system browser. */
  openLink: (url: string) => Promise<void>;
  /** The launcher is to exit. */
  onQuit: () => void;
}

/**
 * Hooks for a window host that starts before the core: the page waits until `bind` hands over
 * the core's own hooks. A window closed before `started` closes the launcher once the core has
 * finished starting (it has shown no page yet, and no tray holds the launcher), so that the
 * shutdown never runs beside the core's own start.
 */
export function deferredHooks(): { hooks: WindowHooks; bind(hooks: WindowHooks): void; started(): void } {
  let bound: WindowHooks | null = null;
  let ready!: (hooks: WindowHooks) => void;
  let up!: () => void;
  const core = new Promise<WindowHooks>((resolve) => (ready = resolve));
  const started = new Promise<void>((resolve) => (up = resolve));
  return {
    hooks: {
      launchUrl: async (hash) => (await core).launchUrl(hash),
      closeOption: () => bound?.closeOption() ?? 'close',
      openLink: async (url) => (await core).openLink(url),
      onQuit: () => void started.then(async () => (await core).onQuit()),
    },
    bind(hooks) {
      bound = hooks;
      ready(hooks);
    },
    started: () => up(),
  };
}

export interface WindowHostOptions extends WindowHooks {
  log: Logger;
  browser: string | null;
  profileDir: string;
  /** Environment of the browser process (DISPLAY and so on); the core's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The window's size at its start; the launcher's 1280 x 800 by default. */
  size?: { width: number; height: number };
}

export interface WindowDebug {
  cdp: CdpClient;
  targetId: string;
  /** The browser's process id. */
  pid: number;
  /** The launcher window on the X display, once its frame is in place. */
  xWindow: number | null;
}

export interface DesktopWindowHost extends WindowHost {
  /** Starts the window; false when no Chromium was found. */
  open(options?: { minimized?: boolean }): Promise<boolean>;
  isOpen(): boolean;
  setTray(tray: TrayPresence | null): void;
  windowState(): Promise<WindowState | null>;
  /** The protocol client and the app page's target, while the window is open. */
  debug(): WindowDebug | null;
  /** Closes the window without exiting the launcher (shutdown of the core). */
  shutdown(): Promise<void>;
}

/** The name under which the page reports its drag regions to the host. */
export const FRAME_BINDING = '__launcherFrame';
/** The frame's colour, drawn where the page leaves the window transparent. */
const FRAME_COLOUR = { r: 17, g: 17, b: 19, a: 1 };
export const MIN_WIDTH = 480;
export const MIN_HEIGHT = 320;
const CORNER_RADIUS = 12;
/** A new blank window gets this long to go to an address before it is closed. */
const BLANK_POPUP_MS = 5000;
const EXIT_WAIT_MS = 3000;
const START_TIMEOUT_MS = 30_000;
const FRAME_WAIT_MS = 5000;
/** Windows that went away again before the player showed them: past this many, the launcher exits. */
const MAX_UNSEEN_REOPENS = 3;
const MAX_REGIONS = 16;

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
  /** It showed the launcher's page. */
  shown: boolean;
  frame: X11Frame | null;
  xWindow: number | null;
  /** Closed on purpose (to the tray, quit, shutdown): no exit follows. */
  intended: boolean;
  /** The state to go back to when shown after a minimise. */
  restoreTo: WindowState;
}

/** The drag regions a page reports, in device pixels; null for anything malformed. */
export function readDragRegions(payload: string): Rect[] | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  const drag = (value as { drag?: unknown } | null)?.drag;
  if (!Array.isArray(drag) || drag.length > MAX_REGIONS) return null;
  const rects: Rect[] = [];
  for (const r of drag) {
    if (!Array.isArray(r) || r.length !== 4 || !r.every((n) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= 100_000)) return null;
    const [x, y, width, height] = r as number[];
    if (width > 0 && height > 0) rects.push({ x, y, width, height });
  }
  return rects;
}

/** The hash of a launcher page's address ("#/game/G1"), or null for any other address. */
export function launcherHash(url: string, origin: string): string | null {
  try {
    const u = new URL(url);
    if (u.origin !== origin || u.pathname !== '/' || !u.hash.startsWith('#/')) return null;
    return u.hash;
  } catch {
    return null;
  }
}

export function createWindowHost(opts: WindowHostOptions): DesktopWindowHost {
  const log = opts.log.child({ svc: 'window' });
  let win: Window | null = null;
  let opening: Promise<boolean> | null = null;
  let tray: TrayPresence | null = null;
  let warnedNoTray = false;
  let warnedNoFrame = false;
  let quitting = false;
  let appTarget: string | null = null;
  /** Where the player was: the window opens there again after it was closed. */
  let lastHash: string | null = null;
  let reopenedUnseen = 0;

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

  /** The frame of our own on X11: no decorations, rounded corners, dragging and resizing. */
  const attachFrame = (w: Window, env: NodeJS.ProcessEnv) => {
    const display = env.DISPLAY;
    if (!display || w.child.pid === undefined) {
      if (!warnedNoFrame) log.info('no X display: the window keeps the decorations of the desktop');
      warnedNoFrame = true;
      return;
    }
    attachX11Frame({ display, pid: w.child.pid, log, minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT, radius: CORNER_RADIUS })
      .then((frame) => {
        if (win !== w) return frame.close();
        w.frame = frame;
        void frame.ready.then((id) => (w.xWindow = id)).catch(() => {});
      })
      .catch((err: unknown) => {
        if (!warnedNoFrame) log.warn({ err: (err as Error).message, display }, 'could not reach the X display: the window keeps its decorations');
        warnedNoFrame = true;
      });
  };

  /** Our session on the app page: drag regions, where the player is, the launch address. */
  const prepare = async (w: Window, targetId: string, url: string) => {
    const { sessionId } = await w.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const origin = new URL(url).origin;
    const setBackdrop = () => w.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: FRAME_COLOUR }, sessionId).catch(() => {});
    w.cdp.on('event', (e: CdpEvent) => {
      if (e.sessionId !== sessionId) return;
      if (e.method === 'Runtime.bindingCalled' && e.params.name === FRAME_BINDING && typeof e.params.payload === 'string') {
        const rects = readDragRegions(e.params.payload);
        if (rects) w.frame?.setDragRegions(rects);
      } else if (e.method === 'Page.navigatedWithinDocument' || e.method === 'Page.frameNavigated') {
        const frame = e.params.frame as { url?: string; parentId?: string } | undefined;
        // a new document may come with a new renderer, which starts from the white default
        if (e.method === 'Page.frameNavigated' && !frame?.parentId) void setBackdrop();
        const at = e.method === 'Page.frameNavigated' ? (frame?.parentId ? undefined : frame?.url) : (e.params.url as string | undefined);
        const hash = at ? launcherHash(at, origin) : null;
        if (hash) lastHash = hash;
      }
    });
    await w.cdp.send('Runtime.enable', {}, sessionId);
    await w.cdp.send('Runtime.addBinding', { name: FRAME_BINDING }, sessionId);
    await w.cdp.send('Page.enable', {}, sessionId);
    await setBackdrop();
    await w.cdp.send('Page.navigate', { url }, sessionId);
    await setBackdrop();
  };

  const start = async (minimized: boolean): Promise<boolean> => {
    const browser = findBrowser(opts.browser);
    if (!browser) return false;
    fs.mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
    writeProfilePreferences(opts.profileDir);
    const env = opts.env ?? process.env;
    const args = browserArgs(opts.profileDir, undefined, opts.size);
    // under Wayland with XWayland, the window goes through X11, where it can have a frame of our own
    if (env.DISPLAY && env.WAYLAND_DISPLAY) args.push('--ozone-platform=x11');
    const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env });
    const cdp = new CdpClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
    let foundTarget!: (id: string) => void;
    const targetId = new Promise<string>((resolve) => (foundTarget = resolve));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const w: Window = { child, cdp, targetId, exited, shown: false, frame: null, xWindow: null, intended: false, restoreTo: 'normal' };
    win = w;

    const handled = new Set<string>();
    const blankTimers = new Map<string, NodeJS.Timeout>();
    let app: string | null = null;
    cdp.on('event', (e: CdpEvent) => {
      if (e.sessionId) return;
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
      w.frame?.close();
      if (win === w) {
        win = null;
        appTarget = null;
      }
      if (w.intended || quitting) return;
      log.info({ code, signal }, 'the launcher window was closed');
      // closed from outside (the window manager's close, Alt+F4) goes the way of the launcher's ×
      if (opts.closeOption() === 'close') opts.onQuit();
      else if (tray?.available()) log.info('the launcher stays in the tray');
      else if (!w.shown || reopenedUnseen >= MAX_UNSEEN_REOPENS) {
        log.warn('the window went away and no tray holds the launcher: it exits');
        opts.onQuit();
      } else {
        // "tray" without a tray minimises: the window comes back minimised where the player was
        reopenedUnseen++;
        log.info('no tray host shows the launcher\'s icon: the window opens again, minimised');
        void open({ minimized: true });
      }
    });
    child.once('error', (err) => log.error({ err: err.message, browser }, 'could not start the window'));
    attachFrame(w, env);

    try {
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the window did not show a page')), START_TIMEOUT_MS).unref());
      const id = await Promise.race([targetId, timeout]);
      await prepare(w, id, await opts.launchUrl(lastHash ?? undefined));
      appTarget = id;
      w.shown = true;
    } catch (err) {
      log.error({ err: (err as Error).message, browser }, 'the window did not start');
      w.intended = true;
      w.frame?.close();
      child.kill('SIGKILL');
      if (win === w) win = null;
      return false;
    }
    log.info({ browser }, 'opened the launcher window');
    if (minimized) await setState('minimized');
    // the frame is in place within a moment of the window's first showing
    if (env.DISPLAY) {
      const deadline = Date.now() + FRAME_WAIT_MS;
      while (win === w && w.xWindow === null && Date.now() < deadline) {
        await Promise.race([w.frame?.ready.catch(() => {}), new Promise((r) => setTimeout(r, 50))]);
      }
    }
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
    w.frame?.close();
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
    reopenedUnseen = 0;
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
    debug: () => (win && appTarget && win.child.pid !== undefined ? { cdp: win.cdp, targetId: appTarget, pid: win.child.pid, xWindow: win.xWindow } : null),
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
