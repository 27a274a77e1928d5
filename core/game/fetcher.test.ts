// The chunk fetcher: connections shared by a few workers that end once idle, chunks written
// only after their check, staged files written without following links, and a chunk that
// stops arriving counted as a failed fetch.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Publisher } from '../../publisher/server';
import { buildManifest } from '../../publisher/games';
import { AbortedError, ChunkFetcher, FetchError } from './fetcher';
import { HashPool } from './hash-pool';
import { faultProxy, testPublisher, tmpDir, type FaultProxy } from './test-support';

/**
 * One publisher behind one fault proxy serves the tests, so a test that counts requests or stalls
 * responses has to reset that state itself before it starts.
 */
let dir: string;
let pub: Publisher;
let proxy: FaultProxy;
let chunks: [string, number][];

beforeAll(async () => {
  dir = tmpDir();
  pub = await testPublisher(path.join(dir, 'publisher'), { largeGameBytes: 12 * 1024 * 1024 });
  proxy = await faultProxy(pub.url);
  const m = (await buildManifest(pub.context, 'LARGE', '1.0.0'))!;
  // The Map is keyed by hash, so a chunk that occurs in several files or places is kept once and
  // each entry here stands for a separate request.
  chunks = [...new Map(m.files.flatMap((f) => f.chunks.map((c) => [c.hash, c.size] as const))).entries()];
});
afterAll(async () => {
  await proxy.close();
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 10 ms for about 4 s at most. The condition is tested once more after the loop, so a
 * timeout fails the test, and so does a condition that held only for a moment.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
const MiB = 1024 * 1024;

it('runs eight connections at once on four workers, writes what it checked, and ends the workers when idle', async () => {
  expect(chunks.length).toBeGreaterThanOrEqual(8);
  // With the default of two connections per worker, eight connections need ceil(8 / 2) = 4
  // workers. The fetcher also caps this at os.availableParallelism(), so the count of 4 expected
  // below needs a machine that offers at least that many.
  const fetcher = new ChunkFetcher({ connections: 8, retries: 2, backoffMs: 10, idleMs: 100 });
  const out = path.join(dir, 'out.bin');
  const fd = fs.openSync(out, 'w+');
  try {
    proxy.fullRequests.length = 0;
    proxy.faults.stallAfter = 0;
    const signal = new AbortController().signal;
    // Each chunk gets its own 1 MiB slot in the file, chunk 3 at 3 MiB for example. The slots stay
    // apart only while no chunk is larger than that.
    const first = fetcher.run(
      chunks.slice(0, 8).map(([hash, size], i) => ({ url: `${proxy.url}/chunks/${hash}`, hash, size, targets: [{ fd, offset: i * MiB }] })),
      signal,
    );
    // all eight requests are out together while no response has come
    await until(() => proxy.fullRequests.length === 8);
    expect(fetcher.workerCount).toBe(4);
    proxy.release();
    await first;
    // Reported indexes count within the run, not within `chunks`: index 0 here is chunks[8].
    const done: number[] = [];
    await fetcher.run(
      chunks.slice(8).map(([hash, size], k) => ({ url: `${proxy.url}/chunks/${hash}`, hash, size, targets: [{ fd, offset: (8 + k) * MiB }] })),
      signal,
      (d) => done.push(...d),
    );
    // Workers report in batches and in no fixed order, hence the sort. A missing index or one
    // reported twice would still fail the comparison.
    expect(done.sort((a, b) => a - b)).toEqual(chunks.slice(8).map((_, k) => k));
    const bytes = fs.readFileSync(out);
    chunks.forEach(([hash, size], i) => expect(sha(bytes.subarray(i * MiB, i * MiB + size))).toBe(hash));

    // a chunk that never matches its hash fails and leaves its place untouched
    const [hash, size] = chunks[0];
    // Changes the first hex digit to one that surely differs: 0 becomes 1, anything else becomes
    // 0.
    const wrong = hash.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    // The first slot past all the chunks, so writing even one byte there would grow the file
    // beyond `spot`.
    const spot = chunks.length * MiB;
    await expect(fetcher.fetchInto(`${proxy.url}/chunks/${hash}`, wrong, size, [{ fd, offset: spot }], signal)).rejects.toBeInstanceOf(FetchError);
    expect(fs.fstatSync(fd).size).toBeLessThanOrEqual(spot);

    await until(() => fetcher.workerCount === 0);
    // and the next fetch starts them again
    await fetcher.fetchInto(`${proxy.url}/chunks/${hash}`, hash, size, [{ fd, offset: 0 }], signal);
  } finally {
    // Also runs when an expectation above failed, so that no response stays held back for the
    // tests that follow.
    proxy.release();
    fetcher.close();
    fs.closeSync(fd);
  }
});

it('gives a run that follows a stopped one every connection again', async () => {
  const fetcher = new ChunkFetcher({ connections: 8, retries: 1, backoffMs: 10 });
  const fd = fs.openSync(path.join(dir, 'stopped.bin'), 'w+');
  const items = (list: [string, number][]) => list.map(([hash, size], i) => ({ url: `${proxy.url}/chunks/${hash}`, hash, size, targets: [{ fd, offset: i * MiB }] }));
  try {
    proxy.faults.stallAfter = 0;
    proxy.fullRequests.length = 0;
    const stop = new AbortController();
    const first = fetcher.run(items(chunks), stop.signal);
    // The abort has to arrive while all eight connections are occupied, otherwise the test would
    // not show that they are given back.
    await until(() => proxy.fullRequests.length === 8);
    stop.abort();
    // The run rejects only after each worker that carried it has confirmed letting go. Clearing
    // the request list after this point leaves only the second run's requests to count.
    await expect(first).rejects.toBeInstanceOf(AbortedError);
    proxy.fullRequests.length = 0;
    const second = fetcher.run(items(chunks.slice(0, 8)), new AbortController().signal);
    // If the stopped run still held a connection, fewer than eight requests would get out and this
    // wait would time out.
    await until(() => proxy.fullRequests.length === 8);
    proxy.release();
    await second;
  } finally {
    proxy.release();
    fetcher.close();
    fs.closeSync(fd);
  }
});

it('creates staged files by path, replacing a link in their place instead of writing through it', async () => {
  const fetcher = new ChunkFetcher({ connections: 2, retries: 1, backoffMs: 10 });
  const victim = path.join(dir, 'victim.txt');
  fs.writeFileSync(victim, 'the player');
  const staged = path.join(dir, 'staged');
  fs.mkdirSync(staged);
  fs.symlinkSync(victim, path.join(staged, 'linked.bin'));
  try {
    const [[h0, s0], [h1, s1]] = chunks;
    await fetcher.run(
      [
        { url: `${proxy.url}/chunks/${h0}`, hash: h0, size: s0, targets: [{ path: path.join(staged, 'linked.bin'), offset: 0, last: true }] },
        { url: `${proxy.url}/chunks/${h1}`, hash: h1, size: s1, targets: [{ path: path.join(staged, 'new.bin'), offset: MiB }] },
      ],
      new AbortController().signal,
    );
    expect(fs.readFileSync(victim, 'utf8')).toBe('the player');
    // lstat does not follow links, so this holds only if the link itself gave way to a regular
    // file.
    expect(fs.lstatSync(path.join(staged, 'linked.bin')).isFile()).toBe(true);
    expect(sha(fs.readFileSync(path.join(staged, 'linked.bin')))).toBe(h0);
    // The chunk was written at 1 MiB into a new file, so the size is that offset plus the chunk.
    expect(fs.statSync(path.join(staged, 'new.bin')).size).toBe(MiB + s1);
  } finally {
    fetcher.close();
  }
});

describe('a chunk that stops arriving', () => {
  // a server that sends the head and the first bytes of each answer, then as `mode` says
  let server: http.Server;
  let url: string;
  const requests: (string | undefined)[] = [];
  let mode: 'trickle' | 'stop' = 'trickle';
  const body = crypto.randomBytes(256 * 1024);
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push(req.headers.range);
      // The full length is promised but never delivered, so the client keeps waiting for the rest.
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 1000));
      if (mode === 'stop') return;
      let at = 1000;
      // Sends one byte per tick, as the arguments are evaluated left to right: (1000, 1001), then
      // (1001, 1002). That is about four bytes in 200 ms.
      const t = setInterval(() => (res.destroyed ? clearInterval(t) : res.write(body.subarray(at, ++at))), 50);
      res.on('close', () => clearInterval(t));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/chunk`;
  });
  afterAll(async () => {
    // server.close() waits for open connections to end, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it.each(['trickle', 'stop'] as const)('fails after its retries when the server %ss, as a dropped connection does', async (m) => {
    mode = m;
    requests.length = 0;
    // Even the first 1000 bytes plus the trickle stay below 4096 in 200 ms, so both modes count as
    // stalled.
    const fetcher = new ChunkFetcher({ connections: 1, retries: 2, backoffMs: 10, stallMs: 200, stallBytes: 4096 });
    const out = path.join(dir, `stall-${m}.bin`);
    try {
      const done: number[] = [];
      // Hash and size are the right ones for the body, which leaves the stall as the only reason
      // to fail.
      await expect(fetcher.run([{ url, hash: sha(body), size: body.length, targets: [{ path: out, offset: 0 }] }], new AbortController().signal, (d) => done.push(...d))).rejects.toThrow(FetchError);
      expect(done).toEqual([]);
      // the first request, then two more that continue from the bytes already received
      expect(requests).toHaveLength(3);
      expect(requests[0]).toBeUndefined();
      expect(requests.slice(1).every((r) => r !== undefined && /^bytes=\d+-/.test(r))).toBe(true);
    } finally {
      fetcher.close();
    }
  });
});

it('ends the hash workers once idle and starts them again for the next task', async () => {
  const pool = new HashPool(4, 50);
  const file = path.join(dir, 'hashed.bin');
  fs.writeFileSync(file, 'pelvanor');
  const sum = sha(Buffer.from('pelvanor'));
  try {
    expect(await Promise.all([pool.file(file), pool.file(file)])).toEqual([sum, sum]);
    // Without this check the wait below would also pass for a pool that never started a worker.
    expect(pool.workerCount).toBeGreaterThan(0);
    await until(() => pool.workerCount === 0);
    expect(await pool.file(file)).toBe(sum);
  } finally {
    await pool.close();
  }
});
