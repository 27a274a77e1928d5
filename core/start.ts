// The launcher's core: starts the store, the publisher connection (or the embedded local
// publisher service), the bridge server, the services and their channels. core/main.ts runs it
// as the launcher, with the single-instance lock, the window, the tray, desktop notifications
// and the autostart entry.
import path from 'node:path';
import { IPC_APP_CHANNEL } from '../bridge/channels';
import type { AlertPayload } from '../bridge/records';
import { ROOT, windowProfileDir, type CoreConfig } from './config';
import type { Core, Services } from './context';
import { createLogger, type Logger } from './log';
import { Registry } from './bridge/registry';
import { startBridgeServer } from './bridge/server';
import { endSalvage, openStore } from './store/db';
import { secureDataFolder } from './store/data-folder';
import { createSettingsStore } from './services/settings';
import { createSession, type SessionOptions } from './services/session';
import { createHome } from './services/home';
import { licenseListText } from './services/licenses';
import { openCredentialStore } from './platform/credentials';
import { createOpener } from './platform/opener';
import { createWindowHost, type DesktopWindowHost, type WindowHooks } from './platform/window-host';
import { registerApp } from './channels/app';
import { registerAuth } from './channels/auth';
import { registerSetting } from './channels/setting';
import { registerHome } from './channels/home';
import { registerGame } from './channels/game';
import { GameEngine, type EngineOptions } from './game/engine';
import { createUpdater, type UpdaterOptions } from './update';
import { spawnLocalPublisher } from './local-publisher';
import { createAppState } from './services/app-state';
import { wordAlert } from './channels/alert-texts';

/** The crash-report endpoint's origin, which the window's content policy must admit. */
function dsnOrigin(dsn: string | null): string[] {
  if (!dsn) return [];
  try {
    const { origin } = new URL(dsn);
    return origin.startsWith('http') ? [origin] : [];
  } catch {
    return [];
  }
}

export interface RunningCore {
  core: Core;
  /** The services that the channels are registered with. */
  services: Services;
  /** A fresh one-time launch address for a window. */
  launchUrl(hash?: string): string;
  /** The window host; nothing is started until it is asked to open the window. */
  windowHost: DesktopWindowHost;
  close(): Promise<void>;
  /** Settles once the core has shut down, whoever asked for it (a signal, "quit", the window). */
  closed: Promise<void>;
}

export interface StartOptions {
  /**
   * Where the local publisher service runs when no publisher address is configured: in a child
   * process of its own (the launcher), or inside this process (tests, which start many cores).
   */
  localPublisher?: 'child' | 'in-process';
  /**
   * A window host made before the core started (the launcher opens its window first, while
   * the core loads): the core binds its hooks to its own once the bridge server listens, and
   * the window's requests wait until every handler is in place.
   */
  window?: { host: DesktopWindowHost; bind(hooks: WindowHooks): void };
  /** Time limits of the sign-in roads (tests shorten them). */
  session?: SessionOptions;
  /** Settings of the game engine (connections, retries and their backoff, stall limit, refresh and progress pace). */
  engine?: EngineOptions;
  /** The launcher update's public key, restart and folder (tests set their own). */
  updater?: UpdaterOptions;
  /** Environment of the window's browser (a test's own X display); the core's own by default. */
  windowEnv?: NodeJS.ProcessEnv;
}

