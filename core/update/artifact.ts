// Fetching, checking and unpacking a launcher release, shared by the launcher's own update and
// the setup program:
//
// - the release record is read with a size cap and a time limit, and its Ed25519 signatures
//   are checked before anything else is fetched;
// - the archive streams through its SHA-256 to a file on disk, never whole into memory, and is
//   used only when its size and digest are those that the signature covers;
// - unpacking streams too, and takes only plain files and folders whose paths stay inside the
//   target; a link, a device or an escaping path refuses the whole archive;
// - the unpacked tree is then checked file by file against the release's own list of its files;
// - an installed tree is repaired from the release's signed file list, fetching only the
//   chunks of the files that are damaged or missing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';
import { CHUNK_SIZE, isSafeRelativePath, manifestSchema, resolveInside, type Manifest } from '../game/manifest';
import { MAX_ARCHIVE, MAX_RELEASE_FILES, RELEASE_LIST, RELEASE_NAME, releaseListSchema, releaseManifestSchema, signedFilesText, signedText, type ReleaseList, type ReleaseManifest } from '../../protocol/release';

export { MAX_ARCHIVE, releaseListSchema, type ReleaseList, type ReleaseManifest };

/** Unpacked size beyond which an archive is refused. */
export const MAX_UNPACKED = 4 * 1024 * 1024 * 1024;
const MAX_RECORD_BYTES = 64 * 1024;
const MAX_FILE_LIST_BYTES = 32 * 1024 * 1024;
/** Time limit of a small request (the release record, the file list, one chunk). */
export const REQUEST_MS = 30_000;
/** A download that receives nothing for this long fails. */
export const IDLE_MS = 60_000;

/** The release cannot be used: a check failed or the publisher's answer is not a release. */
export class ReleaseRefused extends Error {}
/** The publisher could not be reached or did not answer in time. */
export class ReleaseUnreachable extends Error {}

export type Phase = 'download' | 'unpack' | 'verify' | 'check' | 'fetch';
export type Progress = (phase: Phase, done: number, total: number) => void;

export interface Cancellable {
  signal?: AbortSignal;
  onProgress?: Progress;
}


const sha256 = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');

function verifySignature(key: crypto.KeyObject, text: string, sig: string): boolean {
  try {
    return crypto.verify(null, Buffer.from(text), key, Buffer.from(sig, 'base64'));
  } catch {
    return false;
  }
}

