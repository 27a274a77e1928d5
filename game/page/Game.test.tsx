/*
 * Renders the real game route in a memory router over an in-memory bridge and checks what reaches
 * the screen, the location and the bridge. A test first sets the replies, then opens the page,
 * lets pending promises settle, and from there pushes records or swaps the game list. The replies
 * must come first because the page sends its request as soon as it mounts. The transport and the
 * captured navigate function are shared at module level: the transport is renewed before each
 * test, and navigate is refreshed whenever the probe renders.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameInfo, GameListItem } from '../../bridge/records';
import type { MemoryTransport } from '../../bridge/memory';
import { registerCatalogue, switchLanguage } from '../../catalogue';
import { installMemoryBridge } from '../../test/bridge';
import { GAME_STATE as S } from '../codes';
import GameIndex from '../GameIndex';
import { makeContexts, makeGameInfo, replyAll } from '../testing';

// The frame is another screen's; here it only has to hold the page.
vi.mock('../../shell/frame/MainLayout', () => ({ default: ({ children }: { children?: React.ReactNode }) => <>{children}</> }));

/**
 * Tests may replace its handlers freely, since the next test starts on a newly installed bridge.
 */
let transport: MemoryTransport;

// Many assertions compare English text, so the language is fixed here. This runs once for the
// file, which is why the language test has to switch back itself.
beforeAll(() => {
  registerCatalogue();
  switchLanguage('en_US');
});

// The bridge has to be installed before replies can be set on it. The first three channels are the
// ones the install dialog calls when it mounts, and the last one serves the developer-run buttons.
beforeEach(() => {
  transport = installMemoryBridge();
  replyAll(transport, ['setting:load', 'app:path-join', 'game:patch-info', 'game:run-debug']);
});

/**
 * The code doubles as the name, as these tests look at list entries by code alone.
 */
const item = (gameCd: string): GameListItem => ({ gameCd, name: gameCd, logoUrl: '' });
/**
 * Two entries, so that a list can lose AB without becoming empty.
 */
const LIST = [item('AB'), item('CD')];

/**
 * Usable after openPage has rendered the probe, not before.
 */
let navigate: NavigateFunction;
/**
 * Stands beside the routes inside the router, so it stays mounted across every route change and
 * lets a test navigate from outside the React tree.
 */
function Probe() {
  const nav = useNavigate();
  useEffect(() => {
    navigate = nav;
  });
  return <div data-testid="location">{useLocation().pathname}</div>;
}

/**
 * Returns the context helpers together with a setList that replaces the game list of the mounted
 * page. Pass an empty list to open a game that the list does not hold.
 */
function openPage(path: string, gameList: GameListItem[] = LIST) {
  const ctx = makeContexts({ gameList });
  // Does nothing until the host's effect has put the real setter in its place.
  let setList: (list: GameListItem[]) => void = () => {};
  // Keeps the list in its own state, so that a new list updates the context while the router and
  // the page stay mounted.
  function Host() {
    const [list, set] = useState(gameList);
    useEffect(() => {
      setList = set;
    }, [set]);
    // The second argument is the current list and not the initial one; without it, setList would
    // have no effect on the page.
    return ctx.wrap(
      <>
        <Probe />
        <Routes>
          <Route path="/game/:gameCd" element={<GameIndex />} />
          <Route path="/home" element={<div data-testid="home" />} />
        </Routes>
      </>,
      list,
    );
  }
  // The render helper runs effects before it returns, so the first request has been sent and
  // setList is ready when openPage ends.
  render(
    <MemoryRouter initialEntries={[path]}>
      <Host />
    </MemoryRouter>,
  );
  // Wrapped in act so that the effects of a new list, a further request or the way home, have run
  // when the call returns.
  return { ...ctx, setList: (list: GameListItem[]) => act(() => setList(list)) };
}

const location = () => screen.getByTestId('location').textContent;
/**
 * Payloads in the order sent, so one comparison checks both how many requests went out and for
 * which games.
 */
const infoRequests = () => transport.sentOn('game:info').map((f) => f.payload);
/**
 * Pushes as the core would, outside any request, and applies the resulting state before returning.
 */
