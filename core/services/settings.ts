// Stored launcher settings, one row per key, with defaults for keys never written.
import os from 'node:os';
import path from 'node:path';
import type { SettingsRecord } from '../../bridge/records';
import type { SettingKey, SettingsStore } from '../context';
import { migrate, type Db } from '../store/db';
import pkg from '../../package.json' with { type: 'json' };

export function defaultSettings(home = os.homedir()): Omit<SettingsRecord, 'version'> {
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

export function createSettingsStore(db: Db, defaults = defaultSettings()): SettingsStore {
  migrate(db, 'settings', ['CREATE TABLE setting (key TEXT PRIMARY KEY, value TEXT NOT NULL)']);
  const listeners: ((key: SettingKey, record: SettingsRecord) => void)[] = [];
  const select = db.prepare('SELECT key, value FROM setting');
  const upsert = db.prepare('INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');

  const get = (): SettingsRecord => {
    const record: Record<string, unknown> = { ...defaults };
    for (const row of select.all() as { key: string; value: string }[]) {
      if (!(row.key in defaults)) continue;
      try {
        const value = JSON.parse(row.value) as unknown;
        if (typeof value === typeof (defaults as Record<string, unknown>)[row.key]) record[row.key] = value;
      } catch {
        // unreadable value: the default stands
      }
    }
    return { ...(record as Omit<SettingsRecord, 'version'>), version: { current: pkg.version } };
  };

  return {
    get,
    set(key, value) {
      if (!(key in defaults)) throw new Error(`Unknown setting '${key}'`);
      upsert.run(key, JSON.stringify(value));
      const record = get();
      for (const l of listeners) l(key, record);
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
