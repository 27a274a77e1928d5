// The launcher window as the player meets it on an X desktop (Xvfb with openbox): one title bar,
// the launcher's own, that drags the window; edges that resize it down to its minimum size; the
// window manager's close going the way `closeOption` says; no browser UI after signing in; the
// window coming back signed in on the page the player left; and the one-time launch code on no
// process's command line or environment.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindowHost, MIN_HEIGHT, MIN_WIDTH, type DesktopWindowHost } from '../core/platform/window-host';
import { OUTPUT, chromiumPath, startTestCore, type CoreHandle } from './harness';
import { startDisplay, type Display } from './desktop-env';

const PLAYER = { email: 'player@pelvanor.test', password: 'player-demo-1' };
const ko = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'catalogue', 'ko_KR.json'), 'utf8')) as Record<string, string>;

let display: Display;
let core: CoreHandle;
const folders: string[] = [];
const hosts: DesktopWindowHost[] = [];
/** Every launch address the hosts were given, with its one-time code. */
const launchUrls: string[] = [];

beforeAll(async () => {
  display = await startDisplay();
  // the core's own window host, whose window the title bar's buttons reach through the bridge
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-home-'));
  folders.push(home);
  core = await startTestCore({}, undefined, {
    windowEnv: { ...process.env, DISPLAY: display.display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_CACHE_HOME: path.join(home, '.cache') },
  });
  hosts.push(core.windowHost);
});

afterAll(async () => {
  for (const h of hosts) await h.shutdown();
  await core?.close();
  await display?.stop();
  if (core) fs.rmSync(core.dataDir, { recursive: true, force: true });
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => Promise<T> | T, ok: (v: T) => boolean = Boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const last = await probe();
    if (ok(last)) return last;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
    await sleep(50);
  }
}

const x = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display.display }, stdio: ['ignore', 'pipe', 'ignore'] });

interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
  viewable: boolean;
}

function geometry(id: number): Geometry {
  const info = x('xwininfo', '-id', String(id));
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height'), viewable: /Map State: IsViewable/.test(info) };
}

/** The window that openbox put the launcher's window into. */
function parentOf(id: number): number {
  return Number(/Parent window id: (0x[0-9a-f]+)/.exec(x('xwininfo', '-tree', '-id', String(id)))![1]);
}

/** The browser's windows that show on the screen (bubbles and bars open windows of their own). */
function shownWindows(pid: number): number[] {
  try {
    return x('xdotool', 'search', '--all', '--onlyvisible', '--pid', String(pid), '')
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** An X-level screenshot of the whole display. */
function xshot(name: string): string {
  fs.mkdirSync(OUTPUT, { recursive: true });
  const file = path.join(OUTPUT, `${name}.png`);
  execFileSync('sh', ['-c', `xwd -root -silent | convert xwd:- '${file}'`], { env: { ...process.env, DISPLAY: display.display } });
  return file;
}

const pixel = (file: string, px: number, py: number) => execFileSync('convert', [file, '-format', `%[pixel:p{${px},${py}}]`, 'info:'], { encoding: 'utf8' }).trim();

function newHost(tray: { on: boolean }) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-profile-'));
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-home-'));
  folders.push(profile, home);
  const quits: number[] = [];
  const host = createWindowHost({
    log: core.core.log,
    browser: chromiumPath(),
    profileDir: profile,
    launchUrl: (hash) => {
      const url = core.launchUrl(hash);
      launchUrls.push(url);
      return url;
    },
    closeOption: () => core.services.settings.get().closeOption,
    openLink: async () => {},
    onQuit: () => void quits.push(Date.now()),
    env: { ...process.env, DISPLAY: display.display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_CACHE_HOME: path.join(home, '.cache') },
  });
  host.setTray({ available: () => tray.on });
  hosts.push(host);
  return { host, quits };
}

/** Runs script in the window's page. */
async function evaluate<T = unknown>(host: DesktopWindowHost, expression: string): Promise<T> {
  const d = host.debug();
  if (!d) throw new Error('the window is not open');
  const { sessionId } = await d.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: d.targetId, flatten: true });
  try {
    const r = await d.cdp.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (r.exceptionDetails) throw new Error(`the page threw: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value as T;
  } finally {
    await d.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }
}

/** Opens the window and waits until its frame is in place and the page shows `selector`. */
async function openWindow(host: DesktopWindowHost, selector: string, options: { minimized?: boolean } = {}) {
  expect(await host.open(options)).toBe(true);
  const id = await until('the window with its own frame', () => host.debug()?.xWindow ?? null, (v) => v !== null);
  await until(`the page's ${selector}`, () => evaluate<boolean>(host, `!!document.querySelector(${JSON.stringify(selector)})`).catch(() => false));
  return { id: id!, pid: host.debug()!.pid };
}

/** The centre of an element of the page (a selector, or script that finds it), on the screen. */
async function onScreen(host: DesktopWindowHost, id: number, selector: string, find = `document.querySelector(${JSON.stringify(selector)})`) {
  const box = await evaluate<{ x: number; y: number }>(host, `(() => { const r = ${find}.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
  const g = geometry(id);
  return { x: Math.round(g.x + box.x), y: Math.round(g.y + box.y) };
}

/** Presses at `from`, moves the pointer to `to` until the window manager follows, releases. */
async function drag(id: number, from: { x: number; y: number }, to: { x: number; y: number }, done: (g: Geometry) => boolean) {
  const before = geometry(id);
  x('xdotool', 'mousemove', String(from.x), String(from.y), 'mousedown', '1');
  try {
    // the window manager takes the pointer a moment after the press: move until it follows
    await until('the window manager to follow the pointer', () => {
      x('xdotool', 'mousemove', String(to.x + 1), String(to.y), 'mousemove', String(to.x), String(to.y));
      const g = geometry(id);
      return g.x !== before.x || g.y !== before.y || g.width !== before.width || g.height !== before.height;
    });
    return await until('the window where the pointer left it', () => {
      x('xdotool', 'mousemove', String(to.x), String(to.y));
      return geometry(id);
    }, done);
  } finally {
    x('xdotool', 'mouseup', '1');
  }
}

function processTree(root: number): number[] {
  const out = [root];
  for (let i = 0; i < out.length; i++) {
    try {
      for (const child of fs.readFileSync(`/proc/${out[i]}/task/${out[i]}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) out.push(Number(child));
    } catch {
      // gone
    }
  }
  return out;
}