const push = (record: GameInfo) => act(() => transport.push('game:info', record));
/**
 * An empty async act gives answered promises the chance to run their callbacks and render the
 * outcome. Replies arrive asynchronously, so without it the skeleton would still be showing.
 */
const settle = () => act(async () => {});

describe('the route page', () => {
  // The list is empty on purpose: a game page opened with it would go to the home page, so staying
  // here proves that "PG" never reaches that check.
  it('embeds the patch guide for "PG" without asking for a record or leaving', async () => {
    openPage('/game/PG', []);
    await settle();
    expect(screen.getByTestId('patch-guide').getAttribute('src')).toBe('/safe-pdf/vm.pdf');
    expect(infoRequests()).toEqual([]);
    expect(location()).toBe('/game/PG');
  });

  it('follows the route pushed by the core', async () => {
    transport.reply('game:info', makeGameInfo());
    openPage('/game/AB');
    act(() => transport.push('app:route', { url: '/home' }));
    expect(location()).toBe('/home');
  });

  // ZZ is missing from the list, yet the page stays, because the membership test runs for a new
  // list and not for a new code.
  it('keeps the page open when another game is picked, without checking the list again', async () => {
    // Echoes the code that was asked for. A fixed record would be dropped after the change, since
    // the page takes records of its own game only.
    transport.handle('game:info', (payload) => ({ result: true, data: makeGameInfo({ gameCd: (payload as { gameCd: string }).gameCd }) }));
    openPage('/game/AB', [item('AB')]);
    await settle();
    const header = screen.getByTestId('game-header');
    await act(() => navigate('/game/ZZ'));
    await settle();
    expect(infoRequests()).toEqual([{ gameCd: 'AB' }, { gameCd: 'ZZ' }]);
    expect(location()).toBe('/game/ZZ');
    // Compares the DOM node itself, not its content: the same node means the page was updated and
    // not mounted again.
    expect(screen.getByTestId('game-header')).toBe(header);
  });

  // Unlike a move between two games, the detour over the guide unmounts the page and drops its
  // record.
  it('swaps the game page for the patch guide and back, opening the game afresh', async () => {
    transport.reply('game:info', makeGameInfo());
    openPage('/game/AB');
    await settle();
    await act(() => navigate('/game/PG'));
    expect(screen.queryByTestId('game-page')).toBeNull();
    // A promise that never settles holds the page in its waiting state. Had the old record
    // survived, the header would show here instead of the skeleton.
    transport.handle('game:info', () => new Promise(() => {}));
    await act(() => navigate('/game/AB'));
    expect(screen.getByTestId('game-skeleton')).toBeTruthy();
  });
});

describe('the record flow', () => {
  // No settling is needed: the check runs in the mount effect and does not wait for the record.
  it('returns home at once when the list lacks the game', () => {
    transport.reply('game:info', makeGameInfo());
    openPage('/game/AB', []);
    expect(location()).toBe('/home');
  });

  it('keeps only records of its own game, in arrival order', async () => {
    let answer: (value: unknown) => void = () => {};
    // Keeps the resolve function so that the test decides when the reply arrives, here after a
    // push.
    transport.handle('game:info', () => new Promise((resolve) => (answer = resolve)));
    openPage('/game/AB');
    expect(screen.getByTestId('game-skeleton')).toBeTruthy();
    // A record of another game must not end the waiting state.
    push(makeGameInfo({ gameCd: 'CD' }, { gameNm: 'Other' }));
    expect(screen.getByTestId('game-skeleton')).toBeTruthy();
    push(makeGameInfo({}, { gameNm: 'Pushed' }));
    expect(screen.getByTestId('game-name').textContent).toBe('Pushed');
    // the reply comes after the push and still wins
    await act(async () => answer({ result: true, data: makeGameInfo({}, { gameNm: 'Replied' }) }));
    expect(screen.getByTestId('game-name').textContent).toBe('Replied');
    // The same filter applies once a record is shown: the name stays "Replied".
    push(makeGameInfo({ gameCd: 'CD' }, { gameNm: 'Other' }));
    expect(screen.getByTestId('game-name').textContent).toBe('Replied');
  });

  // Two cases in one page: first a reply with the wrong code, then, after a new list has caused a
  // second request, a rejected one. Neither may fill the page.
  it('ignores a reply for another game and a failed request', async () => {
    transport.reply('game:info', makeGameInfo({ gameCd: 'CD' }));
    const page = openPage('/game/AB');
    await settle();
    expect(screen.getByTestId('game-skeleton')).toBeTruthy();
    transport.handle('game:info', () => Promise.reject(new Error('down')));
    // A copy with the same entries is enough to ask again, because the effect compares the list by
    // reference.
    page.setList([...LIST]);
    await settle();
    expect(screen.getByTestId('game-skeleton')).toBeTruthy();
  });

  // Each new array counts as a new list, even with equal content: the opening request and one copy
  // make two requests.
  it('asks again on every new game list and leaves when the list drops the game', async () => {
    transport.reply('game:info', makeGameInfo());
    const page = openPage('/game/AB');
    await settle();
    page.setList([...LIST]);
    expect(infoRequests()).toHaveLength(2);
    expect(location()).toBe('/game/AB');
    // AB is gone while CD remains, so the page leaves because of its own entry and not because the
    // list is empty.
    page.setList([item('CD')]);
    expect(location()).toBe('/home');
  });
});

