/*
 * Tests the home page from its skeleton to its cards and links, using an in-memory bridge and a
 * game context whose loadGameList is a mock. Content reaches the page in two ways, as the reply to
 * its own request and as a push on the same channel, and the tests control the order of the two.
 * The section headings serve as the main sign of which lists were drawn. The handler for the
 * content channel must be set before rendering, since the page sends its request on mounting.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerCatalogue, switchLanguage } from '../../catalogue';
import type { MemoryTransport } from '../../bridge/memory';
import type { ContentList } from '../../bridge/records';
import { installMemoryBridge } from '../../test/bridge';
import { GameContext, type GameContextValue } from '../contexts/definitions';
import Home from './Home';

let transport: MemoryTransport;
let loadGameList: ReturnType<typeof vi.fn<() => void>>;

/**
 * The page is given an empty game list; what matters is that it calls loadGameList, not what that
 * call brings.
 */
function renderHome() {
  const games: GameContextValue = { gameList: [], getGameList: () => [], updateGameList: () => {}, loadGameList, popupMaintenance: () => {} };
  return render(
    <GameContext.Provider value={games}>
      <Home />
    </GameContext.Provider>,
  );
}

/**
 * Lets a test decide when a reply arrives. The Promise constructor runs its callback at once, so
 * resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Lists of different lengths with distinct titles. The second event carries a link that is not a
 * web address and lacks a game name and date.
 */
const FULL: ContentList = {
  notices: [{ title: 'Server check', content: 'Tuesday 10:00', displayAt: '2025.05.01', link: 'https://pelvanor.test/n/1' }],
  events: [
    { title: 'Spring festival', gameNm: 'Star Harbor', displayAt: '2025.05.02', link: 'https://pelvanor.test/e/1', previewUrl: 'https://cdn.test/e1.png' },
    { title: 'Odd link', link: 'javascript:alert(1)', previewUrl: 'https://cdn.test/e2.png' },
  ],
  videos: [{ title: 'Trailer', link: 'https://video.test/v/1', previewUrl: 'https://cdn.test/v1.png' }],
};

/**
 * Uses the query form, so a page without headings gives an empty array instead of throwing.
 */
const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

beforeAll(() => {
  registerCatalogue();
  switchLanguage('en_US');
});

beforeEach(() => {
  transport = installMemoryBridge();
  loadGameList = vi.fn<() => void>();
});

// Brings back window.open even when a test fails before its own mockRestore.
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('shows the skeleton until the reply, and asks for the content and the game list at each mount', async () => {
    const reply = deferred<unknown>();
    transport.handle('home:content-list', () => reply.promise);
    const first = renderHome();
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    expect(loadGameList).toHaveBeenCalledTimes(1);
    expect(transport.hasSubscriber('home:content-list')).toBe(true);
    // handle returns the whole envelope, with result and data, whereas reply elsewhere in these
    // tests is given the data alone.
    await act(async () => reply.resolve({ result: true, data: { contentList: FULL } }));
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    expect(headings()).toEqual(['Notices', 'Ongoing Events', 'Recommended Videos']);

    first.unmount();
    // A promise that never settles holds the second mount in its loading state. Seeing the
    // skeleton there shows that the content of the first mount was not kept.
    transport.handle('home:content-list', () => new Promise(() => {}));
    renderHome();
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    expect(transport.sentOn('home:content-list')).toHaveLength(2);
    expect(loadGameList).toHaveBeenCalledTimes(2);
  });

  // None of these answers holds a list, so the page must go on waiting rather than draw an empty
  // page. The subscription has to survive the failure for the later push to work.
  it.each([
    ['a failed request', () => Promise.reject(new Error('down'))],
    ['a reply without data', () => ({ result: true })],
    ['a reply without a content list', () => ({ result: true, data: {} })],
  ])('keeps the skeleton after %s until a push brings a list', async (_name, handler) => {
    transport.handle('home:content-list', handler);
    renderHome();
    await waitFor(() => expect(transport.sentOn('home:content-list')).toHaveLength(1));
    // The wait above ends as soon as the request is recorded, perhaps before its answer is
    // handled. This empty act lets the pending promise callbacks run, so the skeleton is checked
    // afterwards.
    await act(async () => {});
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    act(() => transport.push('home:content-list', { contentList: { notices: [] } }));
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    expect(headings()).toEqual(['Notices']);
  });

  // Arrival order decides, not the order of sending. The late reply replaces the pushed content
  // completely: the events heading disappears and only the videos remain, so the two are not
  // merged.
  it('whichever arrives last is shown, also a reply after a newer push', async () => {
    const reply = deferred<unknown>();
    transport.handle('home:content-list', () => reply.promise);
    renderHome();
    act(() => transport.push('home:content-list', { contentList: { events: [] } }));
    expect(headings()).toEqual(['Ongoing Events']);
    await act(async () => reply.resolve({ result: true, data: { contentList: { videos: [] } } }));
    expect(headings()).toEqual(['Recommended Videos']);
  });
});

