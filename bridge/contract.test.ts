/*
 * Checks the contract table from two ends: that its sides match the operations exactly, and that
 * its schemas admit and refuse the right records. Most tests call safeParse on a schema taken
 * straight from CONTRACT, so they need no transport. The last group runs the same schemas through
 * MemoryTransport, where a breach throws while scripting, or rejects the request and is reported
 * through takeContractBreaches. The raw methods bypass those checks.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT, type ChannelContract } from './contract';
import { MemoryTransport, takeContractBreaches } from './memory';
import { OPERATIONS } from './operations';
import { installOrResume } from './records';
import { createBridge } from './create';

/**
 * Operations name a subscription from the window's view, the contract names the same thing `push`
 * from the core's, so the kind has to be translated before the lookup.
 */
const KIND_KEY = { request: 'request', message: 'message', subscription: 'push' } as const;

describe('the contract table', () => {
  it('gives each operation the side of its channel that it uses, and the channels without operation nothing', () => {
    // The cast widens the entry to the common interface, because each entry's exact type holds
    // only the sides it declares.
    for (const o of OPERATIONS) expect((CONTRACT[o.channel] as ChannelContract)[KIND_KEY[o.kind]], o.path.join('.')).toBeDefined();
    // Channel and side are joined so that each side counts separately: 'game:list request' and
    // 'game:list push' are two entries.
    const used = new Set(OPERATIONS.map((o) => `${o.channel} ${KIND_KEY[o.kind]}`));
    for (const [channel, sides] of Object.entries(CONTRACT)) {
      // The reverse direction: a declared side without an operation fails. Channels with an empty
      // entry have no keys, so they pass without being listed.
      for (const side of Object.keys(sides)) expect(used, `${channel} declares a ${side} that no operation uses`).toContain(`${channel} ${side}`);
    }
  });
});

describe('records as the window reads them', () => {
  // A complete, admissible record. The overrides are spread last and so replace whole fields; an
  // override of undefined stands for a missing field.
  const game = (over: Record<string, unknown>) => ({
    gameCd: 'AB',
    status: 'LIVE',
    gameState: 1,
    maintenance: false,
    crashed: false,
    patchinfo: {},
    currSize: 1,
    totalSize: 2,
    speedMB: 0,
    details: { platforms: '', genre: '', ageRating: 15, backgroundUrl: '', logoUrl: '', executionType: 'PC', allowGame: true, previews: [], description: '', news: [], requirements: { minimum: {}, recommended: {} } },
    ...over,
  });
  // Only the push side is tried, but the request on 'game:info' uses the same record schema for
  // its reply data.
  const admitted = (record: unknown) => CONTRACT['game:info'].push.safeParse(record).success;

  it.each([
    ['flags of any value', { maintenance: 1, crashed: 'yes' }],
    ['sizes as texts', { currSize: '512', totalSize: '1024' }],
    ['a descriptor that is not a keyed record', { patchinfo: null }],
    ['a state outside the enumeration', { gameState: 99 }],
    ['fields the window does not read', { extra: { any: 'thing' } }],
  ])('admits %s', (_what, over) => {
    // Refusing one of these would stop a record that the window can still use, so tightening the
    // schema changes what reaches it.
    expect(admitted(game(over))).toBe(true);
  });

  it.each([
    ['a size that is neither number nor text', { currSize: [1] }],
    ['a record without its code', { gameCd: undefined }],
    ['details without the news', { details: { ...game({}).details, news: undefined } }],
  ])('refuses %s', (_what, over) => {
    expect(admitted(game(over))).toBe(false);
  });

  it('reads `active` of the account only when present', () => {
    const info = { saveSession: true, isLoggedIn: true, email: 'a@b.c', nickname: 'A' };
    expect(CONTRACT['auth:auth-info'].request.reply.safeParse({ result: true, data: info }).success).toBe(true);
    // An optional field still has to admit false, which is a different statement from leaving it
    // out.
    expect(CONTRACT['auth:auth-info'].request.reply.safeParse({ result: true, data: { ...info, active: false } }).success).toBe(true);
  });

  it('reads the data of an alert by its code, the one in `$type` winning', () => {
    const alert = (record: unknown) => CONTRACT['app:alert'].push.safeParse(record).success;
    expect(alert({ type: 'GAME_CHECK', data: { gameCd: 'AB' } })).toBe(true);
    expect(alert({ type: 'GAME_CHECK' })).toBe(false);
    // Judged by `type` this would be refused like the line before, since GAME_CHECK needs data.
    // `$type` takes over, and GAME_REMOVE_OK gets by without.
    expect(alert({ type: 'GAME_CHECK', $type: 'GAME_REMOVE_OK' })).toBe(true);
    expect(alert({ type: 'GAME_BLOCK', data: { blockReason: 'BLOCK_HACKING', blockDateStart: '20250101', blockDateEnd: '2025-01-31' } })).toBe(false);
    expect(alert({ type: 'CONNECT_OAUTH_USER_FAIL' })).toBe(true);
    // Without a code the record is admitted as a custom dialog with its own title, text and
    // buttons.
    expect(alert({ title: 'Mine', text: 'A custom dialog', buttons: ['OK'] })).toBe(true);
  });

  it('checks that the licence text is the JSON text of a list of entries', () => {
    const reply = (text: string) => CONTRACT['setting:read-license'].request.reply.safeParse({ result: true, data: { text } }).success;
    expect(reply(JSON.stringify([{ name: 'a', url: '', data: 'MIT' }]))).toBe(true);
    // Text that is not JSON must give a failed parse, not an exception out of safeParse.
    expect(reply('{oops')).toBe(false);
    // Valid JSON is not enough: a single object is refused because the outer value has to be a
    // list.
    expect(reply(JSON.stringify({ name: 'a' }))).toBe(false);
  });
});