/** Reads the release public key (PEM); refused when it is missing or not Ed25519. */
export function loadPublicKey(file: string): crypto.KeyObject {
  let key: crypto.KeyObject;
  try {
    key = crypto.createPublicKey(fs.readFileSync(file));
  } catch (err) {
    throw new ReleaseRefused(`no usable release public key at ${file}: ${(err as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new ReleaseRefused(`the release public key at ${file} is not an Ed25519 key`);
  return key;
}

/** The checked release record; its signatures must verify with `key`. */
export function readReleaseRecord(body: unknown, key: crypto.KeyObject): ReleaseManifest {
  const parsed = releaseManifestSchema.safeParse(body);
  if (!parsed.success) throw new ReleaseRefused(`the release record is not usable: ${parsed.error.issues[0]?.path.join('.') || 'record'} ${parsed.error.issues[0]?.message ?? ''}`.trim());
  const m = { ...parsed.data, sha256: parsed.data.sha256.toLowerCase() };
  if (!verifySignature(key, signedText(m.version, m.sha256), m.signature)) throw new ReleaseRefused("the release signature does not verify with the launcher's public key");
  if (m.files && !verifySignature(key, signedFilesText(m.version, m.files.sha256), m.files.signature)) {
    throw new ReleaseRefused("the signature of the release's file list does not verify with the launcher's public key");
  }
  return m;
}

function aborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/** A fetch with a time limit, whose network failures come out as ReleaseUnreachable. */
async function get(url: string, what: string, signal: AbortSignal | undefined, timeoutMs: number): Promise<Response> {
  const limit = AbortSignal.timeout(timeoutMs);
  let res: Response;
  try {
    res = await fetch(url, { signal: signal ? AbortSignal.any([signal, limit]) : limit, redirect: 'follow' });
  } catch (err) {
    if (aborted(signal)) throw signal!.reason;
    throw new ReleaseUnreachable(`could not fetch ${what}: ${limit.aborted ? 'no answer in time' : ((err as Error).cause as Error | undefined)?.message ?? (err as Error).message}`);
  }
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel().catch(() => {});
    const message = `the server answered ${res.status} for ${what}`;
    throw res.status >= 500 || res.status === 429 ? new ReleaseUnreachable(message) : new ReleaseRefused(message);
  }
  return res;
}

/** The whole body of a small answer, refused beyond `max` bytes. */
async function readCapped(res: Response, max: number, what: string, signal: AbortSignal | undefined): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await res.body!.cancel().catch(() => {});
    throw new ReleaseRefused(`${what} is larger than ${max} bytes`);
  }
  const parts: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.length;
      if (size > max) throw new ReleaseRefused(`${what} is larger than ${max} bytes`);
      parts.push(Buffer.from(chunk));
    }
  } catch (err) {
    if (err instanceof ReleaseRefused) throw err;
    if (aborted(signal)) throw signal!.reason;
    throw new ReleaseUnreachable(`could not read ${what}: ${(err as Error).message}`);
  }
  return Buffer.concat(parts);
}

function parseJson(bytes: Buffer, what: string): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new ReleaseRefused(`${what} is not JSON`);
  }
}

/** The publisher's current release, with its signatures checked. */
export async function fetchRelease(publisherUrl: string, key: crypto.KeyObject, opts: { signal?: AbortSignal } = {}): Promise<ReleaseManifest> {
  const url = `${publisherUrl.replace(/\/+$/, '')}/api/launcher/release/manifest`;
  const res = await get(url, 'the release record', opts.signal, REQUEST_MS);
  return readReleaseRecord(parseJson(await readCapped(res, MAX_RECORD_BYTES, 'the release record', opts.signal), 'the release record'), key);
}

/**
 * Downloads the archive into `file` (which must not exist), hashing it on the way; the file is
 * kept only when its size and SHA-256 are the record's.
 */
export async function downloadArchive(m: ReleaseManifest, file: string, opts: Cancellable & { idleMs?: number } = {}): Promise<void> {
  const idleMs = opts.idleMs ?? IDLE_MS;
  const idle = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => idle.abort(new ReleaseUnreachable(`the archive download received nothing for ${idleMs / 1000} s`)), idleMs);
  };
  const signal = opts.signal ? AbortSignal.any([opts.signal, idle.signal]) : idle.signal;
  touch();
  let written = false;
  try {
    const res = await get(m.archiveUrl, 'the release archive', signal, 24 * 60 * 60_000);
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && res.headers.has('content-length') && declared !== m.size) {
      await res.body!.cancel().catch(() => {});
      throw new ReleaseRefused(`the archive's size (${declared}) is not the release record's (${m.size})`);
    }
    const hash = crypto.createHash('sha256');
    let got = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        got += chunk.length;
        if (got > m.size) return done(new ReleaseRefused('the archive is larger than the release record says'));
        hash.update(chunk);
        touch();
        opts.onProgress?.('download', got, m.size);
        done(null, chunk);
      },
    });
    const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    written = true;
    await pipeline(Readable.fromWeb(res.body as never, { signal }), counter, out);
    if (got !== m.size) throw new ReleaseRefused(`the archive has ${got} bytes, the release record says ${m.size}`);
    const digest = hash.digest('hex');
    if (digest !== m.sha256) throw new ReleaseRefused(`the archive's SHA-256 does not match the release record (got ${digest})`);
  } catch (err) {
    if (written) fs.rmSync(file, { force: true });
    if (aborted(opts.signal)) throw opts.signal!.reason;
    if (idle.signal.aborted) throw idle.signal.reason;
    if (err instanceof ReleaseRefused || err instanceof ReleaseUnreachable || (err as NodeJS.ErrnoException).syscall) throw err;
    throw new ReleaseUnreachable(`the archive download failed: ${(err as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}

const TAKEN = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory']);

/** Why an archive entry may not be unpacked, or null when it may; '' for the archive's own top folder. */
export function entryProblem(name: string, type: string, mode: number | undefined): string | null {
  if (!TAKEN.has(type)) return `the archive holds a link or special file (${name})`;
  const clean = name.replace(/^(\.\/)+/, '').replace(/\/+$/, '');
  if (clean === '' || clean === '.') return type === 'Directory' ? '' : `the archive holds a nameless file`;
  if (!isSafeRelativePath(clean)) return `the archive holds a path outside its folder (${name})`;
  if (mode !== undefined && (mode & 0o7000) !== 0) return `the archive holds a file with special permissions (${name})`;
  return null;
}

/**
 * Unpacks the gzip'd tar `file` into `dest` (which must not exist yet), streaming. The first
 * entry that is not a plain file or folder inside `dest` refuses the whole archive: the
 * unpacking stops and `dest` is removed.
 */
export async function unpackArchive(file: string, dest: string, opts: Cancellable & { maxUnpacked?: number } = {}): Promise<void> {
  const max = opts.maxUnpacked ?? MAX_UNPACKED;
  fs.mkdirSync(dest, { mode: 0o755 });
  let refused: ReleaseRefused | null = null;
  let unpacked = 0;
  let entries = 0;
  const total = fs.statSync(file).size;
  let read = 0;
  const unpack = tar.x({
    cwd: dest,
    strict: true,
    preservePaths: false,
    maxDepth: 64,
    filter(entryPath, entry) {
      if (refused) return false;
      const e = entry as tar.ReadEntry;
      const problem = entryProblem(entryPath, e.type, e.mode);
      if (problem === '') return false;
      if (problem === null) {
        unpacked += e.size ?? 0;
        if (++entries > MAX_RELEASE_FILES || unpacked > max) refused = new ReleaseRefused(`the archive unpacks to more than ${entries > MAX_RELEASE_FILES ? `${MAX_RELEASE_FILES} entries` : `${max} bytes`}`);
      } else refused = new ReleaseRefused(problem);
      if (refused) {
        unpack.abort(refused);
        return false;
      }
      return true;
    },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const input = fs.createReadStream(file, { highWaterMark: 1024 * 1024 });
      const fail = (err: unknown) => {
        input.destroy();
        reject(err);
      };
      opts.signal?.addEventListener('abort', () => fail(opts.signal!.reason), { once: true });
      if (aborted(opts.signal)) return fail(opts.signal!.reason);
      unpack.on('error', fail);
      unpack.on('close', () => resolve());
      input.on('error', fail);
      input.on('data', (chunk) => {
        read += chunk.length;
        opts.onProgress?.('unpack', read, total);
        if (!unpack.write(chunk as Buffer)) {
          input.pause();
          unpack.once('drain', () => input.resume());
        }
      });
      input.on('end', () => unpack.end());
    });
    if (refused) throw refused;
  } catch (err) {
    fs.rmSync(dest, { recursive: true, force: true });
    if (aborted(opts.signal)) throw opts.signal!.reason;
    if (refused) throw refused;
    const e = err as NodeJS.ErrnoException;
    // the disk's own failures (no space, no access) stay what they are
    if (e.syscall && !String(e.code).startsWith('TAR_')) throw err;
    throw new ReleaseRefused(`the archive cannot be unpacked: ${e.message}`);
  }
}

/** The release's own list of its files in `dir`. */
export function readReleaseList(dir: string): ReleaseList {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, RELEASE_LIST), 'utf8');
  } catch {
    throw new ReleaseRefused(`the release holds no ${RELEASE_LIST}`);
  }
  const parsed = releaseListSchema.safeParse(parseJson(Buffer.from(text), RELEASE_LIST));
  if (!parsed.success) throw new ReleaseRefused(`the release's ${RELEASE_LIST} is not usable`);
  return parsed.data;
}

async function hashFile(file: string, onBytes: (n: number) => void): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1024 * 1024 })) {
    hash.update(chunk as Buffer);
    onBytes((chunk as Buffer).length);
  }
  return hash.digest('hex');
}

