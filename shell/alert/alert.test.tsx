/*
 * Runs the alert provider inside a hash router, with a memory transport standing where the core
 * would be. Alerts go in either as pushed app:alert messages or through the context's popup; the
 * tests then read the dialog or toast from the DOM and compare the messages recorded in
 * transport.sent. The table covers the coded alerts with their texts and buttons, and the later
 * groups cover dispatch rules, closing and toasts. The transport is installed anew before each
 * test, so what was sent is counted from the start of that test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useContext, useEffect } from 'react';
import { HashRouter, Route, Routes, useNavigate } from 'react-router';
import type { MemoryTransport } from '../../bridge/memory';
import type { AlertPayload } from '../../bridge/records';
import { fillSlot, registerCatalogue, splitRows, switchLanguage, t } from '../../catalogue';
import { installMemoryBridge } from '../../test/bridge';
import AlertProvider from '../contexts/AlertProvider';
import { AlertContext } from '../contexts/definitions';
import LoginToastHost from './LoginToastHost';
import { closeAllToasts } from './toasts';

let transport: MemoryTransport;
/**
 * Both functions are filled in by Capture, so renderAlerts must run before raise or navigate is
 * used.
 */
let popup: (payload: AlertPayload) => void;
let navigate: (to: string) => void;

/**
 * Hands the provider's popup and the router's navigate to the tests. It has to be rendered inside
 * both, since it takes one from the context and the other from the router.
 */
function Capture() {
  const opener = useContext(AlertContext).popup;
  const nav = useNavigate();
  // With no dependency list the effect runs after every render of Capture, so the tests hold the
  // functions of its latest render and not outdated ones.
  useEffect(() => {
    popup = opener;
    navigate = nav;
  });
  return null;
}

/**
 * The hash is set before rendering because the router takes its first location from it. The toast
 * host is mounted at /login alone; any other path shows a plain page without one, which the toast
 * tests rely on.
 */
function renderAlerts(hash = '#/home') {
  window.location.hash = hash;
  return render(
    <HashRouter>
      <AlertProvider>
        <Capture />
        <Routes>
          <Route path="/login" element={<LoginToastHost />} />
          <Route path="*" element={<div data-testid="other-page" />} />
        </Routes>
      </AlertProvider>
    </HashRouter>,
  );
}

/**
 * The asynchronous act lets the updates caused by the record settle before the test goes on.
 * Pushing takes the path of a message from the core, while raise calls the provider directly and
 * can therefore carry an onResult function.
 */
const push = (record: AlertPayload) => act(async () => transport.push('app:alert', record));
const raise = (record: AlertPayload) => act(async () => popup(record));

/** What the dialog shows: its title lines, its text rows (blank rows as '') and buttons. */
function shown() {
  // No dialog gives undefined, which differs from an open dialog with empty lists, so tests can
  // tell closed from blank.
  const dialog = screen.queryByTestId('alert-dialog');
  if (!dialog) return undefined;
  // The dialog draws a blank row as a no-break space to keep its height; it is turned back into ''
  // here. A title or text block that is not rendered gives an empty list.
  const rows = (id: string) => [...(within(dialog).queryByTestId(id)?.children ?? [])].map((el) => (el.textContent === '\u00A0' ? '' : el.textContent));
  // getAllByRole throws when it finds nothing, so this helper suits dialogs with at least one
  // button.
  return { title: rows('alert-title'), text: rows('alert-text'), buttons: within(dialog).getAllByRole('button').map((b) => b.textContent) };
}

/** Requests and messages sent to the core other than the start-up subscription. */
const sentToCore = () => transport.sent.map((f) => (f.hasPayload ? [f.channel, f.payload] : [f.channel]));

/**
 * Looks for the button inside the dialog, so a button of the same name elsewhere on the page
 * cannot be pressed by mistake.
 */
async function press(label: string) {
  const dialog = screen.getByTestId('alert-dialog');
  await userEvent.click(within(dialog).getByRole('button', { name: label }));
}

beforeAll(() => {
  registerCatalogue();
});

beforeEach(() => {
  switchLanguage('en_US');
  transport = installMemoryBridge();
});

