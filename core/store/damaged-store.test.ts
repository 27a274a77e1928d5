// A damaged store: the launcher starts whatever the damage, keeps every row and value that can
// still be read, and finds an installed game again in its folder without downloading it.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_STATE as S } from '../../bridge/codes';
import type { GameInfo } from '../../bridge/records';
import type { Publisher } from '../../publisher/server';
import { createAppState } from '../services/app-state';
import { faultProxy, testCore, testPublisher, tmpDir, type FaultProxy, type TestCore } from '../game/test-support';

let dir: string;
let pub: Publisher;
let proxy: FaultProxy;
/**
 * Read while the module loads, before beforeAll points HOME at the temporary folder, so that
 * afterAll can put it back.
 */
const home = process.env.HOME;

beforeAll(async () => {
  dir = tmpDir('damaged-store-');
  // the default install folder lies in this home: a store lost whole still has it to look in
  process.env.HOME = path.join(dir, 'home');
  process.env.XDG_DESKTOP_DIR = path.join(dir, 'Desktop');
  pub = await testPublisher(path.join(dir, 'publisher'));
  // The proxy needs the publisher's address, so it starts second and is closed first. Cores are
  // given the proxy's address, which lets the tests see what they download.
  proxy = await faultProxy(pub.url);
});
afterAll(async () => {
  process.env.HOME = home;
  await proxy.close();
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The same path as the default gamePath in the settings plus the game's code. It is a function
 * because dir has no value until beforeAll has run.
 */
const gameRoot = () => path.join(dir, 'home', 'Pelvanor', 'Games', 'DEMO');
const info = async (t: TestCore) => ((await t.running.core.registry.invoke('game:info', { gameCd: 'DEMO' })) as { data: GameInfo }).data;

/** A core with DEMO installed in the default folder and the player's settings, language and e-mail stored; closed again. */
async function installed(dataDir: string): Promise<void> {
  // The cases share this home while each has its own data folder, so files left by an earlier case
  // must go before the game is installed again.
  fs.rmSync(path.join(dir, 'home'), { recursive: true, force: true });
  const t = await testCore(dataDir, proxy.url);
  const core = t.running.core;
  const { settings, db } = t.running.services;
  const downloads = path.join(dir, 'home', 'Pelvanor', 'Downloads', 'DEMO');
  await core.registry.invoke('game:install', { gameCd: 'DEMO', gamePath: gameRoot(), downloadPath: downloads, cleanUp: true, shortcut: false });
  // The install has to reach the ready state before the core closes, or the later checks would
  // start from a half-installed game.
  await t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN);
  // The option, language and e-mail stored from here on all differ from what a lost store gives
  // (tray, ko_KR, null), so the test can tell kept values from defaults.
  settings.set('closeOption', 'close');
  await core.registry.invoke('app:change-language', { language: 'en_US' });
  createAppState(db).setSavedEmail('player@pelvanor.test');
  // The core must let go of the store before its file is damaged from outside.
  await t.close();
}

/** Overwrites the page of the store that holds `table`, so that the file fails its check. */
function damagePageOf(file: string, table: string): void {
  // SQLite itself tells where the table's root page lies; this connection is closed before the raw
  // bytes are written.
  const db = new Database(file, { readonly: true });
  const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as { rootpage: number };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = fs.openSync(file, 'r+');
  // SQLite counts pages from 1, so with 4096-byte pages a root page of 5 starts at byte 16384.
  // Exactly one page is overwritten and its neighbours stay readable.
  fs.writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
  fs.closeSync(fd);
}

/** Changes one character inside a stored value. */
function damageValue(file: string, sql: string): void {
  const db = new Database(file);
  // An UPDATE that matched no row would leave the store sound and let the case pass without
  // testing anything.
  expect(db.prepare(sql).run().changes).toBeGreaterThan(0);
  db.close();
}

/**
 * Keeps characters 1 to 20, puts # in place of the 21st and goes on from the 22nd, so the length
 * stays the same.
 */
const flip = (column: string) => `substr(${column}, 1, 20) || '#' || substr(${column}, 22)`;

/**
 * A changed value leaves the database structure valid, so quick_check passes and the file stays in
 * place. A ruined page fails the check: the file is set aside and rows of the other tables are
 * carried over, settings included. With the header gone or the file empty nothing can be carried
 * over, so the defaults return and the game must be found from its folder.
 */
const DAMAGES: { damage: string; apply: (file: string) => void; setAside: boolean; keepsSettings: boolean }[] = [
  { damage: 'one changed byte in the stored build', apply: (f) => damageValue(f, `UPDATE game_build SET meta = ${flip('meta')}`), setAside: false, keepsSettings: true },
  { damage: 'one changed byte in the cached game list', apply: (f) => damageValue(f, `UPDATE game_cache SET value = ${flip('value')} WHERE key = 'list'`), setAside: false, keepsSettings: true },
  { damage: 'one changed byte in the cached game details', apply: (f) => damageValue(f, `UPDATE game_cache SET value = ${flip('value')} WHERE key = 'remote'`), setAside: false, keepsSettings: true },
  { damage: 'a stored build that parses but does not hold', apply: (f) => damageValue(f, `UPDATE game_build SET meta = replace(meta, '"chunkSize":1048576', '"chunkSize":7')`), setAside: false, keepsSettings: true },
  { damage: 'a damaged page of the store', apply: (f) => damagePageOf(f, 'game_cache'), setAside: true, keepsSettings: true },
  { damage: 'a damaged page under the games', apply: (f) => damagePageOf(f, 'game_local'), setAside: true, keepsSettings: true },
  {
    damage: 'garbage over the file header',
    apply: (f) => {
      const fd = fs.openSync(f, 'r+');
      // The SQLite header is the first 100 bytes; without it the file is not recognised as a
      // database, although the later pages are intact.
      fs.writeSync(fd, Buffer.alloc(100, 0xee), 0, 100, 0);
      fs.closeSync(fd);
    },
    setAside: true,
    keepsSettings: false,
  },
  { damage: 'an empty file', apply: (f) => fs.truncateSync(f, 0), setAside: true, keepsSettings: false },
];

describe('a damaged store', () => {
  it.each(DAMAGES)('$damage: the launcher starts, keeps what can be read and finds the game again without a download', async ({ apply, setAside, keepsSettings }) => {
    const dataDir = fs.mkdtempSync(path.join(dir, 'core-'));
    await installed(dataDir);
    const file = path.join(dataDir, 'launcher.db');
    apply(file);
    // The install went through the same proxy, so its requests are cleared here and only those
    // made after the damage count.
    proxy.fullRequests.length = 0;
    proxy.rangeRequests.length = 0;

    const t = await testCore(dataDir, proxy.url);
    try {
      const core = t.running.core;
      // openStore renames a store it cannot use to this prefix plus a timestamp, so such a name
      // shows which path was taken.
      expect(fs.readdirSync(dataDir).some((n) => n.startsWith('launcher.db.damaged-'))).toBe(setAside);
      const settings = t.running.services.settings.get();
      expect(settings.closeOption).toBe(keepsSettings ? 'close' : 'tray');
      expect(((await core.registry.invoke('app:load-language', undefined)) as { data: { language: string } }).data.language).toBe(keepsSettings ? 'en_US' : 'ko_KR');
      expect(createAppState(t.running.services.db).savedEmail()).toBe(keepsSettings ? 'player@pelvanor.test' : null);
      // the game is ready, from the store or from the record beside its files
      await t.engine.foundInstalls();
      expect((await info(t)).gameState).toBe(S.READY_TO_RUN);
      // Both lists must stay empty: neither a whole file nor a part of one was fetched to make the
      // game ready.
      expect(proxy.fullRequests).toEqual([]);
      expect(proxy.rangeRequests).toEqual([]);
      // and it is whole: it can be removed file by file, folder included
      await core.registry.invoke('game:remove', { gameCd: 'DEMO' });
      await t.waitInfo('DEMO', (i) => i.gameState === S.NOT_INSTALLED);
      expect(fs.existsSync(gameRoot())).toBe(false);
    } finally {
      // Runs after a failed expectation too, so that no core is left running for the next case.
      await t.close();
    }
  });

  // The counterpart of the cases above: with the store emptied, only the record beside the files
  // speaks for the install, and one altered file is enough to refuse it.
  it('takes back no install whose files do not hold against its record', async () => {
    const dataDir = fs.mkdtempSync(path.join(dir, 'core-'));
    await installed(dataDir);
    // Opened with r+, the file is not truncated, so the write replaces its first byte and leaves
    // the rest alone.
    const fd = fs.openSync(path.join(gameRoot(), 'readme.txt'), 'r+');
    fs.writeSync(fd, 'X', 0);
    fs.closeSync(fd);
    fs.truncateSync(path.join(dataDir, 'launcher.db'), 0);
    const t = await testCore(dataDir, proxy.url);
    try {
      await t.engine.foundInstalls();
      expect((await info(t)).gameState).toBe(S.NOT_INSTALLED);
    } finally {
      await t.close();
    }
  });
});
