/*
 * Exercises the release functions against a local HTTP server and real files in one temporary
 * folder. A test that downloads puts its answers into the shared `routes` table, calls the
 * function, and then looks at the error or at what is on disk. The unpacking tests need no server
 * and build small archives instead, some of them damaged on purpose. The restore test also reads
 * the shared `requests` log to prove which chunks were fetched. Because folder, routes and log are
 * shared, tests use names of their own and set or clear what they rely on.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHUNK_SIZE } from '../game/manifest';
import { signedText } from '../../protocol/release';
import { chunkFile, folderSources, writeBuild } from '../../publisher/games/build';
import { until } from '../testing/world';
import { ReleaseRefused, ReleaseUnreachable, downloadArchive, fetchRelease, restoreTree, unpackArchive, verifyTree } from './artifact';
import { makeRelease, tarEntry } from './test-support';

let dir: string;
let server: http.Server;
let base: string;
/** What the test server answers, by path. */
let routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void> = {};
/**
 * Paths in order of arrival, including those answered with 404. Emptied by setting its length to 0
 * before a stretch that is to be counted.
 */
const requests: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-artifact-'));
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    const route = routes[req.url ?? ''];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections, and an answer that a route left unfinished
  // would hold it up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Size and digest come from the body itself, so a route that answers anything else contradicts the
 * record. The download reads only the address, size and digest; the signature is tested through
 * fetchRelease.
 */
const record = (body: Buffer, version = '2.0.0') => ({ version, size: body.length, sha256: sha(body), signature: '', archiveUrl: `${base}/archive` });

describe('release download', () => {
  it('writes the archive to disk as it arrives, not after it is whole', async () => {
    const body = crypto.randomBytes(3 * 1024 * 1024);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Declares the full 3 MiB so that the size check passes, sends 2 MiB, and keeps the last one
    // back until `release` is called.
    routes['/archive'] = (_req, res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 2 * 1024 * 1024));
      void held.then(() => res.end(body.subarray(2 * 1024 * 1024)));
    };
    const file = path.join(dir, 'streamed.tar.gz');
    // Not awaited yet: the test has to look at the file while the download is still running.
    const done = downloadArchive(record(body), file);
    // two thirds are on disk while the rest has not been sent
    await until(() => fs.existsSync(file) && fs.statSync(file).size === 2 * 1024 * 1024, 10_000, 'the first part on disk');
    release();
    await done;
    expect(sha(fs.readFileSync(file))).toBe(sha(body));
  });

  // Wrong content is a refusal, while a missing answer means the publisher is unreachable. The
  // extra byte is caught by the declared length, 4097 against 4096, before a file is created; the
  // flipped bit keeps the size and is caught only by the digest.
  it.each<[string, (body: Buffer) => (req: http.IncomingMessage, res: http.ServerResponse) => void, typeof ReleaseRefused | typeof ReleaseUnreachable]>([
    ['more bytes than the record says', (b) => (_q, res) => res.end(Buffer.concat([b, Buffer.from('x')])), ReleaseRefused],
    ['other bytes of the same size', (b) => (_q, res) => res.end(Buffer.from(b.map((v, i) => (i === 7 ? v ^ 1 : v)))), ReleaseRefused],
    ['a body that stops arriving', (b) => (_q, res) => res.writeHead(200, { 'Content-Length': b.length }).write(b.subarray(0, 10)), ReleaseUnreachable],
    ['a server error', () => (_q, res) => res.writeHead(503).end(), ReleaseUnreachable],
  ])('refuses %s and keeps no file', async (_case, answer, kind) => {
    const body = crypto.randomBytes(4096);
    routes['/archive'] = answer(body);
    const file = path.join(dir, `refused-${crypto.randomBytes(3).toString('hex')}`);
    // The short idle limit is for the body that stops after 10 bytes, which would otherwise hold
    // the test for the default of 60 seconds.
    await expect(downloadArchive(record(body), file, { idleMs: 300 })).rejects.toBeInstanceOf(kind);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('reads at most a small release record, and checks its signature before anything else', async () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
    // Sends no Content-Length, so the reader cannot refuse by the header and has to count. The
    // opening 26 bytes and one chunk of 65536 already exceed its cap of 65536.
    routes['/api/launcher/release/manifest'] = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"version":"2.0.0","pad":"');
      const chunk = Buffer.alloc(64 * 1024, 'a');
      // an endless record: the reader must stop on its own
      const pump = () => {
        // Writes until the socket's buffer is full, then carries on when it has drained. The close
        // handler drops the waiting listener once the client has gone.
        while (res.write(chunk));
        res.once('drain', pump);
      };
      pump();
      res.on('close', () => res.removeAllListeners('drain'));
    };
    await expect(fetchRelease(base, publicKey)).rejects.toThrow(/larger than/);
    const body = Buffer.from('archive');
    const good = { ...record(body), signature: crypto.sign(null, Buffer.from(signedText('2.0.0', sha(body))), privateKey).toString('base64') };
    // The signature was made over version 2.0.0 and the digest, so changing only the version must
    // make it fail.
    routes['/api/launcher/release/manifest'] = (_q, res) => res.end(JSON.stringify({ ...good, version: '2.0.1' }));
    await expect(fetchRelease(base, publicKey)).rejects.toThrow(/signature/);
    routes['/api/launcher/release/manifest'] = (_q, res) => res.end(JSON.stringify(good));
    expect((await fetchRelease(base, publicKey)).sha256).toBe(good.sha256);
  });
});

