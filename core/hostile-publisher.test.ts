// A publisher that answers endlessly, hugely, slowly, never or with garbage: every request of
// the core fails within its limits, tells the player where a screen waits for it, and the core
// keeps answering the window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_LIMITS } from './services/answers';
import { EVENT_STREAM_LIMITS } from './services/events';
import { FAULTS, hostilePublisher, type Fault, type HostilePublisher } from './testing/hostile-publisher';
import { EMAILS, startWorld, until, type TestCore, type World } from './testing/world';

let world: World;
let hostile: HostilePublisher;
let core: TestCore;
const LIMIT_MS = 1500;

beforeAll(async () => {
  // the limits shortened so that a silent or trickling answer runs out in a test's time
  for (const l of Object.values(ANSWER_LIMITS)) l.timeoutMs = LIMIT_MS;
  Object.assign(EVENT_STREAM_LIMITS, { connectMs: LIMIT_MS, idleMs: LIMIT_MS, brokenPauseMs: 100 });
  world = await startWorld();
  hostile = await hostilePublisher(world.publisher.url);
  core = await world.core('hostile', { LAUNCHER_PUBLISHER_URL: hostile.url });
  expect((await core.invoke('auth:login', { email: EMAILS.plain, password: world.password.plain, saveSession: false })).result).toBe(true);
});
afterAll(async () => {
  await world?.close();
  await hostile?.close();
});

const folders = () => {
  const base = fs.mkdtempSync(path.join(world.root, 'folders-'));
  return { gamePath: path.join(base, 'Games', 'DEMO'), downloadPath: path.join(base, 'Downloads', 'DEMO') };
};

/** Each road of the core to the publisher: the request that takes it, the path it reaches, and the alert the player gets. */
const ROADS: { road: string; path: RegExp; ask: () => Promise<unknown>; alert?: string }[] = [
  {
    road: 'the game details',
    path: /^\/games\/LARGE$/,
    ask: () => core.invoke('game:info', { gameCd: 'LARGE' }),
  },
  { road: 'a build, for the space check', path: /^\/games\/DEMO\/builds\//, ask: () => core.invoke('game:patch-info', { gameCd: 'DEMO', ...folders() }), alert: 'NETWORK_ERROR' },
  { road: 'a build, for an install', path: /^\/games\/DEMO\/builds\//, ask: () => core.invoke('game:install', { gameCd: 'DEMO', ...folders(), cleanUp: true, shortcut: false }), alert: 'NETWORK_ERROR' },
  { road: 'the content list', path: /^\/api\/content$/, ask: () => core.invoke('home:content-list') },
  { road: 'the notification list', path: /^\/api\/notifications$/, ask: () => core.invoke('home:notification-list') },
  { road: 'the update check', path: /^\/api\/launcher\/release$/, ask: () => core.invoke('app:check-updater') },
  {
    road: 'a sign-in',
    path: /^\/api\/auth\/login$/,
    ask: async () => {
      const reply = await core.invoke('auth:login', { email: EMAILS.plain, password: world.password.plain, saveSession: false });
      if (reply.result) throw new Error('signed in through a hostile answer');
      throw new Error(reply.data.errorCd);
    },
    alert: 'NETWORK_ERROR',
  },
];

describe('answers that are endless, huge, slow, silent or garbage', () => {
  const cases = ROADS.flatMap((r) => FAULTS.map((fault) => ({ ...r, fault })));
  it.each(cases)('$road, $fault: fails within its limits and the core answers on', async ({ path: p, ask, alert, fault }: (typeof cases)[number] & { fault: Fault }) => {
    // the game's page was open once: the list and the game's details are known
    await core.invoke('game:info', { gameCd: 'DEMO' });
    hostile.set(p, fault);
    const alerts = core.alerts().length;
    const rss = process.memoryUsage().rss;
    try {
      const started = Date.now();
      await expect(ask()).rejects.toThrow();
      // within the deadline, give or take a busy machine
      expect(Date.now() - started).toBeLessThan(LIMIT_MS * 4);
      if (alert) expect(core.alerts().slice(alerts)).toContain(alert);
      // the caps hold: an endless answer stops at its cap, far below what it sends
      expect(process.memoryUsage().rss - rss).toBeLessThan(400 * 1024 * 1024);
    } finally {
      hostile.set(p, null);
    }
    expect((await core.invoke('app:env-info')).data.targetEnv).toBe('real');
    // no answer is left open on the core's side
    await until(() => hostile.open() <= 1, 5000, 'the hostile answers to be dropped');
  });
});

describe('an event stream that breaks its limits', () => {
  it.each(['endless-line', 'endless-event', 'mute-stream'] as const)('%s: is dropped and opened again, and the core answers meanwhile', async (fault) => {
    const events = /^\/api\/events$/;
    hostile.set(events, fault);
    try {
      const opened = hostile.count(events);
      await until(() => hostile.count(events) >= opened + 3, 20_000, 'the stream to be opened again');
      expect((await core.invoke('app:env-info')).data.targetEnv).toBe('real');
      expect((await core.invoke('setting:load')).data.closeOption).toBe('tray');
    } finally {
      hostile.set(events, null);
    }
    const back = world.streams();
    await world.streamOpened(back);
  });
});

describe('a build that sends the chunks elsewhere', () => {
  it('is refused before anything is fetched or written, with the download alert', async () => {
    const elsewhere = await hostilePublisher(world.publisher.url);
    const builds = /^\/games\/DEMO\/builds\//;
    hostile.set(builds, (m: Record<string, unknown>) => ({ ...m, chunkBase: `${elsewhere.url}/chunks` }));
    const alerts = core.alerts().length;
    try {
      const dirs = folders();
      await expect(core.invoke('game:install', { gameCd: 'DEMO', ...dirs, cleanUp: true, shortcut: false })).rejects.toThrow();
      expect(core.alerts().slice(alerts)).toContain('GAME_DOWNLOAD_FAIL');
      expect(elsewhere.count(/./)).toBe(0);
      expect(fs.existsSync(dirs.gamePath)).toBe(false);
      expect(fs.existsSync(dirs.downloadPath)).toBe(false);
    } finally {
      hostile.set(builds, null);
      await elsewhere.close();
    }
  });
});