// The toast queue belongs to its module and the hash to the window, so both would outlast a test
// and leak into the next one.
afterEach(() => {
  act(() => closeAllToasts());
  window.location.hash = '';
});

/**
 * Written in the shape sentToCore returns: channel and payload, or the channel alone when the
 * message was sent without a payload, as in QUIT.
 */
const SC = ['home:move-page', { type: 1 }];
const OFFICIAL = ['home:move-page', { type: 8 }];
const QUIT = ['app:quit'];

// code, data, title keys, text, button keys, sent on the first button, sent on the last button
type Body = (() => string) | undefined;
/**
 * An undefined title key or body means that the dialog shows no such part. The last column is
 * compared only for rows with two or more buttons; for a single button the first list is the one
 * that counts.
 */
type Case = [string, Record<string, unknown> | undefined, string | undefined, Body, string[], unknown[][], unknown[][]];
// texts are looked up when a case runs, in the language it runs in
const text = (key: string) => () => t(key);
/**
 * Some codes appear more than once to cover variants of their data. Block dates with and without a
 * time, such as 20240131000000 and 20240131, both show as 2024.01.31, and an unknown block reason
 * leaves out the title but keeps the dates.
 */
const cases: Case[] = [
  ['GAME_NEED_UPDATE', undefined, 'Game_73', text('Game_106'), ['Game_113'], [], []],
  ['GAME_CHECK', { gameCd: 'G1' }, 'Game_47', text('Game_48'), ['Game_49', 'Game_50'], [['game:restore', { gameCd: 'G1' }]], []],
  ['GAME_CHECK_FAIL', undefined, 'Game_104', text('Game_206'), ['Game_114', 'Game_113'], [SC], []],
  ['GAME_ALREADY_CHECK', undefined, 'Game_104', text('Game_107'), ['Game_113'], [], []],
  ['GAME_DOWNLOAD_FAIL', undefined, 'Game_67', text('Game_80'), ['Game_114', 'Game_113'], [SC], []],
  ['GAME_UPDATE_FAIL', undefined, 'Game_67', text('Game_80'), ['Game_114', 'Game_113'], [SC], []],
  ['GAME_REMOVE_OK', undefined, undefined, text('Game_57'), ['Game_113'], [], []],
  ['LAUNCHER_MAINTENANCE', undefined, 'Login_220', text('Login_221'), ['Game_113'], [QUIT], [QUIT]],
  [
    'GAME_BLOCK',
    { blockReason: 'BLOCK_HACKING', blockDateStart: '20240131000000', blockDateEnd: '20240229235959' },
    'Game_84',
    () => '2024.01.31~2024.02.29',
    ['Game_113'],
    [],
    [],
  ],
  ['GAME_BLOCK', { blockReason: 'BLOCK_UNKNOWN', blockDateStart: '20240131', blockDateEnd: '20240229' }, undefined, () => '2024.01.31~2024.02.29', ['Game_113'], [], []],
  ['GAME_BLOCK', { blockReason: 'BLOCK_ETC' }, 'Game_87', undefined, ['Game_113'], [], []],
  ['NOT_ALLOW_GAME', { age: 19 }, undefined, () => fillSlot(t('Game_91'), 19), ['Game_114', 'Game_46'], [SC], []],
  ['NOT_ALLOW_ACCESS', undefined, undefined, text('Game_101'), ['Game_114', 'Game_58'], [SC], []],
  ['EXPIRE_AUTH_TOKEN', undefined, 'Login_210', text('Login_211'), ['Game_113'], [], []],
  ['EXPIRE_QUVX_SESSION_TOKEN', undefined, 'Login_210', text('Login_211'), ['Game_113'], [], []],
  ['DUPLICATION_SESSION_EXCESS', undefined, 'Login_17', text('Login_18'), ['Login_19', 'Login_20'], [['auth:logout']], [QUIT]],
  ['NOT_EXIST_DATA', { email: 'a@b.c', traceId: 'T9' }, undefined, () => fillSlot(t('Login_37'), 'a@b.c'), ['Login_34', 'Login_35'], [['auth:social-register', { traceId: 'T9' }]], []],
  // a missing request field sends nothing; the dialog still opens and closes
  ['NOT_EXIST_DATA', { email: 'a@b.c' }, undefined, () => fillSlot(t('Login_37'), 'a@b.c'), ['Login_34', 'Login_35'], [], []],
  ['GAME_CHECK', {}, 'Game_47', text('Game_48'), ['Game_49', 'Game_50'], [], []],
  ['LOGIN_BLOCK_ONLY_ALLOW_CREATED_COUNTRY', undefined, 'Login_204', text('Login_205'), ['Game_114', 'Game_113'], [SC], []],
  ['SPECIAL_BLOCK_RULE_ABOUT_ABUSING_USER', undefined, undefined, text('Game_103'), ['Game_114', 'Game_113'], [SC], []],
  [
    'NEED_CONNECT_OAUTH_USER',
    { msg: 'x@y.z', linkKey: 'K1' },
    undefined,
    () => fillSlot(t('Login_40'), 'x@y.z'),
    ['Login_41', 'Login_42'],
    [['auth:social-connect', { msg: 'x@y.z', linkKey: 'K1' }]],
    [],
  ],
  ['CONNECT_OAUTH_USER_OK', undefined, undefined, text('Login_43'), ['Game_113'], [], []],
  ['CONNECT_OAUTH_USER_FAIL', { email: 'a@b.c', idpName: 'Google' }, undefined, () => fillSlot(t('Login_45'), 'a@b.c', 'Google'), ['Game_113'], [], []],
  ['CONNECT_OAUTH_USER_FAIL', { email: 'a@b.c' }, undefined, text('Login_47'), ['Game_113'], [], []],
  ['DORMANT', undefined, undefined, text('Login_23'), ['Login_24', 'Login_20'], [OFFICIAL], []],
  ['WITHDRAW_REQ', undefined, undefined, text('Login_22'), ['Login_24', 'Login_20'], [OFFICIAL], []],
  ['NETWORK_ERROR', undefined, 'Game_67', text('Game_80'), ['Game_114', 'Game_113'], [SC], []],
];

