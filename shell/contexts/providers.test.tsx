/*
 * Exercises the account, game list and settings contexts through the real Providers tree, with an
 * in-memory bridge in place of the host. Capture copies the current context values into module
 * variables, and the tests call operations on those copies inside act, then check either the
 * refreshed copies or what is on screen. Requests are answered by the transport, which also
 * delivers pushes, so an answer must be prepared before the load that needs it. The transport is
 * replaced and the language reset before each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useContext, useEffect } from 'react';
import type { MemoryTransport } from '../../bridge/memory';
import type { GameInfo } from '../../bridge/records';
import { registerCatalogue, switchLanguage, t } from '../../catalogue';
import { installMemoryBridge } from '../../test/bridge';
import { AuthContext, GameContext, SettingContext, useAuth, type AuthContextValue, type GameContextValue, type SettingContextValue } from './definitions';
import Providers from './Providers';

vi.mock('../login/Relogin', () => ({
  default: ({ email, isOpen }: { email: string; isOpen: boolean }) => (isOpen ? <div data-testid="relogin">{email}</div> : null),
}));
vi.mock('../settings/SettingsPopup', () => ({
  default: ({ selectedTab }: { selectedTab: string }) => <div data-testid="settings-popup">{selectedTab}</div>,
}));

let transport: MemoryTransport;
let auth: AuthContextValue;
let game: GameContextValue;
let setting: SettingContextValue;

/**
 * The effect has no dependency list, so it runs after each commit of Capture and the module
 * variables follow the latest values. Read them again after an act; a copy taken earlier stays at
 * the old state.
 */
function Capture() {
  const values = { auth: useAuth(), game: useContext(GameContext), setting: useContext(SettingContext) };
  useEffect(() => {
    ({ auth, game, setting } = values);
  });
  return <div data-testid="games">{values.game.gameList.map((g) => g.gameCd).join(',')}</div>;
}

const renderProviders = () =>
  render(
    <Providers>
      <Capture />
    </Providers>,
  );

beforeAll(registerCatalogue);
// A new transport drops the replies and the sent record of the previous test, so the counts of
// sentOn start from zero.
beforeEach(() => {
  transport = installMemoryBridge();
  switchLanguage('en_US');
});

describe('defaults outside the providers', () => {
  it('give a signed-out account, an empty list and a closed popup on "general"', () => {
    let values: unknown[] = [];
    function Outside() {
      const seen = [useContext(AuthContext), useContext(GameContext), useContext(SettingContext)];
      // The values are handed out from an effect, not during rendering; render flushes effects
      // before it returns, so they can be checked right away.
      useEffect(() => {
        values = seen;
      });
      return null;
    }
    render(<Outside />);
    expect(values).toMatchObject([
      { isLoggedIn: false, profile: undefined, authProcessing: false },
      { gameList: [], getGameList: undefined, updateGameList: undefined, loadGameList: undefined },
      { showSetting: false, selectedTab: 'general' },
    ]);
  });
});

describe('AuthProvider', () => {
  it('holds the account state and opens the re-login dialog for an address', async () => {
    renderProviders();
    expect(screen.queryByTestId('relogin')).toBeNull();
    act(() => {
      auth.setIsLoggedIn(true);
      auth.setProfile({ isLoggedIn: true, saveSession: false, email: 'a@b.c', nickname: 'N' });
      auth.setAuthProcessing(true);
    });
    expect(auth).toMatchObject({ isLoggedIn: true, profile: { email: 'a@b.c' }, authProcessing: true });
    act(() => auth.popupRelogin('x@y.z'));
    expect(screen.getByTestId('relogin').textContent).toBe('x@y.z');
  });
});

