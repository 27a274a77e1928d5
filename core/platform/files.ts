// Files written whole: under a temporary name beside the target, flushed to disk, then renamed
// into place, so that a reader or a crash finds the old file or the new one, never a part.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** The file's mode, set whatever the umask (0o644 by default). */
  mode?: number;
  /** Creates the folder (and its parents) with this mode when it is missing. */
  dirMode?: number;
}

export function writeFileAtomic(file: string, data: string | Uint8Array, { mode = 0o644, dirMode }: AtomicWriteOptions = {}): void {
  if (dirMode !== undefined) fs.mkdirSync(path.dirname(file), { recursive: true, mode: dirMode });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'wx', mode);
    try {
      fs.writeFileSync(fd, data);
      fs.fchmodSync(fd, mode);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

export function writeJsonAtomic(file: string, value: unknown, opts: AtomicWriteOptions = {}): void {
  writeFileAtomic(file, JSON.stringify(value), opts);
}
