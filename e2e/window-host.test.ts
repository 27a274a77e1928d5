// The window host with the real Chromium on an X display (Xvfb with openbox): the window opens
// on the sign-in page, minimises, restores, maximises, closes to the tray or exits, and hands
// links opened in a new window to the system browser.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindowHost, type DesktopWindowHost } from '../core/platform/window-host';
import { OUTPUT, chromiumPath, startTestCore, type CoreHandle } from './harness';
import { startDisplay, type Display } from './desktop-env';

let display: Display;
let core: CoreHandle;
const profiles: string[] = [];
const hosts: DesktopWindowHost[] = [];

beforeAll(async () => {
  display = await startDisplay();
  core = await startTestCore();
});

afterAll(async () => {
  for (const h of hosts) await h.shutdown();
  await core?.close();
  await display?.stop();
  if (core) fs.rmSync(core.dataDir, { recursive: true, force: true });
  for (const p of profiles) fs.rmSync(p, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => Promise<T> | T, ok: (v: T) => boolean = Boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  let last: T;
  for (;;) {
    last = await probe();
    if (ok(last)) return last;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
    await sleep(100);
  }
}

function newHost(tray: { on: boolean }) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-profile-'));
  // the browser's crash and cache folders go under a home folder of the test's own
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-home-'));
  profiles.push(profile, home);
  const opened: string[] = [];
  const quits: number[] = [];
  const host = createWindowHost({
    log: core.core.log,
    browser: chromiumPath(),
    profileDir: profile,
    launchUrl: () => core.launchUrl(),
    closeOption: () => core.services.settings.get().closeOption,
    openLink: async (url) => void opened.push(url),
    onQuit: () => void quits.push(Date.now()),
    env: { ...process.env, DISPLAY: display.display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_CACHE_HOME: path.join(home, '.cache') },
  });
  host.setTray({ available: () => tray.on });
  hosts.push(host);
  return { host, opened, quits };
}

/** Runs script in the window's page, as if the player had clicked. */
async function evaluate(host: DesktopWindowHost, expression: string): Promise<unknown> {
  const d = host.debug();
  if (!d) throw new Error('the window is not open');
  const { sessionId } = await d.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: d.targetId, flatten: true });
  try {
    const r = await d.cdp.send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression, userGesture: true, awaitPromise: true, returnByValue: true }, sessionId);
    return r.result.value;
  } finally {
    await d.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }
}

