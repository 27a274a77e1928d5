/*
 * Mounts the control strip of a local game on an in-memory bridge and checks the label, fill,
 * buttons and menu that a game record leads to, and what a press then sends or opens. The tests
 * render through setup, act on the strip, then read the result from the transport's record of sent
 * messages or from the context mocks. A dialog is answered by calling its onResult with a button
 * index. STATE_TABLE holds the expectations for each state, and outcome folds the effect of a
 * press into one value that can be compared with it. The catalogue must be loaded in en_US first,
 * because the expectations are English text.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameInfo } from '../../bridge/records';
import type { MemoryTransport } from '../../bridge/memory';
import { registerCatalogue, switchLanguage } from '../../catalogue';
import { installMemoryBridge } from '../../test/bridge';
import { GAME_STATE as S, GAME_STATUS } from '../codes';
import { makeContexts, makeGameInfo, replyAll, STRIP_CHANNELS } from '../testing';
import GameControllerLocal from './GameControllerLocal';

let transport: MemoryTransport;

beforeAll(async () => {
  registerCatalogue();
  await switchLanguage('en_US');
});

// A new transport for each test keeps the messages of one test out of the next one's sentByStrip.
beforeEach(() => {
  transport = installMemoryBridge();
  replyAll(transport, STRIP_CHANNELS);
});

/**
 * rerender reuses the same wrapper and the same onOpenInstall mock, so the strip stays mounted and
 * keeps its state between records. The tests on the kept fill and on dialogs that outlive a record
 * change depend on this.
 */
function setup(info: GameInfo, options: { isLoggedIn?: boolean } = {}) {
  const contexts = makeContexts(options);
  const onOpenInstall = vi.fn();
  const view = render(contexts.wrap(<GameControllerLocal gameInfo={info} onOpenInstall={onOpenInstall} />));
  const rerender = (next: GameInfo) => view.rerender(contexts.wrap(<GameControllerLocal gameInfo={next} onOpenInstall={onOpenInstall} />));
  return { ...contexts, onOpenInstall, rerender };
}

const mainButton = () => screen.getByTestId('main-button') as HTMLButtonElement;
const fill = () => Number(screen.getByTestId('main-fill').dataset.fill);
/**
 * Messages on other channels are left out. A message without a payload becomes a list of one
 * element, so a logout reads ['auth:logout'] and differs from one sent with an undefined payload.
 */
const sentByStrip = () => transport.sent.filter((f) => STRIP_CHANNELS.includes(f.channel)).map((f) => (f.hasPayload ? [f.channel, f.payload] : [f.channel]));

/**
 * A missing trigger gives an empty list, which is how the table writes "no menu". Escape closes
 * the menu again so that the main button can be pressed afterwards.
 */
async function menuLabels(): Promise<string[]> {
  const trigger = screen.queryByTestId('menu-trigger');
  if (!trigger) return [];
  await userEvent.click(trigger);
  const labels = within(await screen.findByRole('menu')).getAllByRole('menuitem').map((item) => item.textContent ?? '');
  await userEvent.keyboard('{Escape}');
  return labels;
}

/** What a press led to: the requests sent, the dialog opened (by its first button), the overlay or the install flow. */
function outcome(ctx: ReturnType<typeof setup>): unknown {
  // The first match wins: install flow, overlay, dialog, then requests. Sent messages are
  // therefore reported only when none of the other three happened.
  if (ctx.onOpenInstall.mock.calls.length) return 'install flow';
  if (ctx.popupMaintenance.mock.calls.length) return 'overlay';
  const dialog = ctx.lastDialog();
  // A dialog without a title leaves the part before the bar empty, which is why UNINSTALL reads
  // "dialog: |Yes, Uninstall" while RESUME has a word on both sides.
  if (dialog) return `dialog: ${dialog.title ?? ''}|${dialog.buttons?.[0]}`;
  const sent = sentByStrip();
  return sent.length ? sent : 'nothing';
}

/**
 * Half of the bytes are done. The fill for a running download is the share times 99, so 512 / 1024
 * gives the 49.5 held in P.
 */
