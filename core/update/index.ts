// The launcher's own update. `runUpdater` fetches the release manifest, downloads the archive,
// verifies its SHA-256 and its Ed25519 signature with the build's public key, unpacks it into
// the data folder (launcher/<version>/, sharing this checkout's node_modules), builds it there
// with its own build script (window and compiled core), records it as the current version and
// restarts into its compiled core. A release that fails any check is deleted and the
// running version carries on.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { IPC_APP_CHANNEL } from '../../bridge/channels';
import type { AlertPayload } from '../../bridge/records';
import type { Core } from '../context';
import { NO_PAYLOAD } from '../bridge/registry';
import { newerVersion } from '../channels/app';
import { createAppState } from '../services/app-state';
import type { UpdateNotice } from '../platform/desktop';
import { signedText } from '../../publisher/releases/format';
import { ArchiveError, unpackRelease } from './archive';
import pkg from '../../package.json' with { type: 'json' };
import koKR from '../../catalogue/ko_KR.json' with { type: 'json' };
import enUS from '../../catalogue/en_US.json' with { type: 'json' };
import jaJP from '../../catalogue/ja_JP.json' with { type: 'json' };
import zhCN from '../../catalogue/zh_CN.json' with { type: 'json' };
import zhTW from '../../catalogue/zh_TW.json' with { type: 'json' };

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** The public key of this build: the file written into the build, unless the environment names another. */
export const BUILD_PUBLIC_KEY = path.join(ROOT, '.keys', 'release-public.pem');
export const PUBLIC_KEY_ENV = 'LAUNCHER_RELEASE_PUBLIC_KEY';
/** Set on the restarted launcher: the process it waits for before taking over. */
export const PREDECESSOR_ENV = 'LAUNCHER_PREDECESSOR_PID';
const MAX_ARCHIVE = 1024 * 1024 * 1024;
/** A staged version that fails within this time of its start counts as broken. */
const FAILED_START_MS = 15_000;

const CATALOGUES: Record<string, Record<string, string>> = { ko_KR: koKR, en_US: enUS, ja_JP: jaJP, zh_CN: zhCN, zh_TW: zhTW };
const NOTICE_KEYS: Record<UpdateNotice, string> = { available: 'Tray_Notice_07', updating: 'Tray_Notice_08', done: 'Tray_Notice_09' };

export class UpdateRefused extends Error {}

export interface ReleaseManifest {
  version: string;
  size: number;
  sha256: string;
  signature: string;
  archiveUrl: string;
}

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
  return CATALOGUES[state.language()]?.[key] ?? key;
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

// ---- verification ----------------------------------------------------------------------

export function readManifest(body: Record<string, unknown>): ReleaseManifest {
  const { version, size, sha256, signature, archiveUrl } = body;
  if (typeof version !== 'string' || !/^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/.test(version)) throw new UpdateRefused('the release record has no usable version');
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size > MAX_ARCHIVE) throw new UpdateRefused('the release record has no usable size');
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) throw new UpdateRefused('the release record has no SHA-256');
  if (typeof signature !== 'string' || !signature) throw new UpdateRefused('the release record has no signature');
  if (typeof archiveUrl !== 'string' || !/^https?:\/\//.test(archiveUrl)) throw new UpdateRefused('the release record has no archive address');
  return { version, size, sha256: sha256.toLowerCase(), signature, archiveUrl };
}