/** Every file below `dir` by its relative path; anything but files and folders is refused. */
function treeFiles(dir: string): Set<string> {
  const out = new Set<string>();
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const p = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.add(p);
      else throw new ReleaseRefused(`the release holds a link or special file (${p})`);
    }
  };
  walk('');
  return out;
}

/**
 * Checks an unpacked release against its own list: the version, every file's size and SHA-256,
 * and no file that the list does not name. Gives each file the list's permissions (executable
 * bits kept, nothing writable by others).
 */
export async function verifyTree(dir: string, version: string, opts: Cancellable = {}): Promise<ReleaseList> {
  const list = readReleaseList(dir);
  if (list.version !== version) throw new ReleaseRefused(`the archive holds version ${list.version}, not ${version}`);
  const present = treeFiles(dir);
  present.delete(RELEASE_LIST);
  const total = list.files.reduce((s, f) => s + f.size, 0);
  let done = 0;
  for (const f of list.files) {
    if (aborted(opts.signal)) throw opts.signal!.reason;
    if (!present.delete(f.path)) throw new ReleaseRefused(`the release lacks ${f.path}`);
    const full = resolveInside(dir, f.path);
    if (fs.statSync(full).size !== f.size) throw new ReleaseRefused(`${f.path} does not have the size that the release's list gives`);
    const digest = await hashFile(full, (n) => opts.onProgress?.('verify', (done += n), total));
    if (digest !== f.sha256) throw new ReleaseRefused(`${f.path} does not have the SHA-256 that the release's list gives`);
    fs.chmodSync(full, f.mode & 0o755);
  }
  const extra = [...present];
  if (extra.length > 0) throw new ReleaseRefused(`the release holds files that its list does not name (${extra.slice(0, 3).join(', ')})`);
  opts.onProgress?.('verify', total, total);
  return list;
}

