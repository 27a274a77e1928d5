// The data folder holds the store, the logs, the saved sign-in and the local publisher's
// accounts: only the user may open it. It is created 0700, and at every start the folder and
// what lies in it are tightened to no more than 0700 for folders and the owner's bits for files
// (0600 for data files), whatever an older version or another program left there.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';

/** Folders whose own contents are kept by someone else (the browser's profile) or are programs (staged launcher versions): only the folder itself is tightened. */
const OPAQUE = new Set(['window-profile', 'launcher']);

function tighten(file: string, st: fs.Stats, log: Logger | null): void {
  const want = st.isDirectory() ? 0o700 : st.mode & 0o700;
  if ((st.mode & 0o777) === want) return;
  try {
    fs.chmodSync(file, want);
  } catch (err) {
    log?.warn({ file, err: (err as Error).message }, 'could not make a file of the data folder private');
  }
}

function walk(dir: string, log: Logger | null, depth: number): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    let st: fs.Stats;
    try {
      st = fs.lstatSync(file);
    } catch {
      continue;
    }
    // links are left as they are: their mode is not theirs, and what they point at may not be ours
    if (st.isSymbolicLink()) continue;
    if (!st.isFile() && !st.isDirectory()) continue;
    tighten(file, st, log);
    if (st.isDirectory() && depth < 8 && !(depth === 0 && OPAQUE.has(name))) walk(file, log, depth + 1);
  }
}

/** Creates the data folder private to the user, or tightens it and its contents when it exists. */
export function secureDataFolder(dir: string, log: Logger | null = null): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, fs.statSync(dir), log);
  walk(dir, log, 0);
}
