// Checks of the folders that the player or a payload names, and free space.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { formatBytes as formatByteCount } from '../../bridge/format';

export function isInside(child: string, parent: string): boolean {
  const rel = path.relative(path.resolve(parent), path.resolve(child));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The folder itself when it exists, else its nearest existing ancestor. */
export function nearestExisting(p: string): string {
  let cur = path.resolve(p);
  for (;;) {
    try {
      fs.statSync(cur);
      return cur;
    } catch {
      const up = path.dirname(cur);
      if (up === cur) return cur;
      cur = up;
    }
  }
}

export interface PathRules {
  /** Folders of the launcher itself: data, window, program. */
  launcherDirs: string[];
  /** Install folders of other games. */
  otherGames: string[];
}

/** Why a folder cannot hold a game (or its downloads), or null when it can. */
export function refusal(p: string, rules: PathRules): string | null {
  if (typeof p !== 'string' || !p || p.length > 4096 || p.includes('\0')) return 'not a folder name';
  if (!path.isAbsolute(p)) return 'not an absolute path';
  const full = path.resolve(p);
  if (full === path.parse(full).root) return 'the root of a filesystem';
  for (const d of rules.launcherDirs) if (isInside(full, d)) return "inside the launcher's own folders";
  for (const d of rules.otherGames) if (isInside(full, d)) return "inside another game's install folder";
  const existing = nearestExisting(full);
  try {
    const st = fs.statSync(existing);
    if (!st.isDirectory()) return 'not a folder';
    fs.accessSync(existing, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    return 'not writable';
  }
  return null;
}

export interface Space {
  free: number;
  /** Identifies the filesystem. */
  dev: number;
}

export function spaceOf(p: string): Space {
  const existing = nearestExisting(p);
  const st = fs.statfsSync(existing);
  return { free: Number(st.bavail) * Number(st.bsize), dev: fs.statSync(existing).dev };
}

/** Bytes as the window's texts show them ("1.5 GB"); nothing at all reads "0 Bytes" here. */
export function formatBytes(n: number): string {
  return formatByteCount(n) || '0 Bytes';
}

export async function exists(p: string): Promise<boolean> {
  try {
    await fsp.stat(p);
    return true;
  } catch {
    return false;
  }
}

/** Removes the folders from `dirs` upwards that are left empty, never `stop` or above it. */
export async function pruneEmpty(dirs: Iterable<string>, stop: string): Promise<void> {
  const all = new Set<string>();
  for (let d of dirs) {
    while (isInside(d, stop) && path.resolve(d) !== path.resolve(stop)) {
      all.add(path.resolve(d));
      d = path.dirname(d);
    }
  }
  for (const d of [...all].sort((a, b) => b.length - a.length)) {
    try {
      await fsp.rmdir(d);
    } catch {
      // not empty, or already gone
    }
  }
}
