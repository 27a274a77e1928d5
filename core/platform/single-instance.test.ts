// The single-instance lock on a real local socket.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, socketPath } from './single-instance';

const dirs: string[] = [];
const closers: (() => Promise<void>)[] = [];
// Locks are closed before their folders are deleted. splice(0) empties each list as it is read, so
// nothing is cleaned up twice after the next test.
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-lock-'));
  dirs.push(d);
  return d;
}

/**
 * Throwing on a secondary lock also narrows the type, so close() can be called on what is left.
 */
async function primary(dir: string, onShow: () => void) {
  const lock = await acquireInstanceLock(dir, onShow);
  if (!lock.primary) throw new Error('expected the first start to take the lock');
  closers.push(() => lock.close());
  return lock;
}

/** Sends raw text to the socket and returns what comes back before it closes. */
function talk(file: string, text: string): Promise<string> {
  // An error only needs swallowing because close follows it and settles the promise. There is no
  // timeout here: the server has to end the connection.
  return new Promise((resolve) => {
    let got = '';
    const s = net.connect(file, () => s.write(text));
    s.on('data', (c) => (got += c.toString()));
    s.on('close', () => resolve(got));
    s.on('error', () => {});
  });
}

describe('single-instance lock', () => {
  it('makes a second start show the running window, in a folder only the user can enter', async () => {
    const dir = dataDir();
    let shown = 0;
    await primary(dir, () => shown++);
    const file = socketPath(dir);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // The server calls onShow right after queuing its reply, so the count is already 1 when the
    // second start has read the answer.
    expect((await acquireInstanceLock(dir, () => {})).primary).toBe(false);
    expect(shown).toBe(1);
    // anything but "show" is turned away
    expect(await talk(file, 'quit\n')).toBe('');
    // With no newline, this is dropped for its length: 100 characters pass the server's limit of
    // 64.
    expect(await talk(file, 'x'.repeat(100))).toBe('');
    expect(shown).toBe(1);
  });

  it('takes over the socket that a launcher which ended abruptly left behind, and frees it on close', async () => {
    const dir = dataDir();
    const file = socketPath(dir);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // A plain file serves as the leftover: listening fails because the path is taken, connecting
    // finds nobody, and the lock deletes the file and tries again.
    fs.writeFileSync(file, '');
    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.close();
    expect(fs.existsSync(file)).toBe(false);
    // and the next start is the primary one again
    await primary(dir, () => {});
  });

  it('keeps the socket path short enough for a long data folder', () => {
    // The 120 characters alone pass the limit of 100 bytes, so the path is built from a hash of
    // the folder instead. It has to come out the same each time, or a second start would miss the
    // first.
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    const file = socketPath(long);
    expect(Buffer.byteLength(file)).toBeLessThanOrEqual(100);
    expect(socketPath(long)).toBe(file);
  });
});
