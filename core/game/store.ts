// What the core keeps about each game in SQLite: its state, folders, installed build and
// the work under way, so that a crash or kill loses nothing but chunks in flight.
//
// Builds are stored compactly, apart from the game's row and only when they change: the files
// without their chunk lists, and every chunk's SHA-256 as 32 raw bytes (a chunk's size follows
// from its file's size). Every stored value is checked when it is read back: one that does not
// hold is dropped with a line in the log, and the game keeps what is left.
import { z } from 'zod';
import { migrate, type Db } from '../store/db';
import { GAME_STATE, type GameState } from '../../bridge/codes';
import type { Logger } from '../log';
import { buildSchema, type Build } from './client';
import { CHUNK_SIZE } from './manifest';

export type JobKind = 'install' | 'update' | 'repair';

export interface Job {
  kind: JobKind;
  /** download: chunks are fetched; move: staged files are moved into place (update: swap). */
  phase: 'download' | 'move';
  /** Repair: places to rewrite, by file index; `all` for a missing or wrongly sized file. */
  damaged?: { file: number; chunks: number[] | 'all' }[];
  /** Repair: chunk hashes already rewritten. */
  done?: string[];
}

const jobSchema = z.object({
  kind: z.enum(['install', 'update', 'repair']),
  phase: z.enum(['download', 'move']),
  damaged: z.array(z.object({ file: z.number().int().nonnegative(), chunks: z.union([z.array(z.number().int().nonnegative()), z.literal('all')]) })).optional(),
  done: z.array(z.string().regex(/^[0-9a-f]{64}$/)).optional(),
});

export interface LocalGame {
  gameCd: string;
  state: GameState;
  crashed: boolean;
  gamePath: string | null;
  downloadPath: string | null;
  cleanUp: boolean;
  shortcut: boolean;
  installed: Build | null;
  target: Build | null;
  job: Job | null;
  queuedAt: number | null;
  /** The desktop entry made for the game, to be removed with it. */
  shortcutFile: string | null;
}

interface Row {
  game_cd: string;
  state: number;
  crashed: number;
  game_path: string | null;
  download_path: string | null;
  clean_up: number;
  shortcut: number;
  /** Builds stored by older versions, as JSON; now in game_build. */
  installed: string | null;
  target: string | null;
  job: string | null;
  queued_at: number | null;
  shortcut_file: string | null;
}

type Role = 'installed' | 'target';

export function emptyLocal(gameCd: string): LocalGame {
  return { gameCd, state: 0, crashed: false, gamePath: null, downloadPath: null, cleanUp: true, shortcut: false, installed: null, target: null, job: null, queuedAt: null, shortcutFile: null };
}

/** A build in its stored form: the files without chunk lists, and the chunks' hashes end to end. */
export function encodeBuild(m: Build): { meta: string; hashes: Buffer } {
  const count = m.files.reduce((n, f) => n + f.chunks.length, 0);
  const hashes = Buffer.allocUnsafe(count * 32);
  let at = 0;
  for (const f of m.files) for (const c of f.chunks) at += hashes.write(c.hash, at, 'hex');
  const files = m.files.map(({ chunks: _chunks, ...f }) => f);
  return { meta: JSON.stringify({ ...m, files }), hashes };
}

/** The build back from its stored form, checked like one from the publisher; null when it does not hold. */
export function decodeBuild(meta: string, hashes: Buffer): Build | null {
  let raw: { files?: unknown };
  try {
    raw = JSON.parse(meta) as { files?: unknown };
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || !Array.isArray(raw.files)) return null;
  let at = 0;
  const files: unknown[] = [];
  for (const f of raw.files as { size?: unknown }[]) {
    const size = typeof f?.size === 'number' && Number.isSafeInteger(f.size) && f.size >= 0 ? f.size : -1;
    if (size < 0) return null;
    const n = Math.ceil(size / CHUNK_SIZE);
    if (at + n * 32 > hashes.length) return null;
    const chunks = [];
    for (let i = 0; i < n; i++, at += 32) chunks.push({ hash: hashes.toString('hex', at, at + 32), size: i < n - 1 ? CHUNK_SIZE : size - (n - 1) * CHUNK_SIZE });
    files.push({ ...f, chunks });
  }
  if (at !== hashes.length) return null;
  const parsed = buildSchema.safeParse({ ...raw, files });
  return parsed.success ? parsed.data : null;
}

