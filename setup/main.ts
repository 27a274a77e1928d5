// The launcher's setup program (`pelvanor-launcher-setup`). It shows its pages in a window of
// the launcher's window host (Chromium in app mode; the system browser where none is found),
// in the system's language, and installs the launcher's release from the publisher service:
// licence, options, progress. Started where the launcher is installed, it offers to restore or
// to remove it; a second setup program while one runs says so and ends.
//
//   pelvanor-launcher-setup [--publisher URL] [--no-window] [--uninstall]
//
// --publisher (or LAUNCHER_PUBLISHER_URL) names the publisher service, by default the one it was
// built for; --no-window prints the pages' one-time address instead of opening a window;
// --uninstall goes straight to removing the installed launcher (its menu entry's Uninstall).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pino from 'pino';
import { ReleaseRefused, ReleaseUnreachable, fetchFileList, fetchRelease, loadPublicKey, type ReleaseManifest } from '../core/update/artifact';
import { isVersionFolder } from '../core/update/layout';
import { newerVersion } from '../core/update/version';
import { acquireInstanceLock } from '../core/platform/single-instance';
import { createWindowHost, type DesktopWindowHost } from '../core/platform/window-host';
import { createOpener } from '../core/platform/opener';
import { createFolderPicker } from '../core/platform/folder-picker';
import { pageHtml } from './page';
import { startSetupServer, type Action, type SetupServer } from './server';
import type { FailureKind, SetupState } from './state';
import { systemLanguage, text } from './texts';
import { ROOT } from '../protocol/checkout';
import {
  APP_NAME,
  Blocked,
  findInstalled,
  freeSpace,
  installDirIn,
  installRelease,
  restoreRelease,
  setupPaths,
  startInstalled,
  uninstallLauncher,
  type Installed,
  type Step,
} from './install';

/**
 * These names may not exist at run time, so each is read behind a typeof test, since a bare read
 * would throw a ReferenceError. Where one is absent the code falls back to the source checkout or
 * to a fixed default.
 */
declare const SETUP_VERSION: string | undefined;
declare const SETUP_PUBLISHER: string | undefined;
declare const SETUP_PUBLIC_KEY: string | undefined;
declare const SETUP_PAGE_SCRIPT: string | undefined;
declare const SETUP_ICON: string | undefined;

const WINDOW_SIZE = { width: 640, height: 560 };
/**
 * Least time in milliseconds between two publishes of non-urgent states.
 */
const PUBLISH_MS = 100;

interface Args {
  publisher: string;
  noWindow: boolean;
  uninstall: boolean;
}

function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  const at = argv.indexOf('--publisher');
  const publisher = (at >= 0 ? argv[at + 1] : undefined) || env.LAUNCHER_PUBLISHER_URL?.trim() || (typeof SETUP_PUBLISHER !== 'undefined' ? SETUP_PUBLISHER : 'http://127.0.0.1:8450');
  return { publisher: publisher.replace(/\/+$/, ''), noWindow: argv.includes('--no-window'), uninstall: argv.includes('--uninstall') };
}


