// The local publisher service with demo data, in a child process of its own, so that its
// database, demo content and chunk serving do not weigh on the core. The child listens on a
// free port of 127.0.0.1 and tells only its parent the address, over the IPC channel; it exits
// when that channel closes, which also happens when the core is killed.
//
// A child that dies while the core runs is started again on the same port, so that the core's
// address of it stays valid; the player meets the network failure only while it is down.
// Restarts are bounded: after `maxRestarts` within `restartWindowMs` the core gives up and
// the service stays down.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { backoffDelay } from './backoff';
import { entryCommand } from './config';
import type { Logger } from './log';

export interface LocalPublisher {
  readonly url: string;
  /** The process serving now (a new one after a restart). */
  readonly pid: number;
  close(): Promise<void>;
}

export interface LocalPublisherOptions {
  dataDir: string;
  logFile: string;
  log: Logger;
  /** How long the service may take to start. */
  startTimeoutMs?: number;
  /** Restarts allowed within `restartWindowMs` (5 by default). */
  maxRestarts?: number;
  /** The time over which restarts are counted (10 minutes by default). */
  restartWindowMs?: number;
}

const STOP_GRACE_MS = 5_000;
/** Pause before the first restart; each further one within the window waits twice as long. */
const RESTART_PAUSE_MS = 250;

interface Started {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
}

/** Starts one child and resolves with its address once it listens. */
function startChild(opts: LocalPublisherOptions, port: number): Promise<Started> {
  const [cmd, ...args] = entryCommand('publisher');
  const child = spawn(cmd, [...args, '--child', path.resolve(opts.dataDir), path.resolve(opts.logFile), String(port)], {
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  let ready = false;
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (text: string) => {
    if (!ready) stderr = (stderr + text).slice(-4000);
    else opts.log.warn({ stderr: text.trimEnd() }, 'the local publisher service wrote to stderr');
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise<Started>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the local publisher service did not start in time')), opts.startTimeoutMs ?? 60_000);
    function fail(err: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(err);
    }
    child.once('error', (err) => fail(new Error(`could not start the local publisher service: ${err.message}`)));
    child.once('exit', (code, signal) => {
      if (!ready) fail(new Error(`the local publisher service exited at start (${signal ?? code})${stderr ? `: ${stderr.trim()}` : ''}`));
    });
    child.on('message', (msg: { type?: string; url?: unknown }) => {
      if (ready || msg?.type !== 'listening' || typeof msg.url !== 'string') return;
      ready = true;
      clearTimeout(timer);
      resolve({ child, url: msg.url, exited });
    });
  });
}

export async function spawnLocalPublisher(opts: LocalPublisherOptions): Promise<LocalPublisher> {
  const maxRestarts = opts.maxRestarts ?? 5;
  const windowMs = opts.restartWindowMs ?? 10 * 60_000;
  let current = await startChild(opts, 0);
  const url = current.url;
  const port = Number(new URL(url).port);
  let closing = false;
  let restartTimer: NodeJS.Timeout | null = null;
  const restarts: number[] = [];

  const watch = (s: Started) => {
    s.child.once('exit', (code, signal) => {
      if (closing) return;
      opts.log.error({ code, signal }, 'the local publisher service exited');
      scheduleRestart();
    });
  };

  const scheduleRestart = () => {
    const now = Date.now();
    while (restarts.length > 0 && restarts[0] <= now - windowMs) restarts.shift();
    if (restarts.length >= maxRestarts) {
      opts.log.error({ restarts: restarts.length, windowMs }, 'the local publisher service keeps failing; it is not started again');
      return;
    }
    const pause = backoffDelay(restarts.length, { firstMs: RESTART_PAUSE_MS, maxMs: 60_000 });
    restarts.push(now);
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (closing) return;
      startChild(opts, port).then(
        (s) => {
          if (closing) {
            s.child.kill('SIGKILL');
            return;
          }
          current = s;
          opts.log.info({ url, pid: s.child.pid }, 'started the local publisher service again');
          watch(s);
        },
        (err: unknown) => {
          opts.log.error({ err: (err as Error).message }, 'the local publisher service could not be started again');
          if (!closing) scheduleRestart();
        },
      );
    }, pause);
    restartTimer.unref();
  };

  watch(current);

  return {
    url,
    get pid() {
      return current.child.pid!;
    },
    async close() {
      closing = true;
      if (restartTimer) clearTimeout(restartTimer);
      const { child, exited } = current;
      if (child.exitCode !== null || child.signalCode !== null) return;
      // closing the channel asks the service to stop; a stuck one is killed after a grace period
      if (child.connected) child.disconnect();
      const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(kill);
    },
  };
}
