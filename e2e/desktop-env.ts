// Desktop pieces for tests: an X display (Xvfb) with a window manager (openbox), and a private
// session bus (dbus-daemon). Each start returns a stop that ends its processes.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Display {
  /** ":N" */
  display: string;
  stop(): Promise<void>;
}

async function ends(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await gone;
  clearTimeout(timer);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Reads the first line a process writes on its standard output. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), 15_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, nl).trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code})`));
    });
  });
}

/** Xvfb on a free display number, with openbox managing its windows. */
export async function startDisplay(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let openbox: ChildProcess | null = null;
  // openbox keeps its log and sessions under the cache folder: one of its own, not the real home's
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-openbox-'));
  const stop = async () => {
    if (openbox) await ends(openbox);
    await ends(xvfb);
    fs.rmSync(cache, { recursive: true, force: true });
  };
  try {
    const display = `:${await firstLine(xvfb, 'Xvfb')}`;
    openbox = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display, XDG_CACHE_HOME: cache } });
    // openbox has taken the screen once the root window names a supporting window manager
    for (let i = 0; ; i++) {
      try {
        const out = execFileSync('xprop', ['-root', '-display', display, '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
        if (out.includes('window id')) break;
      } catch {
        // not yet
      }
      if (i > 100) throw new Error('openbox did not start');
      await sleep(100);
    }
    return { display, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

export interface Bus {
  address: string;
  stop(): Promise<void>;
}

/** A private session bus. */
export async function startBus(): Promise<Bus> {
  const daemon = spawn('dbus-daemon', ['--session', '--print-address', '--nofork', '--nopidfile'], { stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const address = await firstLine(daemon, 'dbus-daemon');
    return { address, stop: () => ends(daemon) };
  } catch (err) {
    await ends(daemon);
    throw err;
  }
}
