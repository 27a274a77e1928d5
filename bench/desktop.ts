// Desktop figures of the launcher (Chromium under Xvfb with openbox), printed as
// `name: min/median/max` lines:
//   page_first_frame_ms    page load (navigation start) to the first frame of the sign-in page
//   start_first_frame_ms   `npm start` to the first frame of the sign-in page, for a returning
//                          player (a data folder that a first start has filled)
//   core_rest_mb           the core's resident memory at rest after 10 installs and removals of
//                          the large game, run as `npm start` runs it (compiled, with the local
//                          publisher service in its child process, whose memory is given beside)
// and the size of the start-up scripts the sign-in page loads. Run on their own with
// `BENCH_ONLY=window,start,memory npm run bench`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { GAME_STATE as S } from '../bridge/codes';
import { tmpDir } from '../core/game/test-support';
import { loadConfig } from '../core/config';
import { startCore } from '../core/start';
import { createWindowHost } from '../core/platform/window-host';
import { startDisplay } from '../e2e/desktop-env';
import { chromiumPath, launchBrowser } from '../e2e/harness';
import { figure, median, startScriptEnv } from './support';

const ROOT = path.resolve(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident memory of a process, in MB (10^6 bytes). */
function rssMB(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  return (kb * 1024) / 1e6;
}

const childrenOf = (pid: number): number[] => {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};

function waitLine(child: ChildProcess, test: (l: string) => boolean, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let buf = '';
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), 30 * 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
        const l = buf.slice(0, i);
        buf = buf.slice(i + 1);
        if (test(l)) {
          clearTimeout(timer);
          resolve(l);
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`${what}: the process exited (${code})`)));
  });
}

/** Script run in the page: the time (Unix ms) of the first frame that shows the sign-in form. */
const FIRST_FRAME = `new Promise((resolve) => {
  const frame = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
  if (document.querySelector('input[type=password]')) {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return resolve(fcp ? -(performance.timeOrigin + fcp.startTime) : 0);
  }
  new MutationObserver((_, o) => { if (document.querySelector('input[type=password]')) { o.disconnect(); frame(); } }).observe(document, { childList: true, subtree: true });
})`;

