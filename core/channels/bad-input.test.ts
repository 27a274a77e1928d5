import { afterAll, beforeAll, expect, it } from 'vitest';
import { OPERATIONS } from '../../bridge/operations';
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

const NAMESPACES = ['app', 'auth', 'setting', 'home'];
// Channels whose one value is passed on unchanged by the window take any value.
const ANY_VALUE = new Set(['auth:auto-login']);
const WRONG = [4.5, -1, 'text', true, null, [1, 2], { unexpected: { deeply: ['nested'] } }, { email: 5, password: [], type: '0', key: 1, paths: 'x', url: 7, language: 3, registrationId: {}, traceId: 1, linkId: null }];

it('answers every request channel of app, auth, setting and home with a failure for wrong payloads, and keeps serving', async () => {
  const channels = [...new Set(OPERATIONS.filter((o) => o.kind === 'request' && NAMESPACES.includes(o.channel.split(':')[0])).map((o) => o.channel))];
  expect(channels.length).toBeGreaterThan(25);
  for (const channel of channels) {
    if (ANY_VALUE.has(channel)) continue;
    for (const payload of WRONG) {
      await expect(core.invoke(channel, payload), `${channel} with ${JSON.stringify(payload)}`).rejects.toThrow();
    }
  }
  // one-way messages drop what they cannot use
  for (const o of OPERATIONS.filter((x) => x.kind === 'message' && NAMESPACES.includes(x.channel.split(':')[0]))) {
    for (const payload of [...WRONG, undefined, 'x'.repeat(100_000)]) await core.running.core.registry.deliver(o.channel, payload);
  }
  expect(world.opened()).toEqual([]);
  expect((await core.invoke('app:env-info')).data.targetEnv).toBe('real');
  expect((await core.invoke('setting:load')).data.closeOption).toBe('tray');
  expect((await core.invoke('auth:login', { email: 'plain@test.example', password: world.password.plain, saveSession: false })).result).toBe(true);
});
