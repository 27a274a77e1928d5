/*
 * Runs one real bridge server on loopback and talks to it over plain HTTP and WebSocket. The setup
 * writes a tiny window folder, registers three handlers and starts the server; the helpers read
 * `server` and `host` when called, so they work only after that. A test first trades a launch
 * address for a session cookie, then sends that cookie with page requests or with the upgrade to
 * the bridge. The server and its sessions are shared by the tests, while launch codes are spent
 * one by one.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createLogger } from '../log';
import { ok, Registry } from './registry';
import { startBridgeServer, type BridgeServer } from './server';

let server: BridgeServer;
let host: string;

/**
 * `http.get` does not follow redirects, so the 303 of the launch and its Set-Cookie header stay
 * visible. A `host` passed in `headers` replaces the one Node would derive from the address.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.origin}${pathname}`, { headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

async function sessionCookie(): Promise<string> {
  const launch = new URL(server.newLaunchUrl());
  const res = await get(launch.pathname + launch.search);
  expect(res.status).toBe(303);
  const cookie = String(res.headers['set-cookie']?.[0] ?? '');
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  // A Cookie header carries bare pairs, so the attributes are cut off: `launcher_session=abc;
  // HttpOnly; Path=/` becomes `launcher_session=abc`.
  return cookie.split(';')[0];
}

function connect(headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${host}/bridge`, { headers });
    ws.once('open', () => resolve(ws));
    // With this listener the HTTP status of a refused upgrade ends up in the rejection, such as
    // `refused 403`, which the refusal tests match.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Takes whichever message comes next, without looking at its id. Call it before the action that
 * causes the message, and keep one request open at a time, or replies get mixed up.
 */
function next(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-server-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
  fs.writeFileSync(path.join(os.tmpdir(), 'outside-window.txt'), 'secret');
  const registry = new Registry(createLogger(null));
  registry.handle('app:env-info', () => ok({ targetEnv: 'beta' }));
  // only the frames matter here: the record is not a whole game record
  registry.handle('game:info', ({ gameCd }) => ok({ gameCd } as never));
  // A synchronous throw is caught by the registry just like a rejected promise, and its message
  // becomes the error text of the reply.
  registry.handle('game:list', () => {
    throw new Error('list unavailable');
  });
  // Without a `port` the server listens on port 0 and the system picks a free one, so `host` can
  // be read only after the start.
  server = await startBridgeServer({ windowDir: dir, registry, log: createLogger(null), connectSources: ['https://o1.ingest.example'] });
  host = new URL(server.origin).host;
});

afterAll(() => server.close());

describe('access to the window', () => {
  it('serves the window only after the launch code was exchanged for the cookie', async () => {
    expect((await get('/')).status).toBe(403);
    const cookie = await sessionCookie();
    const page = await get('/', { cookie });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("connect-src 'self' https://o1.ingest.example");
    expect(page.body).toContain('root');
  });

  it('refuses a launch code used twice', async () => {
    const launch = new URL(server.newLaunchUrl());
    // The first exchange deletes the code from the server's map, so the second lookup finds
    // nothing and gets 403.
    expect((await get(launch.pathname + launch.search)).status).toBe(303);
    expect((await get(launch.pathname + launch.search)).status).toBe(403);
  });

  it('refuses another Host and paths outside the window folder', async () => {
    const cookie = await sessionCookie();
    // The Host comparison comes before the cookie check, so even a valid session gets 421.
    expect((await get('/', { cookie, host: 'evil.example:80' })).status).toBe(421);
    // The encoded slashes keep URL parsing from collapsing the dots. They reach the server's own
    // decoding, and the resolved path then fails the folder prefix check.
    expect((await get('/..%2f..%2foutside-window.txt', { cookie })).status).toBe(404);
  });
});

describe('bridge connection', () => {
  it.each([
    ['without the cookie', (_c: string) => ({ origin: `http://${host}` })],
    ['from another Origin', (c: string) => ({ cookie: c, origin: 'http://evil.example' })],
    ['with another Host', (c: string) => ({ cookie: c, origin: `http://${host}`, host: `localhost:${new URL(server.origin).port}` })],
  ])('is refused %s', async (_label, headers) => {
    const cookie = await sessionCookie();
    await expect(connect(headers(cookie))).rejects.toThrow(/refused 403/);
  });

  it('answers requests, fails bad ones and survives malformed frames', async () => {
    const cookie = await sessionCookie();
    const ws = await connect({ cookie, origin: `http://${host}` });
    // Listens before sending, so the reply cannot be missed. Strings go out unchanged, which lets
    // a test send broken JSON.
    const ask = (frame: unknown) => {
      const reply = next(ws);
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      return reply;
    };
    expect(await ask({ k: 'invoke', id: 1, ch: 'app:env-info' })).toEqual({ k: 'reply', id: 1, ok: true, v: { result: true, data: { targetEnv: 'beta' } } });
    // Nothing could be parsed, so there is no id to echo and the reply carries null.
    expect(await ask('{not json')).toMatchObject({ k: 'reply', id: null, ok: false, e: 'Malformed frame' });
    expect(await ask({ k: 'invoke', id: 2, ch: 'game:info', p: { gameCd: 7 } })).toMatchObject({ id: 2, ok: false, e: "Invalid payload for 'game:info'" });
    expect(await ask({ k: 'invoke', id: 3, ch: 'app:env-info', p: { extra: true } })).toMatchObject({ id: 3, ok: false });
    expect(await ask({ k: 'invoke', id: 4, ch: 'game:list' })).toMatchObject({ id: 4, ok: false, e: 'list unavailable' });
    // `game:run` is in the contract but has no handler here, which gives a different error from
    // `no:such`, a channel the contract does not know.
    expect(await ask({ k: 'invoke', id: 5, ch: 'game:run', p: { gameCd: 'A' } })).toMatchObject({ id: 5, ok: false, e: "'game:run' is not available yet" });
    expect(await ask({ k: 'invoke', id: 6, ch: 'no:such' })).toMatchObject({ id: 6, ok: false });
    expect(await ask({ k: 'invoke', id: 7, ch: 'game:info', p: { gameCd: 'A' } })).toMatchObject({ id: 7, ok: true, v: { data: { gameCd: 'A' } } });
    // Push frames have no id, so the wait must be in place before the push and after the last
    // reply has arrived.
    const pushed = next(ws);
    server.push('app:route', { url: '/home' });
    expect(await pushed).toEqual({ k: 'push', ch: 'app:route', r: { url: '/home' } });
    ws.close();
  });
});