const withProgress = { patchinfo: {}, currSize: 512, totalSize: 1024 };
const P = 49.5;
/**
 * The order matters, since the table picks entries by index: a row without M[2] is a menu that
 * does not offer the scan.
 */
const M = ['Notifications', 'Create Desktop Shortcut', 'Scan and Repair', 'Uninstall'];
/**
 * Builds the whole expected list, not one message, so a comparison with it also fails when a
 * second request was sent.
 */
const send = (channel: string, payload: unknown = { gameCd: 'AB' }) => [[channel, payload]];
const RESUME = 'dialog: Resume|Resume';
const REPAIR = 'dialog: Scan and Repair Install Files|Start Scanning';
const UNINSTALL = 'dialog: |Yes, Uninstall';

// state, label, label under maintenance, enabled, fill, press, press under maintenance, stop button, menu, menu under maintenance
const STATE_TABLE: [number, string, string, boolean, number, unknown, unknown, boolean, string[], string[]][] = [
  [S.NOT_INSTALLED, 'Install Game', 'Unavailable', true, 100, 'install flow', 'overlay', false, [], []],
  [S.INSTALL, 'Installing…', 'Installing…', true, P, send('game:pause'), send('game:pause'), false, [], []],
  [S.INSTALL_PAUSE, 'Paused…', 'Paused…', true, P, send('game:install'), send('game:install'), true, [], []],
  [S.INSTALL_CONTINUE, 'Resume', 'Unavailable', true, 100, RESUME, RESUME, false, [], []],
  [S.INSTALL_WAIT, 'Pending Install', 'Pending Install', true, 100, send('game:stop-install'), send('game:stop-install'), false, [], []],
  [S.READY_TO_RUN, 'Play', 'Unavailable', true, 100, send('game:run'), 'overlay', false, M, [M[0], M[1], M[3]]],
  [S.RUN, 'Launching…', 'Launching…', false, 100, 'nothing', 'nothing', false, [M[0], M[1]], [M[0], M[1]]],
  [S.UPDATE_REQUIRE, 'Update', 'Update', true, 100, send('game:update'), send('game:update'), false, [M[0], M[1], M[3]], [M[0], M[1], M[3]]],
  [S.UPDATE, 'Updating…', 'Updating…', true, P, send('game:pause'), send('game:pause'), false, [], []],
  [S.UPDATE_PAUSE, 'Paused…', 'Paused…', true, P, send('game:update'), send('game:update'), true, [], []],
  [S.RESTORE, 'Scanning…', 'Scanning…', false, 100, 'nothing', 'nothing', false, [], []],
  [S.RESTORE_INSTALL, 'Scanning…', 'Scanning…', true, P, 'nothing', 'overlay', true, [], []],
  [S.RESTORE_PAUSE, 'Paused…', 'Paused…', true, P, send('game:restore'), 'overlay', true, [], []],
  [S.REMOVE, 'Uninstalling…', 'Uninstalling…', false, 100, 'nothing', 'nothing', false, [], []],
  [S.MIGRATION, 'Install Game', 'Unavailable', true, 100, 'nothing', 'overlay', false, [], []],
];