export async function windowFigures(reps: number): Promise<void> {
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
    await host.open();
    const { cdp, targetId } = host.debug()!;
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const evaluate = async <T>(expression: string): Promise<T> =>
      (await cdp.send<{ result: { value: T } }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)).result.value;
    while (!(await evaluate<boolean>(`!!document.querySelector('input[type=password]')`))) await sleep(5);
    // reloads: a watcher in place before the page's own scripts marks the first frame that shows the form
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      {
        // the scripts loaded by the time the form is there (the home and game pages are fetched after it)
        source: `new MutationObserver((_, o) => { if (document.querySelector('input[type=password]')) { o.disconnect(); window.__signinScripts = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /\\.m?js$/.test(p)); requestAnimationFrame(() => (window.__signinFrame = performance.now())); } }).observe(document, { childList: true, subtree: true });`,
      },
      sessionId,
    );
    const frames: number[] = [];
    for (let i = 0; i < reps * 3; i++) {
      await cdp.send('Page.reload', { ignoreCache: false }, sessionId);
      let v: number | null = null;
      for (let k = 0; k < 2000 && v === null; k++) {
        await sleep(5);
        v = await evaluate<number | null>(`window.__signinFrame ?? null`).catch(() => null);
      }
      if (v !== null) frames.push(v);
    }
    figure('page_first_frame_ms', frames, 0);

    // what the sign-in page loads to show itself: a load that bypasses the cache lists every script
    await cdp.send('Page.reload', { ignoreCache: true }, sessionId);
    let loaded: string[] | null = null;
    for (let k = 0; k < 2000 && !loaded; k++, await sleep(5)) loaded = await evaluate<string[] | null>(`window.__signinScripts ?? null`).catch(() => null);
    const scripts = [...new Set(loaded ?? [])].map((p) => path.join(ROOT, 'dist', 'window', p));
    figure('signin_script_files', [scripts.length], 0);
    figure('signin_script_kib', [scripts.reduce((s, f) => s + fs.statSync(f).size, 0) / 1024], 0);
    figure('signin_script_brotli_kib', [scripts.reduce((s, f) => s + zlib.brotliCompressSync(fs.readFileSync(f)).length, 0) / 1024], 0);
  } finally {
    await host.shutdown();
    await running.close();
    await display.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Connects to the DevTools port that Chromium wrote into its profile and times the sign-in page's first frame. */
async function firstFrameFromPort(profile: string, deadline: number): Promise<number> {
  const portFile = path.join(profile, 'DevToolsActivePort');
  while (!fs.existsSync(portFile) || fs.readFileSync(portFile, 'utf8').split('\n').length < 2) {
    if (Date.now() > deadline) throw new Error('the window did not open');
    await sleep(2);
  }
  const [port, wsPath] = fs.readFileSync(portFile, 'utf8').split('\n');
  const ws = new WebSocket(`ws://127.0.0.1:${port}${wsPath}`);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let id = 0;
  const waiting = new Map<number, (v: { result?: unknown; error?: { message: string } }) => void>();
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { id?: number; result?: unknown; error?: { message: string } };
    if (m.id !== undefined) waiting.get(m.id)?.(m);
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const n = ++id;
      waiting.set(n, (m) => (m.error ? reject(new Error(m.error.message)) : resolve(m.result as T)));
      ws.send(JSON.stringify({ id: n, method, params, sessionId }));
    });
  try {
    for (;;) {
      if (Date.now() > deadline) throw new Error('no sign-in page');
      const { targetInfos } = await send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1'));
      if (!page) {
        await sleep(2);
        continue;
      }
      try {
        const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
        const r = await send<{ result: { value: number } }>('Runtime.evaluate', { expression: FIRST_FRAME, awaitPromise: true, returnByValue: true }, sessionId);
        if (process.env.BENCH_DEBUG) console.log('navigation start', (await send<{ result: { value: number } }>('Runtime.evaluate', { expression: 'performance.timeOrigin', returnByValue: true }, sessionId)).result.value);
        if (r.result.value !== 0) return Math.abs(r.result.value);
      } catch {
        // the launch address redirected meanwhile: try the new document
      }
      await sleep(2);
    }
  } finally {
    ws.close();
  }
}

