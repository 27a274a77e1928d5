// Worker thread of the hash pool: hashes chunk ranges or whole files of the disk, checks lists
// of files against their chunk hashes (a scan), and does the per-file work of an install in
// batches (folders, empty files, sizes and modes, the move into place, flushing to the disk), so
// that a build of thousands of small files costs a few messages rather than thousands of calls
// on the main thread.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { HashOp, HashReply, HashTask, HashTasks, ScanPart } from './worker-messages';

const C = fs.constants;
const NOFOLLOW = C.O_NOFOLLOW ?? 0;
const codeOf = (err: unknown) => (err as NodeJS.ErrnoException).code;

/**
 * Read buffer, allocated on the first task that reads; below the size at which the C library
 * maps memory of its own, so that what a scan used is given back to the system afterwards.
 */
let readBuf: Buffer | null = null;
const buffer = () => (readBuf ??= Buffer.allocUnsafeSlow(64 * 1024));

/** SHA-256 of consecutive ranges from `offset` of an open file; null where the file is too short. */
function hashRanges(fd: number, offset: number, sizes: number[]): (string | null)[] {
  const BUF = buffer();
  const out: (string | null)[] = [];
  let pos = offset;
  for (const size of sizes) {
    const h = crypto.createHash('sha256');
    let left = size;
    let short = false;
    while (left > 0) {
      const n = fs.readSync(fd, BUF, 0, Math.min(left, BUF.length), pos);
      if (n === 0) {
        short = true;
        break;
      }
      h.update(BUF.subarray(0, n));
      pos += n;
      left -= n;
    }
    out.push(short ? null : h.digest('hex'));
  }
  return out;
}

