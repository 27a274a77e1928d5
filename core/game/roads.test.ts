// Roads of a game that used to end in a trap or in silence: a paused repair, a new build
// announced by the publisher, a crash, and the scan line.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_STATE as S } from '../../game/codes';
import type { GameInfo, InstallRequest } from '../../bridge/records';
import type { Publisher } from '../../publisher/server';
import { buildManifest, releaseBuild } from '../../publisher/games';
import { faultProxy, testCore, testPublisher, tmpDir, type FaultProxy, type TestCore } from './test-support';

/**
 * The tests share this core, publisher and proxy and run in order on one DEMO install, so a test
 * that removes or damages it has to put it back. `t` is replaced when a test restarts the core,
 * which is why the helpers below read it at call time.
 */
let dir: string;
let pub: Publisher;
let proxy: FaultProxy;
let t: TestCore;
/**
 * A function, because `dir` is only set in beforeAll. The restart test passes the same folder
 * again, so the new core starts from the old one's data.
 */
const coreDir = () => path.join(dir, 'core');
const invoke = (ch: string, p?: unknown) => t.running.core.registry.invoke(ch, p);
const info = async (gameCd: string) => ((await invoke('game:info', { gameCd })) as { data: GameInfo }).data;
const req = (gameCd: string): InstallRequest => ({ gameCd, gamePath: path.join(dir, 'Games', gameCd), downloadPath: path.join(dir, 'Downloads', gameCd), cleanUp: true, shortcut: false });
const alerts = () => t.pushes.filter((p) => p.channel === 'app:alert').map((p) => p.record as { type?: string; data?: Record<string, unknown> });
const sha = async (file: string) => (await import('node:crypto')).createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The count of records is taken before the call, so that a READY_TO_RUN told earlier for the same
 * game cannot end the wait.
 */
async function installed(gameCd: string) {
  const from = t.infos(gameCd).length;
  await invoke('game:install', req(gameCd));
  await t.waitInfo(gameCd, (i) => i.gameState === S.READY_TO_RUN, from);
}

beforeAll(async () => {
  dir = tmpDir('game-roads-');
  pub = await testPublisher(path.join(dir, 'publisher'));
  proxy = await faultProxy(pub.url);
  process.env.DEMO_GAME_SECONDS = '0.2';
  // The core is given the proxy's address, so its requests can be held, while the tests reach the
  // publisher directly through `pub.context`.
  t = await testCore(coreDir(), proxy.url);
  await installed('DEMO');
});
afterAll(async () => {
  // The core goes first, while the servers it talks to still answer, and the folder last.
  await t.close();
  await proxy.close();
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a paused repair', () => {
  /** Damages the first data file and starts its repair, which the held chunk requests keep paused. */
  async function pausedRepair() {
    const file = path.join(dir, 'Games', 'DEMO', 'data', 'level1.pak');
    // With 'r+' the file is not truncated: only bytes 10 to 15 change, so the damage shows in a
    // hash and not in the size.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.from('damage'), 0, 6, 10);
    fs.closeSync(fd);
    // Has to come before the restore: the scan reads local files and still ends, but the repair
    // cannot fetch its chunk and reach READY_TO_RUN before the pause below.
    proxy.faults.stallAfter = 0;
    const from = t.infos('DEMO').length;
    await invoke('game:restore', { gameCd: 'DEMO' });
    await t.waitInfo('DEMO', (i) => i.gameState === S.RESTORE_INSTALL, from);
    await invoke('game:pause', { gameCd: 'DEMO' });
    expect((await info('DEMO')).gameState).toBe(S.RESTORE_PAUSE);
    proxy.release();
    return file;
  }

  it('survives a restart and resumes with restore, repairing the file', async () => {
    const file = await pausedRepair();
    await t.close();
    t = await testCore(coreDir(), proxy.url);
    expect((await info('DEMO')).gameState).toBe(S.RESTORE_PAUSE);
    // Counted on the new core, since `t` now has its own list of records.
    const from = t.infos('DEMO').length;
    await invoke('game:restore', { gameCd: 'DEMO' });
    const done = await t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN, from);
    expect(done.crashed).toBe(false);
    const m = (await buildManifest(pub.context, 'DEMO', '1.0.0'))!;
    expect(await sha(file)).toBe(m.files.find((f) => f.path === 'data/level1.pak')!.sha256);
  });

  it('is set aside by its stop button: the game can be played, which offers the scan first, or uninstalled', async () => {
    await pausedRepair();
    // The repair is already paused, so this second pause drops it. No damaged chunk has been
    // rewritten, hence `crashed: true` below.
    await invoke('game:pause', { gameCd: 'DEMO' });
    const after = await info('DEMO');
    expect(after).toMatchObject({ gameState: S.READY_TO_RUN, crashed: true });
    await invoke('game:remove', { gameCd: 'DEMO' });
    expect((await info('DEMO')).gameState).toBe(S.NOT_INSTALLED);
    expect(fs.existsSync(path.join(dir, 'Games', 'DEMO'))).toBe(false);
    // The crash and scan tests further down work on DEMO, so it is installed again, this time
    // without the damage.
    await installed('DEMO');
  });
});

