// What the setup program does to the system: install the launcher's release into a folder,
// restore an installation from the release's file list, and remove it. An installation counts
// as installed only once its record (`setup.json` in the user's configuration folder) is
// written, which is the last step of an install; a failed or cancelled install takes back
// everything it made, and one that was killed leaves only work folders that carry its process
// id, which the next setup removes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ReleaseRefused,
  downloadArchive,
  fetchFileList,
  restoreTree,
  unpackArchive,
  verifyTree,
  type Phase,
  type ReleaseManifest,
  type RestoreResult,
} from '../core/update/artifact';
import {
  CURRENT_FILE,
  CURRENT_LINK,
  DONE_FILE,
  FAILED_FILE,
  INSTALL_MARKER,
  INSTALL_SCRIPT,
  cleanLeftovers,
  currentTarget,
  isInstallFolder,
  isVersionFolder,
  readJson,
  setCurrent,
  versionFolders,
  workName,
} from '../core/update/layout';
import { runProgram } from '../core/platform/commands';
import { writeFileAtomic, writeJsonAtomic } from '../core/platform/files';
import { desktopEntryText, execValue } from '../core/platform/desktop-entry';
import { newerVersion } from '../core/update/version';
import { ENTRY_NAME, autostartFile } from '../core/platform/autostart';
import { RELEASE_NAME, START_SCRIPT } from '../protocol/release';
import { LANGUAGES, text, type Language } from './texts';

export const APP_NAME = 'Pelvanor Launcher';
const HELPER_MS = 60_000;

/** The system refused the target: a folder that cannot be written, a mount that forbids executing. */
export class Blocked extends Error {}

export interface SetupPaths {
  home: string;
  /** The launcher's data folder (settings, saved sign-in, logs, window profile). */
  dataDir: string;
  /** The freedesktop menu entry. */
  menuFile: string;
  autostartFile: string;
  /** The installation's record. */
  recordFile: string;
  defaultInstallDir: string;
}

const xdg = (env: NodeJS.ProcessEnv, name: string, fallback: string) => {
  const v = env[name]?.trim();
  return v && path.isAbsolute(v) ? v : fallback;
};

export function setupPaths(env: NodeJS.ProcessEnv = process.env): SetupPaths {
  const home = env.HOME?.trim() || os.homedir();
  const dataHome = xdg(env, 'XDG_DATA_HOME', path.join(home, '.local', 'share'));
  const configHome = xdg(env, 'XDG_CONFIG_HOME', path.join(home, '.config'));
  return {
    home,
    dataDir: path.resolve(env.LAUNCHER_DATA_DIR?.trim() || path.join(dataHome, 'pelvanor-launcher')),
    menuFile: path.join(dataHome, 'applications', ENTRY_NAME),
    autostartFile: autostartFile({ ...env, HOME: home }),
    recordFile: path.join(configHome, 'pelvanor-launcher', 'setup.json'),
    defaultInstallDir: path.join(home, '.local', 'opt', 'pelvanor-launcher'),
  };
}

export interface Installed {
  installDir: string;
  version: string;
  /** The version folder that the installation starts, or null when it is gone. */
  versionDir: string | null;
}

/** The launcher installed by a setup program, when there is one. */
export function findInstalled(paths: SetupPaths): Installed | null {
  const record = readJson<{ installDir?: unknown; version?: unknown }>(paths.recordFile);
  if (typeof record?.installDir !== 'string' || typeof record.version !== 'string' || !path.isAbsolute(record.installDir)) return null;
  if (!isInstallFolder(record.installDir)) return null;
  const target = currentTarget(record.installDir);
  return { installDir: record.installDir, version: record.version, versionDir: target && isVersionFolder(target) ? target : null };
}

/** Free bytes on the file system where `dir` is or would be made. */
export function freeSpace(dir: string): number {
  let p = path.resolve(dir);
  for (;;) {
    try {
      const s = fs.statfsSync(p);
      return s.bavail * s.bsize;
    } catch {
      const up = path.dirname(p);
      if (up === p) return 0;
      p = up;
    }
  }
}

/** The install folder for a folder the player picked: the launcher goes into a folder of its own inside it. */
export function installDirIn(picked: string): string {
  const p = path.resolve(picked);
  return path.basename(p) === 'pelvanor-launcher' || isInstallFolder(p) ? p : path.join(p, 'pelvanor-launcher');
}

