// The local publisher service in a child process: started by the core, gone with it; and the
// launcher compiled as npm start runs it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, ROOT } from './config';
import { createLogger } from './log';
import { spawnLocalPublisher } from './local-publisher';
import { startCore } from './start';
import { processAlive as alive } from './testing/processes';

const dirs: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from removing the same folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-localpub-'));
  dirs.push(d);
  return d;
}

/**
 * Resolves with the first stdout line that passes the test. Later matches call resolve again
 * without effect, and an exit before a match rejects, so a process that fails at start does not
 * leave the test hanging.
 */
async function firstLine(child: ReturnType<typeof spawn>, test: (l: string) => boolean = () => true): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (l) => test(l) && resolve(l));
    child.once('exit', (code) => reject(new Error(`the process exited (${code})`)));
  });
}

/**
 * Polls every 50 ms, because a killed process, or a child that notices its parent's death, takes a
 * moment to disappear. False means it was still alive after `ms`.
 */
async function gone(pid: number, ms = 10_000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (!alive(pid)) return true;
  return false;
}
/** Resolves once the condition holds, checking it again every 50 ms (20 s at most). */
async function eventually(test: () => boolean | Promise<boolean>): Promise<void> {
  // The pause is the loop's update step, so the condition is checked once before any waiting.
  for (const end = Date.now() + 20_000; !(await test()); await new Promise((r) => setTimeout(r, 50))) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
  }
}

/** The publisher children of a process. */
function publisherChildren(parent: number): number[] {
  // Reads /proc, so this helper works on Linux only.
  return fs
    .readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .filter((pid) => {
      try {
        // The parent's pid is the second field after the process name in parentheses: `4242 (node)
        // S 4100 ...` is cut to `S 4100 ...`, which gives 4100.
        const ppid = Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
        // The arguments in cmdline are separated by NUL characters; `--child` is what startChild
        // passes, which tells the publisher from other children.
        return ppid === parent && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('--child');
      } catch {
        // A process may end between the listing and the read; it then counts as no match.
        return false;
      }
    })
    .map(Number);
}

describe('the local publisher in a child process', () => {
  it('serves the core on 127.0.0.1 from a process of its own and stops when the core stops', async () => {
    const dir = dataDir();
    const running = await startCore(loadConfig(['--no-window'], { LAUNCHER_DATA_DIR: dir }), undefined, { localPublisher: 'child' });
    const url = new URL(running.services.publisherUrl);
    expect(url.hostname).toBe('127.0.0.1');
    expect(Number(url.port)).toBeGreaterThan(0);
    // startCore runs inside the test process, so the publisher is a direct child of it, and there
    // must be exactly one.
    const [pid, ...more] = publisherChildren(process.pid);
    expect(more).toEqual([]);
    const res = await fetch(`${running.services.publisherUrl}/api/content`);
    expect(res.status).toBe(200);
    // its data and its log stay in the core's data folder
    expect(fs.existsSync(path.join(dir, 'publisher', 'publisher.db'))).toBe(true);
    expect(fs.readdirSync(path.join(dir, 'logs')).filter((f) => /^publisher\.\d+\.log$/.test(f))).not.toEqual([]);

    await running.close();
    // Checked without polling: closing the publisher waits for the child's exit.
    expect(alive(pid)).toBe(false);
    await expect(fetch(`${url.origin}/api/content`)).rejects.toThrow();
  });

  it('ends by itself when the core is killed', async () => {
    const dir = dataDir();
    const script = `import { spawnLocalPublisher } from './core/local-publisher.ts';
import { createLogger } from './core/log.ts';
const p = await spawnLocalPublisher({ dataDir: process.argv[1], logFile: process.argv[1] + '/publisher.log', log: createLogger(null) });
console.log(p.pid);`;
    // A process in between plays the core, since the test cannot kill itself. With `-e`,
    // process.argv[1] is the first extra argument, here the data folder, and the working directory
    // lets `./core/...` and `tsx` resolve.
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, path.join(dir, 'pub')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = Number(await firstLine(parent));
    expect(alive(pid)).toBe(true);
    // SIGKILL gives the parent no chance to clean up, so the child can learn of it only from the
    // closed IPC channel.
    parent.kill('SIGKILL');
    expect(await gone(pid)).toBe(true);
  });

  it('starts a service that died again on the same address, a bounded number of times', async () => {
    const dir = dataDir();
    const lines: string[] = [];
    const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
    // With one restart allowed, the first death finds no restart recorded and schedules one; the
    // second finds one, which reaches the limit, and the service is given up.
    const pub = await spawnLocalPublisher({ dataDir: path.join(dir, 'pub'), logFile: path.join(dir, 'publisher.log'), log, maxRestarts: 1 });
    const answers = () => fetch(`${pub.url}/api/content`).then((r) => r.status === 200, () => false);
    try {
      const first = pub.pid;
      process.kill(first, 'SIGKILL');
      // The pid changes only once the new child has reported that it listens, and answers() asks
      // the original address, so this also proves that the port was kept.
      await eventually(async () => pub.pid !== first && (await answers()));
      const second = pub.pid;
      process.kill(second, 'SIGKILL');
      // the second death is one too many within the window: the service stays down, and the log says so
      await eventually(() => lines.some((l) => l.includes('keeps failing')));
      expect(publisherChildren(process.pid)).toEqual([]);
      expect(await answers()).toBe(false);
    } finally {
      // Returns at once when the last child is already dead, and stops a running one if an
      // expectation failed earlier.
      await pub.close();
    }
  });

  it('reports a service that cannot start, with its reason', async () => {
    const dir = dataDir();
    const blocked = path.join(dir, 'not-a-folder');
    // A plain file where the data folder should be makes the child fail while it starts.
    fs.writeFileSync(blocked, '');
    // The reason comes from the child's stderr, which startChild adds to its error; the `s` flag
    // lets the pattern run across line breaks.
    await expect(spawnLocalPublisher({ dataDir: blocked, logFile: path.join(dir, 'publisher.log'), log: createLogger(null) })).rejects.toThrow(/exited at start.*(EEXIST|ENOTDIR)/s);
    expect(publisherChildren(process.pid)).toEqual([]);
  });
});

