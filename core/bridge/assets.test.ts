// The window build as the core serves it: precompressed copies to a window that accepts them,
// the hashed assets cached for good, the page itself never.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createLogger } from '../log';
import { Registry } from './registry';
import { startBridgeServer, type BridgeServer } from './server';

/**
 * Starts one server over a small window build in a temporary folder and requests its files over
 * plain HTTP, comparing status, headers and raw body bytes. The setup writes the build first, then
 * starts the server and trades a launch URL for the session cookie that `get` sends with its
 * requests. The tests share that server and cookie and change neither.
 */
let server: BridgeServer;
let cookie: string;
let dir: string;
/**
 * 27 characters repeated 200 times give 5400 bytes, so the compressed copies are far shorter than
 * the text and the two cannot be confused.
 */
const script = 'console.log("the window");\n'.repeat(200);

/**
 * Node's `http.get` does not decompress, so `body` holds the bytes as they were sent. Headers
 * passed in are spread last and win over the shared cookie.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.origin}${pathname}`, { headers: { cookie, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'window-assets-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
  const asset = path.join(dir, 'assets', 'index-DIpHB8U6.js');
  fs.writeFileSync(asset, script);
  // Each compressed copy lies beside its original, under the same name with `.br` or `.gz` added.
  fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(path.join(dir, 'assets', 'plain.svg'), '<svg/>');
  server = await startBridgeServer({ windowDir: dir, registry: new Registry(createLogger(null)), log: createLogger(null) });
  const launch = new URL(server.newLaunchUrl());
  // Node refuses an undefined header value, and `get` always sends `cookie`, so it must be a
  // string before the first request.
  cookie = '';
  // Keeps just the `name=value` part of the cookie; the attributes after the first semicolon are
  // not sent back.
  cookie = String((await get(launch.pathname + launch.search)).headers['set-cookie']?.[0] ?? '').split(';')[0];
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Each row holds the accepted encodings, the expected `content-encoding` and the matching decoder.
// The first row accepts gzip too and still expects `br`, so brotli goes first; an empty header
// expects the plain file with no `content-encoding`.
it.each([
  ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ['', undefined, (b: Buffer) => b],
])('serves a script to a window accepting "%s" as %s', async (accept, encoding, decode) => {
  const res = await get('/assets/index-DIpHB8U6.js', { 'accept-encoding': accept });
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
  // Expected of the uncompressed answer as well, so that a cache keeps the variants of one address
  // apart.
  expect(res.headers.vary).toBe('Accept-Encoding');
  // The length counts the bytes sent, which for a compressed copy is less than the script's 5400.
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  expect(decode(res.body).toString()).toBe(script);
  expect(res.headers['cache-control']).toContain('immutable');
});

it('serves a file without a compressed copy as it is, and the page uncached', async () => {
  const svg = await get('/assets/plain.svg', { 'accept-encoding': 'br' });
  expect([svg.status, svg.headers['content-encoding'], svg.body.toString()]).toEqual([200, undefined, '<svg/>']);
  // This name carries no hash, so its content could change under the same address.
  expect(svg.headers['cache-control']).not.toContain('immutable');
  const page = await get('/', { 'accept-encoding': 'br' });
  expect(page.headers['cache-control']).toBe('no-store');
});

it('answers a folder of the build with 404 and keeps serving', async () => {
  for (const p of ['/assets/', '/assets', '/assets/.']) expect((await get(p)).status).toBe(404);
  // A folder request must not bring the server down, so an ordinary file is requested afterwards.
  expect((await get('/assets/plain.svg')).status).toBe(200);
});
