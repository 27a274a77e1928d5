// The bridge's contract against a started core: every request and message channel has its
// handler, and a core driven along the window's roads (start-up, sign-in, content, settings,
// an installation with its progress, a scan, a run and a removal) answers and pushes on every
// channel only records that parse with that channel's schema.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_CHANNELS, PUSH_CHANNELS, REQUEST_CHANNELS, pushBreach, replyBreach } from '../../bridge/contract';
import { GAME_STATE } from '../../bridge/codes';
import { releaseBuild } from '../../publisher/games';
import { EMAILS, startWorld, until, type TestCore, type World } from '../testing/world';

/**
 * Drives one started core through a long, ordered session and collects what it says: `ask` stores
 * replies by channel, while the test core gathers pushes. The roads run from start-up through
 * sign-in and announcements to installing, playing, updating and removing games, and later steps
 * build on the state left by earlier ones. At the end the collected records are checked against
 * the contract, together with a check that no channel was left out. Quitting comes last because it
 * ends the shared core.
 */
let world: World;
let core: TestCore;
/**
 * Answers waiting for the folder picker, taken from the front; with none left the picker gives
 * null.
 */
const picked: string[] = [];
beforeAll(async () => {
  process.env.DEMO_GAME_SECONDS = '0.2';
  world = await startWorld({ launcherRelease: { version: '9.1.0' } });
  // Needs `world.root`, so it comes after the world has started, and is set before the core is
  // created.
  process.env.XDG_DESKTOP_DIR = path.join(world.root, 'Desktop');
  const folderPicker = { pick: async () => picked.shift() ?? null };
  core = await world.core('contract', {}, { engine: { folderPicker } });
});
afterAll(async () => {
  await world?.close();
});

/** The replies the core gave, by channel. */
const replies = new Map<string, unknown[]>();
/**
 * Calls the registry directly and appends the reply to those of its channel, so that the closing
 * checks see each one and not just the latest. When the call rejects, nothing is stored and the
 * error reaches the test.
 */
async function ask(channel: string, payload?: unknown): Promise<any> {
  const reply = await core.running.core.registry.invoke(channel, payload);
  replies.set(channel, [...(replies.get(channel) ?? []), reply]);
  return reply;
}

/**
 * These are functions because `world` has no value until the setup has run.
 */
const games = () => path.join(world.root, 'Games');
const downloads = () => path.join(world.root, 'Downloads');
/**
 * Gives each game folders of its own: `request('UPD')` points to `Games/UPD` and `Downloads/UPD`
 * under the world's root.
 */
const request = (gameCd: string) => ({ gameCd, gamePath: path.join(games(), gameCd), downloadPath: path.join(downloads(), gameCd), cleanUp: true, shortcut: false });
/**
 * Goes through `ask`, so the `game:info` replies seen while polling are checked against the schema
 * too.
 */
const state = async (gameCd: string) => (await ask('game:info', { gameCd })).data.gameState as number;
/**
 * Asks for the state again and again until it is the wanted one, for at most 20 seconds; the last
 * argument names what was being waited for.
 */
const settles = (gameCd: string, wanted: number) => until(async () => (await state(gameCd)) === wanted, 20_000, `${gameCd} in state ${wanted}`);

