// The chunk fetcher's connections share a few worker threads, and the fetch and hash workers
// end once idle; chunks are still written only after their check.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Publisher } from '../../publisher/server';
import { buildManifest } from '../../publisher/games';
import { ChunkFetcher, FetchError } from './fetcher';
import { HashPool } from './hash-pool';
import { faultProxy, testPublisher, tmpDir, type FaultProxy } from './test-support';

let dir: string;
let pub: Publisher;
let proxy: FaultProxy;

beforeAll(async () => {
  dir = tmpDir();
  pub = await testPublisher(path.join(dir, 'publisher'), { largeGameBytes: 12 * 1024 * 1024 });
  proxy = await faultProxy(pub.url);
});
afterAll(async () => {
  await proxy.close();
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const until = async (test: () => boolean) => {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

it('runs eight connections at once on three workers, writes what it checked, and ends the workers when idle', async () => {
  const m = (await buildManifest(pub.context, 'LARGE', '1.0.0'))!;
  const chunks = [...new Map(m.files.flatMap((f) => f.chunks.map((c) => [c.hash, c.size] as const))).entries()];
  expect(chunks.length).toBeGreaterThanOrEqual(8);
  const fetcher = new ChunkFetcher({ connections: 8, retries: 2, backoffMs: 10, idleMs: 100 });
  const out = path.join(dir, 'out.bin');
  const fd = fs.openSync(out, 'w+');
  try {
    proxy.fullRequests.length = 0;
    proxy.faults.stallAfter = 0;
    const signal = new AbortController().signal;
    const at = (i: number) => i * 1024 * 1024;
    const first = chunks.slice(0, 8).map(([hash, size], i) => fetcher.fetchInto(`${proxy.url}/chunks/${hash}`, hash, size, [{ fd, offset: at(i) }], signal));
    // all eight requests are out together while no response has come
    await until(() => proxy.fullRequests.length === 8);
    expect(fetcher.workerCount).toBe(3);
    proxy.release();
    await Promise.all(first);
    await Promise.all(chunks.slice(8).map(([hash, size], k) => fetcher.fetchInto(`${proxy.url}/chunks/${hash}`, hash, size, [{ fd, offset: at(8 + k) }], signal)));
    const bytes = fs.readFileSync(out);
    chunks.forEach(([hash, size], i) => expect(crypto.createHash('sha256').update(bytes.subarray(at(i), at(i) + size)).digest('hex')).toBe(hash));

    // a chunk that never matches its hash fails and leaves its place untouched
    const [hash, size] = chunks[0];
    const wrong = hash.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    const spot = at(chunks.length);
    await expect(fetcher.fetchInto(`${proxy.url}/chunks/${hash}`, wrong, size, [{ fd, offset: spot }], signal)).rejects.toBeInstanceOf(FetchError);
    expect(fs.fstatSync(fd).size).toBeLessThanOrEqual(spot);

    await until(() => fetcher.workerCount === 0);
    // and the next fetch starts them again
    await fetcher.fetchInto(`${proxy.url}/chunks/${hash}`, hash, size, [{ fd, offset: 0 }], signal);
  } finally {
    proxy.release();
    fetcher.close();
    fs.closeSync(fd);
  }
});

it('ends the hash workers once idle and starts them again for the next task', async () => {
  const pool = new HashPool(4, 50);
  const file = path.join(dir, 'hashed.bin');
  fs.writeFileSync(file, 'pelvanor');
  const sum = crypto.createHash('sha256').update('pelvanor').digest('hex');
  try {
    expect(await Promise.all([pool.file(file), pool.file(file)])).toEqual([sum, sum]);
    expect(pool.workerCount).toBeGreaterThan(0);
    await until(() => pool.workerCount === 0);
    expect(await pool.file(file)).toBe(sum);
  } finally {
    await pool.close();
  }
});
