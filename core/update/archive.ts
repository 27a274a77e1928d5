// Unpacks a release archive (tar.gz) into a folder, taking only plain files and folders whose
// paths stay inside it; links, devices and anything else make the whole archive unusable.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const BLOCK = 512;
/** Unpacked size beyond which an archive is refused. */
export const MAX_UNPACKED = 2 * 1024 * 1024 * 1024;

export class ArchiveError extends Error {}

interface Entry {
  name: string;
  kind: 'file' | 'dir';
  mode: number;
  data: Buffer;
}

const text = (b: Buffer) => {
  const end = b.indexOf(0);
  return b.subarray(0, end < 0 ? b.length : end).toString('utf8');
};
const octal = (b: Buffer) => {
  const t = text(b).trim();
  if (!/^[0-7]*$/.test(t)) throw new ArchiveError('the archive has a damaged header');
  return t ? Number.parseInt(t, 8) : 0;
};

/** The entries of a tar stream, checked as they come. */
export function readTar(tar: Buffer): Entry[] {
  const entries: Entry[] = [];
  let offset = 0;
  let longName: string | null = null;
  while (offset + BLOCK <= tar.length) {
    const header = tar.subarray(offset, offset + BLOCK);
    if (header.every((b) => b === 0)) break;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : header[i];
    if (sum !== octal(header.subarray(148, 156))) throw new ArchiveError('the archive has a damaged header');
    const size = octal(header.subarray(124, 136));
    const type = String.fromCharCode(header[156] || 48);
    const body = tar.subarray(offset + BLOCK, offset + BLOCK + size);
    if (body.length !== size) throw new ArchiveError('the archive is cut short');
    offset += BLOCK + Math.ceil(size / BLOCK) * BLOCK;

    if (type === 'L') {
      longName = text(body);
      continue;
    }
    if (type === 'x') {
      const m = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body.toString('utf8'));
      if (m) longName = m[1];
      continue;
    }
    if (type === 'g') continue;
    const prefix = header.subarray(257, 263).toString('latin1').startsWith('ustar') ? text(header.subarray(345, 500)) : '';
    const name = longName ?? (prefix ? `${prefix}/${text(header.subarray(0, 100))}` : text(header.subarray(0, 100)));
    longName = null;
    if (type === '0' || type === '7') entries.push({ name, kind: 'file', mode: octal(header.subarray(100, 108)), data: body });
    else if (type === '5') entries.push({ name, kind: 'dir', mode: 0o755, data: body });
    else throw new ArchiveError(`the archive holds a link or special file (${name})`);
  }
  return entries;
}

/** The entry's place inside `dest`, or an error when its path would leave it. */
export function entryPath(dest: string, name: string): string | null {
  const clean = name.replace(/\\/g, '/');
  if (clean.startsWith('/') || /^[A-Za-z]:/.test(clean) || clean.split('/').includes('..') || clean.includes('\0')) {
    throw new ArchiveError(`the archive holds a path outside its folder (${name})`);
  }
  const rel = path.posix.normalize(clean).replace(/^(\.\/)+/, '');
  if (rel === '.' || rel === '') return null;
  const full = path.resolve(dest, rel);
  if (!full.startsWith(path.resolve(dest) + path.sep)) throw new ArchiveError(`the archive holds a path outside its folder (${name})`);
  return full;
}

/** Unpacks a gzip'd tar into `dest` (which must not exist yet). Nothing is written unless every entry passes. */
export function unpackRelease(gz: Buffer, dest: string): void {
  let tar: Buffer;
  try {
    tar = zlib.gunzipSync(gz, { maxOutputLength: MAX_UNPACKED });
  } catch (err) {
    throw new ArchiveError(`the archive cannot be unpacked: ${(err as Error).message}`);
  }
  const entries = readTar(tar).map((e) => ({ ...e, full: entryPath(dest, e.name) }));
  fs.mkdirSync(dest);
  for (const e of entries) {
    if (e.full === null) continue;
    if (e.kind === 'dir') fs.mkdirSync(e.full, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(e.full), { recursive: true });
      // plain permissions: executable bits kept, nothing set-id or writable by others
      fs.writeFileSync(e.full, e.data, { mode: e.mode & 0o111 ? 0o755 : 0o644, flag: 'wx' });
    }
  }
}