describe('alert table', () => {
  beforeAll(() => switchLanguage('en_US'));

  it.each(cases)('%s %j', async (code, data, titleKey, body, buttonKeys, onFirst, onLast) => {
    renderAlerts();
    const record = { type: code, data };
    // Built inside the test so that the keys are looked up in the language set by beforeEach.
    // Empty title pieces are dropped and blank text rows kept, as the dialog does.
    const expected = {
      title: titleKey ? splitRows(t(titleKey)).filter((row) => row !== '') : [],
      text: body === undefined ? [] : splitRows(body()),
      buttons: buttonKeys.map((key) => t(key)),
    };
    // A copy is pushed because handling a record writes $type into it; the second push below then
    // starts from an untouched record too.
    await push({ ...record });
    expect(shown()).toEqual(expected);
    await press(expected.buttons[0]);
    expect(shown()).toBeUndefined();
    expect(sentToCore()).toEqual(onFirst);

    if (buttonKeys.length > 1) {
      // Empties the record of the first button's messages, so that the next comparison sees what
      // the last button sent and nothing else.
      transport.sent.length = 0;
      await push({ ...record });
      await press(expected.buttons[expected.buttons.length - 1]);
      expect(shown()).toBeUndefined();
      expect(sentToCore()).toEqual(onLast);
    }
  });

  // Cancel is missing at exactly /login. The third row shows that a longer path beginning with
  // /login still offers it.
  it.each([
    ['#/login', ['Game_46']],
    ['#/home', ['Game_46', 'Game_50']],
    ['#/login/extra', ['Game_46', 'Game_50']],
  ])('LAUNCHER_NEED_UPDATE at %s offers %j; OK starts the update, Cancel only closes', async (hash, buttonKeys) => {
    renderAlerts('#/home');
    // The hash changes after the provider has mounted at /home, so the buttons must follow the
    // location at the time of the alert and not the one at mounting.
    window.location.hash = hash;
    await push({ type: 'LAUNCHER_NEED_UPDATE' });
    expect(shown()).toEqual({ title: [t('Game_67')], text: splitRows(t('Game_68')), buttons: buttonKeys.map((k) => t(k)) });
    await press(t('Game_46'));
    expect(sentToCore()).toEqual([['app:run-updater']]);
    if (buttonKeys.length > 1) {
      await push({ type: 'LAUNCHER_NEED_UPDATE' });
      await press(t('Game_50'));
      // The list is not emptied after the first half, so one entry here is the earlier OK, and
      // Cancel has added nothing.
      expect(sentToCore()).toEqual([['app:run-updater']]);
    }
  });

  it('looks texts up in the language active when the alert arrives, and keeps them', async () => {
    switchLanguage('ko_KR');
    const korean = t('Game_57');
    renderAlerts();
    await push({ type: 'GAME_REMOVE_OK' });
    await act(async () => switchLanguage('en_US'));
    // Proves that the two languages differ for this key; if they were equal, the next expectation
    // would hold even for a text looked up again.
    expect(korean).not.toBe(t('Game_57'));
    expect(shown()?.text).toEqual([korean]);
  });
});

