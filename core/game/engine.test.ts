// Records, install, run, scan and removal of a game, each test on a world of its own.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { GAME_STATE as S } from '../../game/codes';
import type { GameInfo } from '../../bridge/records';
import { gameWorld, type GameWorld } from './test-support';
import { INSTALL_RECORD } from './manifest';

/** A fresh world whose desktop folder is its own and whose demo game runs for 0.3 s. */
async function world(): Promise<GameWorld> {
  const w = await gameWorld();
  // Tests in one worker share process.env, so the values from before are kept here and put back
  // when the test ends.
  const saved = { desktop: process.env.XDG_DESKTOP_DIR, seconds: process.env.DEMO_GAME_SECONDS };
  process.env.XDG_DESKTOP_DIR = path.join(w.dir, 'Desktop');
  process.env.DEMO_GAME_SECONDS = '0.3';
  // The hook runs whether the test passes or fails. It closes the world first, so whatever is
  // still shutting down sees the test's folder and run time rather than the restored ones.
  onTestFinished(async () => {
    await w.close();
    for (const [name, value] of [['XDG_DESKTOP_DIR', saved.desktop], ['DEMO_GAME_SECONDS', saved.seconds]] as const) {
      // Assigning undefined to an entry of process.env would store the text 'undefined', so a
      // variable that was unset before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
  return w;
}

/** The game's own files at `root`, without the record of its build. */
const files = (root: string) => {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      // Paths are joined with a forward slash at each level, so a nested file comes out as
      // 'data/level1.pak', the form the expectations use.
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(r);
      else if (r !== INSTALL_RECORD) out.push(r);
    }
  };
  // A folder that does not exist gives an empty list instead of an error from readdirSync.
  if (fs.existsSync(root)) walk('');
  return out.sort();
};

/** Runs the game once and answers the record it ends with; `running` checks the state while it runs. */
async function runOnce(w: GameWorld, gameCd: string, running?: (info: GameInfo) => void): Promise<GameInfo> {
  // The number of records so far marks where to start looking: the install has already left a
  // READY_TO_RUN record, which would otherwise pass for the end of this run.
  const from = w.t.infos(gameCd).length;
  await w.invoke('game:run', { gameCd });
  running?.(await w.info(gameCd));
  return w.t.waitInfo(gameCd, (i) => i.gameState === S.READY_TO_RUN, from);
}

describe('records', () => {
  it('answers the list and complete records, and refuses unknown games', async () => {
    const w = await world();
    const list = (await w.invoke('game:list')) as { data: { gameList: { gameCd: string }[] } };
    expect(list.data.gameList).toHaveLength(8);
    const info = await w.info('DEMO');
    expect(info).toMatchObject({ gameCd: 'DEMO', status: 'LIVE', gameState: S.NOT_INSTALLED, maintenance: false, crashed: false, patchinfo: null });
    expect(info.details.previews.length).toBeGreaterThan(0);
    expect(info.details.requirements.minimum).toBeTypeOf('object');
    // A code missing from the list the engine holds makes it fetch the list again before it
    // refuses, so this error comes after a fresh look.
    await expect(w.invoke('game:info', { gameCd: 'NOPE' })).rejects.toThrow(/Unknown game/);
    await expect(w.invoke('game:install', { gameCd: 'NOPE' })).rejects.toThrow(/Unknown game/);
    await expect(w.invoke('game:info', {})).rejects.toThrow(/Invalid payload/);
  });

  it('words the space and flags a lack of it', async () => {
    const w = await world();
    const r = (await w.invoke('game:patch-info', { gameCd: 'DEMO', gamePath: path.join(w.dir, 'Games'), downloadPath: path.join(w.dir, 'Downloads') })) as {
      data: { patchInfo: { needSpace: string; freeSpace: string }; gameSpaceInsufficient: boolean };
    };
    // Nothing is staged yet, and the space needed is in any case the total size of the build, not
    // what is left to download.
    expect(r.data.patchInfo.needSpace).toMatch(/^3\.\d+ MB$/);
    expect(r.data.patchInfo.freeSpace).toMatch(/ (GB|TB|MB)$/);
    expect(r.data.gameSpaceInsufficient).toBe(false);
  });

  it('refuses install folders inside the launcher or another game, and unwritable ones', async () => {
    const w = await world();
    await expect(w.invoke('game:before-install', w.req('DEMO', { gamePath: path.join(w.dir, 'core', 'x') }))).rejects.toThrow(/launcher/);
    await expect(w.invoke('game:before-install', w.req('DEMO', { gamePath: 'relative/path' }))).rejects.toThrow(/absolute/);
    // The pattern matches the words checkPath puts before every reason, so this holds whichever
    // rule turns the folder down.
    await expect(w.invoke('game:before-install', w.req('DEMO', { gamePath: '/proc/1/x' }))).rejects.toThrow(/refused/);
    // A check that passes starts no installation; `installing` tells only whether another game is
    // being installed or waits in the queue.
    expect(await w.invoke('game:before-install', w.req('DEMO'))).toEqual({ result: true, data: { installing: false } });
  });
});

describe('the life of a game', () => {
  it('installs, with progress records, and makes the shortcut', async () => {
    const w = await world();
    const ready = await w.install('DEMO', { shortcut: true });
    // The engine fills patchinfo only in its progress states, so a game that has come to rest
    // carries null.
    expect(ready.patchinfo).toBeNull();
    const progress = w.t.infos('DEMO').filter((i) => i.gameState === S.INSTALL);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[0].patchinfo).toMatchObject({ kind: 'install', version: '1.0.0' });
    // The total is set before the state becomes INSTALL, so even the first progress record must
    // carry the full size, above 3,145,728 bytes.
    expect(progress.every((i) => typeof i.totalSize === 'number' && i.totalSize > 3 * 1024 * 1024)).toBe(true);
    expect(files(path.join(w.dir, 'Games', 'DEMO'))).toEqual(['bin/engine.so', 'data/level1.pak', 'data/level2.pak', 'game.sh', 'readme.txt']);
    // The mask drops the file type bits from the mode and leaves the permissions; the script needs
    // its execute bits to be started.
    expect(fs.statSync(path.join(w.dir, 'Games', 'DEMO', 'game.sh')).mode & 0o777).toBe(0o755);
    expect(fs.existsSync(path.join(w.dir, 'Downloads', 'DEMO'))).toBe(false); // cleanUp
    const entry = fs.readFileSync(path.join(w.dir, 'Desktop', 'pelvanor-DEMO.desktop'), 'utf8');
    expect(entry).toContain('[Desktop Entry]');
    expect(entry).toContain(`Exec=${path.join(w.dir, 'Games', 'DEMO', 'game.sh')} --mode=release`);
  });

  it('runs, and a crash sets the flag that offers the scan', async () => {
    const w = await world();
    await w.install('DEMO');
    // The callback sees the state right after the run command returns, while the demo game is
    // still going; the flag is read from the record after it ends.
    expect((await runOnce(w, 'DEMO', (i) => expect(i.gameState).toBe(S.RUN))).crashed).toBe(false);
    fs.writeFileSync(path.join(w.dir, 'Games', 'DEMO', 'crash-next'), '');
    expect((await runOnce(w, 'DEMO')).crashed).toBe(true);
  });

  it('scans, finds a damaged and a missing file, repairs only those and clears the crash flag', async () => {
    const w = await world();
    await w.install('DEMO');
    const root = path.join(w.dir, 'Games', 'DEMO');
    fs.writeFileSync(path.join(root, 'crash-next'), '');
    // The flag has to be set first, or its being false after the repair would prove nothing.
    expect((await runOnce(w, 'DEMO')).crashed).toBe(true);
    fs.rmSync(path.join(root, 'crash-next'));
    // Mode 'r+' writes in place without truncating, so the file keeps its size and only its
    // content gives the damage away.
    const fd = fs.openSync(path.join(root, 'data', 'level1.pak'), 'r+');
    fs.writeSync(fd, Buffer.from('damage'), 0, 6, 1024 * 1024 + 10); // second chunk
    fs.closeSync(fd);
    fs.rmSync(path.join(root, 'bin', 'engine.so'));
    const untouched = fs.statSync(path.join(root, 'data', 'level2.pak')).mtimeMs;
    // Emptying the log drops the fetches of the install, so that the count below covers the repair
    // alone.
    w.proxy.fullRequests.length = 0;
    // Two marks are needed: this one counts pushes of every channel, the next only the records of
    // DEMO.
    const from = w.t.pushes.length;
    const fromInfo = w.t.infos('DEMO').length;
    // The command returns once the scan is under way; the scan then starts the repair by itself,
    // so the test has to wait for the final record.
    await w.invoke('game:restore', { gameCd: 'DEMO' });
    const done = await w.t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN, fromInfo);
    expect(done.crashed).toBe(false);
    const scanned = w.t.pushes.slice(from).filter((p) => p.channel === 'game:restore').map((p) => (p.record as { file: string }).file);
    // the scan line names files of the game, relative to its folder
    expect(scanned.length).toBeGreaterThan(0);
    // This is checked after the repair, when bin/engine.so is back, so a scan line naming the
    // missing file passes too.
    for (const f of scanned) expect(files(root)).toContain(f);
    const states = w.t.infos('DEMO').slice(fromInfo).map((i) => i.gameState);
    expect(states).toContain(S.RESTORE);
    // This state is entered only when the scan found damage; a clean scan goes from RESTORE
    // straight back to rest.
    expect(states).toContain(S.RESTORE_INSTALL);
    expect(w.proxy.fullRequests).toHaveLength(2); // one damaged chunk, one chunk of the small missing file
    // Writing the file again, even with the same bytes, would change its modification time.
    expect(fs.statSync(path.join(root, 'data', 'level2.pak')).mtimeMs).toBe(untouched);
  });

  it("removes exactly its files and keeps the player's", async () => {
    const w = await world();
    await w.install('DEMO', { shortcut: true });
    const root = path.join(w.dir, 'Games', 'DEMO');
    const shortcut = path.join(w.dir, 'Desktop', 'pelvanor-DEMO.desktop');
    expect(fs.existsSync(shortcut)).toBe(true);
    // The save lies in a folder the build also uses, so removal must delete the level files beside
    // it and still leave `data` standing.
    fs.writeFileSync(path.join(root, 'data', 'my-save.txt'), 'mine');
    await w.invoke('game:remove', { gameCd: 'DEMO' });
    expect((await w.info('DEMO')).gameState).toBe(S.NOT_INSTALLED);
    expect(files(root)).toEqual(['data/my-save.txt']);
    expect(w.alerts()).toContain('GAME_REMOVE_OK');
    // The engine deletes the shortcut by the path kept in the game's record, before that record is
    // reset.
    expect(fs.existsSync(shortcut)).toBe(false);
  });
});
