// What runs before anything else at the launcher's start: a restarted launcher waits for the one
// it replaces; an older launcher hands over to the newest version unpacked beside it. Kept
// apart from the update itself, so that the start reaches its window without loading the rest.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from '../../protocol/checkout';
import { START_SCRIPT } from '../../protocol/release-names';
import { CURRENT_FILE, FAILED_FILE, cleanLeftovers, currentTarget, isInstallFolder, isVersionFolder, processAlive, readJson, setCurrent, versionFolders } from './layout';
import { newerVersion } from './version';
import pkg from '../../package.json' with { type: 'json' };

export const VERSION: string = pkg.version;

/** Set on the restarted launcher: the process it waits for before taking over. */
export const PREDECESSOR_ENV = 'LAUNCHER_PREDECESSOR_PID';
/** A new version that fails within this time of its start counts as broken; one that lives longer is kept. */
export const FAILED_START_MS = 15_000;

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
    while (processAlive(predecessor) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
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

