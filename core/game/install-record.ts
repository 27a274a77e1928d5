// Each install keeps the build it holds in a hidden file beside its own files, so that an
// install whose record the store lost can be found again and, once every file has been checked
// against it, taken back without a download.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { ANSWER_LIMITS } from '../services/answers';
import { buildSchema, type Build } from './client';
import { INSTALL_RECORD, resolveInside } from './manifest';

export interface InstallRecord {
  gameCd: string;
  build: Build;
  downloadPath: string | null;
  cleanUp: boolean;
  shortcut: boolean;
}

const recordSchema = z.object({
  format: z.literal(1),
  gameCd: z.string().min(1).max(64),
  downloadPath: z.string().max(4096).nullable(),
  cleanUp: z.boolean(),
  shortcut: z.boolean(),
  build: buildSchema,
});

export const recordPath = (root: string) => path.join(root, INSTALL_RECORD);

/** Writes the record whole or not at all (a temporary name, then a rename). */
export async function writeInstallRecord(root: string, rec: InstallRecord): Promise<void> {
  const file = recordPath(root);
  const tmp = `${file}.${process.pid}.tmp`;
  await fsp.writeFile(tmp, JSON.stringify({ format: 1, ...rec }), { mode: 0o644 });
  await fsp.rename(tmp, file);
}

export async function removeInstallRecord(root: string): Promise<void> {
  await fsp.rm(recordPath(root), { force: true });
}

/** The record of the install at `root`, or null when there is none or it does not hold. */
export async function readInstallRecord(root: string): Promise<InstallRecord | null> {
  const file = recordPath(root);
  let handle: fsp.FileHandle;
  try {
    // never through a link: the record must be the install's own file
    handle = await fsp.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile() || st.size > ANSWER_LIMITS.manifest.maxBytes) return null;
    const parsed = recordSchema.safeParse(JSON.parse(await handle.readFile('utf8')));
    if (!parsed.success || parsed.data.build.gameCd !== parsed.data.gameCd) return null;
    const { format: _format, ...rec } = parsed.data;
    return rec;
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** Whether every file of the build lies at `root` with its size and SHA-256. */
export async function installHolds(root: string, build: Build, hashFile: (file: string) => Promise<string>, signal?: AbortSignal): Promise<boolean> {
  for (const f of build.files) {
    if (signal?.aborted) return false;
    const file = resolveInside(root, f.path);
    const st = await fsp.lstat(file).catch(() => null);
    if (!st?.isFile() || st.size !== f.size) return false;
  }
  const hashes = await Promise.all(build.files.map((f) => hashFile(resolveInside(root, f.path)).catch(() => null)));
  return !signal?.aborted && hashes.every((h, i) => h === build.files[i].sha256);
}