async function pageScript(): Promise<string> {
  if (typeof SETUP_PAGE_SCRIPT !== 'undefined') return SETUP_PAGE_SCRIPT;
  // Imported here and not at the top, so that esbuild is needed only when the page script has to
  // be bundled from source; write: false keeps the result in memory.
  const esbuild = await import('esbuild');
  const r = await esbuild.build({ entryPoints: [path.join(ROOT, 'setup', 'client', 'page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome110' });
  return r.outputFiles[0].text;
}

function icon(): string {
  if (typeof SETUP_ICON !== 'undefined') return SETUP_ICON;
  return fs.readFileSync(path.join(ROOT, 'resources', 'pelvanor-launcher.svg'), 'utf8');
}

/**
 * A key file named in the environment comes first, then the built-in key, then the checkout's own.
 * It is called from loadRelease, so a key that cannot be read ends on the failure page instead of
 * stopping the start.
 */
function publicKey(env: NodeJS.ProcessEnv): crypto.KeyObject {
  const file = env.LAUNCHER_RELEASE_PUBLIC_KEY?.trim();
  if (file) return loadPublicKey(file);
  if (typeof SETUP_PUBLIC_KEY === 'undefined') return loadPublicKey(path.join(ROOT, '.keys', 'release-public.pem'));
  return crypto.createPublicKey(SETUP_PUBLIC_KEY);
}

/** The installation that this setup code ships in, for the Uninstall of a menu entry whose record is gone. */
function installedHere(): Installed | null {
  // Goes two folders up from the running script's folder: /opt/p/1.2.0/dist/setup/main.js gives
  // /opt/p/1.2.0, and the install folder is then its parent, /opt/p.
  const versionDir = path.resolve(path.dirname(process.argv[1] ?? '.'), '..', '..');
  if (!isVersionFolder(versionDir)) return null;
  return { installDir: path.dirname(versionDir), version: '', versionDir };
}

/**
 * A refused release has no kind of its own and ends as 'other'.
 */
function failureOf(err: unknown): FailureKind {
  if (err instanceof ReleaseUnreachable) return 'network';
  if (err instanceof Blocked) return 'blocked';
  return 'other';
}

async function main(): Promise<number> {
  const env = process.env;
  const args = parseArgs(process.argv.slice(2), env);
  const language = systemLanguage(env);
  // Logs go to standard error, which leaves standard output to the printed address and process id.
  // Writing synchronously keeps the last lines from being lost at process.exit.
  const log = pino({ level: env.LAUNCHER_LOG_LEVEL ?? 'info', base: { svc: 'setup' } }, pino.destination({ dest: 2, sync: true }));
  const paths = setupPaths(env);
  const version = typeof SETUP_VERSION !== 'undefined' ? SETUP_VERSION : 'source';
  log.info({ version, publisher: args.publisher, language }, 'the setup program starts');

  let state: SetupState = { page: 'loading' };
  let server: SetupServer | null = null;
  let host: DesktopWindowHost | null = null;
  let finished!: (code: number) => void;
  const done = new Promise<number>((resolve) => (finished = resolve));
  let exiting = false;

  let lastPublish = 0;
  let pending: NodeJS.Timeout | null = null;
  // Stores the state at once but limits how often progress is published. With steps at 0, 30 and
  // 60 ms, the first goes out, the second starts a timer for 130 ms, and that timer sends the
  // state of 60 ms, because it reads the newest state when it fires. An urgent state goes out
  // immediately and drops the timer.
  const set = (next: SetupState, urgent = true) => {
    state = next;
    const now = Date.now();
    if (!urgent && now - lastPublish < PUBLISH_MS) {
      pending ??= setTimeout(() => {
        pending = null;
        lastPublish = Date.now();
        server?.publish(state);
      }, PUBLISH_MS);
      return;
    }
    if (pending) clearTimeout(pending);
    pending = null;
    lastPublish = now;
    server?.publish(state);
  };

  // the work that Cancel and closing the window stop
  let work: { abort: AbortController; settled: Promise<void> } | null = null;
  // Only the first call counts. Running work is aborted and awaited before main may go on, so an
  // install has taken back what it made before the process ends. The awaited promise never
  // rejects.
  const exit = async (code: number) => {
    if (exiting) return;
    exiting = true;
    if (work) {
      work.abort.abort(new Error('cancelled'));
      await work.settled;
    }
    finished(code);
  };

  // The user id in the name keeps users apart where the temporary folder is shared. The callback
  // looks up host when it is called, so it does nothing until a window host exists.
  const lock = await acquireInstanceLock(path.join(env.XDG_RUNTIME_DIR?.trim() || os.tmpdir(), `pelvanor-launcher-setup-${process.getuid?.() ?? 'user'}`), () => void host?.show());

  let release: ReleaseManifest | null = null;
  let required = 0;
  let options = { installDir: paths.defaultInstallDir, autoRun: false };
  let removeData = false;
  const installed = lock.primary ? (findInstalled(paths) ?? (args.uninstall ? installedHere() : null)) : null;

  const showOptions = () => {
    // A folder that does not exist yet is fine, since the install makes it; a relative path or an
    // existing regular file is not.
    const dir = options.installDir;
    const pathOk = path.isAbsolute(dir) && !(fs.statSync(dir, { throwIfNoEntry: false })?.isFile() ?? false);
    set({ page: 'options', installDir: dir, required, free: pathOk ? freeSpace(dir) : 0, autoRun: options.autoRun, pathOk });
  };

  // Allows one piece of work at a time; a second request is dropped. fn runs up to its first await
  // before work is assigned, but the finally callback runs later still, so it cannot clear work
  // too early.
  const run = (fn: (signal: AbortSignal) => Promise<void>) => {
    if (work) return;
    const abort = new AbortController();
    const settled = fn(abort.signal).finally(() => (work = null));
    work = { abort, settled: settled.catch(() => {}) };
  };

  const fail = (err: unknown, what: string) => {
    log.error({ err: (err as Error).message, code: (err as NodeJS.ErrnoException).code }, what);
    set({ page: 'failure', kind: failureOf(err) });
  };

  const loadRelease = async (signal?: AbortSignal): Promise<ReleaseManifest> => {
    const r = await fetchRelease(args.publisher, publicKey(env), { signal });
    log.info({ version: r.version, size: r.size }, 'the publisher offers this release');
    return r;
  };

  const install = (dir: string) =>
    run(async (signal) => {
      // Steps are not urgent, so they pass through the limit in set.
      const step = (s: Step) => set({ page: 'progress', mode: 'install', step: s.step, stepPercent: s.stepPercent, percent: s.percent, cancelling: false }, false);
      step({ step: 'Launcher_Install_201', percent: 0 });
      try {
        await installRelease({ installDir: dir, release: release!, autoRun: options.autoRun, paths, env, signal, onStep: step });
      } catch (err) {
        // A cancel also arrives here as an error. It is told apart by the signal, so that no
        // failure page appears while exit is waiting for this work to settle.
        if (signal.aborted) return log.info('the install was cancelled; nothing of it is left');
        return fail(err, 'the install failed; nothing of it is left');
      }
      log.info({ installDir: dir, version: release!.version }, 'installed the launcher');
      // Without a window the launcher gets the same switch and shares this terminal's output.
      const pid = startInstalled(dir, args.noWindow ? ['--no-window'] : [], env, args.noWindow);
      if (args.noWindow) console.log(`started the launcher (pid ${pid})`);
      set({ page: 'done' });
      // Must not be awaited: exit waits for this work to settle, and the work could not settle
      // while waiting for exit. The abort that exit sends finds the install already finished.
      void exit(0);
    });

  const restore = (target: Installed) =>
    run(async (signal) => {
      set({ page: 'restore', step: 'Launcher_Install_37', percent: 0, cancelling: false });
      try {
        const r = await loadRelease(signal);
        // Decides only which page shows the progress: a recorded 1.2.0 with 1.3.0 on offer appears
        // as an update, the same version as a restore. An empty version means unknown and is not
        // compared.
        const update = target.version !== '' && newerVersion(r.version, target.version);
        const step = (s: Step) =>
          set(update ? { page: 'progress', mode: 'update', step: s.step, percent: s.percent, cancelling: false } : { page: 'restore', step: s.step, percent: s.percent, cancelling: false }, false);
        const result = await restoreRelease({ installed: target, release: r, paths, env, signal, onStep: step });
        log.info({ repaired: result.repaired, fetchedChunks: result.fetchedChunks, version: r.version }, 'restored the launcher');
      } catch (err) {
        if (signal.aborted) return log.info('the restore was cancelled; every file is whole or as it was');
        return fail(err, 'the restore failed');
      }
      set({ page: 'done' });
      void exit(0);
    });

  const uninstall = (target: Installed) =>
    run(async (signal) => {
      set({ page: 'uninstall', step: 'Launcher_Install_42', percent: 0, cancelling: false });
      try {
        await uninstallLauncher({ installed: target, removeData, paths, signal, onStep: (s) => set({ page: 'uninstall', step: s.step, percent: s.percent, cancelling: false }, false) });
      } catch (err) {
        if (signal.aborted) return log.info('the removal was cancelled');
        return fail(err, 'the removal failed');
      }
      log.info({ installDir: target.installDir, removeData }, 'removed the launcher');
      set({ page: 'done' });
      void exit(0);
    });

  const cancelWork = () => {
    if (!work) return void exit(0);
    // Marks the page first, because exit may wait a while for the work to undo itself.
    if ('cancelling' in state) set({ ...state, cancelling: true });
    void exit(0);
  };

  const onAction = (a: Action) => {
    if (exiting) return;
    const page = state.page;
    // Matching page and action together means that a late click from a page already left is logged
    // and ignored.
    switch (`${page}:${a.action}`) {
      case 'licence:agree':
        return showOptions();
      case 'options:back':
        return set({ page: 'licence' });
      case 'options:path':
        // A value of the wrong type or length leaves the old folder, and the page is shown again
        // with it.
        if (typeof a.value === 'string' && a.value.length < 4096) options = { ...options, installDir: a.value.trim() };
        return showOptions();
      case 'options:autoRun':
        options = { ...options, autoRun: a.value === true };
        return showOptions();
      case 'options:browse': {
        const start = path.isAbsolute(options.installDir) ? path.dirname(options.installDir) : paths.home;
        createFolderPicker(env)
          .pick(start, text(language, 'Launcher_Install_12'))
          .then((picked) => {
            // The picker can stay open while the player moves on, so its answer counts only if the
            // options page is still showing.
            if (picked && state.page === 'options') {
              // A picked folder gets a subfolder: /srv/games becomes /srv/games/pelvanor-launcher.
              // A typed path is used as it stands.
              options = { ...options, installDir: installDirIn(picked) };
              showOptions();
            }
          })
          .catch((err: unknown) => log.warn({ err: (err as Error).message }, 'could not show the folder picker'));
        return;
      }
      case 'options:install': {
        if (typeof a.value === 'string' && a.value.trim() !== '') options = { ...options, installDir: a.value.trim() };
        // Measures the folder again, as the disk may have filled since the page was drawn, then
        // reads the fresh result back from state. With 400 MB required and 399 MB free the page
        // stays; exactly 400 MB is enough.
        showOptions();
        const s = state;
        if (s.page !== 'options' || !s.pathOk || s.free < s.required) return;
        return install(path.resolve(options.installDir));
      }
      case 'choice:restore':
        // The choice page is shown only when an installation was found, so this is not null.
        return restore(installed!);
      case 'choice:uninstall':
        return set({ page: 'uninstall-confirm', removeData });
      case 'uninstall-confirm:removeData':
        removeData = a.value === true;
        return set({ page: 'uninstall-confirm', removeData });
      case 'uninstall-confirm:confirmUninstall':
        return uninstall(installed!);
      case 'progress:cancel':
      case 'restore:cancel':
      case 'uninstall:cancel':
        return cancelWork();
      case 'licence:cancel':
      case 'options:cancel':
      case 'choice:cancel':
      case 'uninstall-confirm:cancel':
      case 'failure:close':
      case 'second:close':
        return void exit(0);
      default:
        log.warn({ page, action: a.action }, 'an action that this page does not take');
    }
  };

  // A throwaway browser profile, deleted at the end once the host has shut down.
  const profileDir = args.noWindow ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'pelvanor-launcher-setup-window-'));
  server = await startSetupServer({ html: () => pageHtml(language, APP_NAME), script: await pageScript(), icon: icon(), onAction });
  if (args.noWindow) console.log(server.newLaunchUrl());
  else {
    host = createWindowHost({
      log,
      browser: env.LAUNCHER_BROWSER?.trim() || null,
      profileDir: profileDir!,
      launchUrl: () => server!.newLaunchUrl(),
      closeOption: () => 'close',
      openLink: (url) => createOpener(log).openLink(url),
      // the player closed the window: as Cancel
      onQuit: () => void exit(0),
      size: WINDOW_SIZE,
    });
    // Without a Chromium the address is printed as well as opened, so a failure to open it can be
    // ignored.
    if (!(await host.open())) {
      const url = server.newLaunchUrl();
      console.log(`No Chromium found (set LAUNCHER_BROWSER); the setup opens in the browser: ${url}`);
      await createOpener(log)
        .openLink(url)
        .catch(() => {});
    }
  }

  if (!lock.primary) set({ page: 'second' });
  else if (installed) set(args.uninstall ? { page: 'uninstall-confirm', removeData } : { page: 'choice' });
  else if (args.uninstall) set({ page: 'failure', kind: 'other' });
  else {
    try {
      release = await loadRelease();
      // The archive is deleted only after unpacking, so both must fit at once: 300 MB of files and
      // a 100 MB archive need 400 MB.
      required = (await fetchFileList(release)).totalSize + release.size;
      set({ page: 'licence' });
    } catch (err) {
      fail(err, err instanceof ReleaseRefused ? 'the publisher offers no usable release' : 'could not reach the publisher service');
    }
  }

  const code = await done;
  // The short pause gives the last published page time to arrive before the window and server
  // close.
  await new Promise((r) => setTimeout(r, 150));
  await host?.shutdown();
  await server.close();
  // Released after the server has closed, and only by the instance that holds it.
  if (lock.primary) await lock.close();
  if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
  return code;
}

// Exits explicitly, so that a handle still open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