export async function startCore(config: CoreConfig, log: Logger = createLogger(path.join(config.dataDir, 'logs')), opts: StartOptions = {}): Promise<RunningCore> {
  const closers: (() => void | Promise<void>)[] = [];
  secureDataFolder(config.dataDir, log);
  const db = openStore(path.join(config.dataDir, 'launcher.db'), log);
  closers.push(() => void db.close());

  let publisherUrl = config.publisherUrl?.replace(/\/+$/, '') ?? '';
  // the local publisher service starts while the bridge server and the window open
  const localPublisher = publisherUrl
    ? null
    : opts.localPublisher === 'child'
      ? spawnLocalPublisher({ dataDir: path.join(config.dataDir, 'publisher'), logFile: path.join(config.dataDir, 'logs', 'publisher.log'), log })
      : import('../publisher/server').then((m) => m.startPublisher({ dataDir: path.join(config.dataDir, 'publisher'), log: log.child({ svc: 'publisher' }) }));
  localPublisher?.catch(() => {});

  // the window's requests wait until every handler is in place
  const registry = new Registry(log);
  let release!: () => void;
  registry.holdUntil(new Promise<void>((resolve) => (release = resolve)));
  let server: Awaited<ReturnType<typeof startBridgeServer>>;
  try {
    server = await startBridgeServer({ windowDir: config.windowDir, registry, log, port: config.port, connectSources: dsnOrigin(config.dsn) });
  } catch (err) {
    // nothing is to outlive a core that does not start: the publisher service already starting, the store
    await localPublisher?.then((p) => p.close(), () => {});
    db.close();
    throw err;
  }
  closers.push(() => server.close());

  let shuttingDown: Promise<void> | null = null;
  let closedDone!: () => void;
  const closed = new Promise<void>((resolve) => (closedDone = resolve));
  const close = () =>
    (shuttingDown ??= (async () => {
      for (const fn of closers.reverse()) {
        try {
          await fn();
        } catch (err) {
          log.error({ err }, 'shutdown step failed');
        }
      }
      closedDone();
    })());

  const settings = createSettingsStore(db);
  const appState = createAppState(db);
  const opener = createOpener(log);
  const hooks: WindowHooks = {
    launchUrl: (hash) => server.newLaunchUrl(hash),
    closeOption: () => settings.get().closeOption,
    openLink: (url) => opener.openLink(url),
    onQuit: () => {
      log.info('the launcher exits');
      void close();
    },
  };
  const windowHost = opts.window?.host ?? createWindowHost({ log, browser: config.browser, profileDir: windowProfileDir(config), ...hooks, env: opts.windowEnv });
  opts.window?.bind(hooks);
  closers.push(() => windowHost.shutdown());

  if (localPublisher) {
    try {
      const publisher = await localPublisher;
      publisherUrl = publisher.url;
      // closed after the window and the server, before the store
      closers.splice(1, 0, () => publisher.close());
      log.info({ url: publisherUrl }, 'started the local publisher service');
    } catch (err) {
      release();
      await close();
      throw err;
    }
  }

  const session = createSession({
    publisherUrl,
    log,
    settings,
    appState,
    credentials: openCredentialStore(config.dataDir, log),
    opener,
    options: opts.session,
  });
  const home = createHome({ publisherUrl, session, log });
  const updater = createUpdater({ log, dataDir: config.dataDir, publisherUrl, settings, appState, windowHost, options: opts.updater });

  const core: Core = {
    config,
    log,
    registry,
    server,
    push: (channel, record) => server.push(channel, record),
    alert: (payload: AlertPayload) => server.push(IPC_APP_CHANNEL.ALERT, wordAlert(payload, appState.language())),
    route: (url) => server.push(IPC_APP_CHANNEL.ROUTE, { url }),
    onClose: (fn) => void closers.push(fn),
  };
  const games = new GameEngine({ log, db, config, publisherUrl, settings, session, opener, windowHost }, opts.engine);
  const services: Services = { config, log, db, publisherUrl, settings, appState, opener, windowHost, session, home, games, updater, licenses: licenseListText(ROOT) };

  registerApp(core, services);
  registerAuth(core, services);
  session.start();
  closers.push(() => session.close());
  registerSetting(core, services);
  registerHome(core, services);
  registerGame(core, services);
  closers.push(() => games.close());
  void games.start().catch((err: unknown) => log.error({ err }, 'the game engine could not start'));
  updater.noticeFinished();
  // every service has created its tables: what a damaged store still held has been carried over
  endSalvage(db);
  release();

  return { core, services, launchUrl: (hash) => server.newLaunchUrl(hash), windowHost, close, closed };
}