export function loadPublicKey(file: string): crypto.KeyObject {
  let key: crypto.KeyObject;
  try {
    key = crypto.createPublicKey(fs.readFileSync(file));
  } catch (err) {
    throw new UpdateRefused(`no usable release public key at ${file}: ${(err as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new UpdateRefused(`the release public key at ${file} is not an Ed25519 key`);
  return key;
}

/** Throws unless the archive is the one the manifest names and the manifest is signed by the key. */
export function verifyRelease(archive: Buffer, manifest: ReleaseManifest, key: crypto.KeyObject): void {
  const digest = crypto.createHash('sha256').update(archive).digest('hex');
  if (archive.length !== manifest.size || digest !== manifest.sha256) throw new UpdateRefused(`the archive's SHA-256 does not match the release record (got ${digest})`);
  const signature = Buffer.from(manifest.signature, 'base64');
  let good = false;
  try {
    good = crypto.verify(null, Buffer.from(signedText(manifest.version, manifest.sha256)), key, signature);
  } catch {
    good = false;
  }
  if (!good) throw new UpdateRefused('the release signature does not verify with the launcher\'s public key');
}

// ---- staging and start-up --------------------------------------------------------------

export const releasesDir = (dataDir: string) => path.join(dataDir, 'launcher');
const currentFile = (dataDir: string) => path.join(releasesDir(dataDir), 'current.json');
const doneFile = (dataDir: string) => path.join(releasesDir(dataDir), 'updated.json');

function writeJsonAtomic(file: string, value: unknown): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(value));
  fs.renameSync(tmp, file);
}

/** Runs the unpacked version's own build (`npm run build`: the window and the compiled core). */
async function buildStaged(dir: string): Promise<void> {
  const output: Buffer[] = [];
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'build'], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d: Buffer) => output.push(d));
    child.stderr.on('data', (d: Buffer) => output.push(d));
    child.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
  if (code !== 0) throw new UpdateRefused(`the release did not build (exit ${code}): ${Buffer.concat(output).toString().trim().slice(-2000)}`);
  if (!fs.existsSync(path.join(dir, 'dist', 'core', 'main.js'))) throw new UpdateRefused('the release built no compiled core');
}

