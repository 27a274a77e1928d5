// The launcher's own update as a player meets it, from one packaged release to the next: the
// update prompt on the sign-in page, its OK, the progress in the window, and a launcher that
// comes back as the new version, started from an install folder with no Node.js, npm or build
// tools on its PATH.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTALL_MARKER, INSTALL_SCRIPT, currentTarget, setCurrent } from '../core/update/layout';
import { until } from '../core/testing/world';
import { ROOT, launchBrowser, screenshot } from './harness';
import { NEXT_VERSION, VERSION, packaged, type Packaged } from './packaged';

const ko = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', 'ko_KR.json'), 'utf8')) as Record<string, string>;

let browser: Browser;
let dir: string;
let pk: Packaged;
/** A PATH with only what the start scripts use: no node, no npm, no compiler. */
let bin: string;
const started: ChildProcess[] = [];

/** Lays out an install folder as the setup program leaves it, holding `archive` as its one version. */
async function installFolder(name: string, archive: string, version: string): Promise<string> {
  const install = path.join(dir, name);
  fs.mkdirSync(path.join(install, version), { recursive: true });
  await tar.x({ file: archive, cwd: path.join(install, version) });
  fs.writeFileSync(path.join(install, 'pelvanor-launcher'), INSTALL_SCRIPT, { mode: 0o755 });
  setCurrent(install, path.join(install, version));
  fs.writeFileSync(path.join(install, INSTALL_MARKER), JSON.stringify({ name: 'pelvanor-launcher', version }));
  return install;
}

/** Starts an installed launcher without a window; its launch addresses (and those of the launcher it restarts into) arrive in `urls`. */
function startInstalled(install: string, data: string) {
  const urls: string[] = [];
  const child = spawn(path.join(install, 'pelvanor-launcher'), ['--no-window'], {
    env: { PATH: bin, HOME: path.join(dir, 'home'), LAUNCHER_DATA_DIR: data, LAUNCHER_ENV: 'beta', PUBLISHER_SETTINGS: path.join(dir, 'publisher.json'), LAUNCHER_CREDENTIAL_STORE: 'file' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child);
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    if (/^http:\/\/127\.0\.0\.1:\d+\//.test(line.trim())) urls.push(line.trim());
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, urls, exited, url: (n: number, timeoutMs = 60_000) => until(() => urls[n - 1], timeoutMs, `launch address ${n}`) };
}

function readLog(data: string): { msg?: string; pid?: number; notice?: string }[] {
  const file = path.join(data, 'logs', 'core.log');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { msg?: string; pid?: number });
}

/** Ends the launchers that the test's launchers restarted into: they run on their own, and the log names them. */
async function stopRestarted(data: string): Promise<void> {
  const ours = new Set(started.map((c) => c.pid));
  const pids = [...new Set(readLog(data).map((l) => l.pid))].filter((pid): pid is number => typeof pid === 'number' && !ours.has(pid));
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      continue;
    }
    await until(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    }, 15_000, `launcher ${pid} to end`);
  }
}

async function versionAt(page: Page, url: string): Promise<string> {
  await page.goto(url);
  await page.waitForFunction('typeof window.$bridge === "object"');
  return page.evaluate(async () => ((await (window.$bridge as any).setting.load()) as { data: { version: { current: string } } }).data.version.current);
}