describe('dispatch', () => {
  it('reads the code from $type before type, and writes type into $type when it is absent', async () => {
    renderAlerts();
    const onlyType: AlertPayload = { type: 'GAME_REMOVE_OK' };
    await push(onlyType);
    // Checks the very object that was pushed: the missing $type is written into the caller's
    // record, not into a copy.
    expect(onlyType.$type).toBe('GAME_REMOVE_OK');
    // The two codes disagree on purpose. Login_43 is the text of CONNECT_OAUTH_USER_OK, so seeing
    // it shows that $type won over type.
    await push({ type: 'GAME_REMOVE_OK', $type: 'CONNECT_OAUTH_USER_OK' });
    expect(shown()?.text).toEqual([t('Login_43')]);
  });

  it('a coded record shows its row, not its own texts, and never reports to onResult', async () => {
    const onResult = vi.fn();
    renderAlerts();
    // The record has a code with a row in the table, so its own title, text, buttons and callback
    // must all be passed over.
    await raise({ type: 'GAME_REMOVE_OK', title: 'Own', text: 'Own text', buttons: ['A', 'B'], onResult });
    expect(shown()).toEqual({ title: [], text: [t('Game_57')], buttons: [t('Game_113')] });
    await press(t('Game_113'));
    expect(onResult).not.toHaveBeenCalled();
  });

  it.each([0, 1, 2])('a custom dialog through popup reports button %i, then closes', async (index) => {
    const onResult = vi.fn();
    renderAlerts();
    await raise({ title: 'Queue\n\nit?', text: 'First line\n\nThird line', buttons: ['Left', 'Middle', 'Right'], onResult });
    // the title's empty pieces take no room; the text's give a blank row
    expect(shown()).toEqual({ title: ['Queue', 'it?'], text: ['First line', '', 'Third line'], buttons: ['Left', 'Middle', 'Right'] });
    await press(['Left', 'Middle', 'Right'][index]);
    // Comparing the whole call list checks three things at once: one call, one argument, and the
    // index of the button pressed.
    expect(onResult.mock.calls).toEqual([[index]]);
    expect(shown()).toBeUndefined();
  });

  it('a pushed custom dialog and a code without a row show their own texts and only close', async () => {
    renderAlerts();
    // This code has no row in the table, so the record's own texts are used and its button sends
    // nothing.
    await push({ type: 'SYSTEM_ERROR', title: 'Oops', text: 'Try later', buttons: ['Fine'] });
    expect(shown()).toEqual({ title: ['Oops'], text: ['Try later'], buttons: ['Fine'] });
    await press('Fine');
    expect(shown()).toBeUndefined();
    expect(sentToCore()).toEqual([]);
  });

  it('a dialog that came without buttons offers OK, which closes it without a report', async () => {
    const onResult = vi.fn();
    renderAlerts();
    await push({ type: 'GAME_INVALID_PATH' });
    expect(shown()).toEqual({ title: [], text: [], buttons: [t('Game_113')] });
    await press(t('Game_113'));
    expect(shown()).toBeUndefined();
    await raise({ text: 'Nothing to choose', onResult });
    await press(t('Game_113'));
    expect(onResult).not.toHaveBeenCalled();
  });

  it('the latest alert wins: its contents and only its action', async () => {
    const onResult = vi.fn();
    renderAlerts();
    await push({ type: 'GAME_CHECK', data: { gameCd: 'G1' } });
    // Raised while the first dialog is still open. Pressing Yes must report 0 to onResult and must
    // not send the game:restore of the alert it replaced.
    await raise({ text: 'Replace?', buttons: ['Yes', 'No'], onResult });
    expect(shown()).toEqual({ title: [], text: ['Replace?'], buttons: ['Yes', 'No'] });
    await press('Yes');
    expect(onResult.mock.calls).toEqual([[0]]);
    expect(sentToCore()).toEqual([]);
  });

  it('Escape closes the dialog without running its action; a later alert opens again', async () => {
    const user = userEvent.setup();
    renderAlerts();
    await push({ type: 'DUPLICATION_SESSION_EXCESS' });
    // The first button of this alert would send auth:logout and the last app:quit, so an empty
    // list shows that Escape ran neither.
    await user.keyboard('{Escape}');
    expect(shown()).toBeUndefined();
    expect(sentToCore()).toEqual([]);
    await push({ type: 'GAME_REMOVE_OK' });
    expect(shown()?.text).toEqual([t('Game_57')]);
  });

  it('a click outside the dialog leaves it open', async () => {
    renderAlerts();
    await push({ type: 'GAME_REMOVE_OK' });
    // Clicks the backdrop element itself, outside the dialog box, where a dismissable dialog would
    // close.
    await userEvent.click(screen.getByTestId('alert-backdrop'));
    expect(shown()).toBeDefined();
  });
});

