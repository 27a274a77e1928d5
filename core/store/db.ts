// The core's SQLite store. Each service owns its tables and keeps its own list of
// migrations. A store that cannot be opened or fails its check (or is empty, as a crash while
// it was created leaves it) is set aside and a new one is created; every row of the old one
// that can still be read is carried over, table by table, as each service creates its tables.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from '../log';

export type Db = Database.Database;

/** A store set aside as damaged, read from while the services create their tables. */
interface Salvage {
  old: Db;
  aside: string;
  log: Logger;
}

const salvages = new WeakMap<Db, Salvage>();

function openChecked(file: string): Db {
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  else if (fs.statSync(file).size === 0 && !hasContent(`${file}-wal`)) throw new Error('the store is an empty file');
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

function hasContent(file: string): boolean {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
}

/** Opens (or creates) the store; a file that cannot be read as a database is moved aside and what can be read of it is kept. */
export function openStore(file: string, log: Logger): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    return openChecked(file);
  } catch (err) {
    const aside = `${file}.damaged-${Date.now()}`;
    log.error({ err, aside }, 'the store could not be opened; setting it aside and keeping what can still be read of it');
    for (const suffix of ['', '-wal', '-shm']) {
      try {
        fs.renameSync(file + suffix, aside + suffix);
      } catch {
        // that part did not exist
      }
    }
    const db = openChecked(file);
    try {
      const old = new Database(aside, { fileMustExist: true });
      old.pragma('schema_version'); // reads the header: fails at once when nothing is left
      salvages.set(db, { old, aside, log });
    } catch (e) {
      log.warn({ err: (e as Error).message }, 'nothing of the damaged store can be read');
    }
    return db;
  }
}

/** Ends the reading of a damaged store once every service has created its tables. */
export function endSalvage(db: Db): void {
  const s = salvages.get(db);
  if (!s) return;
  salvages.delete(db);
  try {
    s.old.close();
  } catch {
    // closed already
  }
}

const tables = (db: Db): Set<string> =>
  new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((r) => r.name));

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies the readable rows of `table` from the damaged store. Rows are read in rowid order; a
 * read that fails skips past the row it stopped at, so one damaged page loses only its rows.
 */
function carryOver(s: Salvage, db: Db, table: string): { kept: number; lost: number } {
  let oldCols: string[];
  try {
    oldCols = (s.old.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);
  } catch {
    return { kept: 0, lost: 0 };
  }
  const newCols = new Set((db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name));
  const cols = oldCols.filter((c) => newCols.has(c));
  if (cols.length === 0) return { kept: 0, lost: 0 };
  const list = cols.map(quote).join(', ');
  const insert = db.prepare(`INSERT OR IGNORE INTO ${quote(table)} (${list}) VALUES (${cols.map(() => '?').join(', ')})`);
  let kept = 0;
  let lost = 0;
  let after = -Infinity;
  let read: Database.Statement;
  try {
    read = s.old.prepare(`SELECT rowid AS "__rowid", ${list} FROM ${quote(table)} WHERE rowid > ? ORDER BY rowid`).raw(true);
  } catch {
    return { kept: 0, lost: 1 };
  }
  db.transaction(() => {
    for (let failures = 0; failures < 1000; ) {
      try {
        for (const row of read.iterate(after) as Iterable<unknown[]>) {
          after = row[0] as number;
          try {
            insert.run(...row.slice(1));
            kept++;
          } catch {
            lost++;
          }
        }
        return;
      } catch {
        failures++;
        lost++;
        after = after === -Infinity ? 0 : after + 1;
      }
    }
  })();
  return { kept, lost };
}

/**
 * Brings one module's tables up to date. `steps[i]` moves the module from version i to i + 1;
 * each step runs in its own transaction. When the store was set aside as damaged, the tables
 * the steps created are filled with what the old store still holds.
 */
export function migrate(db: Db, module: string, steps: readonly (string | ((db: Db) => void))[]): void {
  const salvage = salvages.get(db);
  const before = salvage ? tables(db) : null;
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
  if (!salvage || !before) return;
  for (const table of tables(db)) {
    if (before.has(table)) continue;
    const { kept, lost } = carryOver(salvage, db, table);
    if (kept || lost) salvage.log.info({ module, table, kept, lost }, 'carried rows over from the damaged store');
  }
}
