// The services that main.ts builds, as the channel registrations and the desktop receive them;
// a service itself gets only the services and platform parts it works with.
import type { CoreConfig } from './config';
import type { GameEngine } from './game/engine';
import type { Logger } from './log';
import type { Opener } from './platform/opener';
import type { WindowHost } from './platform/window-host';
import type { AppState } from './services/app-state';
import type { HomeService } from './services/home';
import type { SessionService } from './services/session';
import type { SettingsStore } from './services/settings';
import type { Db } from './store/db';
import type { Updater } from './update';

export interface Services {
  readonly config: CoreConfig;
  readonly log: Logger;
  readonly db: Db;
  /** Base address of the publisher service, without a trailing slash. */
  readonly publisherUrl: string;
  readonly settings: SettingsStore;
  readonly appState: AppState;
  readonly opener: Opener;
  readonly windowHost: WindowHost;
  readonly session: SessionService;
  readonly home: HomeService;
  readonly games: GameEngine;
  readonly updater: Updater;
  /** The JSON text of the licence list. */
  readonly licenses: () => string;
}

