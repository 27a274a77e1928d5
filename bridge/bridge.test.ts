/*
 * Runs the object built by createBridge over a MemoryTransport, which records outgoing frames and
 * lets a test script the core's replies and pushes. OPERATIONS is the yardstick: the tests compare
 * it with the channel tables, with the functions found on the bridge, and with the frames each
 * function produces. Other tests fix payloads, failures and subscriber replacement, and the last
 * group checks the code tables. Two tests scan source text instead of running it, so they depend
 * on how calls are written there. Replies must be scripted before the request that needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge } from './create';
import { MemoryTransport } from './memory';
import { OPERATIONS } from './operations';
import * as channels from './channels';
import { APP_I18N_LANGUAGE_NAME, APP_PERSONAL_MENU, SERVER_ERROR_CODE, APP_ALERT_CODE } from './codes';

// The publisher service's sources (not its tests), as text.
const PUBLISHER_SOURCES = import.meta.glob<string>(['../publisher/**/*.ts', '!**/*.test.ts'], { eager: true, query: '?raw', import: 'default' });

// The window's sources (not its tests), as text.
const WINDOW_SOURCES = import.meta.glob<string>(['../shell/**/*.{ts,tsx}', '../game/**/*.{ts,tsx}', '!**/*.test.{ts,tsx}'], { eager: true, query: '?raw', import: 'default' });

/**
 * Each call builds a new transport, so sent frames, scripted replies and subscribers from one test
 * cannot reach another.
 */
const setup = () => {
  const transport = new MemoryTransport();
  return { transport, bridge: createBridge(transport) };
};

/**
 * The keys double as the required channel prefixes: under `app` every text has to begin with
 * "app:".
 */
const TABLES = {
  app: channels.IPC_APP_CHANNEL,
  auth: channels.IPC_AUTH_CHANNEL,
  setting: channels.IPC_SETTING_CHANNEL,
  home: channels.IPC_HOME_CHANNEL,
  game: channels.IPC_GAME_CHANNEL,
} as const;

/** Every function on the bridge with its path, e.g. "app.language.load". */
function operationsOf(bridge: object): Map<string, (...args: unknown[]) => unknown> {
  // The walk treats whatever is not a function as a nested group, so the bridge may hold only
  // functions and plain objects; a null member would make Object.entries throw.
  const found = new Map<string, (...args: unknown[]) => unknown>();
  const walk = (o: object, at: string[]) => {
    for (const [name, v] of Object.entries(o)) {
      // The path is copied at each level instead of extended in place, so siblings do not see each
      // other's names: `app`, `language`, `load` becomes "app.language.load".
      if (typeof v === 'function') found.set([...at, name].join('.'), v as (...args: unknown[]) => unknown);
      else walk(v as object, [...at, name]);
    }
  };
  walk(bridge, []);
  return found;
}