describe('the control strip in every state', () => {
  // Each row runs twice, with and without maintenance, and takes its own label, press result and
  // menu for each. Enabled, fill and stop button have a single column because maintenance must not
  // change them.
  describe.each(STATE_TABLE)('state %i', (state, label, maintLabel, enabled, expectedFill, press, maintPress, stop, menu, maintMenu) => {
    it.each([
      ['normal', false, label, press, menu],
      ['under maintenance', true, maintLabel, maintPress, maintMenu],
    ] as const)('%s', async (_name, maintenance, expectedLabel, expectedPress, expectedMenu) => {
      // The sizes are given in every state, so a row that expects a fill of 100 also shows that
      // its state does not measure them.
      const ctx = setup(makeGameInfo({ gameState: state, maintenance, ...withProgress }));
      expect(mainButton().textContent).toBe(expectedLabel);
      expect(mainButton().disabled).toBe(!enabled);
      expect(fill()).toBe(expectedFill);
      // Dimming is not the same as being disabled: RESTORE is disabled too, but is not dimmed.
      expect(screen.queryByTestId('main-dim') !== null).toBe(state === S.RUN || state === S.REMOVE);
      expect(screen.queryByTestId('stop-button') !== null).toBe(stop);
      // The menu is read before the main button is pressed, while the strip is still untouched by
      // the effects of that press.
      expect(await menuLabels()).toEqual(expectedMenu);
      // A click on a disabled button has no effect, so the disabled rows expect "nothing".
      await userEvent.click(mainButton());
      expect(outcome(ctx)).toEqual(expectedPress);
    });
  });

  // Maintenance is switched on as well, so getting the uninstall dialog and not the overlay shows
  // that CLOSE comes first. NOT_INSTALLED has nothing to remove and reads "Unavailable". RUN,
  // REMOVE and RESTORE keep the label "Uninstall" but stay disabled. The fill is 100 even for
  // states that would otherwise measure the sizes.
  it.each(STATE_TABLE.map((row) => row[0]))('status CLOSE overrides state %i', async (state) => {
    const ctx = setup(makeGameInfo({ gameState: state, status: GAME_STATUS.CLOSE, maintenance: true, ...withProgress }));
    const unavailable = state === S.NOT_INSTALLED;
    expect(mainButton().textContent).toBe(unavailable ? 'Unavailable' : 'Uninstall');
    expect(mainButton().disabled).toBe(unavailable || state === S.RUN || state === S.REMOVE || state === S.RESTORE);
    expect(fill()).toBe(100);
    expect(screen.queryByTestId('stop-button')).toBeNull();
    expect(screen.queryByTestId('menu-trigger')).toBeNull();
    await userEvent.click(mainButton());
    expect(outcome(ctx)).toBe(mainButton().disabled ? 'nothing' : UNINSTALL);
  });

  // An unknown state looks like a fresh install, yet a press does not start the install flow.
  it('shows "Install Game", enabled, full and without controls for a state outside the enumeration', async () => {
    const ctx = setup(makeGameInfo({ gameState: 42 }));
    expect([mainButton().textContent, mainButton().disabled, fill()]).toEqual(['Install Game', false, 100]);
    expect(screen.queryByTestId('stop-button')).toBeNull();
    expect(screen.queryByTestId('menu-trigger')).toBeNull();
    await userEvent.click(mainButton());
    expect(outcome(ctx)).toBe('nothing');
  });

  // The same state without the crashed flag sends game:run, as its row in the table shows.
  it('offers the scan instead of running a game that crashed', async () => {
    const ctx = setup(makeGameInfo({ gameState: S.READY_TO_RUN, crashed: true }));
    await userEvent.click(mainButton());
    expect(outcome(ctx)).toBe(REPAIR);
  });
});

describe('the progress fill', () => {
  // The sizes are taken as unknown and cast, so that tests can pass strings where the record type
  // wants numbers.
  const progress = (currSize: unknown, totalSize: unknown, extra: Partial<GameInfo> = {}) =>
    makeGameInfo({ gameState: S.INSTALL, patchinfo: {}, currSize: currSize as number, totalSize: totalSize as number, ...extra });

  // The share is multiplied by 99, so a complete download stops at 99: 1 of 3 gives 33, and 1 of 7
  // gives 14.142857, rounded to 14.1429. A share above one ends at 100: 2048 of 1024 would be 198,
  // and 10 of 0 is infinite.
  it.each([
    [512, 1024, 49.5],
    [1024, 1024, 99],
    [1, 3, 33],
    [1, 7, 14.1429],
    [10, 0, 100],
    [2048, 1024, 100],
  ])('%s of %s bytes fill %s', (curr, total, expected) => {
    setup(progress(curr, total));
    expect(fill()).toBe(expected);
    // The bar's real width must agree with the data attribute that the other tests read.
    expect(screen.getByTestId('main-fill').style.width).toBe(`${expected}%`);
  });

  // 256 of 1024 gives 24.75, and that value must survive records without a usable share: 0 of 0 is
  // not a number, sizes as strings are not accepted, and patchinfo is null or an array. Without
  // this the bar would jump while a download runs.
  it('keeps the last fill for records it cannot measure', () => {
    const ctx = setup(progress(256, 1024));
    expect(fill()).toBe(24.75);
    for (const unmeasurable of [progress(0, 0), progress('512', '1024'), progress(512, 1024, { patchinfo: null }), progress(512, 1024, { patchinfo: [] as never })]) {
      ctx.rerender(unmeasurable);
      expect(fill()).toBe(24.75);
    }
    // Moving to a state that is not measured drops the kept value and fills the button. The record
    // after it, with patchinfo undefined, leaves the fill at 100.
    ctx.rerender(makeGameInfo({ gameState: S.INSTALL_WAIT }));
    expect(fill()).toBe(100);
    ctx.rerender(progress(512, 1024, { patchinfo: undefined as never }));
    expect(fill()).toBe(100);
  });

  // With no earlier fill to keep, a record that cannot be measured shows 0 and not 100, so a
  // download does not look finished before its first figures arrive.
  it('starts empty until a record can be measured', () => {
    setup(progress(512, 1024, { patchinfo: null }));
    expect(fill()).toBe(0);
  });
});