describe('the contract against a started core', () => {
  it('has a handler for every request and message channel of the bridge, and tells an unknown channel apart', async () => {
    const registry = core.running.core.registry;
    expect(REQUEST_CHANNELS.filter((c) => !registry.has(c))).toEqual([]);
    expect(MESSAGE_CHANNELS.filter((c) => !registry.hasMessage(c))).toEqual([]);
    await expect(registry.invoke('app:no-such-channel', undefined)).rejects.toThrow(/Unknown channel/);
  });

  it('answers and pushes on every channel only what its schema admits, along the roads of the window', async () => {
    // start-up and settings
    await ask('app:env-info');
    await ask('app:load-language');
    await ask('app:change-language', { language: 'en_US' });
    await ask('app:check-updater');
    await ask('setting:load');
    await ask('setting:edit', { key: 'autoRun', value: false });
    await ask('setting:read-license');
    for (const channel of ['app:show', 'app:close', 'app:minimize', 'app:maximize', 'app:hide-tray']) await ask(channel);
    await ask('app:path-join', { paths: [games(), 'Demo Game'] });
    await ask('home:content-list');
    await ask('home:move-page', { type: 1 });
    await ask('home:notification-list');
    await ask('game:list');
    await ask('game:debug-mode', { isDebugMode: true });

    // the sign-in roads: a refused one, a guest, offers that have gone, a social sign-in given up, two steps
    expect((await ask('auth:login', { email: EMAILS.plain, password: 'wrong password', saveSession: false })).result).toBe(false);
    await ask('auth:skip-login');
    await ask('auth:auto-login');
    await ask('auth:social-register', { traceId: 'gone' });
    await ask('auth:social-connect', { linkId: 'gone' });
    // Not awaited here, as the sign-in stays open while the browser page is pending. Once the
    // authorize address has been opened, the logout gives the sign-in up, and only then is its
    // reply awaited.
    const social = ask('auth:social-login', { registrationId: 'google', saveSession: false });
    await world.waitOpened((u) => u.includes('/oauth/google/authorize'));
    await ask('auth:logout');
    await social;
    // The password alone already gives `result` true for a two-step account; the logout then
    // leaves the second step undone.
    expect((await ask('auth:login', { email: EMAILS.twoStep, password: world.password.twoStep, saveSession: false })).result).toBe(true);
    await ask('auth:logout');
    // Taken before the sign-in, so that the wait below can tell the stream it opens from those
    // opened earlier.
    const streams = world.streams();
    expect((await ask('auth:login', { email: EMAILS.plain, password: world.password.plain, saveSession: true })).result).toBe(true);
    await ask('auth:auth-info');
    await world.streamOpened(streams, (u) => u !== null);

    // what the publisher announces: notifications, content, maintenance
    await world.admin('/api/admin/notifications', { email: EMAILS.plain, title: 'Hello', message: 'A new one', origin: 'game' });
    // Waits for a list that is not empty, because the next steps use its first message.
    await core.waitFor('home:notification-list', (r) => r.notificationList.length > 0);
    const messages = (await ask('home:notification-list')).data.notificationList as { messageId: number }[];
    await ask('home:notification-read', messages[0].messageId);
    await ask('home:notification-hide', messages[0].messageId);
    await world.admin('/api/admin/content', { section: 'notices', title: 'Fresh notice', content: 'New!' });
    await core.waitFor('home:content-list');
    await world.admin('/api/admin/maintenance', { maintenance: true });
    await core.waitFor('home:maintenance');
    await world.admin('/api/admin/maintenance', { maintenance: false });
    // The start and the end of maintenance come on the same channel, so the condition picks out
    // the end.
    await core.waitFor('home:maintenance', (r) => r.maintenance === false);

    // a game: its folders and space, the installation with its progress, play, scan, shortcut, removal
    picked.push(path.join(world.root, 'Chosen'));
    fs.mkdirSync(path.join(world.root, 'Chosen'), { recursive: true });
    // The picker answers with the folder queued just above, which leaves the queue empty again.
    await ask('game:select-dir', { gamePath: games(), downloadPath: downloads(), isDownload: false, gameCd: 'DEMO' });
    await ask('game:patch-info', { gameCd: 'DEMO', gamePath: games(), downloadPath: downloads() });
    await ask('game:before-install', request('DEMO'));
    await ask('game:install', request('DEMO'));
    await ask('game:pause', { gameCd: 'DEMO' });
    if ((await state('DEMO')) === GAME_STATE.INSTALL_PAUSE) {
      await ask('game:continue-install', { gameCd: 'DEMO' });
      await ask('game:install', { gameCd: 'DEMO' });
    }
    await settles('DEMO', GAME_STATE.READY_TO_RUN);
    // The game is already installed here; the request is made for its reply, which must fit the
    // schema in this state too.
    await ask('game:stop-install', { gameCd: 'DEMO' });
    await ask('game:shortcut', { gameCd: 'DEMO' });
    await ask('game:run', { gameCd: 'DEMO' });
    // Waits for the run to be over, so that the next request does not meet a game still running.
    await settles('DEMO', GAME_STATE.READY_TO_RUN);
    await ask('game:run-debug', { gameCd: 'DEMO', type: 0 });
    await settles('DEMO', GAME_STATE.READY_TO_RUN);
    await ask('game:restore', { gameCd: 'DEMO' });
    await core.waitFor('game:restore');
    await settles('DEMO', GAME_STATE.READY_TO_RUN);

    // an update of a game whose new build comes out after it was installed
    await ask('game:install', request('UPD'));
    await settles('UPD', GAME_STATE.READY_TO_RUN);
    // The new build is released only after the first has settled. Released earlier, it could be
    // the one installed, and the game would not come to need an update.
    releaseBuild(world.publisher.context, 'UPD', '1.1.0');
    await settles('UPD', GAME_STATE.UPDATE_REQUIRE);
    await ask('game:update', { gameCd: 'UPD' });
    await ask('game:stop-update', { gameCd: 'UPD' });
    await ask('game:remove', { gameCd: 'UPD' });
    await ask('game:remove', { gameCd: 'DEMO', reinstall: true });
    await core.waitFor('game:install');

    // every reply and push parses with its channel's schema, and every channel has had both
    for (const [channel, given] of replies) for (const reply of given) expect(replyBreach(channel, reply)).toBeNull();
    // A null breach means that the record parses. The pushes include those the core made outside
    // the steps above, such as while starting.
    for (const { channel, record } of core.pushes) expect(pushBreach(channel, record)).toBeNull();
    // A request channel newly added to the bridge fails here until a step above asks it.
    // `app:quit` is left out because it is asked afterwards.
    expect(REQUEST_CHANNELS.filter((c) => c !== 'app:quit' && !replies.has(c))).toEqual([]);
    const pushed = new Set(core.pushes.map((p) => p.channel));
    // The same holds for pushes: a channel on which the steps above cause no push fails the test.
    expect(PUSH_CHANNELS.filter((c) => !pushed.has(c))).toEqual([]);

    // last, the request that ends the core
    const quit = await ask('app:quit');
    // Checked separately, since the loop over the replies has already run.
    expect(replyBreach('app:quit', quit)).toBeNull();
    // Waits until the core has closed; a test that needs this core has to stand before this one.
    await core.running.closed;
  });
});
