// The launcher's own update, as a player meets it: the update prompt on the sign-in page, its
// OK, and a launcher that comes back as the new version, in a real launcher process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, assertWindowBuilt, launchBrowser, screenshot } from './harness';
import pkg from '../package.json' with { type: 'json' };

const ko = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', 'ko_KR.json'), 'utf8')) as Record<string, string>;
const NEXT = pkg.version.replace(/\d+$/, (n) => String(Number(n) + 1));

let browser: Browser;
let dir: string;
let launcher: ChildProcess | null = null;
let urls: string[] = [];

/** Starts the launcher of this checkout on the test's data folder, without a window. */
function startLauncher(dataDir = path.join(dir, 'data')): Promise<number | null> {
  urls = [];
  launcher = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'core', 'main.ts'), '--no-window'], {
    cwd: ROOT,
    env: { ...process.env, LAUNCHER_DATA_DIR: dataDir, LAUNCHER_ENV: 'beta', PUBLISHER_SETTINGS: path.join(dir, 'publisher.json'), LAUNCHER_CREDENTIAL_STORE: 'file' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  readline.createInterface({ input: launcher.stdout! }).on('line', (line) => {
    if (/^http:\/\/127\.0\.0\.1:\d+\//.test(line.trim())) urls.push(line.trim());
  });
  const child = launcher;
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

/** The version that the launcher behind a launch address reports. */
async function versionAt(url: string): Promise<string> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction('typeof window.$bridge === "object"');
  const version = await page.evaluate(async () => ((await (window.$bridge as any).setting.load()) as { data: { version: { current: string } } }).data.version.current);
  await context.close();
  return version;
}

/** Ends the launcher that restarted itself: it runs on its own, and its log names its process. */
async function stopRestarted(): Promise<void> {
  const restartedPid = readLog()
    .map((l) => l.pid)
    .filter((pid): pid is number => typeof pid === 'number' && pid !== launcher?.pid)
    .at(-1);
  if (restartedPid === undefined) return;
  try {
    process.kill(restartedPid, 'SIGTERM');
  } catch {
    return;
  }
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(restartedPid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  assertWindowBuilt();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-update-'));
  fs.writeFileSync(path.join(dir, 'publisher.json'), JSON.stringify({ launcherRelease: { version: NEXT } }));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stopRestarted();
  if (launcher?.exitCode === null) launcher.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  fs.rmSync(dir, { recursive: true, force: true });
});

function readLog(): { msg?: string; pid?: number; text?: string; notice?: string }[] {
  const logs = path.join(dir, 'data', 'logs');
  if (!fs.existsSync(logs)) return [];
  return fs
    .readdirSync(logs)
    .flatMap((f) => fs.readFileSync(path.join(logs, f), 'utf8').split('\n'))
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { msg?: string; pid?: number });
}

async function nextUrl(count: number, timeoutMs = 60_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  while (urls.length < count) {
    if (Date.now() > end) throw new Error('the launcher printed no launch address');
    await new Promise((r) => setTimeout(r, 100));
  }
  return urls[count - 1];
}

describe('launcher update', () => {
  it('updates from the prompt on the sign-in page and restarts as the new version', async () => {
    const exited = startLauncher();

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(await nextUrl(1));
    await page.waitForURL(/#\/login$/);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(ko.Game_68.split('\n')[0]).waitFor({ timeout: 20_000 });
    // on the sign-in page the prompt offers only OK
    expect(await dialog.getByRole('button').allTextContents()).toEqual([ko.Game_46]);
    await screenshot(page, 'update-prompt');
    await dialog.getByRole('button', { name: ko.Game_46 }).click();

    // the old launcher ends; the new one prints its own launch address
    expect(await exited).toBe(0);
    const second = await nextUrl(2, 90_000);
    await page.goto(second);
    await page.waitForFunction('typeof window.$bridge === "object"');
    const version = await page.evaluate(async () => {
      const reply = (await (window.$bridge as any).setting.load()) as { data: { version: { current: string } } };
      return reply.data.version.current;
    });
    expect(version).toBe(NEXT);
    await page.waitForURL(/#\/login$/);
    await screenshot(page, 'update-restarted');
    await context.close();

    const log = readLog();
    const staged = path.join(dir, 'data', 'launcher', NEXT);
    expect(JSON.parse(fs.readFileSync(path.join(staged, 'package.json'), 'utf8')).version).toBe(NEXT);
    // the three notices, in order: available, updating, completed
    expect(log.filter((l) => l.msg === 'launcher update notice').map((l) => l.notice)).toEqual(['Tray_Notice_07', 'Tray_Notice_08', 'Tray_Notice_09']);

    // a later start of this checkout on the same data folder runs the new version
    await stopRestarted();
    const again = startLauncher();
    expect(await versionAt(await nextUrl(1))).toBe(NEXT);
    launcher!.kill('SIGTERM');
    expect(await again).toBe(0);
  });

  it('starts its own version when the staged one does not start, and sets that one aside', async () => {
    const data = path.join(dir, 'broken');
    const staged = path.join(data, 'launcher', NEXT);
    fs.mkdirSync(path.join(staged, 'core'), { recursive: true });
    fs.writeFileSync(path.join(staged, 'package.json'), JSON.stringify({ version: NEXT }));
    fs.writeFileSync(path.join(staged, 'core', 'main.ts'), 'process.exit(3);\n');
    fs.writeFileSync(path.join(data, 'launcher', 'current.json'), JSON.stringify({ version: NEXT, dir: staged }));
    const exited = startLauncher(data);
    expect(await versionAt(await nextUrl(1))).toBe(pkg.version);
    expect(fs.existsSync(path.join(data, 'launcher', 'current.failed.json'))).toBe(true);
    launcher!.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