describe('GameProvider', () => {
  const list = (...codes: string[]) => codes.map((gameCd) => ({ gameCd, name: gameCd, logoUrl: '' }));

  // The second load sends a second request, so the list is not cached between loads. The push then
  // replaces the list instead of adding to it: "A,B" becomes "C".
  it('loads the list, follows its pushes and keeps one subscriber', async () => {
    transport.reply('game:list', { gameList: list('A', 'B') });
    renderProviders();
    await act(async () => game.loadGameList!());
    expect(screen.getByTestId('games').textContent).toBe('A,B');
    await act(async () => game.loadGameList!());
    expect(transport.sentOn('game:list')).toHaveLength(2);
    await act(async () => transport.push('game:list', { gameList: list('C') }));
    expect(screen.getByTestId('games').textContent).toBe('C');
    expect(game.getGameList!()).toEqual(list('C'));
    // The getter returns an array equal to the state but not the same object, so a caller that
    // changes its result does not change the context's own array.
    expect(game.getGameList!()).not.toBe(game.gameList);
  });

  // The list starts as A, so an ignored push would leave A behind and fail. Storing the string
  // 'nope' would break readers such as Capture, which call map on the list.
  it.each([
    ['a push without a list', { gameList: 'nope' }],
    ['an empty push', undefined],
  ])('%s empties the list', async (_label, record) => {
    transport.reply('game:list', { gameList: list('A') });
    renderProviders();
    await act(async () => game.loadGameList!());
    await act(async () => transport.push('game:list', record));
    expect(game.gameList).toEqual([]);
  });

  // The first load has no answer prepared and the second gets an envelope without data. Neither
  // may clear the list that updateGameList stored, unlike a malformed push, which empties it.
  it('keeps the list when the request fails or its reply has no data', async () => {
    renderProviders();
    act(() => game.updateGameList!(list('A')));
    await act(async () => game.loadGameList!());
    transport.handle('game:list', () => ({ result: true }));
    await act(async () => game.loadGameList!());
    expect(game.gameList).toEqual(list('A'));
  });

  // Readers that memoise on the array reference, as the sidebar does, notice a replacement only
  // when the reference changes, even if the contents are equal.
  it('gives the readers a new list on every replacement', async () => {
    renderProviders();
    act(() => game.updateGameList!(list('A')));
    const first = game.gameList;
    act(() => game.updateGameList!(list('A')));
    expect(game.gameList).toEqual(first);
    expect(game.gameList).not.toBe(first);
  });

  // Builds just the fields the overlay test needs, hence the cast through unknown. Without an
  // argument, details is an empty object rather than one holding an undefined logoUrl.
  const info = (logoUrl?: string) => ({ gameCd: 'G1', details: logoUrl === undefined ? {} : { logoUrl } }) as unknown as GameInfo;

  it('shows the maintenance overlay until its close button, ignoring presses outside the panel', async () => {
    const user = userEvent.setup();
    renderProviders();
    act(() => game.popupMaintenance(info('https://img.example/logo.png')));
    const overlay = screen.getByTestId('game-maintenance');
    expect(overlay.textContent).toContain(t('Game_207'));
    expect(screen.getByTestId('maintenance-logo').querySelector('img')?.getAttribute('src')).toBe('https://img.example/logo.png');
    // Neither a press on the overlay itself nor Escape may dismiss it; the close button is the one
    // way out tried here that works.
    await user.click(overlay);
    await user.keyboard('{Escape}');
    expect(screen.getByTestId('game-maintenance')).toBeTruthy();
    await user.click(screen.getByTestId('maintenance-close'));
    expect(screen.queryByTestId('game-maintenance')).toBeNull();
  });

  it('shows an empty logo area for a game without a logo', () => {
    renderProviders();
    act(() => game.popupMaintenance(info()));
    expect(screen.getByTestId('maintenance-logo').children).toHaveLength(0);
  });
});

describe('SettingProvider', () => {
  // Gives undefined while the popup is not mounted, otherwise the selected tab, so one value
  // covers both visibility and tab.
  const popup = () => screen.queryByTestId('settings-popup')?.textContent;

  // A record without showSetting flips the popup, while an explicit flag sets it. Two press events
  // therefore go hidden, shown, hidden, and two true flags stay shown.
  it.each([
    ['false while hidden keeps it hidden', [{ showSetting: false }], undefined],
    ['no flag opens it', [{}], 'general'],
    ['a press event flips it twice', [{ type: 'press' }, { type: 'press' }], undefined],
    ['true twice keeps it open', [{ showSetting: true }, { showSetting: true }], 'general'],
    ['a tab without a flag opens it on that tab', [{ selectedTab: 'download' }], 'download'],
    ['an empty tab keeps the tab', [{ selectedTab: '' }], 'general'],
  ])('%s', (_label, calls, shown) => {
    renderProviders();
    // All calls of a row run in one act, with no render between them. The second flip must build
    // on the result of the first; computed from the rendered state, both would give "shown".
    act(() => calls.forEach((record) => setting.toggleSetting(record)));
    expect(popup()).toBe(shown);
  });

  it('keeps the chosen tab through closing and opens on it again', () => {
    renderProviders();
    act(() => setting.toggleSetting({ selectedTab: 'download' }));
    act(() => setting.toggleSetting({ showSetting: false }));
    expect(popup()).toBeUndefined();
    // Called without a record, the operation flips visibility and leaves the tab alone, so the
    // popup returns on "download" rather than "general".
    act(() => setting.toggleSetting());
    expect(popup()).toBe('download');
    expect(setting).toMatchObject({ showSetting: true, selectedTab: 'download' });
  });
});