export async function startFigures(reps: number): Promise<void> {
  const display = await startDisplay();
  const dir = tmpDir('bench-desktop-start-');
  const data = path.join(dir, 'data');
  const wrapper = path.join(dir, 'chromium');
  // the window as the launcher opens it, with a DevTools port for the benchmark to watch it
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(chromiumPath())} --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  const env = { ...process.env, DISPLAY: display.display, LAUNCHER_DATA_DIR: data, LAUNCHER_BROWSER: wrapper, HOME: path.join(dir, 'home') };
  fs.mkdirSync(env.HOME, { recursive: true });
  const profile = path.join(data, 'window-profile');
  const once = async (): Promise<number> => {
    fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
    const t0 = Date.now();
    const npm = spawn('npm', ['start', '--silent'], { cwd: ROOT, env, stdio: 'ignore', detached: true });
    try {
      const f = (await firstFrameFromPort(profile, Date.now() + 120_000)) - t0;
      if (process.env.BENCH_DEBUG) console.log('t0', t0, 'frame', f, 'portfile', fs.statSync(path.join(profile, 'DevToolsActivePort')).mtimeMs - t0);
      return f;
    } finally {
      const exited = new Promise((r) => npm.once('exit', r));
      process.kill(-npm.pid!, 'SIGTERM');
      await Promise.race([exited, sleep(10_000)]);
      // the launcher's own processes (the window among them) end with it; wait until its lock is free
      for (let i = 0; i < 500 && fs.existsSync(path.join(data, 'launcher.lock')); i++) await sleep(20);
    }
  };
  try {
    // a first start fills the data folder, as a returning player's is
    await once();
    const times: number[] = [];
    for (let i = 0; i < reps; i++) times.push(await once());
    figure('start_first_frame_ms', times, 0);
  } finally {
    await display.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function memoryFigures(largeBytes: number): Promise<void> {
  const dir = tmpDir('bench-desktop-memory-');
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  const settings = path.join(dir, 'publisher-settings.json');
  fs.writeFileSync(settings, JSON.stringify({ largeGameBytes: largeBytes }));
  const build = spawn(process.execPath, [path.join(ROOT, 'scripts', 'build-core.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if ((await new Promise((r) => build.once('exit', r))) !== 0) throw new Error('the core did not build');
  const core = spawn(process.execPath, [path.join(ROOT, 'dist', 'core', 'main.js'), '--no-window'], {
    cwd: ROOT,
    // the core as `npm start` runs it, with the variables its script sets
    env: { ...process.env, ...startScriptEnv(), LAUNCHER_DATA_DIR: path.join(dir, 'core'), PUBLISHER_SETTINGS: settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const launchUrl = await waitLine(core, (l) => /^http:\/\/127\.0\.0\.1:\d+\/launch\?code=/.test(l), 'the core');
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(launchUrl);
    await page.waitForFunction('typeof window.$bridge === "object"');
    const login = await page.evaluate(() => window.$bridge.auth.login({ email: 'player@pelvanor.test', password: 'player-demo-1', saveSession: false }) as Promise<{ result: boolean }>);
    if (!login.result) throw new Error(`the sign-in failed: ${JSON.stringify(login)}`);
    const request = { gameCd: 'LARGE', gamePath: path.join(dir, 'Games', 'LARGE'), downloadPath: path.join(dir, 'Downloads', 'LARGE'), cleanUp: true, shortcut: false };
    const state = () => page.evaluate(async () => ((await window.$bridge.game.gameInfo({ gameCd: 'LARGE' })) as { data?: { gameState?: number } }).data?.gameState);
    // at rest before any install, for comparison
    await sleep(3000);
    const before: number[] = [];
    for (let i = 0; i < 10; i++, await sleep(200)) before.push(rssMB(core.pid!));
    figure('core_start_mb', before, 0);
    const during: number[] = [];
    const sampler = setInterval(() => during.push(rssMB(core.pid!)), 50);
    try {
      for (let n = 0; n < 10; n++) {
        await page.evaluate((r) => window.$bridge.game.install(r), request);
        for (let s = await state(); s !== S.READY_TO_RUN; s = await state()) {
          if (s === S.INSTALL_PAUSE) throw new Error('the download failed');
          await sleep(100);
        }
        await page.evaluate(() => window.$bridge.game.remove({ gameCd: 'LARGE' }));
        for (let s = await state(); s !== S.NOT_INSTALLED; s = await state()) await sleep(100);
      }
    } finally {
      clearInterval(sampler);
    }
    figure('core_downloading_mb', during, 0);
    // at rest: the workers end once idle; then a few samples
    await sleep(8000);
    const rest: number[] = [];
    const publisher: number[] = [];
    for (let i = 0; i < 10; i++, await sleep(200)) {
      rest.push(rssMB(core.pid!));
      publisher.push(childrenOf(core.pid!).reduce((s, pid) => s + rssMB(pid), 0));
    }
    figure('core_rest_mb', rest, 0);
    figure('publisher_rest_mb', publisher, 0);
    // what holds it: memory of the process's own (heaps, buffers) and pages of mapped files (the node binary, libraries)
    const rollup = fs.readFileSync(`/proc/${core.pid}/smaps_rollup`, 'utf8');
    const kB = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? NaN);
    figure('core_rest_anonymous_mb', [(kB('Anonymous') * 1024) / 1e6], 0);
    figure('core_rest_file_mb', [((kB('Rss') - kB('Anonymous')) * 1024) / 1e6], 0);
    console.log(`# core_rest_mb median ${median(rest).toFixed(0)} MB after 10 installs and removals of ${(largeBytes / 1024 ** 3).toFixed(2)} GiB`);
  } finally {
    await browser?.close();
    core.kill('SIGTERM');
    await new Promise((r) => core.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const reps = Number(process.env.BENCH_REPS ?? 5);
  await windowFigures(reps);
  await startFigures(reps);
  await memoryFigures(Number(process.env.BENCH_LARGE_BYTES ?? 1024 ** 3));
  process.exit(0);
}