describe('the compiled launcher', () => {
  it('runs from a checkout of its own without a TypeScript loader, finding its files from dist/core', async () => {
    // a checkout elsewhere: the build, a stand-in window, and the packages
    const root = dataDir();
    const { buildCore } = (await import(path.join(ROOT, 'scripts', 'build-core.mjs'))) as { buildCore(out: string): Promise<void> };
    await buildCore(path.join(root, 'dist', 'core'));
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(root, 'package.json'));
    fs.mkdirSync(path.join(root, 'dist', 'window'));
    fs.writeFileSync(path.join(root, 'dist', 'window', 'index.html'), '<!doctype html><title>compiled window</title>');

    // Started from an unrelated working directory, so the launcher must find its files from its
    // own location.
    const core = spawn(process.execPath, [path.join(root, 'dist', 'core', 'main.js'), '--no-window'], {
      cwd: os.tmpdir(),
      env: { ...process.env, LAUNCHER_DATA_DIR: path.join(root, 'data') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const launch = await firstLine(core, (l) => /^http:\/\/127\.0\.0\.1:\d+\/launch\?code=/.test(l));
      // Following the redirect would hide the 303 and its cookie, which the next request has to
      // send by hand.
      const res = await fetch(launch, { redirect: 'manual' });
      expect(res.status).toBe(303);
      // Only the name=value pair goes back: `a=b; Path=/` becomes `a=b`.
      const page = await fetch(new URL('/', launch), { headers: { cookie: res.headers.get('set-cookie')!.split(';')[0] } });
      expect(await page.text()).toContain('compiled window');

      const [pub] = publisherChildren(core.pid!);
      // The script comes directly after the node binary, so no loader option stands between them.
      expect(fs.readFileSync(`/proc/${pub}/cmdline`, 'utf8').split('\0').slice(0, 2)).toEqual([process.execPath, path.join(root, 'dist', 'core', 'publisher.js')]);
      core.kill('SIGKILL');
      expect(await gone(pub)).toBe(true);
    } finally {
      // Does nothing when the core was killed above; it matters when an expectation failed before
      // that.
      core.kill('SIGKILL');
    }
  });
});
