// How a download ends when the server stalls or the disk fills: the speed shown falls to zero,
// every failed fetch is retried and then the job pauses with the alert that tells the truth,
// keeping what was verified so that a resume fetches only what is missing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_STATE as S } from '../../game/codes';
import type { AlertPayload, InstallRequest } from '../../bridge/records';
import type { Publisher } from '../../publisher/server';
import { buildManifest } from '../../publisher/games';
import en from '../../catalogue/en_US.json' with { type: 'json' };
import { faultProxy, testCore, testPublisher, tmpDir, type FaultProxy, type TestCore } from './test-support';
import { stallingServer, type StallingServer } from './stalling-server';

const MiB = 1024 * 1024;
let dir: string;
let pub: Publisher;

beforeAll(async () => {
  dir = tmpDir('game-failures-');
  // the large game: eight files of 2 MiB, sixteen chunks
  pub = await testPublisher(path.join(dir, 'publisher'), { largeGameBytes: 16 * MiB });
});
afterAll(async () => {
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The install and download folders come from separate parents, so a test can put either one alone
 * on the small disk.
 */
const request = (gameCd: string, games: string, downloads: string): InstallRequest => ({ gameCd, gamePath: path.join(games, gameCd), downloadPath: path.join(downloads, gameCd), cleanUp: true, shortcut: false });
/**
 * Counts from the core's start: a test that shares its core with another has to slice off the
 * earlier alerts.
 */
const alertsOf = (t: TestCore) => t.pushes.filter((p) => p.channel === 'app:alert').map((p) => p.record as AlertPayload);
const journalOf = (r: InstallRequest) => fs.readFileSync(path.join(r.downloadPath, 'staging-1.0.0.journal'), 'utf8').split('\n').filter(Boolean);

describe('a server that stops answering', () => {
  let server: StallingServer;
  let t: TestCore;
  beforeAll(async () => {
    server = await stallingServer(pub.url);
    // With one retry a chunk gets two attempts: the first failure (1 > 1 is false) waits 10 ms,
    // the second (2 > 1) fails the chunk. At 4 s per stall that takes roughly 8 s, which leaves
    // the speed time to reach zero before the pause and stays within the 30 s wait.
    t = await testCore(path.join(dir, 'stall-core'), server.url, { engine: { stallMs: 4000, retries: 1, backoffMs: 10 } });
  });
  afterAll(async () => {
    await t.close();
    await server.close();
  });

  it('shows the speed falling to zero, retries each stalled chunk, then pauses with the download-failure alert', async () => {
    server.passBeforeStall = 4;
    const r = request('LARGE', path.join(dir, 'stall-games'), path.join(dir, 'stall-downloads'));
    // Marks where this install's records begin, so that the waits below ignore older ones.
    const from = t.infos('LARGE').length;
    await t.running.core.registry.invoke('game:install', r);
    // A speed of zero before the first bytes would prove nothing, so the next wait starts just
    // after this moving record.
    const moving = await t.waitInfo('LARGE', (i) => i.gameState === S.INSTALL && i.speedMB > 0, from);
    // nothing arrives any more: the speed shown decays to zero while the job still runs
    await t.waitInfo('LARGE', (i) => i.gameState === S.INSTALL && i.speedMB === 0, t.infos('LARGE').indexOf(moving) + 1, 15_000);
    await t.waitInfo('LARGE', (i) => i.gameState === S.INSTALL_PAUSE, from, 30_000);
    expect(alertsOf(t).map((a) => a.type)).toEqual(['GAME_DOWNLOAD_FAIL']);
    // a stalled chunk was asked for again from where it stopped
    const stalled = server.requests.slice(4).map((q) => q.hash);
    // The fetch worker sends a Range only when it already holds bytes of the chunk, so a ranged
    // request for one of these hashes shows a continuation, not a fresh start.
    expect(server.requests.some((q) => q.range && stalled.includes(q.hash))).toBe(true);

    // Read while the job is paused, before the resume can add entries of its own.
    const verified = journalOf(r);
    expect(verified.length).toBeGreaterThanOrEqual(4);
    server.release();
    const before = server.requests.length;
    // No folders are passed this time: the paused job has to continue with those of the first
    // request.
    await t.running.core.registry.invoke('game:install', { gameCd: 'LARGE' });
    await t.waitInfo('LARGE', (i) => i.gameState === S.READY_TO_RUN, from, 30_000);
    const again = server.requests.slice(before).map((q) => q.hash);
    for (const h of verified) expect(again).not.toContain(h);
  });
});

// Mounting needs root. Where `getuid` does not exist, as on Windows, the comparison yields true
// and the suite is skipped too.
describe.skipIf(process.getuid?.() !== 0)('a disk that fills up', () => {
  let proxy: FaultProxy;
  let t: TestCore;
  let small: string;
  beforeAll(async () => {
    proxy = await faultProxy(pub.url);
    t = await testCore(path.join(dir, 'disk-core'), proxy.url);
    // The alert is compared with the texts of the English catalogue, so the language is fixed
    // first.
    await t.running.core.registry.invoke('app:change-language', { language: 'en_US' });
    small = path.join(dir, 'small');
    fs.mkdirSync(small);
    // A 24 MiB disk holds the 16 MiB game once the filler is gone, but not beside it.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', small]);
  });
  afterAll(async () => {
    await t.close();
    await proxy.close();
    execFileSync('umount', ['-l', small]);
  });

  /** Leaves about `free` bytes of the small disk: the rest is taken by a filler file. */
  const fill = (free: number) => {
    // For 6 MiB free the filler takes 24 - 6 = 18 MiB. The returned function deletes it, which is
    // how a test frees the space.
    const filler = path.join(small, 'filler');
    fs.writeFileSync(filler, Buffer.alloc(24 * MiB - free));
    return () => fs.rmSync(filler);
  };
  // The missing `type` matters: a stalled download's alert carries GAME_DOWNLOAD_FAIL instead.
  const diskFull = (a: AlertPayload) => a.type === undefined && a.title === en.Game_26 && a.text === en.Game_81;

  it.each([
    ['while the chunks are downloaded', 'download'],
    ['while the files are moved into the install folder', 'install'],
  ])('says the disk is full %s, keeps what was verified and resumes once space is freed', async (_when, where) => {
    const free = fill(6 * MiB);
    const big = path.join(dir, `disk-${where}`);
    // Only the folder under test lies on the small disk, so the other stage cannot be what runs
    // out of space.
    const r = where === 'download' ? request('LARGE', big, small) : request('LARGE', small, big);
    const from = t.infos('LARGE').length;
    const alertsBefore = alertsOf(t).length;
    await t.running.core.registry.invoke('game:install', r);
    await t.waitInfo('LARGE', (i) => i.gameState === S.INSTALL_PAUSE, from, 30_000);
    const told = alertsOf(t).slice(alertsBefore);
    expect(told).toHaveLength(1);
    expect(diskFull(told[0])).toBe(true);
    expect(told[0].buttons).toEqual([en.Game_113]);
    const verified = where === 'download' ? journalOf(r) : [];
    if (where === 'download') expect(verified.length).toBeGreaterThan(0);
    else expect(fs.readdirSync(path.join(r.gamePath, 'data')).filter((f) => f.endsWith('.pelvanor-part'))).toEqual([]);

    free();
    // Cleared between pause and resume, so that the checks below see only what the resume
    // requested.
    proxy.fullRequests.length = 0;
    await t.running.core.registry.invoke('game:install', { gameCd: 'LARGE' });
    await t.waitInfo('LARGE', (i) => i.gameState === S.READY_TO_RUN, from, 30_000);
    // After a full download disk the missing chunks may be fetched, but no verified one; after a
    // full install disk everything was already staged, so nothing may be.
    if (where === 'download') for (const h of verified) expect(proxy.fullRequests).not.toContain(h);
    else expect(proxy.fullRequests).toEqual([]);
    const m = (await buildManifest(pub.context, 'LARGE', '1.0.0'))!;
    for (const f of m.files) expect(fs.statSync(path.join(r.gamePath, ...f.path.split('/'))).size, f.path).toBe(f.size);
    // Both cases share the core, the game and the small disk: 16 MiB left behind would not fit
    // beside the next 18 MiB filler.
    await t.running.core.registry.invoke('game:remove', { gameCd: 'LARGE' });
  });
});
