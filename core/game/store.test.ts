// The store of the games: builds kept across a restart as they change roles.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GAME_STATE as S } from '../../bridge/codes';
import { createLogger } from '../log';
import { openStore } from '../store/db';
import type { Build } from './client';
import { CHUNK_SIZE } from './manifest';
import { emptyLocal, GameStore } from './store';
import { tmpDir } from './test-support';

/**
 * Yields 64 lowercase hex digits, which encodeBuild packs into 32 bytes: 100 becomes 62 zeros
 * followed by 64.
 */
const hash = (n: number) => n.toString(16).padStart(64, '0');
/**
 * Each chunk size must equal what decodeBuild derives from its file's size, or the build would not
 * come back equal. Seeds 1 and 100 give the hashes 1 to 4 and 100 to 103, so the two builds share
 * none.
 */
const build = (version: string, seed: number): Build => ({
  gameCd: 'DEMO',
  version,
  chunkSize: CHUNK_SIZE,
  executable: 'game.sh',
  args: [],
  debugArgs: [],
  totalSize: CHUNK_SIZE + 10,
  files: [
    { path: 'game.sh', size: 10, mode: 0o755, sha256: hash(seed), chunks: [{ hash: hash(seed + 1), size: 10 }] },
    { path: 'data/big.bin', size: CHUNK_SIZE, mode: 0o644, sha256: hash(seed + 2), chunks: [{ hash: hash(seed + 3), size: CHUNK_SIZE }] },
  ],
});

let dir: string | null = null;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('game store', () => {
  it('keeps the installed build and drops the target once a download or an update is committed', () => {
    dir = tmpDir('game-store-');
    const file = path.join(dir, 'store.db');
    const log = createLogger(null, 'silent');
    const db = openStore(file, log);
    const store = new GameStore(db);
    const rows = () => db.prepare('SELECT role FROM game_build ORDER BY role').all().map((r) => (r as { role: string }).role);
    // A new GameStore starts with an empty `written` map and decodes the rows on disk, so the
    // result cannot come from objects the first store remembers.
    const reopened = () => {
      const other = openStore(file, log);
      try {
        return new GameStore(other).all()[0];
      } finally {
        other.close();
      }
    };
    const v1 = build('1.0.0', 1);
    const v2 = build('2.0.0', 100);
    const g = { ...emptyLocal('DEMO'), state: S.INSTALL, gamePath: '/games/DEMO', downloadPath: '/dl/DEMO', target: v1, job: { kind: 'install', phase: 'download' } } as ReturnType<typeof emptyLocal>;
    store.save(g);
    expect(rows()).toEqual(['target']);

    // the install is committed: the target becomes the installed build
    Object.assign(g, { installed: v1, target: null, job: null, state: S.READY_TO_RUN });
    // saveBuild compares by reference: v1 is the very object last written as target, so its row is
    // renamed to installed.
    store.save(g);
    expect(rows()).toEqual(['installed']);
    expect(reopened()).toMatchObject({ installed: v1, target: null, state: S.READY_TO_RUN });

    // an update: the old installed build is replaced by the new one, nothing else stays
    Object.assign(g, { target: v2, job: { kind: 'update', phase: 'download' }, state: S.UPDATE });
    store.save(g);
    expect(reopened()).toMatchObject({ installed: v1, target: v2 });
    Object.assign(g, { installed: v2, target: null, job: null, state: S.READY_TO_RUN });
    // The v1 row has to be deleted before v2's row takes its role, because game_build allows one
    // row per game and role.
    store.save(g);
    expect(rows()).toEqual(['installed']);
    expect(reopened()).toMatchObject({ installed: v2, target: null });

    // a later target that is a fresh copy of the installed build is written as its own row
    Object.assign(g, { target: structuredClone(v2), state: S.UPDATE });
    // The clone equals v2 but is another object, so the installed row is left alone and the target
    // is inserted. The job is still null here; toLocal supplies an update job on reading.
    store.save(g);
    expect(rows()).toEqual(['installed', 'target']);
    expect(reopened()).toMatchObject({ installed: v2, target: v2 });
    db.close();
  });
});