describe('sections', () => {
  // An absent list draws no section at all, yet an empty contentList object still counts as
  // content and ends the skeleton.
  it('draws an empty page when all three lists are absent', async () => {
    transport.reply('home:content-list', { contentList: {} });
    renderHome();
    await waitFor(() => expect(screen.queryByTestId('home-skeleton')).toBeNull());
    expect(headings()).toEqual([]);
  });

  it('draws each empty section as its heading over a "Preparing…" box of its card size', async () => {
    transport.reply('home:content-list', { contentList: { notices: [], events: [], videos: [] } });
    renderHome();
    await waitFor(() => expect(headings()).toHaveLength(3));
    const boxes = screen.getAllByTestId('preparing');
    expect(boxes.map((b) => b.textContent)).toEqual(['Preparing…', 'Preparing…', 'Preparing…']);
    // The sizes are read from inline styles, in section order: notices, events, videos. The events
    // box is the larger one, 360 by 290, like an event card.
    expect(boxes.map((b) => [b.style.width, b.style.height])).toEqual([
      ['266px', '194px'],
      ['360px', '290px'],
      ['266px', '194px'],
    ]);
  });

  it('draws one card per item with the texts as sent', async () => {
    // Markup in a title and an undivided date must both appear literally, which shows that texts
    // are neither parsed as HTML nor reformatted.
    transport.reply('home:content-list', { contentList: { ...FULL, notices: [{ title: '<b>Bold?</b>', content: 'x', displayAt: '20250501' }] } });
    renderHome();
    await waitFor(() => expect(headings()).toHaveLength(3));
    expect(screen.getByText('<b>Bold?</b>')).toBeTruthy();
    expect(screen.getByText('20250501')).toBeTruthy();
    expect(screen.getAllByTestId('swiper-container')).toHaveLength(3);
    expect(screen.getByText('Spring festival')).toBeTruthy();
    expect(screen.getByText('Star Harbor')).toBeTruthy();
  });
});

describe('links', () => {
  beforeEach(() => transport.reply('home:content-list', { contentList: FULL }));

  it('notice and event cards open their link in a new window on any press, without being links the browser previews', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderHome();
    const notice = (await screen.findByText('Server check')).closest('[role=link]')!;
    const event = screen.getByText('Spring festival').closest('[role=link]')!;
    // The cards carry the link role without being anchors, so the browser has no address to
    // preview on hovering.
    expect(document.querySelectorAll('a[href]')).toHaveLength(0);
    await user.click(notice);
    // The keyboard has to work as well as the pointer, because a div gets no Enter handling from
    // the browser.
    fireEvent.keyDown(event, { key: 'Enter' });
    // The "noopener,noreferrer" features keep the opened page from reaching this window and from
    // receiving its address as referrer.
    expect(open.mock.calls).toEqual([
      ['https://pelvanor.test/n/1', '_blank', 'noopener,noreferrer'],
      ['https://pelvanor.test/e/1', '_blank', 'noopener,noreferrer'],
    ]);
    // an address that is not a web address opens nothing
    await user.click(screen.getByText('Odd link'));
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });

  // Videos are stricter than the other cards: a click on the title and Enter on the card must both
  // leave window.open uncalled.
  it('a video opens only on a pointer click on its image, the play badge included', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderHome();
    const title = await screen.findByText('Trailer');
    await user.click(title);
    const card = title.parentElement!;
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(open).not.toHaveBeenCalled();
    await user.click(within(card).getByTestId('play-button'));
    // The badge belongs to the image area, and one click on it must open the link once, not once
    // for the badge and again for the image.
    expect(open).toHaveBeenCalledTimes(1);
    await user.click(within(card).getByTestId('video-image'));
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenLastCalledWith('https://video.test/v/1', '_blank', 'noopener,noreferrer');
  });
});
