// What the parts of the core are given. The channel registrations get the bridge's side of the
// core (`Core`: the registry of handlers, the pushes, alerts and routes to the window) and the
// services that start.ts builds (`Services`); a service itself gets only the services and
// platform parts it works with.
import type { AlertPayload } from '../bridge/records';
import type { PushChannel, PushIn } from '../bridge/contract';
import type { CoreConfig } from './config';
import type { GameEngine } from './game/engine';
import type { Logger } from './log';
import type { Registry } from './bridge/registry';
import type { BridgeServer } from './bridge/server';
import type { Opener } from './platform/opener';
import type { WindowHost } from './platform/window-host';
import type { AppState } from './services/app-state';
import type { HomeService } from './services/home';
import type { SessionService } from './services/session';
import type { SettingsStore } from './services/settings';
import type { Db } from './store/db';
import type { Updater } from './update';

export type { SettingKey, Settings, SettingsStore } from './services/settings';
export type { AccountSession, SignedInAccount } from './services/session';

export interface Core {
  readonly config: CoreConfig;
  readonly log: Logger;
  readonly registry: Registry;
  readonly server: BridgeServer;
  /** Pushes a bare record to the window. */
  push<C extends PushChannel>(channel: C, record: PushIn<C>): void;
  /** Pushes an alert on "app:alert", worded in the launcher's language where the window has no words for it. */
  alert(payload: AlertPayload): void;
  /** Tells the window where to go ("/home", "/login"). */
  route(url: string): void;
  /** Runs on shutdown, last registered first. */
  onClose(fn: () => void | Promise<void>): void;
}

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

