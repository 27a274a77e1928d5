// The staging area of a download: `staging-<version>` in the download folder, holding the files
// as they are written, and `staging-<version>.journal` beside it, listing the chunks written and
// checked. Both are private to the player: the folder is created 0700 and refused when it belongs
// to someone else, the journal is opened without following links, and a download folder that
// other users can change is refused, since they could swap what it holds for links.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Manifest } from './manifest';
import { nearestExisting } from './paths';

const safeName = (v: string) => v.replace(/[^A-Za-z0-9._-]/g, '_');
export const stagingDir = (dl: string, version: string) => path.join(dl, `staging-${safeName(version)}`);
export const journalFile = (dl: string, version: string) => path.join(dl, `staging-${safeName(version)}.journal`);

const C = fs.constants;
const NOFOLLOW = C.O_NOFOLLOW ?? 0;

/** A staging area or journal that is not the player's own: the download cannot use it. */
export class StagingError extends Error {}

const myUid = () => (typeof process.getuid === 'function' ? process.getuid() : null);

function othersCanWrite(st: fs.Stats): boolean {
  const group = (st.mode & 0o020) !== 0 && typeof process.getgid === 'function' && st.gid !== process.getgid();
  return (st.mode & 0o002) !== 0 || group;
}

/**
 * Why other users could change what a folder holds, or null: the folder (or its nearest existing
 * ancestor) and every folder above it must belong to the player or to root and be writable by
 * nobody else, unless sticky (as /tmp is), where others cannot move entries they do not own.
 */
export function sharedFolderRefusal(p: string): string | null {
  const me = myUid();
  if (me === null) return null;
  let cur: string;
  try {
    cur = fs.realpathSync(nearestExisting(p));
  } catch {
    return null;
  }
  for (;;) {
    const st = fs.statSync(cur);
    if (st.uid !== me && st.uid !== 0) return `${cur} belongs to another user`;
    if (othersCanWrite(st) && (st.mode & 0o1000) === 0) return `other users can write in ${cur}`;
    const up = path.dirname(cur);
    if (up === cur) return null;
    cur = up;
  }
}