export class GameStore {
  /** The build object last written for each game and role: an unchanged build is not written again. */
  private readonly written = new Map<string, Build | null>();

  constructor(
    private readonly db: Db,
    private readonly log: Logger | null = null,
  ) {
    migrate(db, 'game', [
      `CREATE TABLE game_local (
        game_cd TEXT PRIMARY KEY, state INTEGER NOT NULL, crashed INTEGER NOT NULL DEFAULT 0,
        game_path TEXT, download_path TEXT, clean_up INTEGER NOT NULL DEFAULT 1, shortcut INTEGER NOT NULL DEFAULT 0,
        installed TEXT, target TEXT, job TEXT, queued_at INTEGER, shortcut_file TEXT);
       CREATE TABLE game_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
      `CREATE TABLE game_build (game_cd TEXT NOT NULL, role TEXT NOT NULL, meta TEXT NOT NULL, hashes BLOB NOT NULL, PRIMARY KEY (game_cd, role));`,
    ]);
  }

  private dropped(gameCd: string, what: string): void {
    this.log?.warn({ gameCd, what }, 'dropped a stored value of a game that does not hold');
  }

  private readBuild(r: Row, role: Role): Build | null {
    const legacy = r[role];
    if (legacy !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(legacy);
      } catch {
        this.dropped(r.game_cd, role);
        return null;
      }
      const m = buildSchema.safeParse(parsed);
      if (!m.success) this.dropped(r.game_cd, role);
      return m.success ? m.data : null;
    }
    const row = this.db.prepare('SELECT meta, hashes FROM game_build WHERE game_cd = ? AND role = ?').get(r.game_cd, role) as { meta: string; hashes: Buffer } | undefined;
    const m = row ? decodeBuild(row.meta, row.hashes) : null;
    if (row && !m) this.dropped(r.game_cd, role);
    // a build read back whole is what the store holds; a dropped one is removed with the next save
    else this.written.set(`${r.game_cd}\0${role}`, m);
    return m;
  }

  private readJob(r: Row): Job | null {
    if (r.job === null) return null;
    try {
      const j = jobSchema.safeParse(JSON.parse(r.job));
      if (j.success) return j.data;
    } catch {
      // dropped below
    }
    this.dropped(r.game_cd, 'job');
    return null;
  }

  /** One row as a game; a value that did not hold leaves the game in a state it can go on from. */
  private toLocal(r: Row): LocalGame | null {
    if (typeof r.game_cd !== 'string' || !r.game_cd) return null;
    const S = GAME_STATE;
    const g: LocalGame = {
      gameCd: r.game_cd,
      state: ((Object.values(S) as number[]).includes(r.state) ? r.state : S.NOT_INSTALLED) as GameState,
      crashed: !!r.crashed,
      gamePath: typeof r.game_path === 'string' ? r.game_path : null,
      downloadPath: typeof r.download_path === 'string' ? r.download_path : null,
      cleanUp: !!r.clean_up,
      shortcut: !!r.shortcut,
      installed: this.readBuild(r, 'installed'),
      target: this.readBuild(r, 'target'),
      job: this.readJob(r),
      queuedAt: typeof r.queued_at === 'number' ? r.queued_at : null,
      shortcutFile: typeof r.shortcut_file === 'string' ? r.shortcut_file : null,
    };
    const installing = [S.INSTALL, S.INSTALL_PAUSE, S.INSTALL_CONTINUE, S.INSTALL_WAIT].includes(g.state as never);
    const updating = [S.UPDATE, S.UPDATE_PAUSE].includes(g.state as never);
    const repairing = [S.RESTORE, S.RESTORE_INSTALL, S.RESTORE_PAUSE].includes(g.state as never);
    const settled = (): GameState => (g.installed ? S.READY_TO_RUN : S.NOT_INSTALLED);
    if (installing && !g.target) {
      // the download cannot go on without its build: the game starts afresh (its folder stays known for finding it again)
      Object.assign(g, { state: S.NOT_INSTALLED, job: null, queuedAt: null });
    } else if (updating && (!g.target || !g.installed)) {
      Object.assign(g, { state: settled(), target: null, job: null });
    } else if (repairing && (!g.installed || g.job?.kind !== 'repair')) {
      Object.assign(g, { state: settled(), job: null });
    } else if (!installing && !updating && !repairing && g.state !== S.NOT_INSTALLED && g.state !== S.REMOVE && !g.installed) {
      // an installed game whose build was lost: not installed until its folder is checked again
      Object.assign(g, { state: S.NOT_INSTALLED, target: null, job: null });
    }
    if (installing && g.target && !g.job) g.job = { kind: 'install', phase: 'download' };
    if (updating && g.target && g.installed && !g.job) g.job = { kind: 'update', phase: 'download' };
    return g;
  }

  all(): LocalGame[] {
    const out: LocalGame[] = [];
    for (const r of this.db.prepare('SELECT * FROM game_local').all() as Row[]) {
      const g = this.toLocal(r);
      if (g) out.push(g);
    }
    return out;
  }

  private saveBuild(gameCd: string, role: Role, m: Build | null): void {
    const key = `${gameCd}\0${role}`;
    if (this.written.has(key) && this.written.get(key) === m) return;
    const targetKey = `${gameCd}\0target`;
    if (m && role === 'installed' && this.written.get(targetKey) === m) {
      // the target build has been installed: its stored row changes role rather than being written again
      this.db.prepare("DELETE FROM game_build WHERE game_cd = ? AND role = 'installed'").run(gameCd);
      this.db.prepare("UPDATE game_build SET role = 'installed' WHERE game_cd = ? AND role = 'target'").run(gameCd);
      this.written.set(targetKey, null);
    } else if (m) {
      const { meta, hashes } = encodeBuild(m);
      this.db
        .prepare('INSERT INTO game_build (game_cd, role, meta, hashes) VALUES (?, ?, ?, ?) ON CONFLICT(game_cd, role) DO UPDATE SET meta = excluded.meta, hashes = excluded.hashes')
        .run(gameCd, role, meta, hashes);
    } else {
      this.db.prepare('DELETE FROM game_build WHERE game_cd = ? AND role = ?').run(gameCd, role);
    }
    this.written.set(key, m);
  }

  save(g: LocalGame): void {
    this.db.transaction(() => {
      this.saveBuild(g.gameCd, 'installed', g.installed);
      this.saveBuild(g.gameCd, 'target', g.target);
      this.db
        .prepare(
          `INSERT INTO game_local (game_cd, state, crashed, game_path, download_path, clean_up, shortcut, installed, target, job, queued_at, shortcut_file)
           VALUES (@gameCd, @state, @crashed, @gamePath, @downloadPath, @cleanUp, @shortcut, NULL, NULL, @job, @queuedAt, @shortcutFile)
           ON CONFLICT(game_cd) DO UPDATE SET state = excluded.state, crashed = excluded.crashed, game_path = excluded.game_path,
             download_path = excluded.download_path, clean_up = excluded.clean_up, shortcut = excluded.shortcut, installed = NULL,
             target = NULL, job = excluded.job, queued_at = excluded.queued_at, shortcut_file = excluded.shortcut_file`,
        )
        .run({
          gameCd: g.gameCd,
          state: g.state,
          crashed: g.crashed ? 1 : 0,
          gamePath: g.gamePath,
          downloadPath: g.downloadPath,
          cleanUp: g.cleanUp ? 1 : 0,
          shortcut: g.shortcut ? 1 : 0,
          job: g.job ? JSON.stringify(g.job) : null,
          queuedAt: g.queuedAt,
          shortcutFile: g.shortcutFile,
        });
    })();
  }

  /** A cached value, checked by `schema`; one that does not parse or hold is dropped. */
  cacheGet<T>(key: string, schema: z.ZodType<T>): T | null {
    const row = this.db.prepare('SELECT value FROM game_cache WHERE key = ?').get(key) as { value: string } | undefined;
    if (!row) return null;
    try {
      const v = schema.safeParse(JSON.parse(row.value));
      if (v.success) return v.data;
    } catch {
      // dropped below
    }
    this.log?.warn({ key }, 'dropped a cached value that does not hold');
    this.db.prepare('DELETE FROM game_cache WHERE key = ?').run(key);
    return null;
  }

  cacheSet(key: string, value: unknown): void {
    this.db.prepare('INSERT INTO game_cache (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
  }
}
