// The core's SQLite store. Each service owns its tables and keeps its own list of
// migrations; a damaged database is set aside and a new one is created.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from '../log';

export type Db = Database.Database;

function openChecked(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`quick_check: ${String(check)}`);
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Opens (or creates) the store; a file that cannot be read as a database is moved aside. */
export function openStore(file: string, log: Logger): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    return openChecked(file);
  } catch (err) {
    const aside = `${file}.damaged-${Date.now()}`;
    log.error({ err, aside }, 'the store could not be opened; setting it aside and starting with defaults');
    for (const suffix of ['', '-wal', '-shm']) {
      try {
        fs.renameSync(file + suffix, aside + suffix);
      } catch {
        // that part did not exist
      }
    }
    return openChecked(file);
  }
}

/**
 * Brings one module's tables up to date. `steps[i]` moves the module from version i to i + 1;
 * each step runs in its own transaction.
 */
export function migrate(db: Db, module: string, steps: readonly (string | ((db: Db) => void))[]): void {
  const row = db.prepare('SELECT version FROM schema_version WHERE module = ?').get(module) as { version: number } | undefined;
  let version = row?.version ?? 0;
  while (version < steps.length) {
    const step = steps[version];
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.prepare('INSERT INTO schema_version (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version').run(module, version + 1);
    })();
    version++;
  }
}
