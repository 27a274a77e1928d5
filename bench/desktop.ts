// Desktop figures of the launcher, printed as `name: value` lines:
//   the time from launching the window (Chromium through the window host, under Xvfb with
//   openbox) to the first frame of the sign-in page, and from the page's navigation start to it;
//   the size of the start-up scripts the sign-in page loads;
//   the core's resident memory at rest with the window closed, and while a download runs.
// Run on its own: node --import tsx bench/desktop.ts   (BENCH_DESKTOP_GAME_BYTES: size of the
// downloaded game, 512 MiB by default). The core runs in a child process of its own and the
// publisher service in another, so that each figure is the core's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { GAME_STATE as S } from '../game/codes';
import { buildManifest } from '../publisher/games';
import { testCore, testPublisher, tmpDir } from '../core/game/test-support';
import { loadConfig } from '../core/config';
import { startCore } from '../core/main';
import { createWindowHost } from '../core/platform/window-host';
import { startDisplay } from '../e2e/desktop-env';
import { chromiumPath } from '../e2e/harness';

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

/** Child roles: the publisher service with a large game, or a core that installs it on request. */
async function child(role: string, dir: string, url?: string): Promise<void> {
  if (role === 'publisher') {
    const pub = await testPublisher(dir, { largeGameBytes: GAME_BYTES });
    await buildManifest(pub.context, 'LARGE', '1.0.0');
    console.log(`url ${pub.url}`);
    return;
  }
  const t = await testCore(dir, url!);
  console.log('ready');
  process.stdin.on('data', async () => {
    const from = t.infos('LARGE').length;
    await t.running.core.registry.invoke('game:install', { gameCd: 'LARGE', gamePath: path.join(dir, '..', 'Games'), downloadPath: path.join(dir, '..', 'Downloads'), cleanUp: true, shortcut: false });
    const info = await t.waitInfo('LARGE', (i) => i.gameState === S.READY_TO_RUN || i.gameState === S.INSTALL_PAUSE, from, 3_600_000);
    console.log(info.gameState === S.READY_TO_RUN ? 'installed' : 'failed');
  });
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
  const self = import.meta.filename;
  const children: ChildProcess[] = [];
  const run = (...args: string[]) => {
    const c = spawn(process.execPath, ['--import', 'tsx', self, ...args], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
    children.push(c);
    return c;
  };
  try {
    const pub = run('publisher', path.join(dir, 'publisher'));
    const url = (await waitLine(pub, (l) => l.startsWith('url '), 'the publisher')).slice(4);
    const core = run('core', path.join(dir, 'core'), url);
    await waitLine(core, (l) => l === 'ready', 'the core');
    // at rest: no window, nothing running; let start-up work settle
    await sleep(5000);
    const rest: number[] = [];
    for (let i = 0; i < 10; i++, await sleep(200)) rest.push(rssMiB(core.pid!));
    line('core_rss_at_rest_mib', median(rest));

    const during: number[] = [];
    const done = waitLine(core, (l) => l === 'installed' || l === 'failed', 'the download');
    core.stdin!.write('install\n');
    let finished: string | null = null;
    void done.then(
      (l) => (finished = l),
      () => (finished = 'failed'),
    );
    while (finished === null) {
      during.push(rssMiB(core.pid!));
      await sleep(50);
    }
    if (finished !== 'installed') throw new Error('the download failed');
    line('download_game_mib', GAME_BYTES / 1024 ** 2);
    line('core_rss_downloading_median_mib', median(during));
    line('core_rss_downloading_peak_mib', Math.max(...during));
  } finally {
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
  const [role, dir, url] = process.argv.slice(2);
  if (role) await child(role, dir, url);
  else {
    await runDesktopBench();
    process.exit(0);
  }
}
