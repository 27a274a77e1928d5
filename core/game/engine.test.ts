import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_STATE as S } from '../../game/codes';
import type { GameInfo, InstallRequest } from '../../bridge/records';
import type { Publisher } from '../../publisher/server';
import { releaseBuild } from '../../publisher/games';
import { faultProxy, testCore, testPublisher, tmpDir, type FaultProxy, type TestCore } from './test-support';

let dir: string;
let pub: Publisher;
let proxy: FaultProxy;
let t: TestCore;
const invoke = (ch: string, p?: unknown) => t.running.core.registry.invoke(ch, p);
const req = (gameCd: string, extra: Partial<InstallRequest> = {}): InstallRequest => ({
  gameCd,
  gamePath: path.join(dir, 'Games', gameCd),
  downloadPath: path.join(dir, 'Downloads', gameCd),
  cleanUp: true,
  shortcut: false,
  ...extra,
});
const state = (gameCd: string) => async () => ((await invoke('game:info', { gameCd })) as { data: GameInfo }).data.gameState;
const files = (root: string) => {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(r);
      else out.push(r);
    }
  };
  if (fs.existsSync(root)) walk('');
  return out.sort();
};

beforeAll(async () => {
  dir = tmpDir();
  pub = await testPublisher(path.join(dir, 'publisher'));
  proxy = await faultProxy(pub.url);
  process.env.XDG_DESKTOP_DIR = path.join(dir, 'Desktop');
  process.env.DEMO_GAME_SECONDS = '0.3';
  t = await testCore(path.join(dir, 'core'), proxy.url);
});
afterAll(async () => {
  await t.close();
  await proxy.close();
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('records', () => {
  it('answers the list and complete records, and refuses unknown games', async () => {
    const list = (await invoke('game:list')) as { data: { gameList: { gameCd: string }[] } };
    expect(list.data.gameList).toHaveLength(8);
    const info = ((await invoke('game:info', { gameCd: 'DEMO' })) as { data: GameInfo }).data;
    expect(info).toMatchObject({ gameCd: 'DEMO', status: 'LIVE', gameState: S.NOT_INSTALLED, maintenance: false, crashed: false, patchinfo: null });
    expect(info.details.previews.length).toBeGreaterThan(0);
    expect(info.details.requirements.minimum).toBeTypeOf('object');
    await expect(invoke('game:info', { gameCd: 'NOPE' })).rejects.toThrow(/Unknown game/);
    await expect(invoke('game:install', { gameCd: 'NOPE' })).rejects.toThrow(/Unknown game/);
    await expect(invoke('game:info', {})).rejects.toThrow(/Invalid payload/);
  });

  it('words the space and flags a lack of it', async () => {
    const r = (await invoke('game:patch-info', { gameCd: 'DEMO', gamePath: path.join(dir, 'Games'), downloadPath: path.join(dir, 'Downloads') })) as {
      data: { patchInfo: { needSpace: string; freeSpace: string }; gameSpaceInsufficient: boolean };
    };
    expect(r.data.patchInfo.needSpace).toMatch(/^3\.\d+ MB$/);
    expect(r.data.patchInfo.freeSpace).toMatch(/ (GB|TB|MB)$/);
    expect(r.data.gameSpaceInsufficient).toBe(false);
  });

  it('refuses install folders inside the launcher or another game, and unwritable ones', async () => {
    await expect(invoke('game:before-install', req('DEMO', { gamePath: path.join(dir, 'core', 'x') }))).rejects.toThrow(/launcher/);
    await expect(invoke('game:before-install', req('DEMO', { gamePath: 'relative/path' }))).rejects.toThrow(/absolute/);
    await expect(invoke('game:before-install', req('DEMO', { gamePath: '/proc/1/x' }))).rejects.toThrow(/refused/);
    expect(await invoke('game:before-install', req('DEMO'))).toEqual({ result: true, data: { installing: false } });
  });
});

describe('the life of a game', () => {
  it('installs, with progress records, and makes the shortcut', async () => {
    await invoke('game:install', req('DEMO', { shortcut: true }));
    const ready = await t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN);
    expect(ready.patchinfo).toBeNull();
    const progress = t.infos('DEMO').filter((i) => i.gameState === S.INSTALL);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[0].patchinfo).toMatchObject({ kind: 'install', version: '1.0.0' });
    expect(progress.every((i) => typeof i.totalSize === "number" && i.totalSize > 3 * 1024 * 1024)).toBe(true);
    expect(files(path.join(dir, 'Games', 'DEMO'))).toEqual(['bin/engine.so', 'data/level1.pak', 'data/level2.pak', 'game.sh', 'readme.txt']);
    expect(fs.statSync(path.join(dir, 'Games', 'DEMO', 'game.sh')).mode & 0o777).toBe(0o755);
    expect(fs.existsSync(path.join(dir, 'Downloads', 'DEMO'))).toBe(false); // cleanUp
    const entry = fs.readFileSync(path.join(dir, 'Desktop', 'pelvanor-DEMO.desktop'), 'utf8');
    expect(entry).toContain('[Desktop Entry]');
    expect(entry).toContain(`Exec=${path.join(dir, 'Games', 'DEMO', 'game.sh')} --mode=release`);
  });

  it('runs, and a crash sets the flag that offers the scan', async () => {
    let from = t.infos('DEMO').length;
    await invoke('game:run', { gameCd: 'DEMO' });
    expect(await state('DEMO')()).toBe(S.RUN);
    expect((await t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN, from)).crashed).toBe(false);
    fs.writeFileSync(path.join(dir, 'Games', 'DEMO', 'crash-next'), '');
    from = t.infos('DEMO').length;
    await invoke('game:run', { gameCd: 'DEMO' });
    expect((await t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN, from)).crashed).toBe(true);
    fs.rmSync(path.join(dir, 'Games', 'DEMO', 'crash-next'));
  });

  it('scans, finds a damaged and a missing file, and repairs only those', async () => {
    const root = path.join(dir, 'Games', 'DEMO');
    const fd = fs.openSync(path.join(root, 'data', 'level1.pak'), 'r+');
    fs.writeSync(fd, Buffer.from('damage'), 0, 6, 1024 * 1024 + 10); // second chunk
    fs.closeSync(fd);
    fs.rmSync(path.join(root, 'bin', 'engine.so'));
    const untouched = fs.statSync(path.join(root, 'data', 'level2.pak')).mtimeMs;
    proxy.fullRequests.length = 0;
    const from = t.pushes.length;
    const fromInfo = t.infos('DEMO').length;
    await invoke('game:restore', { gameCd: 'DEMO' });
    const done = await t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN, fromInfo);
    expect(done.crashed).toBe(false);
    const scanned = t.pushes.slice(from).filter((p) => p.channel === 'game:restore').map((p) => (p.record as { file: string }).file);
    // the file being scanned, told at most every 200 ms
    expect(scanned.length).toBeGreaterThan(0);
    expect(files(root).map((f) => path.join(root, f))).toEqual(expect.arrayContaining(scanned));
    const states = t.infos('DEMO').slice(-10).map((i) => i.gameState);
    expect(states).toContain(S.RESTORE);
    expect(states).toContain(S.RESTORE_INSTALL);
    expect(proxy.fullRequests).toHaveLength(2); // one damaged chunk, one chunk of the small missing file
    expect(fs.statSync(path.join(root, 'data', 'level2.pak')).mtimeMs).toBe(untouched);
  });

  it('removes exactly its files and keeps the player\'s', async () => {
    const root = path.join(dir, 'Games', 'DEMO');
    fs.writeFileSync(path.join(root, 'data', 'my-save.txt'), 'mine');
    await invoke('game:remove', { gameCd: 'DEMO' });
    expect(await state('DEMO')()).toBe(S.NOT_INSTALLED);
    expect(files(root)).toEqual(['data/my-save.txt']);
    expect(t.pushes.some((p) => p.channel === 'app:alert' && (p.record as { type: string }).type === 'GAME_REMOVE_OK')).toBe(true);
    expect(fs.existsSync(path.join(dir, 'Desktop', 'pelvanor-DEMO.desktop'))).toBe(false);
    fs.rmSync(root, { recursive: true });
  });
});