describe('a new build announced by the publisher', () => {
  it('reaches the window at once, without waiting for the next check', async () => {
    await installed('UPD');
    const from = t.infos('UPD').length;
    // Released on the publisher itself; no call to the core follows, so the state awaited next has
    // to come without being asked for.
    releaseBuild(pub.context, 'UPD', '1.1.0');
    await t.waitInfo('UPD', (i) => i.gameState === S.UPDATE_REQUIRE, from, 5000);
  });
});

describe('a crash', () => {
  it('offers the scan and repair at once', async () => {
    fs.writeFileSync(path.join(dir, 'Games', 'DEMO', 'crash-next'), '');
    const seen = alerts().length;
    const from = t.infos('DEMO').length;
    await invoke('game:run', { gameCd: 'DEMO' });
    await t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN && i.crashed === true, from);
    // Compares the whole slice, so a second alert would fail as well as a missing one; alerts from
    // earlier tests lie before `seen`.
    expect(alerts().slice(seen)).toEqual([{ type: 'GAME_CHECK', data: { gameCd: 'DEMO' } }]);
    fs.rmSync(path.join(dir, 'Games', 'DEMO', 'crash-next'));
  });
});

describe('the scan line', () => {
  it('names the file being scanned, relative to the game folder, while the scan runs', async () => {
    const root = path.join(dir, 'Games', 'DEMO');
    // Two positions in two lists: `pushes` holds every channel, `infos` only DEMO's records.
    const from = t.pushes.length;
    const fromInfo = t.infos('DEMO').length;
    await invoke('game:restore', { gameCd: 'DEMO' });
    await t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN, fromInfo);
    const pushes = t.pushes.slice(from);
    const files = pushes.filter((p) => p.channel === 'game:restore').map((p) => (p.record as { file: string }).file);
    const m = (await buildManifest(pub.context, 'DEMO', '1.0.0'))!;
    // Keeps the loop below from passing on an empty list. Even a quick scan tells one name,
    // because scanFiles starts with `lastTold` at 0 and `shown` at -1.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(m.files.map((x) => x.path)).toContain(f);
    // each name comes before the scan has ended
    const endAt = pushes.findIndex((p) => p.channel === 'game:info' && (p.record as GameInfo).gameState === S.READY_TO_RUN);
    // Compares the first scan push with the first READY_TO_RUN record. Had no such record come,
    // `endAt` would be -1 and the check would fail.
    expect(pushes.findIndex((p) => p.channel === 'game:restore')).toBeLessThan(endAt);
    expect(files.some((f) => f.startsWith(root))).toBe(false);
  });
});