const refusedBySystem = (err: unknown) => ['EACCES', 'EPERM', 'EROFS'].includes((err as NodeJS.ErrnoException).code ?? '');

/** Makes `dir` and its missing parents; returns the folders it made, outermost first. */
function makeFolders(dir: string): string[] {
  const made: string[] = [];
  let p = path.resolve(dir);
  const missing: string[] = [];
  while (!fs.existsSync(p)) {
    missing.unshift(p);
    const up = path.dirname(p);
    if (up === p) break;
    p = up;
  }
  for (const m of missing) {
    fs.mkdirSync(m, { mode: 0o755 });
    made.push(m);
  }
  return made;
}

/** The menu entry: the launcher, with an Uninstall action that runs the setup program's removal. */
export function menuEntry(installDir: string): string {
  const script = path.join(installDir, START_SCRIPT);
  // the locale names of the menu's own format: language, and the region where Chinese needs it
  const locale: Record<Language, string> = { ko_KR: 'ko', en_US: 'en', ja_JP: 'ja', zh_CN: 'zh_CN', zh_TW: 'zh_TW' };
  const names = LANGUAGES.map((l): [string, string] => [`Name[${locale[l]}]`, text(l, 'Launcher_Install_32')]);
  return desktopEntryText([
    {
      header: 'Desktop Entry',
      keys: [
        ['Type', 'Application'],
        ['Name', APP_NAME],
        ['Exec', execValue([script])],
        ['Icon', path.join(installDir, CURRENT_LINK, 'resources', 'pelvanor-launcher.svg')],
        ['Terminal', 'false'],
        ['Categories', 'Game;'],
        ['Actions', 'uninstall;'],
      ],
    },
    { header: 'Desktop Action uninstall', keys: [['Name', text('en_US', 'Launcher_Install_32')], ...names, ['Exec', execValue([script, '--uninstall'])]] },
  ]);
}

/**
 * Runs the installed launcher's helper with its own runtime: it stores the start-up switch when
 * one is given and writes the autostart entry as the stored switches say.
 */
function runHelper(versionDir: string, autoRun: boolean | null, env: NodeJS.ProcessEnv): Promise<void> {
  const node = path.join(versionDir, 'runtime', 'bin', 'node');
  const args = [path.join(versionDir, 'dist', 'core', 'installer.js'), 'settings', ...(autoRun === null ? [] : ['--auto-run', autoRun ? 'on' : 'off'])];
  return runProgram(node, args, { cwd: versionDir, env, timeoutMs: HELPER_MS, stderr: true }).then(
    (r) => {
      if (r.code !== 0) throw new Error(`the installed launcher's helper failed (exit ${r.code}): ${`${r.stdout}${r.stderr}`.trim().slice(-1000)}`);
    },
    (err: NodeJS.ErrnoException) => {
      throw refusedBySystem(err) ? new Blocked(`the installed launcher cannot run where it was put (${err.code}); is the folder on a mount that forbids executing?`) : err;
    },
  );
}

/** Our own names in an install folder, besides the version folders. */
const OWN_FILES = [START_SCRIPT, CURRENT_LINK, INSTALL_MARKER, CURRENT_FILE, FAILED_FILE, DONE_FILE];

/** Removes everything the launcher's installation put into `installDir`, and the folder itself when nothing else is left (unless kept). */
function removeInstallFiles(installDir: string, keepFolder = false): void {
  cleanLeftovers(installDir);
  for (const v of versionFolders(installDir)) fs.rmSync(v, { recursive: true, force: true });
  for (const name of fs.existsSync(installDir) ? fs.readdirSync(installDir) : []) {
    if (/^\.(staging|download)-/.test(name) || OWN_FILES.includes(name)) fs.rmSync(path.join(installDir, name), { recursive: true, force: true });
  }
  if (keepFolder) return;
  try {
    fs.rmdirSync(installDir);
  } catch {
    // not empty: the player's own files stay
  }
}

export interface Step {
  /** The catalogue key of the step shown under the bar. */
  step: string;
  /** The percentage to fill in a step text that has one. */
  stepPercent?: number;
  /** The whole work's progress, 0 to 100. */
  percent: number;
}
export type OnStep = (s: Step) => void;

export interface InstallOptions {
  installDir: string;
  release: ReleaseManifest;
  autoRun: boolean;
  paths: SetupPaths;
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  onStep?: OnStep;
}

