// One launcher per user and data folder: the first start listens on a local socket in a folder
// that only the user can open; a second start finds it, asks the running launcher to show its
// window, and exits. The socket takes one request, "show", and nothing else.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const REQUEST = 'show\n';
const REPLY = 'ok\n';
const CONNECT_TIMEOUT_MS = 3000;
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

export type InstanceLock =
  | { primary: true; close(): Promise<void> }
  | { primary: false };

/** A folder only the user can enter; refused when it is someone else's or open to others. */
function privateFolder(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) throw new Error(`The folder ${dir} is not the user's own`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  return dir;
}

export function socketPath(dataDir: string): string {
  const inData = path.join(dataDir, 'run', 'instance.sock');
  if (Buffer.byteLength(inData) <= MAX_SOCKET_PATH) return inData;
  const base = process.env.XDG_RUNTIME_DIR || os.tmpdir();
  const hash = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  return path.join(base, `pelvanor-launcher-${process.getuid?.() ?? 'user'}`, `${hash}.sock`);
}

/** Asks a running launcher to show its window; false when none answers. */
function askRunning(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(file);
    let answer = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), CONNECT_TIMEOUT_MS);
    socket.once('connect', () => socket.write(REQUEST));
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('\n')) done(answer === REPLY);
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(answer === REPLY));
  });
}

function listen(file: string, onShow: () => void): Promise<net.Server | 'busy'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.length > 64) return void socket.destroy();
        if (!text.includes('\n')) return;
        if (text === REQUEST) {
          socket.end(REPLY);
          onShow();
        } else socket.destroy();
      });
      socket.on('error', () => {});
    });
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve('busy') : reject(err)));
    server.listen(file, () => {
      fs.chmodSync(file, 0o600);
      resolve(server);
    });
  });
}

/**
 * Takes the launcher's lock for dataDir. The first caller becomes the primary instance and hears
 * onShow for each later start; a later caller has the running launcher show its window.
 */
export async function acquireInstanceLock(dataDir: string, onShow: () => void): Promise<InstanceLock> {
  const file = socketPath(dataDir);
  privateFolder(path.dirname(file));
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(file, onShow);
    if (server !== 'busy') {
      return {
        primary: true,
        close: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            // the socket file goes with the server; a left-over one is taken over by the next start
          }),
      };
    }
    if (await askRunning(file)) return { primary: false };
    // nobody answers: a launcher that ended without cleaning up left its socket behind
    try {
      fs.unlinkSync(file);
    } catch {
      // taken away meanwhile
    }
  }
  throw new Error('Could not take the launcher lock');
}
