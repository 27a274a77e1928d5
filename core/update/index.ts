// The launcher's own update. `runUpdater` reads the release record and checks its signature,
// downloads the packaged release (the same archive that the setup program installs) through its
// SHA-256 to disk, unpacks it into a version folder of its own beside the running one, checks
// every unpacked file against the release's list, records it as the current version and
// restarts into it. Nothing is built or installed with npm on the player's machine. A release
// that fails any check is deleted and the running version carries on. The update's steps and
// its failure are told as events, which the app channels show in the alert dialog.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, entryCommand } from '../config';
import type { Logger } from '../log';
import type { WindowHost } from '../platform/window-host';
import type { AppState } from '../services/app-state';
import { Emitter } from '../services/emitter';
import { createApi } from '../services/publisher-client';
import type { SettingsStore } from '../services/settings';
import { textIn } from '../services/texts';
import { START_SCRIPT } from '../../protocol/release';
import { ReleaseRefused, ReleaseUnreachable, downloadArchive, fetchRelease, loadPublicKey, unpackArchive, verifyTree, type Phase, type ReleaseManifest } from './artifact';
import {
  CURRENT_FILE,
  DONE_FILE,
  isInstallFolder,
  isVersionFolder,
  readJson,
  workName,
} from './layout';
import { writeJsonAtomic } from '../platform/files';
import { newerVersion } from './version';
import { PREDECESSOR_ENV, VERSION, launcherCommandIn, releasesDir } from './hand-over';

export { ROOT };
export { FAILED_START_MS, PREDECESSOR_ENV, VERSION, handOverAtStart, launcherCommandIn, releasesDir, runsPackaged, stagedLauncher } from './hand-over';
/** The public key of this build: the file packed with it, unless the environment names another. */
export const BUILD_PUBLIC_KEY = path.join(ROOT, '.keys', 'release-public.pem');
export const PUBLIC_KEY_ENV = 'LAUNCHER_RELEASE_PUBLIC_KEY';

/** The three notices around the launcher's update, which the desktop shows as pop-ups. */
export type UpdateNotice = 'available' | 'updating' | 'done';
export const UPDATE_NOTICE_KEYS: Record<UpdateNotice, string> = { available: 'Tray_Notice_07', updating: 'Tray_Notice_08', done: 'Tray_Notice_09' };

// ---- where versions live -----------------------------------------------------------------

/**
 * The command that starts this launcher: the start script of its install folder or of its
 * packaged release; from a checkout, node on the compiled core, or on the sources with tsx.
 */
