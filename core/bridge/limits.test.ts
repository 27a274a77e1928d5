// What anyone on the machine can do to the core's server without a session: not grow its log
// without bound. And what a session is worth: an hour without use, for as long as its window
// stays connected.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createLogger, RotatingFile } from '../log';
import { NO_PAYLOAD, ok, Registry } from './registry';
import { startBridgeServer, type BridgeServer } from './server';
import { until } from '../testing/world';

/**
 * Runs one server with a real log folder and a clock that the tests move by hand. The first group
 * floods the server with refused connections and fills a rotating file, then reads the logs back
 * from disk. The second opens sessions through launch URLs and jumps the clock around the idle
 * limit, to see when a cookie is still accepted over HTTP and on the bridge socket.
 */
const IDLE_MS = 60_000;
let dir: string;
let server: BridgeServer;
/**
 * The server reads the time through `now`, so adding to this passes minutes at once without
 * waiting. Real timers are not affected, and the tests only ever move it forward.
 */
let clock = Date.now();
let host: string;

/**
 * Resolves as soon as the headers are in and discards the body, which must still be consumed to
 * free the connection. `cookie` is an empty string when the answer sets none.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; cookie: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.origin}${pathname}`, { headers }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, cookie: String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] });
      })
      .on('error', reject);
  });
}

/**
 * Uses a fresh launch URL each time, so each test has a session with its own idle time.
 */
async function session(): Promise<string> {
  const launch = new URL(server.newLaunchUrl());
  return (await get(launch.pathname + launch.search)).cookie;
}

/**
 * Without the `unexpected-response` listener a refusal would end in the library's own error; here
 * it becomes `refused 403` or the like, which the tests match. A promise settles once, so later
 * events change nothing.
 */
function connect(headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${host}/bridge`, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-limits-'));
  fs.mkdirSync(path.join(dir, 'window'));
  fs.writeFileSync(path.join(dir, 'window', 'index.html'), '<div id="root"></div>');
  const log = createLogger(path.join(dir, 'logs'));
  const registry = new Registry(log);
  registry.handle('app:env-info', NO_PAYLOAD, () => ok({ targetEnv: 'beta' }));
  server = await startBridgeServer({ windowDir: path.join(dir, 'window'), registry, log, sessionIdleMs: IDLE_MS, now: () => clock });
  host = new URL(server.origin).host;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the log under a flood of refusals', () => {
  it('logs refused bridge connections at a bounded rate, with their headers cut short', async () => {
    // Long enough to show in a log line, yet below Node's default header limit of 16 KiB, so the
    // request still reaches the server's own check.
    const origin = `http://${'o'.repeat(12_000)}.example`;
    // All 300 start together, and a refusal becomes null so that `Promise.all` waits for the rest
    // instead of stopping at the first.
    const tries = Array.from({ length: 300 }, () => connect({ origin }).catch(() => null));
    await Promise.all(tries);
    const lines = fs
      .readFileSync(path.join(dir, 'logs', 'core.log'), 'utf8')
      .split('\n')
      .filter((l) => l.includes('refused a bridge connection'));
    // Without this, a log with no refusals at all would pass the upper bound.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(20);
    // The origin alone has over 12,000 characters, so a line this short proves that it was cut.
    for (const l of lines) expect(l.length).toBeLessThan(1000);
  });

  it('moves the log aside by size while the core runs, and keeps three older logs', () => {
    const file = path.join(dir, 'logs', 'rotating.log');
    const out = new RotatingFile(file, 10_000);
    // Each line takes 98 to 101 bytes, about 200,000 in all. That is some twenty times the limit
    // of one file, so the oldest logs have to be dropped for four files to remain.
    for (let i = 0; i < 2000; i++) out.write(`${JSON.stringify({ i, text: 'x'.repeat(80) })}\n`);
    out.end();
    const names = fs.readdirSync(path.join(dir, 'logs')).filter((n) => n.startsWith('rotating.log')).sort();
    expect(names).toEqual(['rotating.log', 'rotating.log.1', 'rotating.log.2', 'rotating.log.3']);
    for (const n of names) expect(fs.statSync(path.join(dir, 'logs', n)).size).toBeLessThanOrEqual(10_000);
    // the newest lines are in the current file, whole
    const last = fs.readFileSync(file, 'utf8').trim().split('\n').at(-1)!;
    // Parsing would fail on a line split between two files, and 1999 is the last number written.
    expect(JSON.parse(last).i).toBe(1999);
    // The mask removes the file type bits; what remains lets the owner alone read and write.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('session lifetime', () => {
  it('ends a session unused for its lifetime', async () => {
    const cookie = await session();
    expect((await get('/', { cookie })).status).toBe(200);
    clock += IDLE_MS - 1000;
    // each use renews it
    expect((await get('/', { cookie })).status).toBe(200);
    // By now 118 seconds have passed since the session began but 59 since its last use, so the
    // 60-second limit is not reached. The next jump of 61 seconds goes past it.
    clock += IDLE_MS - 1000;
    expect((await get('/', { cookie })).status).toBe(200);
    clock += IDLE_MS + 1000;
    expect((await get('/', { cookie })).status).toBe(403);
    // The origin is the server's own, so this refusal comes from the expired session and not from
    // a foreign origin.
    await expect(connect({ cookie, origin: `http://${host}` })).rejects.toThrow(/refused 403/);
  });

  it('keeps the session of a connected window alive, and ends it once the window has been gone for its lifetime', async () => {
    const cookie = await session();
    const ws = await connect({ cookie, origin: `http://${host}` });
    // Ten lifetimes pass without a request; the open socket alone has to keep the session.
    clock += IDLE_MS * 10;
    // a reload of the open window, or a second connection of it, is let in
    expect((await get('/', { cookie })).status).toBe(200);
    const again = await connect({ cookie, origin: `http://${host}` });
    again.close();
    ws.close();
    // Closing is not immediate. Moving the clock while the server still counts a connection would
    // test a connected window instead of one that has gone.
    await until(() => server.connections() === 0, 5000, 'the window to be gone');
    // Half a lifetime after the window has gone the cookie still works, and that use renews it, so
    // the last jump has to exceed a full lifetime again.
    clock += IDLE_MS / 2;
    expect((await get('/', { cookie })).status).toBe(200);
    clock += IDLE_MS + 1000;
    expect((await get('/', { cookie })).status).toBe(403);
  });
});