describe('operation table', () => {
  it('names each channel once, under its own namespace, and leaves only the known channels without an operation', () => {
    const all = Object.entries(TABLES).flatMap(([ns, table]) => Object.values(table).map((c) => [ns, c] as const));
    for (const [ns, channel] of all) expect(channel.startsWith(`${ns}:`), channel).toBe(true);
    // A set drops repeats, so equal sizes prove that no channel text occurs twice, even across two
    // tables.
    expect(new Set(all.map(([, c]) => c)).size).toBe(all.length);
    const used = new Set(OPERATIONS.map((o) => o.channel));
    for (const o of OPERATIONS) expect(all.some(([, c]) => c === o.channel), o.channel).toBe(true);
    // Both sides are sorted because only membership matters. Giving one of these five channels an
    // operation, or adding a channel without one, means changing this list.
    expect(all.map(([, c]) => c).filter((c) => !used.has(c)).sort()).toEqual(
      ['app:google-analytics', 'app:i18n-language', 'game:list-on-page', 'home:notification-destroyed', 'home:notification-mounted'].sort(),
    );
    // a channel carries requests or one-way messages, never both
    const requests = new Set(OPERATIONS.filter((o) => o.kind === 'request').map((o) => o.channel));
    // Subscriptions are left out of the comparison because a channel may carry both a request and
    // a push, as 'game:list' does.
    expect(OPERATIONS.filter((o) => o.kind === 'message' && requests.has(o.channel))).toEqual([]);
  });

  it('puts every operation of the table on the bridge at its path, and nothing else', () => {
    const { bridge } = setup();
    expect(Object.keys(bridge).sort()).toEqual(['app', 'auth', 'game', 'home', 'setting']);
    expect(Object.keys(bridge.app.language).sort()).toEqual(['change', 'load']);
    expect(Object.keys(bridge.app.logger).sort()).toEqual(['error', 'info', 'warn']);
    const paths = OPERATIONS.map((o) => o.path.join('.'));
    // Two operations with one path would compete for a single place on the bridge, so the paths
    // must be distinct.
    expect(new Set(paths).size).toBe(paths.length);
    expect([...operationsOf(bridge).keys()].sort()).toEqual([...paths].sort());
  });

  it('has every operation that the window calls', () => {
    const { bridge } = setup();
    const ops = new Set(operationsOf(bridge).keys());
    const called = new Set<string>();
    for (const source of Object.values(WINDOW_SOURCES)) {
      // window.$bridge.ns.op(...), and the namespaces taken apart first: `const { home } = window.$bridge`, `const game = window.$bridge.game`
      for (const m of source.matchAll(/\$bridge\.([a-z]+)\.([A-Za-z]+)(?:\.([A-Za-z]+))?\s*\(/g)) called.add(m.slice(1).filter(Boolean).join('.'));
      // Aliases are collected anew for each source, since a local name in one module says nothing
      // about the same name in another.
      const aliases = new Map<string, string>();
      for (const m of source.matchAll(/const\s*\{([^}]*)\}\s*=\s*window\.\$bridge\b/g)) for (const ns of m[1].split(',')) aliases.set(ns.trim(), ns.trim());
      // The semicolon right after the namespace keeps deeper expressions out: `const game =
      // window.$bridge.game;` maps `game` to `game`, while a line that goes on to a member is not
      // taken as an alias.
      for (const m of source.matchAll(/const\s+(\w+)\s*=\s*window\.\$bridge\.([a-z]+)\s*;/g)) aliases.set(m[1], m[2]);
      for (const [alias, ns] of aliases) {
        // The backslashes are doubled because the pattern is built from a string. With alias
        // `home` standing for `home`, the text `home.onContentList(` adds "home.onContentList";
        // filter(Boolean) drops the second group when there is no nested name.
        for (const m of source.matchAll(new RegExp(`\\b${alias}\\.([A-Za-z]+)(?:\\.([A-Za-z]+))?\\s*\\(`, 'g'))) called.add([ns, ...m.slice(1).filter(Boolean)].join('.'));
      }
    }
    // the scan finds the calls where they stand, in both forms
    for (const path of ['app.language.load', 'auth.logout', 'home.onContentList', 'game.stopForInstall']) expect(called).toContain(path);
    // An empty scan would pass this check without proving anything, which is why the four known
    // paths are asserted first.
    expect([...called].filter((c) => !ops.has(c))).toEqual([]);
  });

  it('sends each request and message on its channel, and hands each push to its subscriber', async () => {
    const { transport, bridge } = setup();
    const ops = operationsOf(bridge);
    for (const o of OPERATIONS) {
      const run = ops.get(o.path.join('.'))!;
      // The transport is shared by the whole loop, so the count taken here marks where this
      // operation's own frames begin.
      const before = transport.sent.length;
      if (o.kind === 'subscription') {
        const handler = vi.fn();
        run(handler);
        const record = { on: o.channel };
        transport.push(o.channel, record);
        expect(handler, o.path.join('.')).toHaveBeenCalledTimes(1);
        // The record is the handler's second argument, after the event. toBe demands the very same
        // object, so a copy would fail.
        expect(handler.mock.calls[0][1]).toBe(record);
        expect(transport.sent.length, `${o.path.join('.')} sends nothing`).toBe(before);
        continue;
      }
      // The reply has to be in place before the call, because a request with no handler rejects.
      transport.reply(o.channel, { answered: o.channel });
      const reply = run({ given: true });
      if (o.kind === 'request') await expect(reply, o.path.join('.')).resolves.toEqual({ result: true, data: { answered: o.channel } });
      else expect(reply, o.path.join('.')).toBeUndefined();
      // Exactly one frame may follow: 'invoke' for a request, 'send' for a one-way message. A
      // second frame or a wrong channel fails here.
      expect(transport.sent.slice(before).map((f) => [f.kind, f.channel]), o.path.join('.')).toEqual([[o.kind === 'request' ? 'invoke' : 'send', o.channel]]);
    }
  });
});

