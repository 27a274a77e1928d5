// The bridge's side of the core, which the channel registrations are given with the services
// (wiring.ts): the registry of handlers, and the pushes, alerts and routes to the window.
import type { AlertPayload } from '../bridge/records';
import type { PushChannel, PushIn } from '../bridge/contract';
import type { CoreConfig } from './config';
import type { Logger } from './log';
import type { Db } from './store/db';
import type { Registry } from './bridge/registry';
import type { BridgeServer } from './bridge/server';
import type { Opener } from './platform/opener';
import type { WindowHost } from './platform/window-host';
import type { AccountSession } from './services/session';
import type { SettingsStore } from './services/settings';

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
  // what the game engine still reads from here
  readonly db: Db;
  readonly publisherUrl: string;
  readonly settings: SettingsStore;
  readonly session: AccountSession;
  readonly opener: Opener;
  readonly windowHost: WindowHost;
}
