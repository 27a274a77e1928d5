/*
 * Tests the page frame as a whole: header, account menu, sidebar and the page area, mounted under
 * a memory router. The account provider is real, because the frame fills it from its own bridge
 * request, while the game and settings contexts are fixed values with a mock for toggling the
 * popup. Tests prepare the account reply first, render at a path, then compare button names,
 * active entries and the frames recorded by the transport. Account state arrives asynchronously,
 * so tests wait for the account button or for the request to be recorded.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerCatalogue, switchLanguage } from '../../catalogue';
import type { MemoryTransport } from '../../bridge/memory';
import type { GameListItem } from '../../bridge/records';
import { installMemoryBridge } from '../../test/bridge';
import AuthProvider from '../contexts/AuthProvider';
import { GameContext, SettingContext, type GameContextValue } from '../contexts/definitions';
import MainLayout from './MainLayout';
import { badgeFor } from './MenuItemComponent';
import { betaIcon, eventIcon, hotIcon, house, newIcon, updateIcon } from './images';

let transport: MemoryTransport;
let toggleSetting: ReturnType<typeof vi.fn<(record?: unknown) => void>>;

/**
 * Covers the cases the sidebar tells apart: several tags, the "PG" code that swaps its logo for
 * the house image, no tags, a lower-case tag and an empty name.
 */
const GAMES: GameListItem[] = [
  { gameCd: 'G1', name: 'Star Harbor', logoUrl: 'https://cdn.test/g1.png', tags: ['NEW', 'HOT'] },
  { gameCd: 'PG', name: 'Patch Guide', logoUrl: 'https://cdn.test/pg.png' },
  { gameCd: 'G2', name: '', logoUrl: 'https://cdn.test/g2.png', tags: ['hot'] },
];

// The home and game route pages are different widgets, so moving between them rebuilds the frame.
function HomeRoute() {
  return (
    <MainLayout>
      <div data-testid="home-page" />
    </MainLayout>
  );
}
function GameRoute() {
  return (
    <MainLayout>
      <div data-testid="game-page" />
    </MainLayout>
  );
}

/**
 * The settings context never changes here: showSetting stays false and the popup is judged by the
 * calls that reach the mock. The wildcard route also draws the frame, so paths without a page of
 * their own can be tested for active entries.
 */
function renderFrame(path: string, gameList: GameListItem[] = GAMES) {
  const games: GameContextValue = { gameList, getGameList: () => gameList, updateGameList: () => {}, loadGameList: () => {}, popupMaintenance: () => {} };
  return render(
    <AuthProvider>
      <GameContext.Provider value={games}>
        <SettingContext.Provider value={{ showSetting: false, selectedTab: 'general', toggleSetting }}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path="/home" element={<HomeRoute />} />
              <Route path="/game/:gameCd" element={<GameRoute />} />
              <Route path="*" element={<HomeRoute />} />
            </Routes>
          </MemoryRouter>
        </SettingContext.Provider>
      </GameContext.Provider>
    </AuthProvider>,
  );
}

const signedIn = { isLoggedIn: true, saveSession: false, email: 'player@pelvanor.test', nickname: 'Wanderer' };
const guest = { isLoggedIn: false, saveSession: false, email: '', nickname: '' };
/**
 * Limited to the navigation landmark, so header buttons do not count as sidebar entries.
 */
const entries = () => within(screen.getByRole('navigation')).getAllByRole('button');
/**
 * An entry whose name is empty would appear here as an empty string, since the text content is
 * what is returned.
 */
const activeNames = () => entries().filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent);

beforeAll(() => {
  registerCatalogue();
  switchLanguage('en_US');
});

// Answers the requests that the frame and its menus may send. The account reply is left out
// because guests and players need different ones, so each group or test has to set it.
beforeEach(() => {
  transport = installMemoryBridge();
  toggleSetting = vi.fn<(record?: unknown) => void>();
  transport.reply('app:env-info', { targetEnv: 'real' });
  transport.reply('auth:logout');
  transport.reply('home:move-page');
  transport.reply('home:notification-list', { notificationList: [] });
});

