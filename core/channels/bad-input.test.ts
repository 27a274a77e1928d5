/*
 * Sends malformed payloads to the request and message channels of one running core, then checks
 * that nothing was opened, installed or changed and that normal calls still work. Requests must
 * reject, while one-way messages must be dropped silently. The channels come from `OPERATIONS`, so
 * a new one joins the sweep by itself.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OPERATIONS } from '../../bridge/operations';
import { GAME_STATE } from '../../game/codes';
import { startWorld, type TestCore, type World } from '../testing/world';

let world: World;
let core: TestCore;
beforeAll(async () => {
  world = await startWorld();
  core = await world.core('bad-input');
});
afterAll(async () => {
  await world?.close();
});

const NAMESPACES = ['app', 'auth', 'setting', 'home', 'game'];
// Channels whose one value is passed on unchanged by the window take any value.
const ANY_VALUE = new Set(['auth:auto-login']);
/**
 * The last record uses real field names with wrong types, so it gets past a check that only looks
 * for the presence of a field.
 */
const WRONG = [
  4.5,
  -1,
  'text',
  true,
  null,
  [1, 2],
  { unexpected: { deeply: ['nested'] } },
  { email: 5, password: [], type: '0', key: 1, paths: 'x', url: 7, language: 3, registrationId: {}, traceId: 1, linkId: null, isDebugMode: 'yes', isDownload: 1 },
];
// Wrong game codes, for the game channels that name a game.
const WRONG_GAME = [{ gameCd: 7 }, { gameCd: '' }, { gameCd: null }, { gameCd: ['DEMO'] }, { gameCd: 'D'.repeat(65) }];
/**
 * The three excluded channels do not name a game, so a bad `gameCd` says nothing about them.
 */
const namesGame = (channel: string) => channel.startsWith('game:') && channel !== 'game:list' && channel !== 'game:debug-mode' && channel !== 'game:select-dir';

it('answers every request channel of every namespace with a failure for wrong payloads, and keeps serving', async () => {
  const channels = [...new Set(OPERATIONS.filter((o) => o.kind === 'request').map((o) => o.channel))];
  // the sweep covers every namespace of the bridge
  expect(new Set(channels.map((c) => c.split(':')[0]))).toEqual(new Set(NAMESPACES));
  for (const channel of channels) {
    if (ANY_VALUE.has(channel)) continue;
    for (const payload of [...WRONG, ...(namesGame(channel) ? WRONG_GAME : [])]) {
      // The call itself must reject; a reply with `result: false` would not pass.
      await expect(core.invoke(channel, payload), `${channel} with ${JSON.stringify(payload)}`).rejects.toThrow(/Invalid payload/);
    }
  }
  // one-way messages drop what they cannot use
  for (const o of OPERATIONS.filter((x) => x.kind === 'message' && NAMESPACES.includes(x.channel.split(':')[0]))) {
    // A message has no reply, so the check is that `deliver` does not throw, even for a missing
    // payload or 100,000 characters.
    for (const payload of [...WRONG, undefined, 'x'.repeat(100_000)]) await core.running.core.registry.deliver(o.channel, payload);
  }
  expect(world.opened()).toEqual([]);
  // nothing was installed or started, and the game channels still answer
  const games = (await core.invoke('game:list')).data.gameList as { gameCd: string }[];
  // Without at least one game, the loop below would prove nothing.
  expect(games.length).toBeGreaterThan(0);
  for (const { gameCd } of games) expect((await core.invoke('game:info', { gameCd })).data.gameState, gameCd).toBe(GAME_STATE.NOT_INSTALLED);
  expect((await core.invoke('app:env-info')).data.targetEnv).toBe('real');
  expect((await core.invoke('setting:load')).data.closeOption).toBe('tray');
  expect((await core.invoke('auth:login', { email: 'plain@test.example', password: world.password.plain, saveSession: false })).result).toBe(true);
});