function withFile<T>(file: string, fn: (fd: number) => T): T {
  const fd = fs.openSync(file, 'r');
  try {
    return fn(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function whole(file: string): string {
  return withFile(file, (fd) => {
    const BUF = buffer();
    const h = crypto.createHash('sha256');
    let pos = 0;
    for (;;) {
      const n = fs.readSync(fd, BUF, 0, BUF.length, pos);
      if (n === 0) break;
      h.update(BUF.subarray(0, n));
      pos += n;
    }
    return h.digest('hex');
  });
}

/**
 * Checks parts of installed files against their chunk hashes: each part names the file, its
 * size, the offset of its first chunk and the chunks' hashes (and sizes). Returns the damage:
 * [part index, 'all'] for a missing or wrongly sized file, [part index, [chunk numbers]] for
 * chunks that differ, nothing for a part that holds.
 */
function scan(parts: ScanPart[]): HashTasks['scan']['result'] {
  const out: HashTasks['scan']['result'] = [];
  parts.forEach((p, k) => {
    let fd: number | undefined;
    try {
      fd = fs.openSync(p.path, C.O_RDONLY | NOFOLLOW);
      const st = fs.fstatSync(fd);
      if (!st.isFile() || st.size !== p.size) return void out.push([k, 'all']);
      const got = hashRanges(fd, p.offset, p.sizes);
      const bad: number[] = [];
      got.forEach((h, i) => h !== p.hashes[i] && bad.push(i));
      if (bad.length) out.push([k, bad]);
    } catch (err) {
      const code = codeOf(err);
      if (code === 'ENOENT' || code === 'ELOOP' || code === 'ENOTDIR' || code === 'EISDIR') return void out.push([k, 'all']);
      throw err;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  });
  return out;
}

/** Whether each place holds its chunk. */
function verify(places: HashTasks['verify']['args']['places']): boolean[] {
  return places.map((p) => {
    try {
      return withFile(p.path, (fd) => hashRanges(fd, p.offset, [p.size])[0] === p.hash);
    } catch {
      return false;
    }
  });
}

function mkdirs(dirs: string[]): null {
  for (const d of dirs) fs.mkdirSync(d, { recursive: true });
  return null;
}

/** Creates empty files (a link in their place is replaced, never followed). */
function createEmpty(files: string[]): null {
  for (const f of files) {
    let fd: number;
    try {
      fd = fs.openSync(f, C.O_WRONLY | C.O_CREAT | NOFOLLOW, 0o600);
    } catch (err) {
      if (codeOf(err) !== 'ELOOP') throw err;
      fs.unlinkSync(f);
      fd = fs.openSync(f, C.O_WRONLY | C.O_CREAT | C.O_EXCL | NOFOLLOW, 0o600);
    }
    fs.ftruncateSync(fd, 0);
    fs.closeSync(fd);
  }
  return null;
}

/** Checks staged files (regular files of the right size) and gives them their modes where they differ; returns the indexes that fail. */
function finish(files: HashTasks['finish']['args']['files']): number[] {
  const bad: number[] = [];
  files.forEach((f, i) => {
    try {
      const st = fs.lstatSync(f.path);
      if (!st.isFile() || st.size !== f.size) return void bad.push(i);
      if ((st.mode & 0o7777) !== f.mode) fs.chmodSync(f.path, f.mode);
    } catch (err) {
      if (codeOf(err) === 'ENOENT') return void bad.push(i);
      throw err;
    }
  });
  return bad;
}

/**
 * Moves staged files into place: a rename, or a copy under a temporary name when the move
 * crosses filesystems or the staged file stays. Returns the indexes whose staged file is gone
 * (moved by an earlier, interrupted run).
 */
function move(files: HashTasks['move']['args']['files']): number[] {
  const missing: number[] = [];
  files.forEach((f, i) => {
    if (!f.keep) {
      try {
        fs.renameSync(f.from, f.to);
        return;
      } catch (err) {
        if (codeOf(err) === 'ENOENT') {
          if (!fs.existsSync(f.from)) return void missing.push(i);
          throw err;
        }
        if (codeOf(err) !== 'EXDEV') throw err;
      }
    }
    // (a rename across filesystems fails so whether or not the staged file is there)
    if (!fs.existsSync(f.from)) return void missing.push(i);
    const tmp = `${f.to}.pelvanor-part`;
    try {
      // a clone where the filesystem shares blocks between files, else a copy in the kernel
      fs.copyFileSync(f.from, tmp, C.COPYFILE_FICLONE);
      fs.renameSync(tmp, f.to);
    } catch (err) {
      // a copy cut short (a full disk) gives its space back; the staged file stays for the next try
      fs.rmSync(tmp, { force: true });
      throw err;
    }
    if (!f.keep) fs.rmSync(f.from, { force: true });
  });
  return missing;
}

/** Flushes files (and folders) to the disk, where the whole filesystem cannot be synced at once. */
function fsyncAll(paths: string[]): null {
  for (const p of paths) {
    let fd: number | undefined;
    try {
      fd = fs.openSync(p, 'r');
      fs.fsyncSync(fd);
    } catch (err) {
      const code = codeOf(err);
      if (code !== 'ENOENT' && code !== 'EISDIR' && code !== 'EINVAL') throw err;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  }
  return null;
}

/** Deletes files (a link is deleted, not what it points to); a missing one, or a folder in its place, is left. */
function remove(paths: string[]): null {
  for (const p of paths) {
    try {
      fs.unlinkSync(p);
    } catch (err) {
      // a folder where a file was is not the game's: it stays
      const code = codeOf(err);
      if (code !== 'ENOENT' && code !== 'EISDIR' && code !== 'EPERM') throw err;
    }
  }
  return null;
}

/** Every entry below a folder that is not a folder, as a relative path with '/' between its parts. */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(rel ? `${dir}/${rel}` : dir, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(r);
      else out.push(r);
    }
  };
  walk('');
  return out;
}

type Task<K extends HashOp> = Extract<HashTask, { op: K }>;

const OPS: { [K in HashOp]: (t: Task<K>) => HashTasks[K]['result'] } = {
  chunks: (t) => withFile(t.file, (fd) => hashRanges(fd, t.offset, t.sizes)),
  file: (t) => whole(t.file),
  scan: (t) => scan(t.parts),
  verify: (t) => verify(t.places),
  mkdirs: (t) => mkdirs(t.dirs),
  createEmpty: (t) => createEmpty(t.files),
  finish: (t) => finish(t.files),
  move: (t) => move(t.files),
  fsync: (t) => fsyncAll(t.paths),
  tree: (t) => tree(t.dir),
  remove: (t) => remove(t.paths),
};

const port = parentPort!;
port.on('message', (task: HashTask) => {
  let reply: HashReply;
  try {
    const op = OPS[task.op] as ((t: HashTask) => unknown) | undefined;
    if (!op) throw new Error(`unknown task ${task.op}`);
    reply = { id: task.id, result: op(task) };
  } catch (err) {
    reply = { id: task.id, error: { message: (err as Error).message, code: codeOf(err) } };
  }
  port.postMessage(reply);
});