describe('confirmation dialogs', () => {
  // how the dialog is opened, index pressed, what is sent
  const cases: [string, Partial<GameInfo>, 'main' | 'stop', number, unknown][] = [
    ['uninstall (CLOSE), Yes', { status: GAME_STATUS.CLOSE, gameState: S.READY_TO_RUN }, 'main', 0, send('game:remove')],
    ['uninstall (CLOSE), No', { status: GAME_STATUS.CLOSE, gameState: S.READY_TO_RUN }, 'main', 1, []],
    ['resume, Resume', { gameState: S.INSTALL_CONTINUE }, 'main', 0, send('game:install')],
    ['resume, Delete and Reinstall', { gameState: S.INSTALL_CONTINUE }, 'main', 1, send('game:remove', { gameCd: 'AB', reinstall: true })],
    ['scan and repair, Start Scanning', { gameState: S.READY_TO_RUN, crashed: true }, 'main', 0, send('game:restore')],
    ['scan and repair, Cancel', { gameState: S.READY_TO_RUN, crashed: true }, 'main', 1, []],
    ['cancel installation, OK', { gameState: S.INSTALL_PAUSE }, 'stop', 0, send('game:continue-install')],
    ['cancel installation, Cancel', { gameState: S.INSTALL_PAUSE }, 'stop', 1, []],
    ['cancel update, OK', { gameState: S.UPDATE_PAUSE }, 'stop', 0, send('game:stop-update')],
    ['cancel update, Cancel', { gameState: S.UPDATE_PAUSE }, 'stop', 1, []],
  ];

  // The index passed to onResult is the position in the dialog's buttons. Button 1 is a plain
  // refusal in four of the five dialogs, but in the resume dialog it removes the game with
  // reinstall set.
  it.each(cases)('%s', async (_name, record, opener, index, expected) => {
    const ctx = setup(makeGameInfo(record));
    await userEvent.click(screen.getByTestId(opener === 'main' ? 'main-button' : 'stop-button'));
    const dialog = ctx.lastDialog()!;
    expect(dialog.buttons).toHaveLength(2);
    // onResult is called from outside React's own events, so act makes sure that any state it
    // changes is applied before the check.
    act(() => dialog.onResult!(index));
    expect(sentByStrip()).toEqual(expected);
  });

  it('words the dialogs from the catalogue', async () => {
    const ctx = setup(makeGameInfo({ gameState: S.INSTALL_PAUSE }));
    await userEvent.click(screen.getByTestId('stop-button'));
    expect(ctx.lastDialog()).toMatchObject({
      title: 'Installing',
      text: 'Do you want to cancel the installation?\nYou can resume your progress next time even if you cancel.',
      buttons: ['OK', 'Cancel'],
    });
  });

  // The strip shows CD by the time the dialog is answered, but the request must name AB, the game
  // the player was asked about. Reading the current record in the callback would act on the wrong
  // game.
  it('binds the action to the game shown when the dialog opened', async () => {
    const ctx = setup(makeGameInfo({ gameState: S.INSTALL_CONTINUE }));
    await userEvent.click(mainButton());
    ctx.rerender(makeGameInfo({ gameCd: 'CD', gameState: S.INSTALL_CONTINUE }));
    act(() => ctx.lastDialog()!.onResult!(0));
    expect(sentByStrip()).toEqual(send('game:install'));
  });

  // The resume dialog still opens under maintenance, as the table shows; the block comes when it
  // is answered. It covers "Delete and Reinstall" too, so that nothing is removed while the game
  // could not be installed again.
  it('under maintenance, either resume button opens the overlay and sends nothing', async () => {
    const info = makeGameInfo({ gameState: S.INSTALL_CONTINUE, maintenance: true });
    const ctx = setup(info);
    await userEvent.click(mainButton());
    for (const index of [0, 1]) act(() => ctx.lastDialog()!.onResult!(index));
    expect(ctx.popupMaintenance).toHaveBeenCalledTimes(2);
    expect(ctx.popupMaintenance).toHaveBeenCalledWith(info);
    expect(sentByStrip()).toEqual([]);
  });
});

