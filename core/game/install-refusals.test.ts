// An installation that the core refuses is refused before the install dialog closes, and the
// player is told why, also when the refusal comes later (a queued install).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertPayload, InstallRequest } from '../../bridge/records';
import { GAME_STATE as S } from '../../game/codes';
import type { Publisher } from '../../publisher/server';
import { buildManifest, registerBuild } from '../../publisher/games';
import { testCore, testPublisher, tmpDir, type TestCore } from './test-support';

/**
 * One publisher and one core serve all the tests here, so pushed alerts and registered builds
 * carry over from one test to the next.
 */
let dir: string;
let pub: Publisher;
let t: TestCore;
const invoke = (ch: string, p?: unknown) => t.running.core.registry.invoke(ch, p);
/**
 * Holds every alert since the core started, oldest first; a test notes the length before it acts
 * and slices from there to see only its own.
 */
const alerts = () => t.pushes.filter((p) => p.channel === 'app:alert').map((p) => p.record as AlertPayload);

beforeAll(async () => {
  dir = tmpDir('install-refusals-');
  pub = await testPublisher(path.join(dir, 'publisher'));
  t = await testCore(path.join(dir, 'core'), pub.url);
});
// The core closes while its publisher still answers, and the folder that holds both their data
// goes last.
afterAll(async () => {
  await t.close();
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const folders = (gamePath: string, downloadPath: string): InstallRequest => ({ gameCd: 'DEMO', gamePath, downloadPath, cleanUp: true, shortcut: false });

describe('folders that install refuses', () => {
  // Each row gives a function rather than a request, because the table is built while the tests
  // are collected, before beforeAll has set `dir`.
  it.each([
    ['the download folder inside the install folder', () => folders(path.join(dir, 'G', 'DEMO'), path.join(dir, 'G', 'DEMO', 'dl'))],
    ['the install folder inside the download folder', () => folders(path.join(dir, 'D', 'DEMO', 'game'), path.join(dir, 'D', 'DEMO'))],
    ["a folder of the launcher's own", () => folders(path.join(dir, 'core', 'games', 'DEMO'), path.join(dir, 'D2', 'DEMO'))],
  ])('are refused by before-install already, with GAME_INVALID_PATH worded for the player: %s', async (_what, make) => {
    const req = make();
    const seen = alerts().length;
    await expect(invoke('game:before-install', req)).rejects.toThrow(/folder/);
    const told = alerts().slice(seen);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ type: 'GAME_INVALID_PATH', title: expect.stringMatching(/\S/), text: expect.stringMatching(/\S/) });
    // install, sent after a queue prompt, refuses the same and says so too
    await expect(invoke('game:install', req)).rejects.toThrow(/folder/);
    // `seen` still dates from before the first call, so the slice holds one alert from each of the
    // two refusals.
    expect(alerts().slice(seen).map((a) => a.type)).toEqual(['GAME_INVALID_PATH', 'GAME_INVALID_PATH']);
    expect(fs.existsSync(req.gamePath)).toBe(false);
  });
});

describe('a build that the core refuses', () => {
  it('is refused by before-install with the download-failure alert, and nothing is started', async () => {
    const good = (await buildManifest(pub.context, 'DEMO', '1.0.0'))!;
    // Only the first file's path changes, to one that climbs out of the install folder; the
    // version 6.6.6 lets the error below show which build was refused. The build stays registered
    // with the shared publisher, so a test added after this one would meet it too.
    registerBuild(pub.context, { ...good, version: '6.6.6', files: good.files.map((f, i) => (i === 0 ? { ...f, path: '../outside' } : f)) });
    const seen = alerts().length;
    await expect(invoke('game:before-install', folders(path.join(dir, 'G3', 'DEMO'), path.join(dir, 'D3', 'DEMO')))).rejects.toThrow(/6\.6\.6/);
    expect(alerts().slice(seen).map((a) => a.type)).toEqual(['GAME_DOWNLOAD_FAIL']);
    const info = (await invoke('game:info', { gameCd: 'DEMO' })) as { data: { gameState: number } };
    expect(info.data.gameState).toBe(S.NOT_INSTALLED);
  });
});