/** The release's signed file list with chunks (the record must name one). */
export async function fetchFileList(m: ReleaseManifest, opts: { signal?: AbortSignal } = {}): Promise<Manifest> {
  if (!m.files) throw new ReleaseRefused('the release record names no file list');
  const res = await get(m.files.url, "the release's file list", opts.signal, REQUEST_MS * 4);
  const bytes = await readCapped(res, MAX_FILE_LIST_BYTES, "the release's file list", opts.signal);
  if (sha256(bytes) !== m.files.sha256.toLowerCase()) throw new ReleaseRefused("the release's file list does not match its signed SHA-256");
  const parsed = manifestSchema.safeParse(parseJson(bytes, "the release's file list"));
  if (!parsed.success) throw new ReleaseRefused("the release's file list is not usable");
  if (parsed.data.version !== m.version || parsed.data.gameCd !== RELEASE_NAME) throw new ReleaseRefused("the release's file list is not this release's");
  return parsed.data;
}

async function fetchChunk(base: string, hash: string, size: number, signal: AbortSignal | undefined): Promise<Buffer> {
  const res = await get(`${base.replace(/\/?$/, '/')}${hash}`, `chunk ${hash}`, signal, REQUEST_MS);
  const data = await readCapped(res, CHUNK_SIZE, `chunk ${hash}`, signal);
  if (data.length !== size || sha256(data) !== hash) throw new ReleaseRefused(`chunk ${hash} does not match its SHA-256`);
  return data;
}

