// Turns files into a build: content-addressed chunks of CHUNK_SIZE bytes in a chunk store and
// a manifest that lists every file with its size, mode, SHA-256 and chunk hashes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CHUNK_SIZE, manifestSchema, type Manifest, type ManifestFile } from '../../protocol/manifest';

export interface BuildMeta {
  gameCd: string;
  version: string;
  executable: string;
  args?: string[];
  debugArgs?: string[];
}

export interface SourceFile {
  path: string;
  mode: number;
  size: number;
  /** The bytes of chunk `index` (CHUNK_SIZE long except the last). */
  chunk(index: number): Buffer | Promise<Buffer>;
}

export function chunkFile(store: string, hash: string): string {
  return path.join(store, hash.slice(0, 2), hash);
}

/** Writes the chunks of the given files into `store` and returns the checked manifest. */
export async function writeBuild(store: string, meta: BuildMeta, sources: SourceFile[]): Promise<Manifest> {
  const files: ManifestFile[] = [];
  for (const src of [...sources].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    const whole = crypto.createHash('sha256');
    const chunks: { hash: string; size: number }[] = [];
    const count = Math.ceil(src.size / CHUNK_SIZE);
    for (let i = 0; i < count; i++) {
      const data = await src.chunk(i);
      const expected = Math.min(CHUNK_SIZE, src.size - i * CHUNK_SIZE);
      if (data.length !== expected) throw new Error(`${src.path}: chunk ${i} has ${data.length} bytes, expected ${expected}`);
      whole.update(data);
      const hash = crypto.createHash('sha256').update(data).digest('hex');
      const target = chunkFile(store, hash);
      if (!fs.existsSync(target)) {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        const tmp = `${target}.${process.pid}.tmp`;
        fs.writeFileSync(tmp, data);
        fs.renameSync(tmp, target);
      }
      chunks.push({ hash, size: data.length });
    }
    files.push({ path: src.path, size: src.size, mode: src.mode & 0o777, sha256: whole.digest('hex'), chunks });
  }
  const manifest = {
    gameCd: meta.gameCd,
    version: meta.version,
    chunkSize: CHUNK_SIZE,
    executable: meta.executable,
    args: meta.args ?? [],
    debugArgs: meta.debugArgs ?? [],
    totalSize: files.reduce((s, f) => s + f.size, 0),
    files,
  };
  return manifestSchema.parse(manifest);
}

/** Every regular file under `dir` as a build source (symbolic links are not followed). */
export function folderSources(dir: string): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const relPath = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(relPath);
      else if (entry.isFile()) {
        const full = path.join(dir, relPath);
        const st = fs.statSync(full);
        out.push({
          path: relPath,
          mode: st.mode & 0o777,
          size: st.size,
          chunk(index) {
            const fd = fs.openSync(full, 'r');
            try {
              const buf = Buffer.alloc(Math.min(CHUNK_SIZE, st.size - index * CHUNK_SIZE));
              fs.readSync(fd, buf, 0, buf.length, index * CHUNK_SIZE);
              return buf;
            } finally {
              fs.closeSync(fd);
            }
          },
        });
      }
    }
  };
  walk('');
  return out;
}

/** Deterministic pseudo-random bytes: AES-256-CTR over zeros, keyed by the seed, one stream per chunk. */
export function seededSource(p: string, size: number, seed: string, mode = 0o644): SourceFile {
  const key = crypto.createHash('sha256').update(seed).digest();
  return {
    path: p,
    mode,
    size,
    chunk(index) {
      const len = Math.min(CHUNK_SIZE, size - index * CHUNK_SIZE);
      const iv = Buffer.alloc(16);
      iv.writeUInt32BE(index, 12);
      return crypto.createCipheriv('aes-256-ctr', key, iv).update(Buffer.alloc(len));
    },
  };
}

export function textSource(p: string, text: string | Buffer, mode = 0o644): SourceFile {
  const data = Buffer.isBuffer(text) ? text : Buffer.from(text);
  return { path: p, mode, size: data.length, chunk: (i) => data.subarray(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE) };
}

/** A source whose chunks are those of `base` except the ones given. */
export function patchedSource(base: SourceFile, replace: Record<number, Buffer>, size = base.size): SourceFile {
  return { ...base, size, chunk: (i) => replace[i] ?? base.chunk(i) };
}