describe('message toasts', () => {
  const toastText = () => screen.queryByTestId('message-toast')?.textContent;

  it('shows NOT_ALLOW_AUTH on the sign-in page only, and drops one raised elsewhere', async () => {
    renderAlerts('#/home');
    await raise({ type: 'NOT_ALLOW_AUTH' });
    expect(toastText()).toBeUndefined();
    // Going to the sign-in page after the alert shows that the toast was dropped and not held back
    // until a host is mounted. The same alert raised again there does appear.
    await act(async () => navigate('/login'));
    expect(toastText()).toBeUndefined();
    await raise({ type: 'NOT_ALLOW_AUTH' });
    expect(toastText()).toBe(t('Login_214'));
    expect(shown()).toBeUndefined();
  });

  it('closes the toast when the location changes', async () => {
    renderAlerts('#/login');
    await push({ type: 'NOT_ALLOW_AUTH' });
    expect(toastText()).toBe(t('Login_214'));
    // The path stays /login and only the query changes, so the host remains mounted; the toast
    // closes because the host's effect depends on the whole location.
    await act(async () => navigate('/login?again'));
    expect(toastText()).toBeUndefined();
  });

  it('shows the lock-out toast with its unlock link, which opens account recovery', async () => {
    renderAlerts('#/login');
    await push({ type: 'PASSWORD_FAIL_COUNT_OVER' });
    // The message and its link button are neighbours in one element, so their texts read as one
    // string without a space.
    expect(toastText()).toBe(t('Login_215') + t('Login_216'));
    await userEvent.click(screen.getByRole('button', { name: t('Login_216') }));
    expect(sentToCore()).toEqual([['home:move-page', { type: 2 }]]);
  });

  it('shows one toast at a time, the latest', async () => {
    renderAlerts('#/login');
    await push({ type: 'PASSWORD_FAIL_COUNT_OVER' });
    await push({ type: 'NOT_ALLOW_AUTH' });
    // Collects all toasts on the page, so a lock-out toast still showing beside the newer one
    // would fail the comparison.
    expect(screen.getAllByTestId('message-toast').map((el) => el.textContent)).toEqual([t('Login_214')]);
  });

  it('leaves an open dialog as it stands, buttons and action included', async () => {
    renderAlerts('#/login');
    await push({ type: 'GAME_CHECK', data: { gameCd: 'G2' } });
    // This code shows a toast and no dialog, so the open dialog must keep its buttons, and its
    // first one must still restore G2.
    await push({ type: 'NOT_ALLOW_AUTH' });
    expect(shown()?.buttons).toEqual([t('Game_49'), t('Game_50')]);
    await press(t('Game_49'));
    expect(sentToCore()).toEqual([['game:restore', { gameCd: 'G2' }]]);
  });
});