export function launcherCommand(root = ROOT): string[] {
  if (isVersionFolder(root)) {
    const parent = path.dirname(root);
    return [path.join(isInstallFolder(parent) ? parent : root, START_SCRIPT)];
  }
  return entryCommand('core');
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

/** A step of the update, as the window shows it. */
export type UpdateStep =
  | { step: 'checking' }
  | { step: 'downloading'; done: number; total: number }
  | { step: 'unpacking' }
  | { step: 'verifying'; done: number; total: number }
  | { step: 'restarting' };

export interface UpdaterEvents {
  /** A newer launcher version is out; told once a run for each version. */
  available: [version: string];
  /** The update to `version` is at this step. */
  progress: [version: string, step: UpdateStep];
  /** The update failed and the running version stays: the publisher could not be reached, or the release was refused. */
  failed: [reason: 'unreachable' | 'refused'];
}

export interface UpdaterDeps {
  log: Logger;
  dataDir: string;
  publisherUrl: string;
  settings: SettingsStore;
  appState: AppState;
  windowHost: WindowHost;
  options?: UpdaterOptions;
}

export interface Updater {
  readonly events: Emitter<UpdaterEvents>;
  /** Whether the release server has a newer version than this one. */
  check(): Promise<{ needUpdate: boolean; current: string; latest: string }>;
  /** Updates to the newest release, one update at a time; failures are told, not thrown. */
  run(): Promise<void>;
  /** One of the notices around the update: logged, and shown on the desktop when there is one. */
  notice(notice: UpdateNotice): Promise<void>;
  /** Hands the notices to the desktop (pop-ups); those raised before it was there follow now. */
  showNoticesWith(show: (notice: UpdateNotice) => Promise<void>): void;
  /** After start-up: the notice that the update has finished, once, in the version it installed. */
  noticeFinished(): void;
}

export function createUpdater({ log: coreLog, dataDir, publisherUrl, settings, appState, windowHost, options: opts = {} }: UpdaterDeps): Updater {
  const log = coreLog.child({ svc: 'update' });
  const root = opts.root ?? ROOT;
  const events = new Emitter<UpdaterEvents>(log);
  const api = createApi(publisherUrl);
  let running: Promise<void> | null = null;
  // each newer version is announced once a run, however often the window opens and asks
  const announced = new Set<string>();
  let show: ((notice: UpdateNotice) => Promise<void>) | null = null;
  const pending: UpdateNotice[] = [];

  const deliver = async (notice: UpdateNotice) => {
    if (!show || !settings.get().trayNotification) return;
    await show(notice).catch((err: unknown) => log.warn({ err: (err as Error).message }, 'could not show an update notice'));
  };
  const notice = async (n: UpdateNotice) => {
    coreLog.info({ notice: UPDATE_NOTICE_KEYS[n], text: textIn(appState.language(), UPDATE_NOTICE_KEYS[n]) }, 'launcher update notice');
    if (!show) pending.push(n);
    else await deliver(n);
  };

  const restart =
    opts.restart ??
    (async (dir: string) => {
      const { cmd, args } = launcherCommandIn(dir, process.argv.slice(2));
      const child = spawn(cmd, args, { cwd: dir, stdio: 'inherit', detached: true, env: { ...process.env, [PREDECESSOR_ENV]: String(process.pid) } });
      child.unref();
      await windowHost.quit();
    });

  const update = async () => {
    let manifest: ReleaseManifest;
    try {
      const key = loadPublicKey(opts.publicKeyFile ?? (process.env[PUBLIC_KEY_ENV]?.trim() || BUILD_PUBLIC_KEY));
      manifest = await fetchRelease(publisherUrl, key);
    } catch (err) {
      log.error({ err: (err as Error).message }, 'could not read the launcher release');
      return events.emit('failed', err instanceof ReleaseUnreachable ? 'unreachable' : 'refused');
    }
    if (!newerVersion(manifest.version, VERSION)) {
      log.info({ current: VERSION, latest: manifest.version }, 'the launcher is up to date');
      return;
    }
    await notice('updating');
    const { version } = manifest;
    events.emit('progress', version, { step: 'checking' });
    const dir = releasesDir(dataDir, root);
    const archive = path.join(dir, `${workName('download', version)}.tar.gz`);
    let target: string;
    try {
      fs.mkdirSync(dir, { recursive: true });
      await downloadArchive(manifest, archive, { onProgress: (_phase, done, total) => events.emit('progress', version, { step: 'downloading', done, total }) });
      log.info({ version, size: manifest.size }, 'downloaded and checked the launcher release');
      events.emit('progress', version, { step: 'unpacking' });
      target = await stageRelease(dir, archive, version, root, (phase, done, total) => {
        if (phase === 'verify') events.emit('progress', version, { step: 'verifying', done, total });
      });
    } catch (err) {
      log.error({ err: (err as Error).message, version, running: VERSION }, 'refused the launcher release; the running version stays');
      return events.emit('failed', err instanceof ReleaseUnreachable ? 'unreachable' : 'refused');
    } finally {
      fs.rmSync(archive, { force: true });
    }
    events.emit('progress', version, { step: 'restarting' });
    log.info({ from: VERSION, to: version, dir: target }, 'restarting into the new launcher version');
    await restart(target, version);
  };

  return {
    events,
    async check() {
      const release = await api('GET', '/api/launcher/release');
      if (release.status !== 200 || typeof release.body.version !== 'string') throw new Error('The release server gave no release record');
      const latest = release.body.version;
      const needUpdate = newerVersion(latest, VERSION);
      if (needUpdate && !announced.has(latest)) {
        announced.add(latest);
        coreLog.info({ current: VERSION, latest }, 'a launcher update is available');
        events.emit('available', latest);
        void notice('available');
      }
      return { needUpdate, current: VERSION, latest };
    },
    async run() {
      if (running) return;
      running = update()
        .catch((err: unknown) => {
          log.error({ err: (err as Error).message }, 'the launcher update failed; the running version stays');
          events.emit('failed', 'refused');
        })
        .finally(() => (running = null));
      await running;
    },
    notice,
    showNoticesWith(sink) {
      show = sink;
      for (const n of pending.splice(0)) void deliver(n);
    },
    noticeFinished() {
      const file = path.join(releasesDir(dataDir), DONE_FILE);
      const done = readJson<{ version?: unknown }>(file);
      if (done?.version !== VERSION) return;
      fs.rmSync(file, { force: true });
      coreLog.info({ version: VERSION }, 'the launcher was updated');
      void notice('done');
    },
  };
}