describe('payload rules', () => {
  it('sends no payload for an operation without one, even when given a value', async () => {
    const { transport, bridge } = setup();
    transport.reply('app:show');
    await (bridge.app.show as (v?: unknown) => Promise<unknown>)({ anything: 1 });
    // toEqual treats a key holding undefined like a missing key, so hasPayload is what tells "no
    // argument" from "undefined was passed".
    expect(transport.sentOn('app:show')).toEqual([{ kind: 'invoke', channel: 'app:show', hasPayload: false }]);
  });

  it('forwards the autoLogin value unchanged, and nothing when given nothing', async () => {
    const { transport, bridge } = setup();
    transport.reply('auth:auto-login');
    const value = { nested: [1, 'two'] };
    await bridge.auth.autoLogin();
    await bridge.auth.autoLogin(value);
    const [none, some] = transport.sentOn('auth:auto-login');
    expect(none.hasPayload).toBe(false);
    // Identity is checked, not equality, so the bridge may neither clone nor reshape the value.
    expect(some.payload).toBe(value);
  });

  it('gamePage and newsPage send exactly what movePage sends with 4 and 5', async () => {
    const { transport, bridge } = setup();
    transport.reply('home:move-page');
    await bridge.home.gamePage();
    await bridge.home.movePage({ type: APP_PERSONAL_MENU.GAME });
    await bridge.home.newsPage();
    await bridge.home.movePage({ type: APP_PERSONAL_MENU.NEWS });
    const sent = transport.sentOn('home:move-page').map((f) => f.payload);
    // The numbers are written out instead of taken from APP_PERSONAL_MENU, so renumbering the menu
    // fails here even though both sides of the bridge would still agree.
    expect(sent).toEqual([{ type: 4 }, { type: 4 }, { type: 5 }, { type: 5 }]);
  });

  it('one-way messages give nothing back and never fail', () => {
    const { transport, bridge } = setup();
    // Nothing is awaited and no reply is scripted: the call must return at once without a promise
    // that could reject.
    expect(bridge.app.openLink({ url: 'https://example.com' })).toBeUndefined();
    expect(bridge.app.runUpdater()).toBeUndefined();
    expect(transport.sent.map((f) => [f.kind, f.channel])).toEqual([
      ['send', 'app:open-link'],
      ['send', 'app:run-updater'],
    ]);
  });

  it('readNotification sends the bare identifier', async () => {
    const { transport, bridge } = setup();
    transport.reply('home:notification-read');
    await bridge.home.readNotification(42);
    expect(transport.sentOn('home:notification-read')[0].payload).toBe(42);
  });
});

