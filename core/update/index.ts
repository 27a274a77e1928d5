// The launcher's own update. `runUpdater` reads the release record and checks its signature,
// downloads the packaged release (the same archive that the setup program installs) through its
// SHA-256 to disk, unpacks it into a version folder of its own beside the running one, checks
// every unpacked file against the release's list, records it as the current version and
// restarts into it. Nothing is built or installed with npm on the player's machine. A release
// that fails any check is deleted and the running version carries on. While the update runs
// the window shows its progress in the alert dialog.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { IPC_APP_CHANNEL } from '../../bridge/channels';
import type { AlertPayload } from '../../bridge/records';
import type { Core } from '../context';
import { NO_PAYLOAD } from '../bridge/registry';
import { ROOT } from '../config';
import { createAppState } from '../services/app-state';
import type { UpdateNotice } from '../platform/desktop';
import { START_SCRIPT } from '../../protocol/release';
import { ReleaseRefused, ReleaseUnreachable, downloadArchive, fetchRelease, loadPublicKey, unpackArchive, verifyTree, type Phase, type ReleaseManifest } from './artifact';
import {
  CURRENT_FILE,
  DONE_FILE,
  FAILED_FILE,
  cleanLeftovers,
  currentTarget,
  isInstallFolder,
  isVersionFolder,
  readJson,
  setCurrent,
  versionFolders,
  workName,
} from './layout';
import { writeJsonAtomic } from '../platform/files';
import { newerVersion } from './version';
import pkg from '../../package.json' with { type: 'json' };
import { textIn } from '../../catalogue/tables';

export { ROOT };
export const VERSION: string = pkg.version;
/** The public key of this build: the file packed with it, unless the environment names another. */
export const BUILD_PUBLIC_KEY = path.join(ROOT, '.keys', 'release-public.pem');
export const PUBLIC_KEY_ENV = 'LAUNCHER_RELEASE_PUBLIC_KEY';
/** Set on the restarted launcher: the process it waits for before taking over. */
export const PREDECESSOR_ENV = 'LAUNCHER_PREDECESSOR_PID';
/** A new version that fails within this time of its start counts as broken; one that lives longer is kept. */
export const FAILED_START_MS = 15_000;
/** Progress in the window at most this often. */
const PROGRESS_MS = 200;
const APP_NAME = 'Pelvanor Launcher';

const NOTICE_KEYS: Record<UpdateNotice, string> = { available: 'Tray_Notice_07', updating: 'Tray_Notice_08', done: 'Tray_Notice_09' };

// ---- notices ---------------------------------------------------------------------------

type NoticeSink = (notice: UpdateNotice) => Promise<void>;
const sinks = new WeakMap<Core, { show: NoticeSink | null; pending: UpdateNotice[] }>();
const sinkOf = (core: Core) => {
  let s = sinks.get(core);
  if (!s) sinks.set(core, (s = { show: null, pending: [] }));
  return s;
};

const states = new WeakMap<Core, ReturnType<typeof createAppState>>();
const textOf = (core: Core, key: string) => {
  let state = states.get(core);
  if (!state) states.set(core, (state = createAppState(core.db)));
  return textIn(state.language(), key);
};

/** Hands the notices to the desktop (pop-ups); those raised before it was there follow now. */
export function setUpdateNotices(core: Core, show: NoticeSink): void {
  const s = sinkOf(core);
  s.show = show;
  for (const n of s.pending.splice(0)) void deliver(core, n);
}

async function deliver(core: Core, notice: UpdateNotice): Promise<void> {
  const show = sinkOf(core).show;
  if (!show || !core.settings.get().trayNotification) return;
  await show(notice).catch((err: unknown) => core.log.warn({ err: (err as Error).message }, 'could not show an update notice'));
}

/** One of the three notices around the launcher's update: logged, and shown on the desktop when there is one. */
export async function updateNotice(core: Core, notice: UpdateNotice): Promise<void> {
  core.log.info({ notice: NOTICE_KEYS[notice], text: textOf(core, NOTICE_KEYS[notice]) }, 'launcher update notice');
  const s = sinkOf(core);
  if (!s.show) s.pending.push(notice);
  else await deliver(core, notice);
}

// ---- where versions live -----------------------------------------------------------------

/** Whether this launcher runs from a packaged release rather than from its sources. */
export const runsPackaged = (root = ROOT) => isVersionFolder(root);

/** The folder that holds this launcher's updates: its install folder, or launcher/ of the data folder. */
export function releasesDir(dataDir: string, root = ROOT): string {
  const parent = path.dirname(root);
  if (runsPackaged(root) && isInstallFolder(parent)) return parent;
  return path.join(dataDir, 'launcher');
}

/** The command that starts the launcher of the version folder `dir` with the given arguments. */
export function launcherCommandIn(dir: string, argv: string[]): { cmd: string; args: string[] } {
  return { cmd: path.join(dir, START_SCRIPT), args: argv };
}

