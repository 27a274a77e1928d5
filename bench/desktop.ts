// Desktop figures of the launcher, printed as `name: value` lines:
//   the time from launching the window (Chromium through the window host, under Xvfb with
//   openbox) to the first frame of the sign-in page, and from the page's navigation start to it;
//   the size of the start-up scripts the sign-in page loads;
//   the core's resident memory at rest with the window closed, and while a download runs.
// Run on its own: node --import tsx bench/desktop.ts   (BENCH_DESKTOP_GAME_BYTES: size of the
// downloaded game, 512 MiB by default). For the memory figures the core runs as `npm start` runs
// it (the compiled dist/core/main.js, rebuilt first) and the publisher service in a process of
// its own, so that each figure is the core's alone; the download is started from a window
// (headless Chromium) signed in with a demo account, as a player would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { GAME_STATE as S } from '../game/codes';
import { buildManifest } from '../publisher/games';
import { tmpDir } from '../core/game/test-support';
import { startPublisher } from '../publisher/server';
import { loadConfig } from '../core/config';
import { startCore } from '../core/main';
import { createWindowHost } from '../core/platform/window-host';
import { startDisplay } from '../e2e/desktop-env';
import { chromiumPath, launchBrowser } from '../e2e/harness';

const ROOT = path.resolve(import.meta.dirname, '..');
const GAME_BYTES = Number(process.env.BENCH_DESKTOP_GAME_BYTES ?? 512 * 1024 ** 2);
const RELOADS = 7;
const line = (name: string, value: number | string) => console.log(`${name}: ${typeof value === 'number' ? Number(value.toFixed(1)) : value}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Resident memory of a process, in MiB. */
function rssMiB(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  return kb / 1024;
}

function lines(child: ChildProcess, onLine: (l: string) => void): void {
  let buf = '';
  child.stdout!.on('data', (d: Buffer) => {
    buf += d.toString();
    for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
      onLine(buf.slice(0, i));
      buf = buf.slice(i + 1);
    }
  });
}

function waitLine(child: ChildProcess, test: (l: string) => boolean, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), 30 * 60_000);
    lines(child, (l) => {
      if (test(l)) {
        clearTimeout(timer);
        resolve(l);
      }
    });
    child.once('exit', (code) => reject(new Error(`${what}: the process exited (${code})`)));
  });
}

/** The child role: the publisher service with a large game and its demo accounts. */
async function child(role: string, dir: string): Promise<void> {
  if (role !== 'publisher') throw new Error(`unknown role ${role}`);
  const pub = await startPublisher({ dataDir: dir, settings: { largeGameBytes: GAME_BYTES, demoUpdateReleaseSeconds: 1e9 } });
  await buildManifest(pub.context, 'LARGE', '1.0.0');
  console.log(`url ${pub.url}`);
}

async function windowFigures(): Promise<void> {
  const display = await startDisplay();
  const dir = tmpDir('bench-desktop-window-');
  const running = await startCore(loadConfig(['--no-window'], { LAUNCHER_DATA_DIR: path.join(dir, 'core'), LAUNCHER_ENV: 'beta' }));
  const host = createWindowHost({
    log: running.core.log,
    browser: chromiumPath(),
    profileDir: path.join(dir, 'profile'),
    launchUrl: () => running.launchUrl(),
    closeOption: () => 'tray',
    openLink: async () => {},
    onQuit: () => {},
    env: { ...process.env, DISPLAY: display.display },
  });
  try {
    const t0 = Date.now();
    await host.open();
    const { cdp, targetId } = host.debug()!;
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const evaluate = async <T>(expression: string): Promise<T> =>
      (await cdp.send<{ result: { value: T } }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)).result.value;
    // first launch: watch for the sign-in form, then take the next frame's time
    while (!(await evaluate<boolean>(`!!document.querySelector('input[type=password]')`))) await sleep(5);
    const frameAt = await evaluate<number>(`new Promise((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now())))`);
    line('window_launch_to_signin_frame_ms', frameAt - t0);

    // reloads: a watcher in place before the page's own scripts marks the first frame that shows the form
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      {
        source: `new MutationObserver((_, o) => { if (document.querySelector('input[type=password]')) { o.disconnect(); requestAnimationFrame(() => (window.__signinFrame = performance.now())); } }).observe(document, { childList: true, subtree: true });`,
      },
      sessionId,
    );
    const frames: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await cdp.send('Page.reload', { ignoreCache: false }, sessionId);
      let v: number | null = null;
      for (let k = 0; k < 2000 && v === null; k++) {
        await sleep(5);
        v = await evaluate<number | null>(`window.__signinFrame ?? null`).catch(() => null);
      }
      if (v !== null) frames.push(v);
    }
    line('signin_first_frame_after_page_load_ms', median(frames));

    // the scripts the sign-in page loaded to show itself
    const scripts = await evaluate<string[]>(`performance.getEntriesByType('resource').filter((e) => /\\.m?js($|\\?)/.test(e.name)).map((e) => new URL(e.name).pathname)`);
    const files = [...new Set(scripts)].map((p) => path.join(ROOT, 'dist', 'window', p));
    const raw = files.reduce((s, f) => s + fs.statSync(f).size, 0);
    const gz = files.reduce((s, f) => s + zlib.gzipSync(fs.readFileSync(f)).length, 0);
    line('startup_script_files', files.length);
    line('startup_script_kib', raw / 1024);
    line('startup_script_gzip_kib', gz / 1024);
  } finally {
    await host.shutdown();
    await running.close();
    await display.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function memoryFigures(): Promise<void> {
  const dir = tmpDir('bench-desktop-memory-');
  const children: ChildProcess[] = [];
  const run = (args: string[], env: NodeJS.ProcessEnv = {}) => {
    const c = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(c);
    return c;
  };
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  try {
    const build = spawn(process.execPath, [path.join(ROOT, 'scripts', 'build-core.mjs')], { cwd: ROOT, stdio: 'inherit' });
    if ((await new Promise((r) => build.once('exit', r))) !== 0) throw new Error('the core did not build');
    const pub = run(['--import', 'tsx', import.meta.filename, 'publisher', path.join(dir, 'publisher')]);
    const url = (await waitLine(pub, (l) => l.startsWith('url '), 'the publisher')).slice(4);
    const core = run([path.join(ROOT, 'dist', 'core', 'main.js'), '--no-window'], { LAUNCHER_DATA_DIR: path.join(dir, 'core'), LAUNCHER_PUBLISHER_URL: url });
    const launchUrl = await waitLine(core, (l) => /^http:\/\/127\.0\.0\.1:\d+\/launch\?code=/.test(l), 'the core');
    // at rest: no window, nothing running; let start-up work settle
    await sleep(5000);
    const rest: number[] = [];
    for (let i = 0; i < 10; i++, await sleep(200)) rest.push(rssMiB(core.pid!));
    line('core_rss_at_rest_mib', median(rest));

    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(launchUrl);
    await page.waitForFunction('typeof window.$bridge === "object"');
    const login = await page.evaluate(() => window.$bridge.auth.login({ email: 'player@pelvanor.test', password: 'player-demo-1', saveSession: false }) as Promise<{ result: boolean }>);
    if (!login.result) throw new Error(`the sign-in failed: ${JSON.stringify(login)}`);
    const request = { gameCd: 'LARGE', gamePath: path.join(dir, 'Games'), downloadPath: path.join(dir, 'Downloads'), cleanUp: true, shortcut: false };
    const state = () => page.evaluate(async () => ((await window.$bridge.game.gameInfo({ gameCd: 'LARGE' })) as { data?: { gameState?: number } }).data?.gameState);
    const during: number[] = [];
    const sampler = setInterval(() => during.push(rssMiB(core.pid!)), 50);
    try {
      const started = await page.evaluate((r) => window.$bridge.game.install(r) as Promise<{ result: boolean }>, request);
      if (!started.result) throw new Error(`the install was refused: ${JSON.stringify(started)}`);
      for (let s = await state(); s !== S.READY_TO_RUN; s = await state()) {
        if (s === S.INSTALL_PAUSE) throw new Error('the download failed');
        await sleep(250);
      }
    } finally {
      clearInterval(sampler);
    }
    line('download_game_mib', GAME_BYTES / 1024 ** 2);
    line('core_rss_downloading_median_mib', median(during));
    line('core_rss_downloading_peak_mib', Math.max(...during));
  } finally {
    await browser?.close();
    for (const c of children) c.kill('SIGTERM');
    await sleep(500);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function runDesktopBench(): Promise<void> {
  await windowFigures();
  await memoryFigures();
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const [role, dir] = process.argv.slice(2);
  if (role) await child(role, dir);
  else {
    await runDesktopBench();
    process.exit(0);
  }
}