describe('header', () => {
  it('shows "Log In" and the settings button to a guest; "Log In" only sends logout', async () => {
    const user = userEvent.setup();
    transport.reply('auth:auth-info', guest);
    renderFrame('/home');
    await waitFor(() => expect(transport.sentOn('auth:auth-info')).toHaveLength(1));
    const header = screen.getByRole('banner');
    // "Log In" is found by its text; the settings button holds only an image, so its aria-label is
    // used instead.
    expect(within(header).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Log In', 'settings']);
    expect(within(header).getByAltText('logo')).toBeTruthy();
    // Arriving at the page has already sent requests. Slicing from this count leaves those caused
    // by the press, which must be a single logout without a payload.
    const before = transport.sent.length;
    await user.click(within(header).getByRole('button', { name: 'Log In' }));
    expect(transport.sent.slice(before).map((f) => [f.channel, f.hasPayload])).toEqual([['auth:logout', false]]);
  });

  it('shows the account menu, settings and notification centre to a player; the menu sends its requests', async () => {
    const user = userEvent.setup();
    transport.reply('auth:auth-info', signedIn);
    renderFrame('/home');
    // The header starts in its guest form and shows the account button only after the reply has
    // been stored, so this has to wait.
    const trigger = await screen.findByRole('button', { name: 'account' });
    const header = screen.getByRole('banner');
    expect(within(header).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['account', 'settings', 'Notifications']);

    await user.click(trigger);
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('Wanderer')).toBeTruthy();
    expect(within(menu).getByText('player@pelvanor.test')).toBeTruthy();
    // Nickname and e-mail are menu items too, but choosing one must neither close the menu nor
    // send a page request.
    await user.click(within(menu).getByText('Wanderer'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    expect(transport.sentOn('home:move-page')).toHaveLength(0);

    for (const label of ['My Page', 'Support', 'Log Out']) {
      // The menu is still open in the first round, after the press on the nickname. Each choice
      // closes it, so later rounds must open it again.
      if (!screen.queryByRole('menu')) await user.click(trigger);
      await user.click(within(await screen.findByRole('menu')).getByText(label));
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    }
    // My Page gives type 0 and Support type 1, in the order of the presses; Log Out adds nothing
    // to this channel.
    expect(transport.sentOn('home:move-page').map((f) => f.payload)).toEqual([{ type: 0 }, { type: 1 }]);
    expect(transport.sentOn('auth:logout').map((f) => f.hasPayload)).toEqual([false]);
  });

  it('the settings button flips the popup without choosing a tab; an "auth:logout" push closes it', async () => {
    const user = userEvent.setup();
    transport.reply('auth:auth-info', guest);
    renderFrame('/home');
    await user.click(screen.getByRole('button', { name: 'settings' }));
    expect(toggleSetting).toHaveBeenCalledTimes(1);
    // The argument is the click event itself. It has neither field, which makes the provider flip
    // the popup and keep the current tab.
    const arg = toggleSetting.mock.calls[0][0] as Record<string, unknown>;
    expect(arg.showSetting).toBeUndefined();
    expect(arg.selectedTab).toBeUndefined();
    // The push comes from the host rather than from a press, and asks for an explicit false, so a
    // popup that is already closed stays closed.
    act(() => transport.push('auth:logout', {}));
    expect(toggleSetting).toHaveBeenLastCalledWith({ showSetting: false });
  });

  it('keeps the previous account state when the account request fails', async () => {
    transport.reply('auth:auth-info', signedIn);
    const first = renderFrame('/home');
    await screen.findByRole('button', { name: 'account' });
    first.unmount();
    transport.handle('auth:auth-info', () => Promise.reject(new Error('down')));
    renderFrame('/home');
    // The count covers both renders, because they share one transport: one request from the frame
    // that was unmounted and one from the new one.
    await waitFor(() => expect(transport.sentOn('auth:auth-info')).toHaveLength(2));
    // A fresh provider starts signed out; the failure changes nothing.
    expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy();
  });
});

describe('sidebar', () => {
  beforeEach(() => transport.reply('auth:auth-info', guest));

  // The order is fixed: home first, then the games in list order. The last entry has no name, so
  // its text is empty and the placeholder bar stands in.
  it('lists the home entry, then one entry per game; "PG" shows the house image and an empty name a placeholder', () => {
    renderFrame('/home');
    const items = entries();
    expect(items.map((b) => b.textContent)).toEqual(['Home', 'Star Harbor', 'Patch Guide', '']);
    expect(items[0].querySelector('img')!.getAttribute('src')).toBe(house);
    expect(items[1].querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/g1.png');
    expect(items[2].querySelector('img')!.getAttribute('src')).toBe(house);
    expect(within(items[3]).getByTestId('menu-name-placeholder')).toBeTruthy();
  });

  it('shows the home entry alone for an empty game list', () => {
    renderFrame('/home', []);
    expect(entries().map((b) => b.textContent)).toEqual(['Home']);
  });

  // Only the first tag counts, and its case matters: SALE before NEW gives no badge, and neither
  // does "new". Missing and empty tag lists fall back to an empty string, which matches nothing.
  it.each([
    [['NEW', 'HOT'], newIcon],
    [['HOT'], hotIcon],
    [['UPDATE'], updateIcon],
    [['EVENT'], eventIcon],
    [['BETA'], betaIcon],
    [['new'], undefined],
    [['SALE', 'NEW'], undefined],
    [[], undefined],
    [undefined, undefined],
  ])('tags %j give badge %s', (tags, badge) => {
    expect(badgeFor(tags?.[0] ?? '')).toBe(badge);
  });

  // Comparison ignores case and accepts deeper paths, so /GAME/g1/news marks G1. It stops at a
  // slash, so /game/G10 does not mark G1.
  it.each([
    ['/home', ['Home']],
    ['/game/G1', ['Star Harbor']],
    ['/GAME/g1/news', ['Star Harbor']],
    ['/game/PG', ['Patch Guide']],
    ['/game/G10', []],
    ['/elsewhere', []],
  ])('at %s the active entries are %j', (path, active) => {
    renderFrame(path);
    expect(activeNames()).toEqual(active);
  });

  // Moving between home and a game builds a new frame, while moving from one game to another keeps
  // it. That difference separates the two counts checked below.
  it('navigates by its entries, asking the account state once per arrival and scrolling to the top', async () => {
    const user = userEvent.setup();
    // The spy sits on the prototype because each new frame brings its own page element.
    const scrollTo = vi.spyOn(Element.prototype, 'scrollTo');
    renderFrame('/home');
    await waitFor(() => expect(transport.sentOn('auth:auth-info')).toHaveLength(1));
    expect(scrollTo).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Star Harbor' }));
    expect(screen.getByTestId('game-page')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Patch Guide' }));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(screen.getByTestId('home-page')).toBeTruthy();
    // One request per frame: home, the game route, then home again. Going from Star Harbor to
    // Patch Guide adds none.
    await waitFor(() => expect(transport.sentOn('auth:auth-info')).toHaveLength(3));
    // Scrolling follows the path rather than the frame, so all four arrivals count, including the
    // one between two games.
    expect(scrollTo).toHaveBeenCalledTimes(4);

    const before = transport.sent.length;
    // Pressing the entry of the current path does not navigate, so there is no request and no
    // scroll.
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(transport.sent.length).toBe(before);
    expect(scrollTo).toHaveBeenCalledTimes(4);
    scrollTo.mockRestore();
  });
});
