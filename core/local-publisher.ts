// The local publisher service with demo data, in a child process of its own, so that its
// database, demo content and chunk serving do not weigh on the core. The child listens on a
// free port of 127.0.0.1 and tells only its parent the address, over the IPC channel; it exits
// when that channel closes, which also happens when the core is killed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { entryCommand } from './config';
import type { Logger } from './log';

export interface LocalPublisher {
  readonly url: string;
  readonly pid: number;
  close(): Promise<void>;
}

export interface LocalPublisherOptions {
  dataDir: string;
  logFile: string;
  log: Logger;
  /** How long the service may take to start. */
  startTimeoutMs?: number;
}

const STOP_GRACE_MS = 5_000;

export function spawnLocalPublisher(opts: LocalPublisherOptions): Promise<LocalPublisher> {
  const [cmd, ...args] = entryCommand('publisher');
  const child = spawn(cmd, [...args, '--child', path.resolve(opts.dataDir), path.resolve(opts.logFile)], {
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  let ready = false;
  let closing = false;
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (text: string) => {
    if (!ready) stderr = (stderr + text).slice(-4000);
    else opts.log.warn({ stderr: text.trimEnd() }, 'the local publisher service wrote to stderr');
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise<LocalPublisher>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the local publisher service did not start in time')), opts.startTimeoutMs ?? 60_000);
    function fail(err: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(err);
    }
    child.once('error', (err) => fail(new Error(`could not start the local publisher service: ${err.message}`)));
    child.once('exit', (code, signal) => {
      if (!ready) fail(new Error(`the local publisher service exited at start (${signal ?? code})${stderr ? `: ${stderr.trim()}` : ''}`));
      else if (!closing) opts.log.error({ code, signal }, 'the local publisher service exited');
    });
    child.on('message', (msg: { type?: string; url?: unknown }) => {
      if (ready || msg?.type !== 'listening' || typeof msg.url !== 'string') return;
      ready = true;
      clearTimeout(timer);
      const url = msg.url;
      resolve({
        url,
        pid: child.pid!,
        async close() {
          closing = true;
          if (child.exitCode !== null || child.signalCode !== null) return;
          // closing the channel asks the service to stop; a stuck one is killed after a grace period
          if (child.connected) child.disconnect();
          const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
          await exited;
          clearTimeout(kill);
        },
      });
    });
  });
}