describe('release unpacking', () => {
  // Writes the entries as a gzip'd tar and returns its path. The 1024 zero bytes are the two empty
  // blocks that end a tar.
  const gz = (...entries: Buffer[]) => {
    const file = path.join(dir, `a-${crypto.randomBytes(3).toString('hex')}.tar.gz`);
    fs.writeFileSync(file, zlib.gzipSync(Buffer.concat([...entries, Buffer.alloc(1024)])));
    return file;
  };
  // Good entries on both sides of the bad one: the refusal comes after an entry has already been
  // accepted, so a missing target folder shows that earlier output is removed too.
  const before = tarEntry('a.txt', 'a');
  const after = tarEntry('z.txt', 'z');

  // One entry per reason to refuse. The path d/../../escaped starts inside the folder, but its
  // second step up leaves it; mode 4755 fails because its set-id bit lies within the mask 7000.
  it.each([
    ['a symbolic link', tarEntry('link', '', '2', '../../outside')],
    ['a hard link', tarEntry('hard', '', '1', 'a.txt')],
    ['a path out of the folder', tarEntry('../escaped', 'x')],
    ['a path out of the folder inside it', tarEntry('d/../../escaped', 'x')],
    ['an absolute path', tarEntry('/tmp/escaped-abs', 'x')],
    ['a device', tarEntry('dev', '', '3')],
    ['a pipe', tarEntry('fifo', '', '6')],
    ['a set-id file', tarEntry('suid', 'x', '0', '', '0004755')],
  ])('refuses the whole archive at %s, while streaming', async (_case, bad) => {
    const dest = path.join(dir, `out-${crypto.randomBytes(3).toString('hex')}`);
    await expect(unpackArchive(gz(before, bad, after), dest)).rejects.toBeInstanceOf(ReleaseRefused);
    expect(fs.existsSync(dest)).toBe(false);
    // The target sits directly in `dir`, so this is where an entry climbing one level would have
    // landed.
    expect(fs.existsSync(path.join(dir, 'escaped'))).toBe(false);
    // the same archive without the bad entry unpacks
    const ok = path.join(dir, `ok-${crypto.randomBytes(3).toString('hex')}`);
    await unpackArchive(gz(before, after), ok);
    expect(fs.readdirSync(ok).sort()).toEqual(['a.txt', 'z.txt']);
  });

  it('checks an unpacked release against its own list of files', async () => {
    // Each case alters the release's tree and gives the expected message, or null when the check
    // must pass. The changed file may fail on either ground, as verifyTree compares sizes before
    // digests; unnamed files are reported only after the listed ones pass.
    const cases: [string, (tree: string) => void, RegExp | null][] = [
      ['as packed', () => {}, null],
      ['a changed file', (t) => fs.appendFileSync(path.join(t, 'dist/core/main.js'), '//'), /SHA-256|size/],
      ['a file the list does not name', (t) => fs.writeFileSync(path.join(t, 'extra.js'), ''), /does not name/],
      ['a missing file', (t) => fs.rmSync(path.join(t, 'package.json')), /lacks/],
    ];
    for (const [name, change, error] of cases) {
      const r = await makeRelease(dir, '2.0.0', { change });
      const dest = path.join(dir, `tree-${crypto.randomBytes(3).toString('hex')}`);
      await unpackArchive(r.archive, dest);
      const check = verifyTree(dest, '2.0.0');
      if (error) await expect(check, name).rejects.toThrow(error);
      else await expect(check, name).resolves.toMatchObject({ version: '2.0.0' });
    }
    const r = await makeRelease(dir, '2.0.0');
    const dest = path.join(dir, `tree-${crypto.randomBytes(3).toString('hex')}`);
    await unpackArchive(r.archive, dest);
    // The version is compared before any file is hashed, and the message names the version found,
    // not the one asked for.
    await expect(verifyTree(dest, '2.0.1')).rejects.toThrow(/holds version 2.0.0/);
  });
});