describe('the install request', () => {
  const full = { gameCd: 'AB', gamePath: '/g/AB', downloadPath: '/d/AB', cleanUp: true, shortcut: false };

  it('is a new installation or a resume, and nothing in between', () => {
    expect(installOrResume.parse(full)).toEqual(full);
    expect(installOrResume.parse({ gameCd: 'AB' })).toEqual({ gameCd: 'AB' });
    // Each case departs from a valid form in one way: a wrong type, missing fields, or an unknown
    // key. The second has more than a resume but less than an installation; the last adds a key to
    // a resume, so unknown keys are refused and not stripped.
    for (const bad of [
      { ...full, gamePath: 5 },
      { gameCd: 'AB', gamePath: '/g/AB' },
      { ...full, cleanUp: 'yes' },
      { ...full, extra: true },
      { gameCd: 'AB', reinstall: true },
    ]) {
      expect(installOrResume.safeParse(bad).success, JSON.stringify(bad)).toBe(false);
    }
  });
});

describe('the in-memory transport', () => {
  it('refuses to script a reply or a push that the core could not send', () => {
    const transport = new MemoryTransport();
    expect(() => transport.reply('app:env-info', { targetEnv: 'prod' as never })).toThrow(/targetEnv/);
    // The issue path is joined with dots, so a missing name in the first game reads
    // "gameList.0.name".
    expect(() => transport.push('game:list', { gameList: [{ gameCd: 'A' }] } as never)).toThrow(/gameList\.0\.name/);
    expect(() => transport.push('app:show' as never, {} as never)).toThrow(/pushes nothing/);
  });

  it('fails a request whose scripted answer breaks the contract and reports it, even when the caller swallows the failure', async () => {
    const transport = new MemoryTransport();
    const bridge = createBridge(transport);
    // handle accepts the function as it is; its answer is only checked once a request calls it, so
    // the failure shows at load and not here.
    transport.handle('setting:load', () => ({ result: true, data: { gamePath: '/g' } }));
    await expect(bridge.setting.load()).rejects.toThrow(/closeOption/);
    // The report exists apart from the rejection, so a breach stays visible when the calling code
    // catches the error.
    expect(takeContractBreaches().map((b) => b.message)).toEqual([expect.stringContaining("'setting:load'")]);
  });

  it('passes what a test scripts raw unchecked, for the window against what the core never sends', async () => {
    const transport = new MemoryTransport();
    const bridge = createBridge(transport);
    transport.handleRaw('game:list', () => ({ result: true }));
    // This reply has no data, yet it arrives as given because handleRaw skips the schema.
    await expect(bridge.game.gameList()).resolves.toEqual({ result: true });
    const seen: unknown[] = [];
    bridge.game.onGameList((_e, record) => seen.push(record));
    transport.pushRaw('game:list', 'nonsense');
    expect(seen).toEqual(['nonsense']);
    expect(takeContractBreaches()).toEqual([]);
  });
});
