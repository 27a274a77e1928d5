// Stored launcher settings, one row per key, with defaults for keys never written.
import os from 'node:os';
import path from 'node:path';
import type { SettingEdit } from '../../bridge/records';
import { migrate, type Db } from '../store/db';
import pkg from '../../package.json' with { type: 'json' };

/** The stored settings as the core keeps them: each edited key with the value it takes, the folders, the version. */
export type Settings = { [E in SettingEdit as E['key']]: E['value'] } & { downloadPath: string; gamePath: string; version: { current: string } };
/**
 * The version is left out because get() takes it from package.json on each read: it has no row and
 * set() cannot be given it.
 */
export type SettingKey = Exclude<keyof Settings, 'version'>;

export interface SettingsStore {
  get(): Settings;
  set<K extends SettingKey>(key: K, value: Settings[K]): void;
  onChange(listener: (key: SettingKey, record: Settings) => void): void;
}

/**
 * The keys here are also the list of known settings, and the type of each default is what a stored
 * value must match. A setting without a default is rejected by set() and ignored by get().
 */
export function defaultSettings(home = os.homedir()): Omit<Settings, 'version'> {
  const base = path.join(home, 'Pelvanor');
  return {
    autoRun: false,
    minimizeTray: false,
    closeOption: 'tray',
    gameStartOption: 'open',
    saveId: true,
    saveSession: false,
    trayNotification: true,
    notificationSound: true,
    downloadPath: path.join(base, 'Downloads'),
    gamePath: path.join(base, 'Games'),
    gameUpdateAutomatically: false,
    gameStopJobOnStartGame: false,
  };
}

/**
 * The table is created before the statements are prepared, since SQLite refuses to prepare a
 * statement on a missing table.
 */
export function createSettingsStore(db: Db, defaults = defaultSettings()): SettingsStore {
  migrate(db, 'settings', ['CREATE TABLE setting (key TEXT PRIMARY KEY, value TEXT NOT NULL)']);
  const listeners: ((key: SettingKey, record: Settings) => void)[] = [];
  const select = db.prepare('SELECT key, value FROM setting');
  const upsert = db.prepare('INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');

  // Reads every row anew on each call, so nothing is cached, and lays the usable values over a
  // copy of the defaults.
  const get = (): Settings => {
    const record: Record<string, unknown> = { ...defaults };
    for (const row of select.all() as { key: string; value: string }[]) {
      if (!(row.key in defaults)) continue;
      try {
        const value = JSON.parse(row.value) as unknown;
        // A row holding 1 for autoRun parses to a number while the default is a boolean, so false
        // stands.
        if (typeof value === typeof (defaults as Record<string, unknown>)[row.key]) record[row.key] = value;
      } catch {
        // unreadable value: the default stands
      }
    }
    return { ...(record as Omit<Settings, 'version'>), version: { current: pkg.version } };
  };

  return {
    get,
    set(key, value) {
      if (!(key in defaults)) throw new Error(`Unknown setting '${key}'`);
      // JSON keeps the type in a TEXT column: true is stored as true, the string tray as "tray"
      // with its quotes.
      upsert.run(key, JSON.stringify(value));
      // Read back after the write, so listeners see the new value; they all share this one record.
      const record = get();
      for (const l of listeners) l(key, record);
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