describe('restoring an installed release', () => {
  it('fetches only the chunks of damaged or missing files, and keeps the good chunks of a damaged one', async () => {
    // Three full chunks and a last one of 100 bytes, so there are good chunks before and after the
    // one that gets damaged.
    const big = crypto.randomBytes(3 * CHUNK_SIZE + 100);
    const r = await makeRelease(dir, '2.0.0', { files: { 'runtime/bin/node': big, 'dist/window/index.html': '<html>' } });
    const store = path.join(dir, `chunks-${crypto.randomBytes(3).toString('hex')}`);
    const list = await writeBuild(store, { gameCd: 'pelvanor-launcher', version: '2.0.0', executable: 'pelvanor-launcher' }, folderSources(r.tree));
    // Starts from an empty table, so a request for anything but a listed chunk gets 404 and fails
    // the restore.
    routes = {};
    for (const f of list.files) for (const c of f.chunks) routes[`/chunks/${c.hash}`] = (_q, res) => res.end(fs.readFileSync(chunkFile(store, c.hash)));
    const installed = path.join(dir, `installed-${crypto.randomBytes(3).toString('hex')}`);
    fs.cpSync(r.tree, installed, { recursive: true });
    // one byte of the second chunk of the runtime, and a missing page
    const fd = fs.openSync(path.join(installed, 'runtime/bin/node'), 'r+');
    // Offset CHUNK_SIZE + 5 falls in the chunk with index 1, and the XOR with 0xff makes sure the
    // byte differs. The file keeps its size, without which restoreTree would count all its chunks
    // as bad.
    fs.writeSync(fd, Buffer.from([big[CHUNK_SIZE + 5] ^ 0xff]), 0, 1, CHUNK_SIZE + 5);
    fs.closeSync(fd);
    fs.rmSync(path.join(installed, 'dist/window/index.html'));
    requests.length = 0;
    const result = await restoreTree(installed, list, `${base}/chunks/`);
    const node = list.files.find((f) => f.path === 'runtime/bin/node')!;
    const page = list.files.find((f) => f.path === 'dist/window/index.html')!;
    expect(result.repaired.sort()).toEqual(['dist/window/index.html', 'runtime/bin/node']);
    // Comparing the whole log also rules out repeated requests and any fetch of the three good
    // chunks.
    expect(requests.sort()).toEqual([`/chunks/${node.chunks[1].hash}`, `/chunks/${page.chunks[0].hash}`].sort());
    expect(sha(fs.readFileSync(path.join(installed, 'runtime/bin/node')))).toBe(sha(big));
    expect(fs.readFileSync(path.join(installed, 'dist/window/index.html'), 'utf8')).toBe('<html>');
    // a whole installation needs nothing
    requests.length = 0;
    // The repaired files pass the same chunk check, so a second run finds nothing to do.
    expect(await restoreTree(installed, list, `${base}/chunks/`)).toEqual({ repaired: [], fetchedChunks: 0 });
    expect(requests).toEqual([]);
  });
});
