// The launcher: hands over to a newer version unpacked beside this one, takes the
// single-instance lock and opens the window, then loads and starts the core (core/start.ts)
// while the browser starts, and on the desktop the tray, desktop notifications and the
// autostart entry. This module loads only what the window needs, so that the browser's start
// overlaps the core's.
import path from 'node:path';
import { loadConfig, windowProfileDir } from './config';
import { createLogger } from './log';
import { installLastResort } from './last-resort';
import { createWindowHost, deferredHooks } from './platform/window-host';
import { acquireInstanceLock, type InstanceLock } from './platform/single-instance';
import { TRAY_START_FLAG } from './platform/autostart';
import { handOverAtStart } from './update/hand-over';
import type { RunningCore, StartOptions } from './start';

async function main(argv = process.argv.slice(2)): Promise<void> {
  const config = loadConfig(argv);
  if (await handOverAtStart(config.dataDir, argv)) return;
  let running: RunningCore | null = null;
  let showWhenReady = false;
  let lock: InstanceLock | null = null;
  if (!config.noWindow) {
    lock = await acquireInstanceLock(config.dataDir, () => {
      if (running) void running.windowHost.show();
      else showWhenReady = true;
    });
    if (!lock.primary) {
      console.log('The launcher is already running; its window is shown.');
      return;
    }
  }
  const log = createLogger(path.join(config.dataDir, 'logs'));

  // a normal start opens the window first, while the core loads and starts (the window's
  // requests wait for it); a start into the tray waits for the tray
  let opening: Promise<boolean> | null = null;
  let window: StartOptions['window'];
  let windowStarted = () => {};
  if (!config.noWindow && !argv.includes(TRAY_START_FLAG)) {
    const { hooks, bind, started } = deferredHooks();
    const host = createWindowHost({ log, browser: config.browser, profileDir: windowProfileDir(config), ...hooks });
    window = { host, bind };
    windowStarted = started;
    opening = host.open({ minimized: false });
  }
  // a stop asked for while the core starts (the window may already show) ends it once it stands
  let stopAsked = false;
  const stop = () => {
    stopAsked = true;
    if (running) void running.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  let started: RunningCore;
  try {
    const { startCore } = await import('./start');
    started = await startCore(config, log, { localPublisher: 'child', window });
  } catch (err) {
    // a core that does not start takes its window with it
    await window?.host.shutdown();
    throw err;
  }
  windowStarted();
  running = started;
  installLastResort(started.core.log, {
    onFatal: () => {
      process.exitCode = 1;
      void started.close();
    },
  });
  void started.closed.then(async () => {
    if (lock?.primary) await lock.close();
    process.exit(process.exitCode ?? 0);
  });
  if (stopAsked) {
    void started.close();
    return;
  }
  if (config.noWindow) {
    console.log(started.launchUrl());
    return;
  }

  // the tray, pop-ups and autostart (and D-Bus with them) load only when there is a window
  const { startDesktop } = await import('./desktop');
  const desktop = await startDesktop(started.services, started.windowHost);
  started.core.onClose(() => desktop.close());
  started.services.updater.showNoticesWith((notice) => desktop.updateNotice(notice));
  const trayStart = argv.includes(TRAY_START_FLAG) && !showWhenReady;
  if (!opening && trayStart && desktop.trayAvailable()) {
    started.core.log.info('started in the tray');
    return;
  }
  if (!(await (opening ?? started.windowHost.open({ minimized: trayStart })))) {
    console.log('No Chromium found (set LAUNCHER_BROWSER); open this address in a browser:');
    console.log(started.launchUrl());
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
