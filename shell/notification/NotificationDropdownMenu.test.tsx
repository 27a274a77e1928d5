/*
 * Drives the notification menu through an in-memory bridge in place of the core, so each test
 * decides what the core answers, when it answers and what it pushes. The first group follows the
 * unread dot and the busy sign through requests, failures and pushes, often with a promise held
 * open to look at the state in between. The second group checks tab filtering, read requests and
 * logos against one shared list. The last group tests the age text on its own, with a fixed base
 * time.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import dayjs from 'dayjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerCatalogue, switchLanguage, t } from '../../catalogue';
import type { MemoryTransport } from '../../bridge/memory';
import type { NotificationMessage } from '../../bridge/records';
import { installMemoryBridge } from '../../test/bridge';
import NotificationDropdownMenu from './NotificationDropdownMenu';
import { printCreatedAt } from './printCreatedAt';
import sidebarIcon from './images/sidebarIcon.svg';

/**
 * Replaced before each test, so the counts of sent requests start from zero.
 */
let transport: MemoryTransport;
/**
 * Whole seconds, the unit createdAt uses here, not the milliseconds of Date.now().
 */
const now = Math.floor(Date.now() / 1000);

/**
 * Defaults to a read message without a sender code, so a test names only the fields it is about.
 */
const message = (over: Partial<NotificationMessage>): NotificationMessage => ({
  messageId: 1,
  messageStatus: 'READ',
  defaultTitle: 'Title',
  defaultMessage: 'Body',
  createdAt: now,
  ...over,
});

/**
 * Covers the four sender cases: a code, null, an empty string and no field at all. It also mixes
 * number and string identifiers, and a filled, a missing and an empty logo. Only message 12 is
 * unread.
 */
const LIST = [
  message({ messageId: 11, defaultTitle: 'Portal news', createdFromSvcCd: 'PORTAL', logoUrl: 'https://cdn.test/p.png' }),
  message({ messageId: 12, defaultTitle: 'Game patch', createdFromSvcCd: null, messageStatus: 'UNREAD' }),
  message({ messageId: 'm-13', defaultTitle: 'Empty code', createdFromSvcCd: '' }),
  message({ messageId: 14, defaultTitle: 'No code', logoUrl: '' }),
];

/**
 * Hands out the promise's own resolve and reject, so a test can hold a reply back, check the
 * screen, and then settle it. The executor runs synchronously, so both are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const bell = () => screen.getByRole('button', { name: 'Notifications' });
/**
 * Uses queryBy, which gives null instead of throwing, because many tests expect the dot to be
 * absent.
 */
const dot = () => screen.queryByTestId('notification-dot');
/**
 * Reads the first paragraph of each entry in the open tab, in screen order, so one comparison
 * checks content and order together.
 */
const titles = () => within(screen.getByRole('tabpanel')).queryAllByRole('button').map((b) => b.querySelector('p')!.textContent);

beforeAll(() => {
  registerCatalogue();
  // The tests find elements by their English labels, so the language must be set before the first
  // render.
  switchLanguage('en_US');
});

beforeEach(() => {
  transport = installMemoryBridge();
  // Clicking an entry sends a read request; this gives it a reply in every test.
  transport.reply('home:notification-read');
});

describe('unread dot and loading', () => {
  // Anything other than 'READ' lights the dot, a missing status included, while an empty list
  // leaves it dark.
  it.each([
    ['every message read', [message({})], false],
    ['one unread game message', [message({}), message({ messageStatus: 'NEW', createdFromSvcCd: null })], true],
    ['a message without status', [{ ...message({}), messageStatus: undefined as unknown as string }], true],
    ['an empty list', [], false],
  ])('%s: dot %s', async (_name, list, shown) => {
    // a message without status is one the core never sends; it counts as unread
    transport.handleRaw('home:notification-list', () => ({ result: true, data: { notificationList: list } }));
    render(<NotificationDropdownMenu src="bell.svg" />);
    // Waiting for the request first matters for the rows that expect no dot: the dot is absent
    // before the reply as well.
    await waitFor(() => expect(transport.sentOn('home:notification-list')).toHaveLength(1));
    await waitFor(() => expect(dot() !== null).toBe(shown));
  });

  it('empties the list at each opening and closing, showing the busy sign until the reply', async () => {
    const user = userEvent.setup();
    // The handler reads this variable at each call, so assigning a new deferred makes the next
    // request wait on a new promise.
    let pending = deferred<unknown>();
    transport.handle('home:notification-list', () => pending.promise);
    render(<NotificationDropdownMenu src="bell.svg" />);
    // The subscription to pushes must exist while the first request is still unanswered.
    expect(transport.hasSubscriber('home:notification-list')).toBe(true);
    await act(async () => pending.resolve({ result: true, data: { notificationList: LIST } }));
    expect(dot()).not.toBeNull();

    pending = deferred();
    await user.click(bell());
    // One request came from mounting and one from opening the popover.
    expect(transport.sentOn('home:notification-list')).toHaveLength(2);
    // The dot vanishes although message 12 is still unread, because opening empties the list until
    // the reply comes.
    expect(dot()).toBeNull();
    expect(within(screen.getByRole('tabpanel')).getByTestId('spinner')).toBeTruthy();
    await act(async () => pending.resolve({ result: true, data: { notificationList: LIST } }));
    expect(titles()).toEqual(['Portal news', 'Game patch', 'Empty code', 'No code']);

    pending = deferred();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing asks again as well, which makes the third request.
    expect(transport.sentOn('home:notification-list')).toHaveLength(3);
    expect(dot()).toBeNull();
    // A failed reply leaves the emptied list as it is, so the dot stays away.
    await act(async () => pending.reject(new Error('down')));
    expect(dot()).toBeNull();
  });

  it('a failed request shows the empty text in every tab', async () => {
    const user = userEvent.setup();
    transport.handle('home:notification-list', () => Promise.reject(new Error('down')));
    render(<NotificationDropdownMenu src="bell.svg" />);
    await user.click(bell());
    // Each tab filters separately, so each has to show the empty text by itself.
    for (const tab of ['All', 'Pelvanor', 'Games']) {
      await user.click(screen.getByRole('tab', { name: tab }));
      await waitFor(() => expect(within(screen.getByRole('tabpanel')).getByText('No New Notifications.')).toBeTruthy());
    }
  });

  it('a push replaces the list whole, also while a request runs', async () => {
    const user = userEvent.setup();
    const pending = deferred<unknown>();
    transport.reply('home:notification-list', { notificationList: [] });
    render(<NotificationDropdownMenu src="bell.svg" />);
    await waitFor(() => expect(transport.sentOn('home:notification-list')).toHaveLength(1));
    // No request is pending for this push; the list it carries lights the dot directly.
    act(() => transport.push('home:notification-list', { notificationList: [message({ messageStatus: 'NEW' })] }));
    expect(dot()).not.toBeNull();

    transport.handle('home:notification-list', () => pending.promise);
    await user.click(bell());
    act(() => transport.push('home:notification-list', { notificationList: LIST }));
    // The pushed list is stored but the panel still shows the busy sign, since only a settled
    // request ends it.
    expect(within(screen.getByRole('tabpanel')).getByTestId('spinner')).toBeTruthy();
    await act(async () => pending.resolve({ result: true, data: { notificationList: [message({ defaultTitle: 'From reply' })] } }));
    // The reply arrives last and replaces the four pushed messages with its single one; nothing is
    // merged.
    expect(titles()).toEqual(['From reply']);
  });
});

