// The launcher's core: starts the store, the publisher connection (or the embedded local
// publisher service), the bridge server and the window.
import path from 'node:path';
import { IPC_APP_CHANNEL } from '../bridge/channels';
import type { AlertPayload } from '../bridge/records';
import { loadConfig, type CoreConfig } from './config';
import type { Core } from './context';
import { createLogger, type Logger } from './log';
import { Registry } from './bridge/registry';
import { startBridgeServer } from './bridge/server';
import { openStore } from './store/db';
import { createSettingsStore } from './services/settings';
import { createSession } from './services/session';
import { createOpener } from './platform/opener';
import { createWindowHost } from './platform/window-host';
import { registerApp } from './channels/app';
import { registerAuth } from './channels/auth';
import { registerSetting } from './channels/setting';
import { registerHome } from './channels/home';
import { registerGame } from './channels/game';
import { startPublisher } from '../publisher/server';

export interface RunningCore {
  core: Core;
  /** A fresh one-time launch address for a window. */
  launchUrl(hash?: string): string;
  close(): Promise<void>;
}

export async function startCore(config: CoreConfig, log: Logger = createLogger(path.join(config.dataDir, 'logs'))): Promise<RunningCore> {
  const closers: (() => void | Promise<void>)[] = [];
  const db = openStore(path.join(config.dataDir, 'launcher.db'), log);
  closers.push(() => void db.close());

  let publisherUrl = config.publisherUrl?.replace(/\/+$/, '') ?? '';
  if (!publisherUrl) {
    const publisher = await startPublisher({ dataDir: path.join(config.dataDir, 'publisher'), log: log.child({ svc: 'publisher' }) });
    publisherUrl = publisher.url;
    closers.push(() => publisher.close());
    log.info({ url: publisherUrl }, 'started the local publisher service');
  }

  const registry = new Registry(log);
  const server = await startBridgeServer({ windowDir: config.windowDir, registry, log, port: config.port });
  closers.push(() => server.close());

  let shuttingDown: Promise<void> | null = null;
  const close = () =>
    (shuttingDown ??= (async () => {
      for (const fn of closers.reverse()) {
        try {
          await fn();
        } catch (err) {
          log.error({ err }, 'shutdown step failed');
        }
      }
    })());

  const windowHost = createWindowHost({
    log,
    browser: config.browser,
    profileDir: path.join(config.dataDir, 'window-profile'),
    launchUrl: () => server.newLaunchUrl(),
    onExit: () => {
      log.info('the launcher window was closed');
    },
  });

  const core: Core = {
    config,
    log,
    db,
    registry,
    server,
    publisherUrl,
    settings: createSettingsStore(db),
    session: createSession(publisherUrl),
    opener: createOpener(log),
    windowHost,
    push: (channel, record) => server.push(channel, record),
    alert: (payload: AlertPayload) => server.push(IPC_APP_CHANNEL.ALERT, payload),
    route: (url) => server.push(IPC_APP_CHANNEL.ROUTE, { url }),
    onClose: (fn) => void closers.push(fn),
  };

  registerApp(core);
  registerAuth(core);
  registerSetting(core);
  registerHome(core);
  registerGame(core);

  return { core, launchUrl: (hash) => server.newLaunchUrl(hash), close };
}

async function main(): Promise<void> {
  const config = loadConfig();
  const running = await startCore(config);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (config.noWindow || !(running.core.windowHost as ReturnType<typeof createWindowHost>).open()) {
    if (!config.noWindow) console.log('No Chromium found (set LAUNCHER_BROWSER); open this address in a browser:');
    console.log(running.launchUrl());
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