const percentOf = (done: number, total: number) => (total > 0 ? Math.min(100, (done / total) * 100) : 100);

/** Installs the release into `installDir`; on any failure or a cancel, nothing of it stays. */
export async function installRelease(o: InstallOptions): Promise<string> {
  const { installDir, release, paths } = o;
  const dataExisted = fs.existsSync(paths.dataDir);
  const autostartExisted = fs.existsSync(paths.autostartFile);
  let made: string[] = [];
  const work: string[] = [];
  const step = (s: Step) => o.onStep?.(s);
  try {
    try {
      made = makeFolders(installDir);
      fs.accessSync(installDir, fs.constants.W_OK | fs.constants.X_OK);
    } catch (err) {
      throw refusedBySystem(err) ? new Blocked(`the install folder ${installDir} cannot be written: ${(err as Error).message}`) : err;
    }
    // what an earlier setup that was stopped halfway left here
    removeInstallFiles(installDir, true);

    const archive = path.join(installDir, `${workName('download', release.version)}.tar.gz`);
    work.push(archive);
    step({ step: 'Launcher_Install_201', percent: 0 });
    await downloadArchive(release, archive, { signal: o.signal, onProgress: (_p, done, total) => step({ step: 'Launcher_Install_201', percent: percentOf(done, total) * 0.7 }) });
    const staging = path.join(installDir, workName('staging', release.version));
    work.push(staging);
    const onProgress = (phase: Phase, done: number, total: number) => {
      if (phase === 'unpack') step({ step: '', percent: 70 + percentOf(done, total) * 0.15 });
      if (phase === 'verify') step({ step: 'Launcher_Install_202', stepPercent: Math.floor(percentOf(done, total)), percent: 85 + percentOf(done, total) * 0.14 });
    };
    await unpackArchive(archive, staging, { signal: o.signal, onProgress });
    fs.rmSync(archive, { force: true });
    await verifyTree(staging, release.version, { signal: o.signal, onProgress });
    if (o.signal?.aborted) throw o.signal.reason;

    const versionDir = path.join(installDir, release.version);
    fs.renameSync(staging, versionDir);
    writeFileAtomic(path.join(installDir, START_SCRIPT), INSTALL_SCRIPT, { mode: 0o755, dirMode: 0o755 });
    setCurrent(installDir, versionDir);
    writeJsonAtomic(path.join(installDir, INSTALL_MARKER), { name: RELEASE_NAME, version: release.version });
    await runHelper(versionDir, o.autoRun, o.env);
    if (o.signal?.aborted) throw o.signal.reason;
    writeFileAtomic(paths.menuFile, menuEntry(installDir), { mode: 0o644, dirMode: 0o755 });
    // the last step: from here on the launcher counts as installed
    fs.mkdirSync(path.dirname(paths.recordFile), { recursive: true, mode: 0o700 });
    writeJsonAtomic(paths.recordFile, { installDir, version: release.version }, { mode: 0o600 });
    step({ step: '', percent: 100 });
    return versionDir;
  } catch (err) {
    for (const w of work) fs.rmSync(w, { recursive: true, force: true });
    if (fs.existsSync(installDir)) removeInstallFiles(installDir, true);
    fs.rmSync(paths.menuFile, { force: true });
    if (!autostartExisted) fs.rmSync(paths.autostartFile, { force: true });
    if (!dataExisted) fs.rmSync(paths.dataDir, { recursive: true, force: true });
    for (const m of made.reverse()) {
      try {
        fs.rmdirSync(m);
      } catch {
        // holds something that is not ours
      }
    }
    throw err;
  }
}

export interface RestoreOptions {
  installed: Installed;
  release: ReleaseManifest;
  paths: SetupPaths;
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  onStep?: OnStep;
}

/**
 * Brings the installation to the publisher's release: checks every file of the release's file
 * list in its version folder, fetches only what is damaged or missing, and writes the start
 * script, the menu entry and the autostart entry again. Each file is replaced in one rename,
 * so a cancel leaves every file either as it was or restored.
 */
