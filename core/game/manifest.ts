// The game build's manifest as the engine uses it: the form both sides agree on (protocol/),
// and where its paths and chunks land on disk.
import path from 'node:path';
import { isSafeRelativePath, type Manifest } from '../../protocol/manifest';

export { CHUNK_SIZE, MAX_BUILD_BYTES, MAX_BUILD_FILES, INSTALL_RECORD, PART_SUFFIX, MODE_MASK, isSafeRelativePath, manifestFile, manifestSchema, buildSchema, type Manifest, type ManifestFile } from '../../protocol/manifest';

/** Joins a checked manifest path to its root, and refuses anything that would land outside it. */
export function resolveInside(root: string, rel: string): string {
  if (!isSafeRelativePath(rel)) throw new Error(`Refused path ${JSON.stringify(rel)}`);
  const base = path.resolve(root);
  // a safe path has no empty, '.' or '..' parts, so joining it cannot leave the root
  return (base.endsWith(path.sep) ? base : base + path.sep) + (path.sep === '/' ? rel : rel.split('/').join(path.sep));
}

/** Where each chunk lives: file index and offset, every place a hash occurs. */
export interface ChunkPlace {
  file: number;
  offset: number;
  size: number;
}

export function chunkPlaces(m: Manifest): Map<string, ChunkPlace[]> {
  const map = new Map<string, ChunkPlace[]>();
  m.files.forEach((f, i) => {
    let offset = 0;
    for (const c of f.chunks) {
      let list = map.get(c.hash);
      if (!list) map.set(c.hash, (list = []));
      list.push({ file: i, offset, size: c.size });
      offset += c.size;
    }
  });
  return map;
}
