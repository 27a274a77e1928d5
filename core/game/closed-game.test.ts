// A game whose service has ended (status CLOSE) offers nothing but its removal on its page, and
// the core refuses the rest even when it is sent over the bridge.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GAME_STATE as S } from '../../game/codes';
import type { Publisher } from '../../publisher/server';
import { faultProxy, testCore, testPublisher, tmpDir, type FaultProxy, type TestCore } from './test-support';

let dir: string;
let pub: Publisher;
let proxy: FaultProxy;
let t: TestCore;

// The order matters: the proxy needs the publisher's address and the core needs the proxy's, which
// puts the proxy on the path of the core's publisher requests.
beforeAll(async () => {
  dir = tmpDir('closed-game-');
  pub = await testPublisher(path.join(dir, 'publisher'));
  proxy = await faultProxy(pub.url);
  t = await testCore(path.join(dir, 'core'), proxy.url);
});
// Closes in the reverse order of starting, and deletes the folder last because the publisher and
// the core were both given paths inside it.
afterAll(async () => {
  await t.close();
  await proxy.close();
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('refuses to install, update, repair, run or make a shortcut for a closed game, and removes it', async () => {
  // Calls the handlers by channel name, as a bridge message would, so no page can hide an action
  // first.
  const invoke = (channel: string, payload: unknown) => t.running.core.registry.invoke(channel, payload);
  const info = (await invoke('game:info', { gameCd: 'CLOSED' })) as { data: { status: string; gameState: number } };
  expect(info.data).toMatchObject({ status: 'CLOSE', gameState: S.NOT_INSTALLED });
  // Both paths lie under folders that do not exist yet, so their absence later shows that no
  // handler created them.
  const request = { gameCd: 'CLOSED', gamePath: path.join(dir, 'Games', 'CLOSED'), downloadPath: path.join(dir, 'Downloads', 'CLOSED'), cleanUp: true, shortcut: true };
  const refused: [string, unknown][] = [
    ['game:before-install', request],
    ['game:install', request],
    ['game:install', { gameCd: 'CLOSED' }],
    ['game:continue-install', { gameCd: 'CLOSED' }],
    ['game:update', { gameCd: 'CLOSED' }],
    ['game:restore', { gameCd: 'CLOSED' }],
    ['game:run', { gameCd: 'CLOSED' }],
    ['game:run-debug', { gameCd: 'CLOSED', type: 0 }],
    ['game:shortcut', { gameCd: 'CLOSED' }],
  ];
  // The channel name is passed as the assertion message, so a failure inside the loop tells which
  // call was let through.
  for (const [channel, payload] of refused) await expect(invoke(channel, payload), channel).rejects.toThrow(/service of this game has ended/);
  // A rejection alone would not prove that nothing was done before it, so the proxy's record and
  // the disk are checked too.
  expect(proxy.fullRequests).toEqual([]);
  expect(fs.existsSync(path.join(dir, 'Games'))).toBe(false);
  expect(fs.existsSync(path.join(dir, 'Downloads'))).toBe(false);
  // Removal has to resolve even though the game was never installed, and must leave its state as
  // it was.
  await invoke('game:remove', { gameCd: 'CLOSED' });
  expect(((await invoke('game:info', { gameCd: 'CLOSED' })) as { data: { gameState: number } }).data.gameState).toBe(S.NOT_INSTALLED);
});