/** Whether the launcher window is mapped on the X display (an iconified window is not). */
function viewable(): boolean {
  let ids: string[];
  try {
    ids = execFileSync('xdotool', ['search', '--class', 'chromium'], { encoding: 'utf8', env: { ...process.env, DISPLAY: display.display } })
      .split('\n')
      .filter(Boolean);
  } catch {
    return false; // no window at all
  }
  return ids.some((id) => {
    let info: string;
    try {
      info = execFileSync('xwininfo', ['-id', id, '-display', display.display], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return false; // gone meanwhile
    }
    return /Map State: IsViewable/.test(info) && /Width: (\d{3,})/.test(info);
  });
}

async function pages(host: DesktopWindowHost): Promise<{ type: string; url: string }[]> {
  const d = host.debug()!;
  const { targetInfos } = await d.cdp.send<{ targetInfos: { type: string; url: string }[] }>('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page');
}

describe('window host under Xvfb with openbox', () => {
  it('opens the sign-in page, minimises, restores and maximises', async () => {
    const { host } = newHost({ on: false });
    expect(await host.open()).toBe(true);
    await until('the sign-in page', () => evaluate(host, `!!document.querySelector('input[type=password]')`));
    const d = host.debug()!;
    const { sessionId } = await d.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: d.targetId, flatten: true });
    const shot = await d.cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, sessionId);
    fs.mkdirSync(OUTPUT, { recursive: true });
    fs.writeFileSync(path.join(OUTPUT, 'window-host-sign-in.png'), Buffer.from(shot.data, 'base64'));
    expect(await until('a mapped window', viewable)).toBe(true);

    await host.minimize();
    expect(await until('minimised', () => host.windowState(), (s) => s === 'minimized')).toBe('minimized');
    expect(await until('unmapped', () => !viewable())).toBe(true);

    await host.show();
    expect(await until('restored', () => host.windowState(), (s) => s === 'normal')).toBe('normal');
    expect(await until('mapped again', viewable)).toBe(true);

    await host.maximize();
    expect(await until('maximised', () => host.windowState(), (s) => s === 'maximized')).toBe('maximized');
    // a maximised window comes back maximised after a minimise
    await host.minimize();
    await until('minimised', () => host.windowState(), (s) => s === 'minimized');
    await host.show();
    expect(await until('maximised again', () => host.windowState(), (s) => s === 'maximized')).toBe('maximized');
    await host.maximize();
    expect(await until('normal', () => host.windowState(), (s) => s === 'normal')).toBe('normal');
    await host.shutdown();
  });

  it('hands http(s) links of new windows to the system browser and drops others', async () => {
    const { host, opened } = newHost({ on: false });
    await host.open();
    await until('the page', () => evaluate(host, `document.readyState === 'complete'`));
    await evaluate(host, `window.open('https://portal.example.test/news?id=7'), undefined`);
    await evaluate(
      host,
      `(() => { const a = document.createElement('a'); a.href = 'http://example.test/a'; a.target = '_blank'; document.body.append(a); a.click(); a.remove(); })()`,
    );
    await evaluate(host, `window.open('file:///etc/passwd'), undefined`);
    await until('both links handed over', () => opened.length, (n) => n >= 2);
    expect(opened.sort()).toEqual(['http://example.test/a', 'https://portal.example.test/news?id=7']);
    // every new window is closed again: only the launcher's page is left
    const left = await until('new windows closed', () => pages(host), (p) => p.length === 1);
    expect(left[0].url).toContain(new URL(core.launchUrl()).host);
    await sleep(300);
    expect(opened).toHaveLength(2);
    await host.shutdown();
  });

  it('closes to the tray, or minimises when no tray host answers, or exits', async () => {
    const tray = { on: false };
    const { host, quits } = newHost(tray);
    core.services.settings.set('closeOption', 'tray');
    await host.open();

    // no tray host: closing minimises instead
    await host.close();
    expect(await until('minimised', () => host.windowState(), (s) => s === 'minimized')).toBe('minimized');
    expect(host.isOpen()).toBe(true);

    // with a tray host: the window goes away, the launcher stays, and show opens it again
    tray.on = true;
    await host.close();
    expect(host.isOpen()).toBe(false);
    expect(await until('no window', () => !viewable())).toBe(true);
    await host.show();
    expect(host.isOpen()).toBe(true);
    await until('mapped', viewable);

    // a game start with "tray" goes the same way
    await host.onGameStart('tray');
    expect(host.isOpen()).toBe(false);
    await host.show();
    await host.onGameStart('minimize');
    expect(await until('minimised', () => host.windowState(), (s) => s === 'minimized')).toBe('minimized');
    expect(quits).toHaveLength(0);

    // "close": the launcher exits
    core.services.settings.set('closeOption', 'close');
    await host.close();
    expect(host.isOpen()).toBe(false);
    expect(quits).toHaveLength(1);
    core.services.settings.set('closeOption', 'tray');
  });

  it('goes the way of closeOption when the window is closed from outside', async () => {
    const tray = { on: false };
    const { host, quits } = newHost(tray);
    core.services.settings.set('closeOption', 'tray');
    await host.open();
    await until('the page', () => evaluate(host, `document.readyState === 'complete'`));
    // the browser goes away by itself (the window manager closed it, or it crashed): with "tray"
    // and no tray host the window comes back minimised, as the launcher's × leaves it
    await host.debug()!.cdp.send('Browser.close');
    await until('back, minimised', async () => host.isOpen() && (await host.windowState()) === 'minimized');
    expect(quits).toHaveLength(0);
    // with "close" the launcher exits
    core.services.settings.set('closeOption', 'close');
    await host.debug()!.cdp.send('Browser.close');
    await until('quit', () => quits.length, (n) => n === 1);
    expect(host.isOpen()).toBe(false);
    core.services.settings.set('closeOption', 'tray');
  });
});
