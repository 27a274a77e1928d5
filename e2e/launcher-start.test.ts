// The launcher's own start, as `npm start` runs it on an X desktop: the window opens while the
// core loads and comes up on the sign-in page, and a core that cannot start takes its window
// with it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { OUTPUT, ROOT, assertWindowBuilt, chromiumPath } from './harness';
import { startDisplay, type Display } from './desktop-env';
import { processAlive } from '../core/testing/processes';
import { waitFor } from '../test/wait-for';

let display: Display;
let work: string;
/**
 * Holds each launcher spawned by the tests, so that one left running by a failed assertion is
 * still stopped at the end.
 */
const started: ChildProcess[] = [];

beforeAll(async () => {
  assertWindowBuilt();
  display = await startDisplay();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-start-'));
});

afterAll(async () => {
  for (const p of started) {
    // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both must
    // be null for it to count as running. Waiting for the exit of one that has already ended would
    // hang, as the event does not come twice.
    if (p.exitCode !== null || p.signalCode !== null) continue;
    const gone = new Promise((r) => p.once('exit', r));
    p.kill('SIGTERM');
    await gone;
  }
  // The display goes last because the launchers' windows are on it; it is undefined if the setup
  // failed before it started.
  await display?.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

/** Processes whose command line holds `text` (the window's browser, by its profile folder). */
function processesWith(text: string): number[] {
  const out: number[] = [];
  // Entries of /proc with all-digit names are process ids; the rest, such as meminfo, are skipped.
  for (const pid of fs.readdirSync('/proc').filter((f) => /^\d+$/.test(f))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text) && processAlive(Number(pid))) out.push(Number(pid));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** The launcher as `npm start` runs it (scripts/ensure.mjs start), with a data folder and a browser given by `browser` (a shell script body). */
function launcher(name: string, browser: string, env: Record<string, string> = {}) {
  const dir = path.join(work, name);
  const home = path.join(dir, 'home');
  fs.mkdirSync(home, { recursive: true });
  const wrapper = path.join(dir, 'browser');
  // The body's exec replaces the shell with the browser, so no extra shell process stays behind,
  // and "$@" hands on the launcher's arguments unchanged.
  fs.writeFileSync(wrapper, `#!/bin/sh\n${browser}\n`, { mode: 0o755 });
  const data = path.join(dir, 'data');
  const child = spawn(process.execPath, ['scripts/ensure.mjs', 'start'], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: display.display, HOME: home, LAUNCHER_DATA_DIR: data, LAUNCHER_BROWSER: wrapper, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  // Reading both pipes also keeps the child from blocking on a full one. The text is returned
  // through a function, since a plain property would keep the empty value of this moment.
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  // Listening starts right after the spawn, so a test can await the code even after the process
  // has ended. The code is null if a signal killed it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, dir, data, exited, output: () => output, profile: path.join(data, 'window-profile') };
}

describe('the launcher started as npm start runs it', () => {
  it('opens its window on the sign-in page and ends with its window and lock on SIGTERM', async () => {
    const l = launcher('signin', `exec '${chromiumPath()}' --remote-debugging-port=0 "$@"`);
    const portFile = path.join(l.profile, 'DevToolsActivePort');
    // Port 0 lets Chromium pick a free port, which it writes to this file. Two parts after the
    // split mean the first line is complete: "41873\n/devtools/…" gives "41873" as the port.
    await waitFor(() => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').split('\n').length >= 2, { message: 'the window', timeout: 60_000, interval: 50 });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${fs.readFileSync(portFile, 'utf8').split('\n')[0]}`);
    try {
      const page = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1')), { message: 'the launcher page', timeout: 60_000, interval: 50 });
      await page.locator('input[type=email]').waitFor({ timeout: 60_000 });
      await page.locator('input[type=password]').waitFor();
      await page.locator('[data-testid=login-overlay]').waitFor({ state: 'detached' });
      fs.mkdirSync(OUTPUT, { recursive: true });
      execFileSync('sh', ['-c', `xwd -root -silent | convert xwd:- '${path.join(OUTPUT, 'launcher-start.png')}'`], { env: { ...process.env, DISPLAY: display.display } });
    } finally {
      await browser.close().catch(() => {});
    }
    // Shows that the search does find the running window, so that finding none later means
    // something.
    expect(processesWith(l.profile).length).toBeGreaterThan(0);
    process.kill(l.child.pid!, 'SIGTERM');
    expect(await l.exited).toBe(0);
    // Searching for the whole folder covers the wrapper, data and profile paths, all of which lie
    // under it.
    await waitFor(() => processesWith(l.dir).length === 0, { message: () => `every process of the launcher to end (left: ${processesWith(l.dir).join(', ')})`, timeout: 15_000, interval: 50 });
    expect(fs.existsSync(path.join(l.data, 'launcher.lock'))).toBe(false);
  });

  it('shuts its window and fails when its core cannot start', async () => {
    const taken = net.createServer();
    // Port 0 gives a free port, which this server keeps until the finally block, so the launcher
    // given the same number cannot bind it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      const l = launcher('failing', `exec '${chromiumPath()}' "$@"`, { LAUNCHER_PORT: String(port) });
      const code = await l.exited;
      expect(code).not.toBe(0);
      expect(l.output()).toMatch(/EADDRINUSE|in use/);
      // neither the window nor the publisher service that was starting outlives it
      await waitFor(() => processesWith(l.dir).length === 0, { message: () => `every process of the launcher to end (left: ${processesWith(l.dir).join(', ')})`, timeout: 15_000, interval: 50 });
    } finally {
      taken.close();
    }
  });
});
