// Where launcher versions live on disk, shared by the launcher's own update and the setup
// program.
//
// A release unpacks into a folder of its own (a "version folder", which holds the release's
// list of its files). The setup program installs into an install folder:
//
//   <install>/pelvanor-launcher   start script: runs the version that `current` points to
//   <install>/current             link to the version folder known to start
//   <install>/<version>/          one release, as it was packed
//   <install>/launcher.json       written by the setup program: this folder is an installation
//
// Updates of an installed launcher unpack beside the running version, in the install folder.
// A launcher started elsewhere (a checkout, an unpacked release) keeps its updates in
// launcher/ of its data folder. Either folder holds current.json (the newest version unpacked
// there, which older versions hand over to), current.failed.json (one that did not start) and
// updated.json (an update that has just finished).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { RELEASE_LIST, RELEASE_NAME, START_SCRIPT } from '../../protocol/release-names';

export const INSTALL_MARKER = 'launcher.json';
export const CURRENT_LINK = 'current';
export const CURRENT_FILE = 'current.json';
export const FAILED_FILE = 'current.failed.json';
export const DONE_FILE = 'updated.json';

/** The start script of an install folder. */
export const INSTALL_SCRIPT = `#!/bin/sh
# Starts the Pelvanor Launcher installed in this folder: the version that "current" points to.
here=$(dirname "$(readlink -f "$0")")
exec "$here/current/${START_SCRIPT}" "$@"
`;

/** Whether `dir` holds a release of the launcher (its list of files). */
export function isVersionFolder(dir: string): boolean {
  try {
    const list = JSON.parse(fs.readFileSync(path.join(dir, RELEASE_LIST), 'utf8')) as { name?: unknown; version?: unknown };
    return list.name === RELEASE_NAME && typeof list.version === 'string' && fs.existsSync(path.join(dir, START_SCRIPT));
  } catch {
    return false;
  }
}

/** Whether `dir` is a folder that the setup program installed the launcher into. */
export function isInstallFolder(dir: string): boolean {
  try {
    const marker = JSON.parse(fs.readFileSync(path.join(dir, INSTALL_MARKER), 'utf8')) as { name?: unknown };
    return marker.name === RELEASE_NAME;
  } catch {
    return false;
  }
}

/** The version folders directly inside `dir`. */
export function versionFolders(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => !n.startsWith('.'))
    .map((n) => path.join(dir, n))
    .filter((d) => {
      try {
        return fs.lstatSync(d).isDirectory() && isVersionFolder(d);
      } catch {
        return false;
      }
    });
}

/** The version folder that `current` of an install folder points to, or null. */
export function currentTarget(installDir: string): string | null {
  try {
    return fs.realpathSync(path.join(installDir, CURRENT_LINK));
  } catch {
    return null;
  }
}

/** Points `current` at `versionDir` (a folder inside `installDir`), in one rename. */
export function setCurrent(installDir: string, versionDir: string): void {
  const link = path.join(installDir, CURRENT_LINK);
  const tmp = `${link}.${process.pid}.${crypto.randomBytes(3).toString('hex')}`;
  fs.symlinkSync(path.basename(versionDir), tmp, 'dir');
  fs.renameSync(tmp, link);
}

export function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

/** A name for work in progress that carries the owner's process id, so that leftovers can be told apart. */
export function workName(kind: 'staging' | 'download', version: string): string {
  return `.${kind}-${version.replace(/[^0-9A-Za-z.+-]/g, '_')}-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
}

/** Whether a process runs (one of another user counts: it cannot be signalled, but it runs). */
export const processAlive = (pid: number): boolean => {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes unpacked folders and downloads that an update or a setup left when it was killed. */
export function cleanLeftovers(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = /^\.(?:staging|download)-.*-(\d+)-[0-9a-f]{8}(?:\.tar\.gz)?$/.exec(name);
    if (!m || processAlive(Number(m[1]))) continue;
    fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