/** Checks the download folder and makes the staging folder, or checks the one there; returns it. */
export function openStaging(dl: string, version: string): string {
  const why = sharedFolderRefusal(dl);
  if (why) throw new StagingError(`The download folder cannot be used: ${why}`);
  fs.mkdirSync(dl, { recursive: true, mode: 0o700 });
  const stage = stagingDir(dl, version);
  try {
    fs.mkdirSync(stage, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const st = fs.lstatSync(stage);
  const me = myUid();
  if (!st.isDirectory() || (me !== null && st.uid !== me)) throw new StagingError(`${stage} is not the launcher's own staging folder`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(stage, 0o700);
  return stage;
}

/** The chunk hashes that a journal lists (none when it is missing, a link or someone else's). */
export function readJournal(file: string): Set<string> {
  let fd: number;
  try {
    fd = fs.openSync(file, C.O_RDONLY | NOFOLLOW);
  } catch {
    return new Set();
  }
  try {
    const me = myUid();
    if (me !== null && fs.fstatSync(fd).uid !== me) return new Set();
    return new Set(
      fs
        .readFileSync(fd, 'utf8')
        .split('\n')
        .filter((l) => /^[0-9a-f]{64}$/.test(l)),
    );
  } finally {
    fs.closeSync(fd);
  }
}

/** Opens a journal for writing, never through a link: a link in its place is replaced. */
function openJournal(file: string, flags: number): number {
  const open = () => fs.openSync(file, C.O_WRONLY | C.O_CREAT | NOFOLLOW | flags, 0o600);
  let fd: number;
  try {
    fd = open();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ELOOP') throw err;
    fs.unlinkSync(file);
    fd = open();
  }
  const me = myUid();
  if (me !== null && fs.fstatSync(fd).uid !== me) {
    fs.closeSync(fd);
    throw new StagingError(`${file} is not the launcher's own journal`);
  }
  return fd;
}

/** The journal of a download: one line per chunk written and checked. */
export class Journal {
  private constructor(private fd: number | null) {}

  /** Opens the journal to append to, first rewriting it with `hashes` (the chunks that still hold). */
  static rewrite(file: string, hashes: Iterable<string>): Journal {
    const fd = openJournal(file, C.O_TRUNC);
    const text = [...hashes].map((h) => `${h}\n`).join('');
    if (text) fs.writeSync(fd, text);
    fs.closeSync(fd);
    return new Journal(openJournal(file, C.O_APPEND));
  }

  append(hashes: string[]): void {
    if (this.fd === null || hashes.length === 0) return;
    fs.writeSync(this.fd, hashes.map((h) => `${h}\n`).join(''));
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

/** Splits a list into batches of at most `count` entries and, where sizes are given, about `bytes` bytes. */
export function batches<T>(list: T[], count: number, size?: (x: T) => number, bytes = Infinity): T[][] {
  const out: T[][] = [];
  let cur: T[] = [];
  let sum = 0;
  for (const x of list) {
    const n = size ? size(x) : 0;
    if (cur.length > 0 && (cur.length >= count || sum + n > bytes)) {
      out.push(cur);
      cur = [];
      sum = 0;
    }
    cur.push(x);
    sum += n;
  }
  if (cur.length > 0) out.push(cur);
  return out;
}

/** The folders that hold the given files, below (and without) `root`, parents first. */
export function foldersOf(files: string[], root: string): string[] {
  const base = path.resolve(root);
  const dirs = new Set<string>();
  for (const f of files) {
    for (let d = path.dirname(f); d.length > base.length && d.startsWith(base) && !dirs.has(d); d = path.dirname(d)) dirs.add(d);
  }
  return [...dirs].sort((a, b) => a.length - b.length);
}

/**
 * The order in which to fetch a build's chunks: across files rather than file after file, and
 * across folders rather than folder after folder, so that the connections write into different
 * files (and create them in different folders) at once. It takes chunks in turn from a window
 * of `width` files, and a file that runs out is replaced by the next one, so files are finished
 * (and handed to the disk) steadily. Each hash comes once, at its first place.
 */
export function spreadOrder(m: Manifest, width: number): string[] {
  // the files, one folder after the other in turn
  const byFolder = new Map<string, number[]>();
  m.files.forEach((f, i) => {
    const dir = f.path.slice(0, Math.max(0, f.path.lastIndexOf('/')));
    let list = byFolder.get(dir);
    if (!list) byFolder.set(dir, (list = []));
    list.push(i);
  });
  const folders = [...byFolder.values()];
  const files: number[] = [];
  for (let k = 0; files.length < m.files.length; k++) for (const list of folders) if (k < list.length) files.push(list[k]);

  const out: string[] = [];
  const seen = new Set<string>();
  let next = 0;
  const open: { file: number; chunk: number }[] = [];
  const refill = () => {
    while (open.length < width && next < files.length) {
      const file = files[next++];
      if (m.files[file].chunks.length > 0) open.push({ file, chunk: 0 });
    }
  };
  refill();
  while (open.length > 0) {
    for (let k = 0; k < open.length; k++) {
      const w = open[k];
      const hash = m.files[w.file].chunks[w.chunk++].hash;
      if (!seen.has(hash)) {
        seen.add(hash);
        out.push(hash);
      }
      if (w.chunk >= m.files[w.file].chunks.length) open.splice(k--, 1);
    }
    refill();
  }
  return out;
}

/**
 * Flushes a filesystem to the disk (`sync -f`, one call for everything written there); where
 * that is not available, `fallback` flushes the files one by one.
 */
export function syncFilesystem(dir: string, fallback: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    execFile('sync', ['-f', dir], { timeout: 10 * 60_000 }, (err) => {
      if (!err) return resolve();
      fallback().then(resolve, reject);
    });
  });
}
