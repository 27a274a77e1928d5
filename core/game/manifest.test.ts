/*
 * Checks what the manifest schema accepts of a build, which addresses chunks may be fetched from,
 * and the compact form in which the store keeps a build. A helper makes builds whose chunk, file
 * and total sizes agree, so that a case is refused for what it changes and not for a sum that is
 * off. The same builds then go through encodeBuild and decodeBuild to show that nothing is lost
 * and that altered data is turned down. Chunks exist here only as hashes and sizes, so even the
 * largest build needs no disk or network.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildSchema, chunkBaseAllowed } from './client';
import { CHUNK_SIZE, MAX_BUILD_BYTES, manifestSchema } from './manifest';
import { decodeBuild, encodeBuild } from './store';

/**
 * Hashing a number gives a well-formed value that is the same on each run, without any chunk
 * contents.
 */
const hash = (i: number) => crypto.createHash('sha256').update(String(i)).digest('hex');

/** A build of files of these sizes (and modes), with chunks that add up. */
function build(files: { path: string; size: number; mode?: number }[], extra: Record<string, unknown> = {}) {
  // Counts on across the files, so no two chunks of a build share a hash.
  let n = 0;
  // The last chunk takes the remainder: a size of 3 * CHUNK_SIZE + 5 gives four chunks, the last
  // of 5 bytes. An empty file gets none. File hashes come from negative numbers and so differ from
  // the chunk hashes.
  const list = files.map((f) => {
    const count = Math.ceil(f.size / CHUNK_SIZE);
    const chunks = Array.from({ length: count }, (_, i) => ({ hash: hash(n++), size: i < count - 1 ? CHUNK_SIZE : f.size - (count - 1) * CHUNK_SIZE }));
    return { path: f.path, size: f.size, mode: f.mode ?? 0o644, sha256: hash(-1 - n), chunks };
  });
  // The extra fields are spread last, so a case can replace any default, such as args.
  return { gameCd: 'G', version: '1.0.0', chunkSize: CHUNK_SIZE, executable: files[0].path, args: [], debugArgs: [], totalSize: files.reduce((s, f) => s + f.size, 0), files: list, ...extra };
}

describe('what a build may claim', () => {
  it('accepts a build at the largest size and refuses one chunk more', () => {
    expect(manifestSchema.safeParse(build([{ path: 'game', size: MAX_BUILD_BYTES }])).success).toBe(true);
    expect(manifestSchema.safeParse(build([{ path: 'game', size: MAX_BUILD_BYTES + CHUNK_SIZE }])).success).toBe(false);
    // Each file is within the limit by itself; only their sum passes it, by one byte.
    expect(manifestSchema.safeParse(build([{ path: 'game', size: MAX_BUILD_BYTES / 2 }, { path: 'more', size: MAX_BUILD_BYTES / 2 + 1 }])).success).toBe(false);
  });

  // The 100,001 files are empty, so the size limit cannot be what refuses them. The temporary name
  // is in capitals to show that its case does not matter.
  it.each([
    ['too many files', build(Array.from({ length: 100_001 }, (_, i) => ({ path: `f${i}`, size: 0 })))],
    ['too many arguments', build([{ path: 'game', size: 1 }], { args: Array.from({ length: 65 }, () => '-x') })],
    ['an argument too long', build([{ path: 'game', size: 1 }], { debugArgs: ['x'.repeat(5000)] })],
    ['the install record as a file', build([{ path: 'game', size: 1 }, { path: '.pelvanor-build.json', size: 1 }])],
    ['a temporary name', build([{ path: 'game', size: 1 }, { path: 'data/pack.PELVANOR-PART', size: 1 }])],
    ['a setuid bit', build([{ path: 'game', size: 1, mode: 0o4755 }])],
  ])('refuses %s', (_label, m) => {
    expect(manifestSchema.safeParse(m).success).toBe(false);
  });

  it('gives files the read and execute bits asked for, and write for the player alone', () => {
    const m = manifestSchema.parse(build([{ path: 'game', size: 1, mode: 0o777 }, { path: 'data', size: 1, mode: 0o666 }, { path: 'ro', size: 1, mode: 0o400 }]));
    // Group and others lose the write bit (0o777 to 0o755, 0o666 to 0o644), but no bit is added:
    // 0o400 stays as it is.
    expect(m.files.map((f) => f.mode)).toEqual([0o755, 0o644, 0o400]);
  });
});

describe('where chunks may come from', () => {
  const PUBLISHER = 'http://127.0.0.1:8450';
  // The port counts as part of the origin, and a user name spoils even the right host. On false,
  // ChunkAddresses.url falls back to the publisher's own chunks folder.
  it.each([
    ['the publisher itself', 'http://127.0.0.1:8450/chunks', [], true],
    ['a trusted CDN', 'https://cdn.example/pelvanor/chunks/', ['https://cdn.example'], true],
    ['another port of the same host', 'http://127.0.0.1:9999/chunks', [], false],
    ['any other host', 'https://evil.example/chunks', [], false],
    ['an address with a user', 'http://user:pw@127.0.0.1:8450/chunks', [], false],
    ['a local file', 'file:///etc/chunks', [], false],
    ['not an address', 'chunks', [], false],
  ] as const)('%s', (_label, base, trusted, allowed) => {
    expect(chunkBaseAllowed(base, PUBLISHER, trusted)).toBe(allowed);
  });
});

describe('a build as the store keeps it', () => {
  it('takes 32 bytes a chunk and comes back the same, checked', () => {
    const m = buildSchema.parse(build([{ path: 'bin/game', size: 3 * CHUNK_SIZE + 5, mode: 0o755 }, { path: 'empty', size: 0 }, { path: 'data/a.pak', size: 20_000 * CHUNK_SIZE }], { chunkBase: 'http://127.0.0.1:8450/chunks' }));
    const { meta, hashes } = encodeBuild(m);
    // The files have 4, 0 and 20,000 chunks, which makes 20,004 hashes or 640,128 bytes.
    expect(hashes.length).toBe(20_004 * 32);
    // So short a text has no room for an entry per chunk, so the chunk sizes must be worked out
    // from the file sizes on reading.
    expect(meta.length).toBeLessThan(1000);
    expect(decodeBuild(meta, hashes)).toEqual(m);
    expect(meta.length + hashes.length).toBeLessThan(JSON.stringify(m).length / 2);
  });

  // The build has three chunks, so 96 bytes of hashes; the first two cases leave 64 and 128. A
  // size of 7 still means one chunk, so there the hash count fits and the sizes must give it away.
  it.each([
    ['a hash missing', (meta: string, hashes: Buffer) => decodeBuild(meta, hashes.subarray(0, hashes.length - 32))],
    ['a hash too many', (meta: string, hashes: Buffer) => decodeBuild(meta, Buffer.concat([hashes, Buffer.alloc(32)]))],
    ['a size changed', (meta: string, hashes: Buffer) => decodeBuild(meta.replace('"size":5', '"size":7'), hashes)],
    ['broken JSON', (meta: string, hashes: Buffer) => decodeBuild(meta.slice(0, -2), hashes)],
  ])('refuses a stored build with %s', (_label, read) => {
    const { meta, hashes } = encodeBuild(buildSchema.parse(build([{ path: 'game', size: 5 }, { path: 'more', size: CHUNK_SIZE * 2 }])));
    // Unusable data gives null and not an exception, even when the JSON cannot be parsed.
    expect(read(meta, hashes)).toBeNull();
  });
});
