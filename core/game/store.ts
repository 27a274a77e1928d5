// What the core keeps about each game in SQLite: its state, folders, installed build and
// the work under way, so that a crash or kill loses nothing but chunks in flight.
import { migrate, type Db } from '../store/db';
import type { GameState } from '../../game/codes';
import type { Manifest } from './manifest';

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

export interface LocalGame {
  gameCd: string;
  state: GameState;
  crashed: boolean;
  gamePath: string | null;
  downloadPath: string | null;
  cleanUp: boolean;
  shortcut: boolean;
  installed: Manifest | null;
  target: Manifest | null;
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
  installed: string | null;
  target: string | null;
  job: string | null;
  queued_at: number | null;
  shortcut_file: string | null;
}

export function emptyLocal(gameCd: string): LocalGame {
  return { gameCd, state: 0, crashed: false, gamePath: null, downloadPath: null, cleanUp: true, shortcut: false, installed: null, target: null, job: null, queuedAt: null, shortcutFile: null };
}

export class GameStore {
  constructor(private readonly db: Db) {
    migrate(db, 'game', [
      `CREATE TABLE game_local (
        game_cd TEXT PRIMARY KEY, state INTEGER NOT NULL, crashed INTEGER NOT NULL DEFAULT 0,
        game_path TEXT, download_path TEXT, clean_up INTEGER NOT NULL DEFAULT 1, shortcut INTEGER NOT NULL DEFAULT 0,
        installed TEXT, target TEXT, job TEXT, queued_at INTEGER, shortcut_file TEXT);
       CREATE TABLE game_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
    ]);
  }

  all(): LocalGame[] {
    return (this.db.prepare('SELECT * FROM game_local').all() as Row[]).map((r) => ({
      gameCd: r.game_cd,
      state: r.state as GameState,
      crashed: !!r.crashed,
      gamePath: r.game_path,
      downloadPath: r.download_path,
      cleanUp: !!r.clean_up,
      shortcut: !!r.shortcut,
      installed: r.installed ? (JSON.parse(r.installed) as Manifest) : null,
      target: r.target ? (JSON.parse(r.target) as Manifest) : null,
      job: r.job ? (JSON.parse(r.job) as Job) : null,
      queuedAt: r.queued_at,
      shortcutFile: r.shortcut_file,
    }));
  }

  /** The manifests each game's row holds now: a save that keeps them writes only the rest. */
  private readonly written = new Map<string, { installed: Manifest | null; target: Manifest | null }>();

  save(g: LocalGame): void {
    const w = this.written.get(g.gameCd);
    if (w && w.installed === g.installed && w.target === g.target) {
      this.db
        .prepare(
          `UPDATE game_local SET state = @state, crashed = @crashed, game_path = @gamePath, download_path = @downloadPath, clean_up = @cleanUp,
             shortcut = @shortcut, job = @job, queued_at = @queuedAt, shortcut_file = @shortcutFile WHERE game_cd = @gameCd`,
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
      return;
    }
    this.written.set(g.gameCd, { installed: g.installed, target: g.target });
    this.db
      .prepare(
        `INSERT INTO game_local (game_cd, state, crashed, game_path, download_path, clean_up, shortcut, installed, target, job, queued_at, shortcut_file)
         VALUES (@gameCd, @state, @crashed, @gamePath, @downloadPath, @cleanUp, @shortcut, @installed, @target, @job, @queuedAt, @shortcutFile)
         ON CONFLICT(game_cd) DO UPDATE SET state = excluded.state, crashed = excluded.crashed, game_path = excluded.game_path,
           download_path = excluded.download_path, clean_up = excluded.clean_up, shortcut = excluded.shortcut, installed = excluded.installed,
           target = excluded.target, job = excluded.job, queued_at = excluded.queued_at, shortcut_file = excluded.shortcut_file`,
      )
      .run({
        gameCd: g.gameCd,
        state: g.state,
        crashed: g.crashed ? 1 : 0,
        gamePath: g.gamePath,
        downloadPath: g.downloadPath,
        cleanUp: g.cleanUp ? 1 : 0,
        shortcut: g.shortcut ? 1 : 0,
        installed: g.installed ? JSON.stringify(g.installed) : null,
        target: g.target ? JSON.stringify(g.target) : null,
        job: g.job ? JSON.stringify(g.job) : null,
        queuedAt: g.queuedAt,
        shortcutFile: g.shortcutFile,
      });
  }

  cacheGet<T>(key: string): T | null {
    const row = this.db.prepare('SELECT value FROM game_cache WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : null;
  }

  cacheSet(key: string, value: unknown): void {
    this.db.prepare('INSERT INTO game_cache (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
  }
}
