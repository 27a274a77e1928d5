import { describe, expect, it, vi } from 'vitest';
import { createBridge } from './create';
import { MemoryTransport } from './memory';
import { OPERATIONS } from './operations';
import * as channels from './channels';
import { APP_I18N_LANGUAGE_NAME, APP_PERSONAL_MENU, SERVER_ERROR_CODE, APP_ALERT_CODE } from './codes';

const setup = () => {
  const transport = new MemoryTransport();
  return { transport, bridge: createBridge(transport) };
};

describe('operation table', () => {
  it('has 65 operations of three kinds over 54 of the 59 channel names', () => {
    const kinds = OPERATIONS.reduce<Record<string, number>>((acc, o) => ({ ...acc, [o.kind]: (acc[o.kind] ?? 0) + 1 }), {});
    expect(OPERATIONS).toHaveLength(65);
    expect(kinds).toEqual({ request: 46, message: 5, subscription: 14 });
    const all = [channels.IPC_APP_CHANNEL, channels.IPC_AUTH_CHANNEL, channels.IPC_SETTING_CHANNEL, channels.IPC_HOME_CHANNEL, channels.IPC_GAME_CHANNEL].flatMap((t) => Object.values(t));
    expect(all).toHaveLength(59);
    const used = new Set(OPERATIONS.map((o) => o.channel));
    expect(used.size).toBe(54);
    expect(all.filter((c) => !used.has(c)).sort()).toEqual(
      ['app:google-analytics', 'app:i18n-language', 'game:list-on-page', 'home:notification-destroyed', 'home:notification-mounted'].sort(),
    );
  });

  it('builds every namespace with its operations', () => {
    const { bridge } = setup();
    const count = (o: object): number => Object.values(o).reduce<number>((n, v) => n + (typeof v === 'function' ? 1 : count(v as object)), 0);
    expect(Object.keys(bridge).sort()).toEqual(['app', 'auth', 'game', 'home', 'setting']);
    expect(Object.keys(bridge.app.language).sort()).toEqual(['change', 'load']);
    expect(Object.keys(bridge.app.logger).sort()).toEqual(['error', 'info', 'warn']);
    expect(count(bridge)).toBe(65);
  });
});

describe('payload rules', () => {
  it('sends no payload for an operation without one, even when given a value', async () => {
    const { transport, bridge } = setup();
    transport.reply('app:show');
    await (bridge.app.show as (v?: unknown) => Promise<unknown>)({ anything: 1 });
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
    expect(sent).toEqual([{ type: 4 }, { type: 4 }, { type: 5 }, { type: 5 }]);
  });

  it('one-way messages give nothing back and never fail', () => {
    const { transport, bridge } = setup();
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
    await expect(bridge.app.envInfo()).resolves.toBe(reply);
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
    expect(onList).not.toHaveBeenCalled();
    expect(reply.data.gameList[0].gameCd).toBe('A');
    expect(() => transport.push('auth:login', { x: 1 })).not.toThrow();
    expect(() => transport.push('home:maintenance', {})).not.toThrow();
  });
});

describe('codes', () => {
  it('lists the language names in menu order', () => {
    expect(Object.keys(APP_I18N_LANGUAGE_NAME)).toEqual(['ko_KR', 'en_US', 'ja_JP', 'zh_CN', 'zh_TW']);
  });

  it('numbers the portal pages from 0 and gives text codes their own names', () => {
    expect(Object.values(APP_PERSONAL_MENU)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    for (const table of [SERVER_ERROR_CODE, APP_ALERT_CODE]) {
      for (const [name, value] of Object.entries(table)) expect(value).toBe(name);
    }
    expect(Object.keys(SERVER_ERROR_CODE)).toHaveLength(24);
    expect(Object.keys(APP_ALERT_CODE)).toHaveLength(13);
    expect(Object.values(SERVER_ERROR_CODE as Record<string, string>).includes('not_allow_auth')).toBe(false);
  });
});