describe('tabs and entries', () => {
  beforeEach(() => transport.reply('home:notification-list', { notificationList: LIST }));

  it('filters the tabs by the sender code; the empty code belongs to the portal', async () => {
    const user = userEvent.setup();
    render(<NotificationDropdownMenu src="bell.svg" />);
    await user.click(bell());
    await waitFor(() => expect(titles()).toHaveLength(4));
    await user.click(screen.getByRole('tab', { name: 'Pelvanor' }));
    // 'Empty code' is listed here because an empty string is still a code; only null and a missing
    // field go to the games tab.
    await waitFor(() => expect(titles()).toEqual(['Portal news', 'Empty code']));
    await user.click(screen.getByRole('tab', { name: 'Games' }));
    await waitFor(() => expect(titles()).toEqual(['Game patch', 'No code']));
  });

  it('a click sends the bare identifier and changes nothing until a new list arrives', async () => {
    const user = userEvent.setup();
    render(<NotificationDropdownMenu src="bell.svg" />);
    await user.click(bell());
    await waitFor(() => expect(titles()).toHaveLength(4));
    // The text sits inside the entry, so the search climbs to the element with the button role,
    // which also carries the read mark.
    const entry = within(screen.getByRole('tabpanel')).getByText('Game patch').closest('[role="button"]')!;
    await user.click(entry);
    await user.click(within(screen.getByRole('tabpanel')).getByText('Empty code'));
    // The payload is the identifier itself, not an object around it, and keeps its type: the
    // number 12 and the string 'm-13'.
    expect(transport.sentOn('home:notification-read').map((f) => f.payload)).toEqual([12, 'm-13']);
    // The click alone does not mark the entry; the mark appears only after the push below brings
    // the message back as read.
    expect(entry.hasAttribute('data-read')).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => transport.push('home:notification-list', { notificationList: LIST.map((m) => ({ ...m, messageStatus: 'READ' })) }));
    // Looked up again, since the push may have rendered a new element.
    const after = within(screen.getByRole('tabpanel')).getByText('Game patch').closest('[role="button"]')!;
    expect(after.hasAttribute('data-read')).toBe(true);
  });

  it('shows the default image for a missing or empty logo', async () => {
    const user = userEvent.setup();
    render(<NotificationDropdownMenu src="bell.svg" />);
    await user.click(bell());
    await waitFor(() => expect(titles()).toHaveLength(4));
    const logos = within(screen.getByRole('tabpanel'))
      .getAllByRole('button')
      .map((b) => b.querySelector('img')!.getAttribute('src'));
    // Only the first message has a usable logo; the missing and the empty ones share the default
    // image.
    expect(logos).toEqual(['https://cdn.test/p.png', sidebarIcon, sidebarIcon, sidebarIcon]);
  });
});

describe('age text', () => {
  // A fixed base keeps the results independent of the clock.
  const base = dayjs.unix(1_700_000_000);
  // The pairs sit on both sides of each unit's limit. Units are cut down, not rounded: 3599
  // seconds are 59 full minutes, and 400 days plus 5 seconds are 400 days. A time in the future,
  // at -3600, reads as just now.
  it.each([
    [0, 'Just now'],
    [59, 'Just now'],
    [60, '1Minutes ago'],
    [3599, '59Minutes ago'],
    [3600, '1Hours ago'],
    [86399, '23Hours ago'],
    [86400, '1Days ago'],
    [86400 * 400 + 5, '400Days ago'],
    [-3600, 'Just now'],
  ])('%i seconds ago reads %j', (ago, expected) => {
    expect(printCreatedAt(1_700_000_000 - ago, t, base)).toBe(expected);
  });

  // Only a finite number gives an age; a numeric string is refused as well and yields an empty
  // text.
  it.each([['1700000000'], [Number.NaN], [undefined], [Number.POSITIVE_INFINITY]])('%j gives no age', (value) => {
    expect(printCreatedAt(value, t, base)).toBe('');
  });
});
