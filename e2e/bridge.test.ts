/*
 * Starts the core as a child process without its window, reads the launch address from its
 * standard output and opens it in a browser to check that the page's bridge reaches the core. Both
 * cases share that core and address, and their order matters: the first uses up the address, the
 * second expects 403 for it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { APP_ENV } from '../bridge/codes';
import { assertWindowBuilt, launchBrowser, ROOT } from './harness';

let core: ChildProcess;
let launchUrl: string;
let browser: Browser;

beforeAll(async () => {
  assertWindowBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-bridge-'));
  core = spawn(process.execPath, ['--import', 'tsx', 'core/main.ts', '--no-window'], {
    cwd: ROOT,
    env: { ...process.env, LAUNCHER_DATA_DIR: dataDir, LAUNCHER_ENV: 'qa' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the printed address or the core's exit. Once resolved, the
  // exit caused by `afterAll` no longer matters.
  launchUrl = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: core.stdout! });
    lines.on('line', (line) => {
      if (/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=/.test(line.trim())) resolve(line.trim());
    });
    core.once('exit', (code) => reject(new Error(`core exited with ${code}`)));
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  core?.kill('SIGTERM');
});

describe('the launch address in a browser', () => {
  it('gives a page with the whole bridge that reaches the core', async () => {
    const page = await browser.newPage();
    await page.goto(launchUrl);
    await page.waitForFunction('typeof window.$bridge === "object"');
    const shape = await page.evaluate(() => {
      const b = window.$bridge as Record<string, Record<string, unknown>>;
      // A function counts 1 and an object the sum of its values, so the 65 includes operations in
      // nested groups such as `app.language`.
      const count = (o: object): number => Object.values(o).reduce<number>((n, v) => n + (typeof v === 'function' ? 1 : count(v as object)), 0);
      return { namespaces: Object.keys(b).sort(), language: typeof b.app.language, logger: typeof b.app.logger, operations: count(b) };
    });
    expect(shape).toEqual({ namespaces: ['app', 'auth', 'game', 'home', 'setting'], language: 'object', logger: 'object', operations: 65 });
    const reply = await page.evaluate(() => window.$bridge.app.envInfo() as Promise<{ data: { targetEnv: string } }>);
    expect(Object.values(APP_ENV)).toContain(reply.data.targetEnv);
    expect(reply.data.targetEnv).toBe('qa');
    // The one-time code must not stay in the page's address.
    expect(new URL(page.url()).search).toBe('');
    await page.close();
  });

  it('refuses a second use of the printed address', async () => {
    const page = await browser.newPage();
    const res = await page.goto(launchUrl);
    expect(res?.status()).toBe(403);
    await page.close();
  });
});