describe('replies and pushes', () => {
  it('passes the reply through unchanged and fails when the core has no handler or fails', async () => {
    const { transport, bridge } = setup();
    const reply = { result: true, data: { targetEnv: 'beta' } };
    transport.handle('app:env-info', () => reply);
    // handle supplies the whole reply, result flag included, whereas reply takes only the data and
    // wraps it. toBe shows that the bridge hands on the same object.
    await expect(bridge.app.envInfo()).resolves.toBe(reply);
    // No handler is scripted for this channel, and the failure must arrive as a rejected promise,
    // not as a synchronous throw.
    await expect(bridge.app.checkUpdater()).rejects.toThrow();
    transport.handle('game:list', () => {
      throw new Error('boom');
    });
    await expect(bridge.game.gameList()).rejects.toThrow('boom');
  });

  it('keeps one subscriber per channel: the latest', () => {
    const { transport, bridge } = setup();
    const first = vi.fn();
    const second = vi.fn();
    bridge.home.onContentList(first);
    bridge.home.onContentList(second);
    const record = { contentList: { notices: [] } };
    transport.push('home:content-list', record);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0][1]).toBe(record);
  });

  it('delivers pushes bare, never replies, and drops pushes without subscriber', async () => {
    const { transport, bridge } = setup();
    const onList = vi.fn();
    bridge.game.onGameList(onList);
    transport.reply('game:list', { gameList: [{ gameCd: 'A' }] });
    const reply = await bridge.game.gameList();
    // 'game:list' carries both a request and a push. The answer goes to the caller alone, so the
    // subscriber on the same channel must stay silent.
    expect(onList).not.toHaveBeenCalled();
    expect(reply.data.gameList[0].gameCd).toBe('A');
    expect(() => transport.push('auth:login', { x: 1 })).not.toThrow();
    expect(() => transport.push('home:maintenance', {})).not.toThrow();
  });
});

describe('codes', () => {
  it('lists the language names in menu order', () => {
    // The array comparison depends on order, and text keys such as these keep their insertion
    // order, so moving a line in the table changes the menu and fails here.
    expect(Object.keys(APP_I18N_LANGUAGE_NAME)).toEqual(['ko_KR', 'en_US', 'ja_JP', 'zh_CN', 'zh_TW']);
  });

  it('numbers the portal pages from 0 and gives text codes their own names', () => {
    // Values come in declaration order, so a gap, a repeat or a member inserted without
    // renumbering fails.
    expect(Object.values(APP_PERSONAL_MENU)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    for (const table of [SERVER_ERROR_CODE, APP_ALERT_CODE]) {
      for (const [name, value] of Object.entries(table)) expect(value).toBe(name);
    }
    // Codes compare by exact case: NOT_ALLOW_AUTH is in the table, its lower-case spelling must
    // not be. The cast widens the values so that includes accepts a text outside the union.
    expect(Object.values(SERVER_ERROR_CODE as Record<string, string>).includes('not_allow_auth')).toBe(false);
  });

  it('keeps the two code tables apart: an alert type names one code of one table', () => {
    const server = new Set<string>(Object.values(SERVER_ERROR_CODE));
    expect(Object.values(APP_ALERT_CODE).filter((c) => server.has(c))).toEqual([]);
  });

  it('declares every code that the publisher service answers with', () => {
    const declared = new Set<string>([...Object.values(SERVER_ERROR_CODE), ...Object.values(APP_ALERT_CODE)]);
    const answered = new Set<string>();
    for (const source of Object.values(PUBLISHER_SOURCES)) {
      // A call such as `fail(res, 400, 'INVALID_PARAMETER'` yields INVALID_PARAMETER. Only a code
      // written as a single-quoted literal after a three-digit number is seen; one passed through
      // a variable is not.
      for (const m of source.matchAll(/\bfail\(\s*\w+\s*,\s*\d{3}\s*,\s*'([A-Za-z_]+)'/g)) answered.add(m[1]);
      for (const m of source.matchAll(/\berrorCd:\s*'([A-Za-z_]+)'/g)) answered.add(m[1]);
    }
    // the scan finds the answers where they stand
    for (const code of ['NOT_EXIST_DATA', 'INVALID_PARAMETER', 'EXPIRE_AUTH_TOKEN', 'GAME_BLOCK']) expect(answered).toContain(code);
    // Both tables count as declared because the answers draw on both: GAME_BLOCK, for one, is an
    // alert code and not a server error code.
    expect([...answered].filter((c) => !declared.has(c))).toEqual([]);
  });
});