/** The newest version unpacked beside this one, when it is newer than this one and not this one. */
export function stagedLauncher(dataDir: string, root = ROOT): { version: string; dir: string } | null {
  const cur = readJson<{ version?: unknown; dir?: unknown }>(path.join(releasesDir(dataDir, root), CURRENT_FILE));
  if (!cur || typeof cur.version !== 'string' || typeof cur.dir !== 'string') return null;
  if (!newerVersion(cur.version, VERSION) || path.resolve(cur.dir) === path.resolve(root)) return null;
  if (!isVersionFolder(cur.dir)) return null;
  return { version: cur.version, dir: cur.dir };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * In an install folder, a version that has run for a while without failing becomes the one
 * that the install folder's start script runs.
 */
function keepWhenItRuns(dir: string, root: string): void {
  if (!isInstallFolder(dir) || currentTarget(dir) === fs.realpathSync(root)) return;
  const cur = readJson<{ dir?: unknown }>(path.join(dir, CURRENT_FILE));
  if (typeof cur?.dir !== 'string' || path.resolve(cur.dir) !== path.resolve(root)) return;
  setTimeout(() => {
    try {
      setCurrent(dir, root);
    } catch (err) {
      console.error(`Could not make ${root} the installed launcher: ${(err as Error).message}`);
    }
  }, FAILED_START_MS).unref();
}

/** Removes what killed updates left, and versions that neither run nor are about to. */
function tidy(dir: string, root: string): void {
  cleanLeftovers(dir);
  const keep = new Set([path.resolve(root)]);
  const cur = readJson<{ dir?: unknown }>(path.join(dir, CURRENT_FILE));
  if (typeof cur?.dir === 'string') keep.add(path.resolve(cur.dir));
  const target = isInstallFolder(dir) ? currentTarget(dir) : null;
  if (target) keep.add(target);
  // only the version the install folder starts may remove the others: a handed-over one still has its predecessor
  if (isInstallFolder(dir) && target !== fs.realpathSync(root)) return;
  for (const v of versionFolders(dir)) {
    if (!keep.has(path.resolve(v)) && !keep.has(fs.realpathSync(v))) fs.rmSync(v, { recursive: true, force: true });
  }
}

/**
 * Before the launcher starts: a restarted launcher waits for the one it replaces to exit;
 * a launcher older than the newest version unpacked beside it runs that one instead and ends
 * with it. A version that fails at once is set aside and this one starts. Returns false when
 * this version is to start.
 */
export async function handOverAtStart(dataDir: string, argv: string[], root = ROOT): Promise<boolean> {
  const predecessor = Number(process.env[PREDECESSOR_ENV]);
  delete process.env[PREDECESSOR_ENV];
  if (Number.isInteger(predecessor) && predecessor > 1) {
    const end = Date.now() + 30_000;
    while (alive(predecessor) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  }
  const dir = releasesDir(dataDir, root);
  const staged = stagedLauncher(dataDir, root);
  if (!staged) {
    try {
      tidy(dir, root);
    } catch (err) {
      console.error(`Could not tidy ${dir}: ${(err as Error).message}`);
    }
    keepWhenItRuns(dir, root);
    return false;
  }
  const { cmd, args } = launcherCommandIn(staged.dir, argv);
  const started = Date.now();
  const child = spawn(cmd, args, { cwd: staged.dir, stdio: 'inherit' });
  const forward = (sig: NodeJS.Signals) => () => void (child.exitCode === null && child.kill(sig));
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  const code = await new Promise<number>((resolve) => {
    child.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
  if (code !== 0 && Date.now() - started < FAILED_START_MS) {
    // the new version does not start: set it aside and carry on with this one
    fs.renameSync(path.join(dir, CURRENT_FILE), path.join(dir, FAILED_FILE));
    console.error(`The launcher ${staged.version} in ${staged.dir} did not start; starting ${VERSION} instead.`);
    return false;
  }
  process.exit(code);
}

/** After start-up: the notice that the update has finished, once, in the version it installed. */
export function noticeFinishedUpdate(core: Core): void {
  const file = path.join(releasesDir(core.config.dataDir), DONE_FILE);
  const done = readJson<{ version?: unknown }>(file);
  if (done?.version !== VERSION) return;
  fs.rmSync(file, { force: true });
  core.log.info({ version: VERSION }, 'the launcher was updated');
  void updateNotice(core, 'done');
}

// ---- the update itself -----------------------------------------------------------------

export interface UpdaterOptions {
  /** The public key file; by default LAUNCHER_RELEASE_PUBLIC_KEY, else the build's file. */
  publicKeyFile?: string;
  /** Starts the new version and ends this one; by default a new process with the same arguments. */
  restart?: (dir: string, version: string) => Promise<void>;
  /** The folder of the running version; this launcher's by default. */
  root?: string;
}

/** Unpacks a downloaded archive as <dir>/<version>/, checks it and makes it the current version. */
export async function stageRelease(dir: string, archive: string, version: string, root: string, onProgress?: (phase: Phase, done: number, total: number) => void): Promise<string> {
  const staging = path.join(dir, workName('staging', version));
  try {
    await unpackArchive(archive, staging, { onProgress });
    await verifyTree(staging, version, { onProgress });
    const target = path.join(dir, version);
    if (path.resolve(target) === path.resolve(root)) throw new ReleaseRefused('the release would replace the running version');
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(staging, target);
    writeJsonAtomic(path.join(dir, DONE_FILE), { version });
    writeJsonAtomic(path.join(dir, CURRENT_FILE), { version, dir: target });
    return target;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

export function registerUpdater(core: Core, opts: UpdaterOptions = {}): void {
  const log = core.log.child({ svc: 'update' });
  const root = opts.root ?? ROOT;
  let running: Promise<void> | null = null;

  const restart =
    opts.restart ??
    (async (dir: string) => {
      const { cmd, args } = launcherCommandIn(dir, process.argv.slice(2));
      const child = spawn(cmd, args, { cwd: dir, stdio: 'inherit', detached: true, env: { ...process.env, [PREDECESSOR_ENV]: String(process.pid) } });
      child.unref();
      await core.windowHost.quit();
    });

  const fail = (key: string) => {
    const alert: AlertPayload = { title: textOf(core, 'Game_67'), text: textOf(core, key), buttons: [textOf(core, 'Game_113')] };
    core.alert(alert);
  };

  /** The progress dialog: the update's title, what is updated, and the step it is at; no buttons while it runs. */
  const progress = (version: string) => {
    let last = 0;
    let lastRows = '';
    return (rows: string[], force = false) => {
      const now = Date.now();
      const text = [textOf(core, 'Launcher_Install_203').replace('/s', `${APP_NAME} ${version}`), ...rows].join('\n');
      if (text === lastRows || (!force && now - last < PROGRESS_MS)) return;
      last = now;
      lastRows = text;
      core.alert({ title: textOf(core, 'Launcher_Install_01'), text, buttons: [] });
    };
  };

  const mb = (n: number) => `${(n / (1024 * 1024)).toFixed(1)} MB`;

  const update = async () => {
    let manifest: ReleaseManifest;
    try {
      const key = loadPublicKey(opts.publicKeyFile ?? (process.env[PUBLIC_KEY_ENV]?.trim() || BUILD_PUBLIC_KEY));
      manifest = await fetchRelease(core.publisherUrl, key);
    } catch (err) {
      log.error({ err: (err as Error).message }, 'could not read the launcher release');
      return fail(err instanceof ReleaseUnreachable ? 'Launcher_Install_46' : 'Launcher_Install_50');
    }
    if (!newerVersion(manifest.version, VERSION)) {
      log.info({ current: VERSION, latest: manifest.version }, 'the launcher is up to date');
      return;
    }
    await updateNotice(core, 'updating');
    const show = progress(manifest.version);
    show([textOf(core, 'Launcher_Install_02')], true);
    const dir = releasesDir(core.config.dataDir, root);
    const archive = path.join(dir, `${workName('download', manifest.version)}.tar.gz`);
    let target: string;
    try {
      fs.mkdirSync(dir, { recursive: true });
      await downloadArchive(manifest, archive, {
        onProgress: (_phase, done, total) => show([textOf(core, 'Launcher_Install_201'), `${mb(done)} / ${mb(total)} (${Math.floor((done / total) * 100)}%)`], done === total),
      });
      log.info({ version: manifest.version, size: manifest.size }, 'downloaded and checked the launcher release');
      show([textOf(core, 'Launcher_Install_204')], true);
      target = await stageRelease(dir, archive, manifest.version, root, (phase, done, total) => {
        if (phase === 'verify') show([textOf(core, 'Launcher_Install_202').replace(/00(?=%)/, String(Math.floor((done / Math.max(total, 1)) * 100)))], done === total);
      });
    } catch (err) {
      log.error({ err: (err as Error).message, version: manifest.version, running: VERSION }, 'refused the launcher release; the running version stays');
      return fail(err instanceof ReleaseUnreachable ? 'Launcher_Install_46' : 'Launcher_Install_50');
    } finally {
      fs.rmSync(archive, { force: true });
    }
    show([textOf(core, 'Launcher_Install_204')], true);
    log.info({ from: VERSION, to: manifest.version, dir: target }, 'restarting into the new launcher version');
    await restart(target, manifest.version);
  };

  core.registry.onMessage(IPC_APP_CHANNEL.RUN_UPDATER, NO_PAYLOAD, async () => {
    if (running) return;
    running = update()
      .catch((err: unknown) => {
        log.error({ err: (err as Error).message }, 'the launcher update failed; the running version stays');
        fail('Launcher_Install_50');
      })
      .finally(() => (running = null));
    await running;
  });
}
