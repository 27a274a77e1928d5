// What every part of the core is given: configuration, log, store, bridge and the services
// that several channel namespaces share.
import type { AlertPayload, GameStartOption } from '../bridge/records';
import type { SettingsStore } from './services/settings';
import type { PushChannel, PushIn } from '../bridge/contract';
import type { CoreConfig } from './config';
import type { Logger } from './log';
import type { Db } from './store/db';
import type { Registry } from './bridge/registry';
import type { BridgeServer } from './bridge/server';

/** The desktop window that shows the launcher. */
export interface WindowHost {
  show(): Promise<void>;
  /** Closes as `closeOption` says: to the tray, or exit. */
  close(): Promise<void>;
  quit(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  hideTray(): Promise<void>;
  /** Called when a game starts, with `gameStartOption`. */
  onGameStart(option: GameStartOption): Promise<void>;
}

/** Opens addresses outside the window (system browser, platform handlers). */
export interface Opener {
  /** Opens an http(s) address in the system browser; anything else is refused (throws). */
  openLink(url: string): Promise<void>;
}

export type { SettingKey, Settings, SettingsStore } from './services/settings';

export interface SignedInAccount {
  userId: string;
  email: string;
  nickname: string;
}

/** The signed-in account, as far as other namespaces need it. */
export interface AccountSession {
  /** The signed-in account, or null for nobody (also for a guest). */
  current(): SignedInAccount | null;
  /** A valid access token for the publisher's servers (renewed when needed), or null. */
  accessToken(): Promise<string | null>;
  /** fetch against the publisher service with the account's bearer token when signed in. */
  fetch(pathname: string, init?: RequestInit): Promise<Response>;
  onChange(listener: (account: SignedInAccount | null) => void): void;
  /**
   * Events of the publisher's event stream, by type: "notification", "content", "maintenance"
   * (`gameCd` present for one game, absent for the whole launcher), "hello" after each connect.
   */
  onEvent?(listener: (type: string, data: unknown) => void): void;
}

export interface Core {
  readonly config: CoreConfig;
  readonly log: Logger;
  readonly db: Db;
  readonly registry: Registry;
  readonly server: BridgeServer;
  /** Base address of the publisher service, without a trailing slash. */
  readonly publisherUrl: string;
  readonly settings: SettingsStore;
  readonly session: AccountSession;
  readonly opener: Opener;
  readonly windowHost: WindowHost;
  /** Pushes a bare record to the window. */
  push<C extends PushChannel>(channel: C, record: PushIn<C>): void;
  /** Pushes an alert on "app:alert". */
  alert(payload: AlertPayload): void;
  /** Tells the window where to go ("/home", "/login"). */
  route(url: string): void;
  /** Runs on shutdown, last registered first. */
  onClose(fn: () => void | Promise<void>): void;
}