/** Unpacks a verified archive as launcher/<version>/, builds it and makes it the current version. */
export async function stageRelease(dataDir: string, archive: Buffer, version: string): Promise<string> {
  const base = releasesDir(dataDir);
  fs.mkdirSync(base, { recursive: true });
  const staging = path.join(base, `.staging-${version}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    unpackRelease(archive, staging);
    const staged = JSON.parse(fs.readFileSync(path.join(staging, 'package.json'), 'utf8')) as { version?: unknown };
    if (staged.version !== version) throw new UpdateRefused(`the archive holds version ${String(staged.version)}, not ${version}`);
    if (!fs.existsSync(path.join(staging, 'core', 'main.ts'))) throw new UpdateRefused('the archive holds no launcher core');
    // the packages are shared with the version that installed it
    fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules')), path.join(staging, 'node_modules'), 'dir');
    // built here from its own sources, never from a dist/ that came with the archive
    fs.rmSync(path.join(staging, 'dist'), { recursive: true, force: true });
    await buildStaged(staging);
    const dir = path.join(base, version);
    if (path.resolve(dir) === ROOT) throw new UpdateRefused('the release would replace the running version');
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(staging, dir);
    writeJsonAtomic(doneFile(dataDir), { version });
    writeJsonAtomic(currentFile(dataDir), { version, dir });
    return dir;
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err instanceof ArchiveError ? new UpdateRefused(err.message) : err;
  }
}

/** The command that starts the launcher of `dir` with the given arguments: its compiled core, as `npm start` runs it. */
export function launcherCommandIn(dir: string, argv: string[]): { cmd: string; args: string[] } {
  return { cmd: process.execPath, args: [path.join(dir, 'dist', 'core', 'main.js'), ...argv] };
}

/** The current staged version, when it is newer than this one and not this one. */
export function stagedLauncher(dataDir: string): { version: string; dir: string } | null {
  try {
    const cur = JSON.parse(fs.readFileSync(currentFile(dataDir), 'utf8')) as { version?: unknown; dir?: unknown };
    if (typeof cur.version !== 'string' || typeof cur.dir !== 'string') return null;
    if (!newerVersion(cur.version, pkg.version) || path.resolve(cur.dir) === ROOT) return null;
    if (!fs.existsSync(path.join(cur.dir, 'core', 'main.ts'))) return null;
    return { version: cur.version, dir: cur.dir };
  } catch {
    return null;
  }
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
 * Before the launcher starts: a restarted launcher waits for the one it replaces to exit;
 * a launcher older than the staged current version runs that one instead and ends with it.
 * A staged version that fails at once is set aside and this one starts. Returns false when
 * this version is to start.
 */
export async function handOverAtStart(dataDir: string, argv: string[]): Promise<boolean> {
  const predecessor = Number(process.env[PREDECESSOR_ENV]);
  delete process.env[PREDECESSOR_ENV];
  if (Number.isInteger(predecessor) && predecessor > 1) {
    const end = Date.now() + 30_000;
    while (alive(predecessor) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  }
  const staged = stagedLauncher(dataDir);
  if (!staged) return false;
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
    // the staged version does not start: set it aside and carry on with this one
    fs.renameSync(currentFile(dataDir), path.join(releasesDir(dataDir), 'current.failed.json'));
    console.error(`The launcher ${staged.version} in ${staged.dir} did not start; starting ${pkg.version} instead.`);
    return false;
  }
  process.exit(code);
}

/** After start-up: the notice that the update has finished, once, in the version it installed. */
export function noticeFinishedUpdate(core: Core): void {
  const file = doneFile(core.config.dataDir);
  try {
    const done = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown };
    if (done.version !== pkg.version) return;
    fs.rmSync(file, { force: true });
    core.log.info({ version: pkg.version }, 'the launcher was updated');
    void updateNotice(core, 'done');
  } catch {
    // no update has just finished
  }
}

// ---- the update itself -----------------------------------------------------------------

export interface UpdaterOptions {
  /** The public key file; by default LAUNCHER_RELEASE_PUBLIC_KEY, else the build's file. */
  publicKeyFile?: string;
  /** Starts the staged version and ends this one; by default a new process with the same arguments. */
  restart?: (dir: string, version: string) => Promise<void>;
}

async function download(url: string, limit: number): Promise<Buffer> {
  const res = await fetch(url, { signal: AbortSignal.timeout(10 * 60_000) });
  if (res.status !== 200 || !res.body) throw new Error(`the release server answered ${res.status}`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    size += (chunk as Uint8Array).length;
    if (size > limit) throw new UpdateRefused('the archive is larger than the release record says');
    chunks.push(Buffer.from(chunk as Uint8Array));
  }
  return Buffer.concat(chunks);
}

export function registerUpdater(core: Core, opts: UpdaterOptions = {}): void {
  const log = core.log.child({ svc: 'update' });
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

  const update = async () => {
    let manifest: ReleaseManifest;
    try {
      const res = await fetch(`${core.publisherUrl}/api/launcher/release/manifest`, { signal: AbortSignal.timeout(60_000) });
      if (res.status !== 200) throw new Error(`the release server answered ${res.status}`);
      manifest = readManifest((await res.json()) as Record<string, unknown>);
    } catch (err) {
      log.error({ err: (err as Error).message }, 'could not read the launcher release');
      return fail(err instanceof UpdateRefused ? 'Launcher_Install_50' : 'Launcher_Install_46');
    }
    if (!newerVersion(manifest.version, pkg.version)) {
      log.info({ current: pkg.version, latest: manifest.version }, 'the launcher is up to date');
      return;
    }
    await updateNotice(core, 'updating');
    let archive: Buffer;
    try {
      archive = await download(manifest.archiveUrl, manifest.size);
    } catch (err) {
      log.error({ err: (err as Error).message, version: manifest.version }, 'could not download the launcher release');
      return fail(err instanceof UpdateRefused ? 'Launcher_Install_50' : 'Launcher_Install_46');
    }
    let dir: string;
    try {
      verifyRelease(archive, manifest, loadPublicKey(opts.publicKeyFile ?? (process.env[PUBLIC_KEY_ENV]?.trim() || BUILD_PUBLIC_KEY)));
      dir = await stageRelease(core.config.dataDir, archive, manifest.version);
    } catch (err) {
      log.error({ err: (err as Error).message, version: manifest.version, running: pkg.version }, 'refused the launcher release; the running version stays');
      return fail('Launcher_Install_50');
    }
    log.info({ from: pkg.version, to: manifest.version, dir }, 'restarting into the new launcher version');
    await restart(dir, manifest.version);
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