describe('the launcher window on an X desktop', () => {
  it('has one title bar, its own, rounded corners, no browser bars, and no launch code on any command line', async () => {
    const { host } = newHost({ on: false });
    const { id, pid } = await openWindow(host, 'input[type=password]');
    const g = geometry(id);
    // openbox draws nothing around it: its frame is exactly the window
    const frame = geometry(parentOf(id));
    expect([frame.width, frame.height]).toEqual([g.width, g.height]);
    expect(x('xprop', '-id', String(id), '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0/);
    expect(x('xprop', '-id', String(id), 'WM_NORMAL_HINTS')).toContain(`program specified minimum size: ${MIN_WIDTH} by ${MIN_HEIGHT}`);
    // the page fills the window: no info bar (the one about --no-sandbox included) takes room
    expect(await evaluate(host, `[innerWidth, innerHeight]`)).toEqual([g.width, g.height]);
    expect(shownWindows(pid)).toEqual([id]);

    const shot = xshot('desktop-window-sign-in');
    const root = pixel(shot, g.x + g.width + 5, g.y + g.height + 5);
    // the corner outside the rounding shows what is behind the window, not a white wedge
    for (const [cx, cy] of [
      [g.x, g.y],
      [g.x + g.width - 1, g.y],
      [g.x, g.y + g.height - 1],
      [g.x + g.width - 1, g.y + g.height - 1],
    ]) {
      expect(pixel(shot, cx, cy)).toBe(root);
    }
    expect(pixel(shot, g.x + 20, g.y + 20)).not.toBe(root);

    // the code reached the window over the debugging pipe only
    const codes = launchUrls.map((u) => new URL(u).searchParams.get('code')!);
    expect(codes.length).toBeGreaterThan(0);
    for (const p of processTree(pid)) {
      for (const file of ['cmdline', 'environ']) {
        let text: string;
        try {
          text = fs.readFileSync(`/proc/${p}/${file}`, 'latin1');
        } catch {
          continue; // ended meanwhile
        }
        for (const code of codes) expect(text.includes(code), `${file} of ${p}`).toBe(false);
        expect(text).not.toContain('/launch?code');
      }
    }
    await host.shutdown();
  });

  it('moves by a drag on its title bar, not by its buttons, and resizes by its edges down to its minimum size', async () => {
    const host = core.windowHost;
    host.setTray(null);
    const { id } = await openWindow(host, 'input[type=password]');
    const start = geometry(id);
    const from = { x: start.x + 300, y: start.y + 20 };
    const moved = await drag(id, from, { x: from.x + 150, y: from.y + 90 }, (g) => g.x === start.x + 150 && g.y === start.y + 90);
    expect([moved.width, moved.height]).toEqual([start.width, start.height]);

    // the lower right corner, dragged far inwards, stops at the minimum size
    const corner = { x: moved.x + moved.width - 2, y: moved.y + moved.height - 2 };
    const small = await drag(id, corner, { x: moved.x + 100, y: moved.y + 100 }, (g) => g.width === MIN_WIDTH && g.height === MIN_HEIGHT);
    expect([small.x, small.y]).toEqual([moved.x, moved.y]);
    // a press on the minimise button is the button's, not a drag
    const button = await onScreen(host, id, '[data-testid=title-minimize]');
    x('xdotool', 'mousemove', String(button.x), String(button.y), 'click', '1');
    await until('minimised', () => host.windowState(), (s) => s === 'minimized');
    await host.show();
    await until('shown again', () => host.windowState(), (s) => s === 'normal');
    expect(geometry(id)).toMatchObject({ x: moved.x, y: moved.y, width: MIN_WIDTH, height: MIN_HEIGHT });

    // the page follows the window's size
    await until('the page at the new size', () => evaluate(host, `[innerWidth, innerHeight].join()`), (v) => v === `${MIN_WIDTH},${MIN_HEIGHT}`);
    xshot('desktop-window-small');
    await host.shutdown();
  });

  it("follows closeOption when the window manager closes the window (Alt+F4)", async () => {
    const altF4 = (id: number) => x('xdotool', 'windowactivate', '--sync', String(id), 'key', 'alt+F4');
    const tray = { on: true };
    const { host, quits } = newHost(tray);

    // "tray" with a tray host: the window goes, the launcher stays
    core.services.settings.set('closeOption', 'tray');
    let { id } = await openWindow(host, 'input[type=password]');
    altF4(id);
    await until('the window gone', () => !host.isOpen());
    expect(quits).toHaveLength(0);

    // "tray" without a tray host: as the launcher's × does, the window ends up minimised
    tray.on = false;
    ({ id } = await openWindow(host, 'input[type=password]'));
    altF4(id);
    await until('the window back, minimised', async () => host.isOpen() && (await host.windowState()) === 'minimized');
    expect(quits).toHaveLength(0);

    // "close": the launcher exits
    core.services.settings.set('closeOption', 'close');
    await host.show();
    ({ id } = await openWindow(host, 'input[type=password]'));
    await until('shown', () => geometry(id).viewable);
    altF4(id);
    await until('the launcher exits', () => quits.length === 1);
    core.services.settings.set('closeOption', 'tray');
  });

  it('signs in without a password offer, and comes back signed in on the page the player left', async () => {
    const host = core.windowHost;
    host.setTray({ available: () => true });
    core.services.settings.set('closeOption', 'tray');
    const { id, pid } = await openWindow(host, 'input[type=password]');
    // the player types and presses Log In
    for (const [selector, value] of [
      ['input[type=email]', PLAYER.email],
      ['input[type=password]', PLAYER.password],
    ]) {
      const at = await onScreen(host, id, selector);
      x('xdotool', 'mousemove', String(at.x), String(at.y), 'click', '1');
      await until(`focus in ${selector}`, () => evaluate<boolean>(host, `document.activeElement === document.querySelector(${JSON.stringify(selector)})`));
      x('xdotool', 'type', '--delay', '5', value);
    }
    const logIn = JSON.stringify(ko.Login_09);
    const login = await onScreen(host, id, '', `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${logIn})`);
    x('xdotool', 'mousemove', String(login.x), String(login.y), 'click', '1');
    await until('the home page', () => evaluate<string>(host, 'location.hash'), (h) => h === '#/home');
    await until('the sidebar', () => evaluate<number>(host, `document.querySelectorAll('nav button').length`), (n) => n > 1);
    // a round trip through the browser after the form went away: its offer would be up by now
    await host.windowState();
    xshot('desktop-window-signed-in');
    expect(shownWindows(pid)).toEqual([id]);
    expect(await evaluate(host, `[innerWidth, innerHeight]`)).toEqual([geometry(id).width, geometry(id).height]);

    // the player goes to a game's page, closes the window to the tray and opens it again
    await evaluate(host, `location.hash = '#/game/DEMO'`);
    await until('the game page', () => evaluate<boolean>(host, `!!document.querySelector('[data-testid=game-page]')`));
    const close = await onScreen(host, id, '[data-testid=title-close]');
    x('xdotool', 'mousemove', String(close.x), String(close.y), 'click', '1');
    await until('closed to the tray', () => !host.isOpen());
    expect(core.services.session.current()?.email).toBe(PLAYER.email);

    await host.show();
    await openWindow(host, 'body');
    await until('the same page', () => evaluate<string>(host, 'location.hash'), (h) => h === '#/game/DEMO');
    // the launch address hands over to the page's own address first: ask once the game page stands
    await until('the game page again', () => evaluate<boolean>(host, `!!document.querySelector('[data-testid=game-page]')`));
    const info = await evaluate<{ isLoggedIn: boolean; email: string }>(host, `window.$bridge.auth.authInfo().then((r) => r.data)`);
    expect(info).toMatchObject({ isLoggedIn: true, email: PLAYER.email });
    expect(core.services.session.current()?.email).toBe(PLAYER.email);
    await host.shutdown();
  });
});