export async function restoreRelease(o: RestoreOptions): Promise<RestoreResult & { versionDir: string }> {
  const { installDir } = o.installed;
  const step = (s: Step) => o.onStep?.(s);
  step({ step: 'Launcher_Install_37', percent: 0 });
  const list = await fetchFileList(o.release, { signal: o.signal });
  const versionDir = path.join(installDir, o.release.version);
  cleanLeftovers(installDir);
  try {
    fs.mkdirSync(versionDir, { recursive: true });
  } catch (err) {
    throw refusedBySystem(err) ? new Blocked(`the install folder ${installDir} cannot be written: ${(err as Error).message}`) : err;
  }
  let fetchWeight = 0;
  const result = await restoreTree(versionDir, list, o.release.files!.chunkBase, {
    signal: o.signal,
    onProgress: (phase, done, total) => {
      if (phase === 'check') step({ step: 'Launcher_Install_37', percent: percentOf(done, total) * 0.5 });
      else {
        fetchWeight = total;
        step({ step: 'Launcher_Install_38', percent: 50 + percentOf(done, total) * 0.45 });
      }
    },
  });
  if (!isVersionFolder(versionDir)) throw new ReleaseRefused('the restored folder is not a launcher release');
  step({ step: 'Launcher_Install_38', percent: fetchWeight > 0 ? 96 : 95 });
  writeFileAtomic(path.join(installDir, START_SCRIPT), INSTALL_SCRIPT, { mode: 0o755, dirMode: 0o755 });
  setCurrent(installDir, versionDir);
  writeJsonAtomic(path.join(installDir, INSTALL_MARKER), { name: RELEASE_NAME, version: o.release.version });
  // an update that the launcher unpacked before is kept only when it is newer still
  const staged = readJson<{ version?: unknown }>(path.join(installDir, CURRENT_FILE));
  if (typeof staged?.version !== 'string' || !newerVersion(staged.version, o.release.version)) fs.rmSync(path.join(installDir, CURRENT_FILE), { force: true });
  await runHelper(versionDir, null, o.env);
  writeFileAtomic(o.paths.menuFile, menuEntry(installDir), { mode: 0o644, dirMode: 0o755 });
  writeJsonAtomic(o.paths.recordFile, { installDir, version: o.release.version }, { mode: 0o600 });
  step({ step: 'Launcher_Install_38', percent: 100 });
  return { ...result, versionDir };
}

export interface UninstallOptions {
  installed: Installed;
  removeData: boolean;
  paths: SetupPaths;
  signal?: AbortSignal;
  onStep?: OnStep;
}

/** Clears the saved sign-in from the Secret Service, where the launcher kept it there. */
async function clearCredentials(): Promise<void> {
  await runProgram('secret-tool', ['clear', 'service', RELEASE_NAME], { timeoutMs: 5000 }).catch(() => {});
}

/**
 * Removes the launcher: first its record and its menu and autostart entries (so that nothing
 * counts it as installed any more), then its files; the data folder only when asked. The
 * player's games, wherever they were installed, stay.
 */
export async function uninstallLauncher(o: UninstallOptions): Promise<void> {
  const step = (s: Step) => o.onStep?.(s);
  step({ step: 'Launcher_Install_42', percent: 0 });
  fs.rmSync(o.paths.recordFile, { force: true });
  try {
    fs.rmdirSync(path.dirname(o.paths.recordFile));
  } catch {
    // holds other files
  }
  fs.rmSync(o.paths.menuFile, { force: true });
  fs.rmSync(o.paths.autostartFile, { force: true });
  step({ step: 'Launcher_Install_42', percent: 20 });
  if (o.signal?.aborted) throw o.signal.reason;
  step({ step: 'Launcher_Install_43', percent: 30 });
  removeInstallFiles(o.installed.installDir);
  step({ step: 'Launcher_Install_43', percent: o.removeData ? 80 : 100 });
  if (o.removeData) {
    fs.rmSync(o.paths.dataDir, { recursive: true, force: true });
    await clearCredentials();
    step({ step: 'Launcher_Install_43', percent: 100 });
  }
}

/** Starts the installed launcher on its own, as its menu entry does. */
export function startInstalled(installDir: string, args: string[], env: NodeJS.ProcessEnv, inheritOutput: boolean): number | undefined {
  const child = spawn(path.join(installDir, START_SCRIPT), args, { detached: true, env, stdio: inheritOutput ? ['ignore', 'inherit', 'inherit'] : 'ignore' });
  child.on('error', () => {});
  child.unref();
  return child.pid;
}

export type { Language };