export interface RestoreResult {
  /** Files that were damaged or missing and have been written again. */
  repaired: string[];
  /** Chunks fetched from the publisher. */
  fetchedChunks: number;
}

/**
 * Checks every file of `list` in `dir` chunk by chunk and writes again the ones that are
 * damaged or missing, fetching only their chunks that do not match; good chunks of a damaged
 * file are kept. A repaired file replaces the damaged one in one rename.
 */
export async function restoreTree(dir: string, list: Manifest, chunkBase: string, opts: Cancellable = {}): Promise<RestoreResult> {
  const total = list.totalSize;
  let checked = 0;
  const damaged: { file: Manifest['files'][number]; bad: Set<number> }[] = [];
  for (const f of list.files) {
    if (aborted(opts.signal)) throw opts.signal!.reason;
    const full = resolveInside(dir, f.path);
    const bad = new Set<number>();
    let st: fs.Stats | undefined;
    try {
      st = fs.lstatSync(full);
    } catch {
      // missing
    }
    const whole = !st?.isFile() || st.size !== f.size;
    if (whole) f.chunks.forEach((_c, i) => bad.add(i));
    else {
      const fd = fs.openSync(full, 'r');
      try {
        const buf = Buffer.allocUnsafe(CHUNK_SIZE);
        let offset = 0;
        for (let i = 0; i < f.chunks.length; i++) {
          const c = f.chunks[i];
          const n = fs.readSync(fd, buf, 0, c.size, offset);
          if (n !== c.size || sha256(buf.subarray(0, n)) !== c.hash) bad.add(i);
          offset += c.size;
          opts.onProgress?.('check', (checked += c.size), total);
        }
      } finally {
        fs.closeSync(fd);
      }
      if (bad.size === 0 && (st!.mode & 0o777) !== (f.mode & 0o755)) fs.chmodSync(full, f.mode & 0o755);
    }
    if (whole || bad.size > 0) damaged.push({ file: f, bad });
    if (whole) opts.onProgress?.('check', (checked += f.size), total);
  }

  const needed = damaged.reduce((s, d) => s + d.bad.size, 0);
  let fetched = 0;
  opts.onProgress?.('fetch', 0, needed);
  for (const { file: f, bad } of damaged) {
    const full = resolveInside(dir, f.path);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    const tmp = `${full}.restore-${crypto.randomBytes(4).toString('hex')}`;
    const old = (() => {
      try {
        return fs.lstatSync(full).isFile() ? fs.openSync(full, 'r') : null;
      } catch {
        return null;
      }
    })();
    const out = fs.openSync(tmp, 'wx', 0o600);
    try {
      let offset = 0;
      for (let i = 0; i < f.chunks.length; i++) {
        const c = f.chunks[i];
        let data: Buffer;
        if (bad.has(i) || old === null) {
          data = await fetchChunk(chunkBase, c.hash, c.size, opts.signal);
          opts.onProgress?.('fetch', ++fetched, needed);
        } else {
          data = Buffer.allocUnsafe(c.size);
          fs.readSync(old, data, 0, c.size, offset);
        }
        fs.writeSync(out, data, 0, data.length, offset);
        offset += c.size;
      }
      fs.fsyncSync(out);
    } catch (err) {
      fs.closeSync(out);
      fs.rmSync(tmp, { force: true });
      throw err;
    } finally {
      if (old !== null) fs.closeSync(old);
    }
    fs.closeSync(out);
    fs.chmodSync(tmp, f.mode & 0o755);
    if (fs.lstatSync(full, { throwIfNoEntry: false })?.isDirectory()) fs.rmSync(full, { recursive: true, force: true });
    fs.renameSync(tmp, full);
  }
  return { repaired: damaged.map((d) => d.file.path), fetchedChunks: fetched };
}