// The first two entries send their request at once. The other two send nothing until their dialog
// is answered, so their expected list is empty and the dialog's first button is checked instead.
describe('the action menu', () => {
  it.each([
    ['Notifications', [['home:move-page', { type: 7 }]], undefined],
    ['Create Desktop Shortcut', send('game:shortcut'), undefined],
    ['Scan and Repair', [], 'Start Scanning'],
    ['Uninstall', [], 'Yes, Uninstall'],
  ])('%s', async (label, expectedSent, dialogButton) => {
    const ctx = setup(makeGameInfo({ gameState: S.READY_TO_RUN }));
    await userEvent.click(screen.getByTestId('menu-trigger'));
    await userEvent.click(await screen.findByRole('menuitem', { name: label }));
    expect(sentByStrip()).toEqual(expectedSent);
    expect(ctx.lastDialog()?.buttons?.[0]).toBe(dialogButton);
    // Choosing an entry must also close the menu.
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

// Signed in, these records would lead to a pause request, a start, the uninstall dialog, the
// overlay and the install flow. Signed out, each must end in a single logout, so the sign-in check
// has to come before the checks on status, maintenance and state.
describe('a player who is not signed in', () => {
  it.each([
    ['a download', { gameState: S.INSTALL }],
    ['an installed game', { gameState: S.READY_TO_RUN }],
    ['a closed service', { gameState: S.READY_TO_RUN, status: GAME_STATUS.CLOSE }],
    ['maintenance', { gameState: S.NOT_INSTALLED, maintenance: true }],
    ['a fresh install', { gameState: S.NOT_INSTALLED }],
  ])('only signs out from the main button (%s)', async (_name, record) => {
    const ctx = setup(makeGameInfo(record), { isLoggedIn: false });
    await userEvent.click(mainButton());
    expect(sentByStrip()).toEqual([['auth:logout']]);
    expect(ctx.popup).not.toHaveBeenCalled();
    expect(ctx.popupMaintenance).not.toHaveBeenCalled();
    expect(ctx.onOpenInstall).not.toHaveBeenCalled();
  });

  // This includes the entries that would open a dialog: the logout replaces the dialog and does
  // not follow it.
  it.each(M)('only signs out from the menu entry %s', async (label) => {
    const ctx = setup(makeGameInfo({ gameState: S.READY_TO_RUN }), { isLoggedIn: false });
    await userEvent.click(screen.getByTestId('menu-trigger'));
    await userEvent.click(await screen.findByRole('menuitem', { name: label }));
    expect(sentByStrip()).toEqual([['auth:logout']]);
    expect(ctx.popup).not.toHaveBeenCalled();
  });

  // The sign-in check does not cover the stop button, so a signed-out player can still cancel an
  // installation.
  it('still uses the stop button', async () => {
    const ctx = setup(makeGameInfo({ gameState: S.INSTALL_PAUSE }), { isLoggedIn: false });
    await userEvent.click(screen.getByTestId('stop-button'));
    act(() => ctx.lastDialog()!.onResult!(0));
    expect(sentByStrip()).toEqual(send('game:continue-install'));
  });

  // Cancelling an installation or an update asks first, but both repair states send game:pause
  // without a dialog, also when the repair is already paused.
  it.each([
    ['pauses a repair download', S.RESTORE_INSTALL],
    ['sets a paused repair aside', S.RESTORE_PAUSE],
  ])('%s from the stop button at once', async (_what, gameState) => {
    const ctx = setup(makeGameInfo({ gameState }), { isLoggedIn: false });
    await userEvent.click(screen.getByTestId('stop-button'));
    expect(ctx.popup).not.toHaveBeenCalled();
    expect(sentByStrip()).toEqual(send('game:pause'));
  });
});

describe('the install flow', () => {
  // A push without a gameCd applies to the game on show. It skips the checks a press goes through:
  // this record is installed, under maintenance and seen by a signed-out player, and the dialog
  // still opens.
  it('opens the install dialog on a push, whatever the state and the sign-in', () => {
    const ctx = setup(makeGameInfo({ gameState: S.READY_TO_RUN, maintenance: true }), { isLoggedIn: false });
    act(() => transport.push('game:install', {}));
    expect(ctx.onOpenInstall).toHaveBeenCalledTimes(1);
    expect(ctx.popup).not.toHaveBeenCalled();
  });

  // A missing permission counts as a refusal, so allowGame must be true for the install flow to
  // open. The two equal alerts come from the press and from the push, which share this check.
  it.each([
    ['not allowed', { allowGame: false, ageRating: 19 }],
    ['without permission', { allowGame: undefined as never, ageRating: 19 }],
  ])('raises the age alert for a game %s', async (_name, details) => {
    const ctx = setup(makeGameInfo({}, details));
    await userEvent.click(mainButton());
    act(() => transport.push('game:install', {}));
    expect(ctx.popup.mock.calls).toEqual([[{ type: 'NOT_ALLOW_GAME', data: { age: 19 } }], [{ type: 'NOT_ALLOW_GAME', data: { age: 19 } }]]);
    expect(ctx.onOpenInstall).not.toHaveBeenCalled();
  });

  // The two pushes differ only in gameCd, so the name alone decides whether the strip reacts.
  it("leaves a push that names another game alone, and follows one that names the shown game", () => {
    const ctx = setup(makeGameInfo({ gameCd: 'AB' }));
    act(() => transport.push('game:install', { gameCd: 'OTHER' }));
    expect(ctx.onOpenInstall).not.toHaveBeenCalled();
    act(() => transport.push('game:install', { gameCd: 'AB' }));
    expect(ctx.onOpenInstall).toHaveBeenCalledTimes(1);
  });

  // The push arrives after the record has changed, so the listener must read the latest record.
  // One that kept the record from the first render would raise the age alert here.
  it('judges a push against the record shown at that moment', () => {
    const ctx = setup(makeGameInfo({}, { allowGame: false }));
    ctx.rerender(makeGameInfo({}, { allowGame: true }));
    act(() => transport.push('game:install', {}));
    expect(ctx.onOpenInstall).toHaveBeenCalledTimes(1);
    expect(ctx.popup).not.toHaveBeenCalled();
  });
});

// The label must differ both from the English word and from the bare key Game_62, so a failed
// lookup does not pass as a translation. The language is shared by the whole file and set once in
// beforeAll, so the test switches it back.
it('relabels the strip when the language changes', async () => {
  setup(makeGameInfo({ gameState: S.READY_TO_RUN }));
  expect(mainButton().textContent).toBe('Play');
  await act(() => switchLanguage('ko_KR'));
  expect(mainButton().textContent).not.toBe('Play');
  expect(mainButton().textContent).not.toBe('Game_62');
  await act(() => switchLanguage('en_US'));
  expect(mainButton().textContent).toBe('Play');
});
