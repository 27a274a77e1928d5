// Finding installs again: the folders of the install folders (and the install folders the
// store still names) are looked at for an install record; a record is taken only when every
// file of its build is in place with its size and SHA-256.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { installHolds, readInstallRecord, recordPath, writeInstallRecord, type InstallRecord } from './install-record';
import type { LocalGame } from './store';

export interface FindOptions {
  /** Folders whose sub-folders may be installs (the install folders). */
  parents: string[];
  /** Folders that may be installs themselves. */
  roots: string[];
  /** Whether a record of this game at this folder is worth checking. */
  wanted: (gameCd: string, root: string) => boolean;
  hashFile: (file: string) => Promise<string>;
  signal?: AbortSignal;
}

async function subfolders(dir: string): Promise<string[]> {
  try {
    return (await fsp.readdir(dir, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => path.join(dir, d.name));
  } catch {
    return [];
  }
}

/** The installs found whose files all hold, one per game (the first found). */
export async function findInstalls(opts: FindOptions): Promise<{ root: string; record: InstallRecord }[]> {
  const candidates = new Set(opts.roots.map((r) => path.resolve(r)));
  for (const parent of new Set(opts.parents.map((p) => path.resolve(p)))) for (const d of await subfolders(parent)) candidates.add(d);
  const found: { root: string; record: InstallRecord }[] = [];
  const taken = new Set<string>();
  for (const root of candidates) {
    if (opts.signal?.aborted) break;
    const record = await readInstallRecord(root);
    if (!record || taken.has(record.gameCd) || !opts.wanted(record.gameCd, root)) continue;
    if (!(await installHolds(root, record.build, opts.hashFile, opts.signal))) continue;
    taken.add(record.gameCd);
    found.push({ root, record });
  }
  return found;
}

/** Writes the record of each installed game whose folder has none (installs made before records were kept). */
export async function keepInstallRecords(games: LocalGame[]): Promise<void> {
  for (const g of games) {
    if (!g.installed || !g.gamePath) continue;
    try {
      await fsp.stat(recordPath(g.gamePath));
    } catch {
      await writeInstallRecord(g.gamePath, { gameCd: g.gameCd, build: g.installed, downloadPath: g.downloadPath, cleanUp: g.cleanUp, shortcut: g.shortcut }).catch(() => {});
    }
  }
}