describe('the page body', () => {
  // Fills every section that can be left out, so the whole layout with all its dividers appears.
  const full = makeGameInfo(
    {},
    {
      previews: [{ url: 'p1.png' }, { url: 'p2.png' }],
      news: [{ link: 'https://news.example/1', previewUrl: 'n.png', title: 'Patch', displayAt: '2024-05-01' }],
      description: 'About',
      requirements: { minimum: { OS: 'Windows 10' }, recommended: {} },
    },
  );

  // Reads the page's direct children in order, by test id, then role, then tag name. The image
  // viewer is left out because it is no part of the layout.
  const sections = () =>
    Array.from(screen.getByTestId('game-page').children)
      .map((el) => (el as HTMLElement).dataset.testid ?? el.getAttribute('role') ?? el.tagName)
      .filter((name) => name !== 'image-viewer');

  it('lays the sections out with their dividers', async () => {
    transport.reply('game:info', full);
    openPage('/game/AB');
    await settle();
    expect(sections()).toEqual(['game-header', 'preview-list', 'divider', 'game-description', 'divider', 'news-list', 'divider', 'system-requirement']);
  });

  // The preview list itself stays even when empty and loses just its divider. News goes together
  // with the divider that follows it, which leaves one divider between the description and the
  // requirements.
  it('drops the divider after empty previews and the news section without news', async () => {
    transport.reply('game:info', makeGameInfo());
    openPage('/game/AB');
    await settle();
    expect(sections()).toEqual(['game-header', 'preview-list', 'game-description', 'divider', 'system-requirement']);
  });

  it('opens the pressed preview in the image viewer', async () => {
    transport.reply('game:info', full);
    openPage('/game/AB');
    await settle();
    // Presses the second preview, so that a viewer stuck on the first image would fail the test.
    await userEvent.click(screen.getAllByTestId('preview')[1]);
    const viewer = await screen.findByTestId('image-viewer');
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe('p2.png');
    await userEvent.click(within(viewer).getByTestId('image-viewer-close'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  // One card has a web address and the other a script address, and both are pressed. The open call
  // is the sole way out, as no element may carry an href.
  it('opens news in a new window, web pages only', async () => {
    const withLinks = makeGameInfo({}, {
      news: [
        { link: 'https://news.example/1', previewUrl: '', title: 'One', displayAt: '20240501' },
        { link: 'javascript:alert(1)', previewUrl: '', title: 'Two', displayAt: '' },
      ],
    });
    transport.reply('game:info', withLinks);
    openPage('/game/AB');
    await settle();
    // Replaces the real call so that no window opens, and records its arguments.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const [web, script] = screen.getAllByTestId('news-card');
    expect(web.textContent).toContain('20240501');
    expect(document.querySelectorAll('a[href]')).toHaveLength(0);
    // The script card is pressed first. The single recorded call must therefore come from the
    // second press.
    await userEvent.click(script);
    await userEvent.click(web);
    expect(open.mock.calls).toEqual([['https://news.example/1', '_blank', 'noopener,noreferrer']]);
    // The spy sits on the global window and would otherwise remain for later tests.
    open.mockRestore();
  });

  it('mounts the install dialog only while it is open', async () => {
    transport.reply('game:info', makeGameInfo());
    openPage('/game/AB');
    await settle();
    expect(screen.queryByTestId('install-modal')).toBeNull();
    // The dialog opens here through a push from the core, with no button pressed.
    act(() => transport.push('game:install', {}));
    expect(await screen.findByTestId('install-agreement')).toBeTruthy();
    // Refusing the agreement calls onClose, which ends the disclosure and unmounts the dialog.
    await userEvent.click(screen.getByTestId('install-cancel'));
    expect(screen.queryByTestId('install-modal')).toBeNull();
  });
});

describe('the header', () => {
  it('shows "-" for missing facts and the name, and numbers as text', async () => {
    // Covers three kinds of value: an empty string and undefined become "-", and the number 19
    // becomes text.
    transport.reply('game:info', makeGameInfo({}, { gameNm: '', platforms: undefined as never, genre: '', ageRating: 19 }));
    openPage('/game/AB');
    await settle();
    expect(screen.getByTestId('game-name').textContent).toBe('-');
    // Label and value are adjacent spans, so their text runs together, as in "Age19".
    expect(screen.getAllByTestId('game-fact').map((f) => f.textContent)).toEqual(['Platform-', 'Genre-', 'Age19']);
    expect(screen.getByTestId('game-header').querySelector('[data-testid="game-background"]')).toBeNull();
  });

  // The buttons follow the pushed flag in both directions, and the type sent tells them apart: 0
  // for the run, 1 for the arguments.
  it('shows the developer-run buttons while the core says so', async () => {
    transport.reply('game:info', makeGameInfo({ gameCd: 'AB' }));
    openPage('/game/AB');
    await settle();
    expect(screen.queryByTestId('debug-buttons')).toBeNull();
    act(() => transport.push('game:debug-mode', { isDebugMode: true }));
    await userEvent.click(screen.getByRole('button', { name: '개발자 실행' }));
    await userEvent.click(screen.getByRole('button', { name: '명령인수 복사' }));
    expect(transport.sentOn('game:run-debug').map((f) => f.payload)).toEqual([
      { gameCd: 'AB', type: 0 },
      { gameCd: 'AB', type: 1 },
    ]);
    act(() => transport.push('game:debug-mode', { isDebugMode: false }));
    expect(screen.queryByTestId('debug-buttons')).toBeNull();
  });

  // The execution type swaps the whole control strip, so the local one must be absent and not just
  // hidden.
  it('shows the Google Play Games button for such a title', async () => {
    transport.reply('game:info', makeGameInfo({}, { executionType: 'GOOGLE_PLAY' }));
    openPage('/game/AB');
    await settle();
    expect(screen.getByTestId('gpg-button')).toBeTruthy();
    expect(screen.queryByTestId('control-strip')).toBeNull();
  });
});

describe('the status line', () => {
  // Sizes count in powers of 1024, so 1.5 * GB has to read "1.5 GB".
  const GB = 1024 ** 3;
  // One entry per span. A line with sizes gives four entries and plain text gives one, so ['']
  // means a single empty span.
  const line = () => Array.from(screen.getByTestId('status-line').children).map((el) => el.textContent);

  async function open(first: GameInfo) {
    transport.reply('game:info', first);
    openPage('/game/AB');
    await settle();
  }

  // Nothing is held yet, so the sizes must come from this very record. A paused download shows a
  // speed of 0 and does not leave it out.
  it('shows a paused download with its sizes from the first record', async () => {
    await open(makeGameInfo({ gameState: S.INSTALL_PAUSE, currSize: 1.5 * GB, totalSize: 3 * GB }));
    expect(line()).toEqual(['1.5 GB', '/', '3 GB', '(0 MB/Sec)']);
  });

  // Each push builds on the sizes held from the one before, so the order of the steps matters.
  it('follows a download, holding sizes through records without them', async () => {
    await open(makeGameInfo({ gameState: S.INSTALL, currSize: 1.5 * GB, totalSize: 3 * GB, speedMB: 2.5 * 1024 ** 2 }));
    expect(line()).toEqual(['1.5 GB', '/', '3 GB', '(2.5 MB/Sec)']);
    // A current size of 0 counts as not reported: the held 1.5 GB stays, and a speed of 0 leaves
    // the last piece empty.
    push(makeGameInfo({ gameState: S.INSTALL, currSize: 0, totalSize: 3 * GB, speedMB: 0 }));
    expect(line()).toEqual(['1.5 GB', '/', '3 GB', '']);
    // The line goes blank in this state, but 2 GB and 4 GB are still taken into the hold, as the
    // next step shows.
    push(makeGameInfo({ gameState: S.RESTORE_PAUSE, currSize: 2 * GB, totalSize: 4 * GB }));
    expect(line()).toEqual(['']);
    push(makeGameInfo({ gameState: S.RESTORE_INSTALL, currSize: 0, totalSize: 0 }));
    expect(line()).toEqual(['2 GB', '/', '4 GB', '']);
    // Being ready to run clears the hold. The download after it has no current size to fall back
    // on, so its first piece is empty, while 3 GB comes from the record itself.
    push(makeGameInfo({ gameState: S.READY_TO_RUN }));
    expect(line()).toEqual(['']);
    push(makeGameInfo({ gameState: S.INSTALL, currSize: 0, totalSize: 3 * GB }));
    expect(line()).toEqual(['', '/', '3 GB', '']);
  });

  it('shows the scanned file, kept until the next scan reports', async () => {
    await open(makeGameInfo({ gameState: S.RESTORE }));
    expect(line()).toEqual(['']);
    act(() => transport.push('game:restore', { file: 'data/pak01.bin' }));
    expect(line()).toEqual(['data/pak01.bin']);
    // Leaving the scan and starting another does not clear the file name: the header keeps it
    // until a new one is pushed.
    push(makeGameInfo({ gameState: S.READY_TO_RUN }));
    push(makeGameInfo({ gameState: S.RESTORE }));
    expect(line()).toEqual(['data/pak01.bin']);
  });

  // States whose line is a fixed sentence or nothing at all. The texts are the English ones set at
  // the start.
  it.each([
    [S.NOT_INSTALLED, 'This game has not been installed.'],
    [S.INSTALL_CONTINUE, 'There is a previous record of installing this game.'],
    [S.INSTALL_WAIT, 'Click on the Pending installation button to cancel the installation.'],
    [S.REMOVE, 'Uninstalling'],
    [S.UPDATE_REQUIRE, ''],
  ])('state %i reads "%s"', async (gameState, expected) => {
    await open(makeGameInfo({ gameState }));
    expect(line()).toEqual([expected]);
  });

  it.each([
    ['a closed service', { status: 'CLOSE' }, {}],
    ['a Google Play Games title', {}, { executionType: 'GOOGLE_PLAY' }],
  ])('stays empty for %s', async (_name, record, details) => {
    // For an ordinary game this record would show four pieces and the next one a sentence, so an
    // empty line in both cases shows that the closed service or the title's type takes precedence.
    await open(makeGameInfo({ gameState: S.INSTALL_PAUSE, currSize: GB, totalSize: 2 * GB, ...record }, details));
    expect(line()).toEqual(['']);
    push(makeGameInfo({ gameState: S.NOT_INSTALLED, ...record }, details));
    expect(line()).toEqual(['']);
  });

  // No new record arrives: the line must be drawn again from the language change alone.
  it('changes with the language', async () => {
    await open(makeGameInfo({ gameState: S.NOT_INSTALLED }));
    act(() => switchLanguage('ko_KR'));
    expect(line()[0]).not.toBe('This game has not been installed.');
    // Restores English for whatever runs afterwards, and shows that the switch works both ways.
    act(() => switchLanguage('en_US'));
    expect(line()).toEqual(['This game has not been installed.']);
  });
});