beforeAll(async () => {
  pk = await packaged();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-update-'));
  bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  for (const tool of ['readlink', 'dirname']) fs.symlinkSync(`/usr/bin/${tool}`, path.join(bin, tool));
  fs.writeFileSync(path.join(dir, 'publisher.json'), JSON.stringify({ launcherRelease: { version: NEXT_VERSION, archive: pk.nextArchive }, releaseSigningKey: pk.signingKey }));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const c of started) if (c.exitCode === null) c.kill('SIGTERM');
  for (const data of ['data', 'broken-data']) await stopRestarted(path.join(dir, data)).catch(() => {});
  await Promise.all(started.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('launcher update of a packaged launcher', () => {
  it('updates from the prompt, shows its progress, and restarts as the new version beside the old one', async () => {
    const install = await installFolder('install', pk.archive, VERSION);
    const data = path.join(dir, 'data');
    const first = startInstalled(install, data);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // every text the dialog shows, as it changes
    await context.addInitScript({
      content: `window.__seen = [];
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="alert-dialog"]')?.innerText.trim();
          if (text && window.__seen.at(-1) !== text) window.__seen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });`,
    });
    const page = await context.newPage();
    await page.goto(await first.url(1));
    await page.waitForURL(/#\/login$/);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(ko.Game_68.split('\n')[0]).waitFor({ timeout: 30_000 });
    expect(await dialog.getByRole('button').allTextContents()).toEqual([ko.Game_46]);
    await screenshot(page, 'update-prompt');
    await dialog.getByRole('button', { name: ko.Game_46 }).click();
    await dialog.getByText(ko.Launcher_Install_01).waitFor();
    // a wait, not a question: no button to press
    expect(await dialog.getByRole('button').count()).toBe(0);
    await screenshot(page, 'update-progress');

    // the old launcher ends; the new one prints its own launch address
    expect(await first.exited).toBe(0);
    const seen = (await page.evaluate('window.__seen')) as string[];
    const progress = seen.filter((t) => t.startsWith(ko.Launcher_Install_01));
    const what = ko.Launcher_Install_203.replace('/s', `Pelvanor Launcher ${NEXT_VERSION}`);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((t) => t.includes(what))).toBe(true);
    for (const step of [ko.Launcher_Install_02, ko.Launcher_Install_201, ko.Launcher_Install_204]) expect(progress.some((t) => t.includes(step))).toBe(true);
    // the verifying step with its real percentage in place of the catalogue's "00"
    const verifying = new RegExp(ko.Launcher_Install_202.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('00%', '(\\d{1,3})%'));
    expect(progress.map((t) => verifying.exec(t)?.[1]).filter((p) => p !== undefined && p !== '00').length).toBeGreaterThan(0);

    expect(await versionAt(page, await first.url(2, 90_000))).toBe(NEXT_VERSION);
    await page.waitForURL(/#\/login$/);
    await screenshot(page, 'update-restarted');
    await context.close();

    // unpacked beside the running version, which stays as the fallback until the new one has run a while
    expect(fs.readdirSync(install).filter((n) => /^\d/.test(n)).sort()).toEqual([VERSION, NEXT_VERSION].sort());
    expect(fs.readdirSync(install).filter((n) => n.startsWith('.'))).toEqual([]);
    const log = readLog(data);
    expect(log.filter((l) => l.msg === 'launcher update notice').map((l) => l.notice)).toEqual(['Tray_Notice_07', 'Tray_Notice_08', 'Tray_Notice_09']);
    await until(() => currentTarget(install) === fs.realpathSync(path.join(install, NEXT_VERSION)), 40_000, 'the new version to become the installed one');

    // the next start runs the new version directly, and the old one is removed
    await stopRestarted(data);
    const again = startInstalled(install, data);
    const page2 = await browser.newPage();
    expect(await versionAt(page2, await again.url(1))).toBe(NEXT_VERSION);
    await page2.close();
    expect(fs.existsSync(path.join(install, VERSION))).toBe(false);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });

  it('starts its own version when the new one does not start, and sets that one aside', async () => {
    const install = await installFolder('broken-install', pk.archive, VERSION);
    const data = path.join(dir, 'broken-data');
    const broken = path.join(install, '9.0.0');
    fs.mkdirSync(broken);
    fs.writeFileSync(path.join(broken, 'release.json'), JSON.stringify({ name: 'pelvanor-launcher', version: '9.0.0', platform: 'linux-x64', files: [] }));
    fs.writeFileSync(path.join(broken, 'pelvanor-launcher'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    fs.writeFileSync(path.join(install, 'current.json'), JSON.stringify({ version: '9.0.0', dir: broken }));
    const run = startInstalled(install, data);
    const page = await browser.newPage();
    expect(await versionAt(page, await run.url(1))).toBe(VERSION);
    await page.close();
    expect(fs.existsSync(path.join(install, 'current.failed.json'))).toBe(true);
    expect(currentTarget(install)).toBe(fs.realpathSync(path.join(install, VERSION)));
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });
});
