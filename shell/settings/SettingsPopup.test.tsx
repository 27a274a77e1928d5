/*
 * Drives the settings popup through user clicks against a scripted core and checks both what it
 * shows and what it sends. fakeCore answers loads from a small store and writes edits back into
 * it, so a reopened popup sees earlier changes. Host mounts the popup as its holder does and takes
 * the sign-in state and the tab as props, so a rerender can change them while it is open. Tests
 * that care about timing replace a handler with hold and answer the request themselves. Most wait
 * for the version line before acting, as a sign that the record has arrived.
 */
import { useState } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryBridge } from '../../test/bridge';
import type { RequestChannel } from '../../bridge/contract';
import type { MemoryTransport } from '../../bridge/memory';
import type { SettingsRecord } from '../../bridge/records';
import { registerCatalogue, splitRows, switchLanguage, t } from '../../catalogue';
import { AuthContext, type AuthContextValue } from '../contexts/definitions';
import SettingsPopup from './SettingsPopup';

/**
 * The popup shows its switches off and its folders empty until a record arrives, so the values
 * that are on or filled in here prove that loading worked. Tests override single fields through
 * fakeCore.
 */
const STORED: SettingsRecord = {
  autoRun: true,
  minimizeTray: true,
  closeOption: 'tray',
  gameStartOption: 'open',
  saveId: true,
  saveSession: false,
  trayNotification: false,
  notificationSound: true,
  downloadPath: 'D:\\Downloads',
  gamePath: 'D:\\Games',
  gameUpdateAutomatically: true,
  gameStopJobOnStartGame: false,
  version: { current: '1.4.2' },
};

/**
 * One entry has only a link, one has neither link nor text, and one has only text with a blank row
 * in it. The middle one must be skipped without renumbering the one after it.
 */
const LICENSES = [
  { name: 'react', url: 'https://github.com/facebook/react/blob/main/LICENSE', data: '' },
  { name: 'empty', url: '', data: '' },
  { name: 'swiper', url: '', data: 'MIT License\n\nCopyright (c) Swiper' },
];

/**
 * The two ends of a promise that the test settles by hand, one for each held request.
 */
interface Deferred {
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** A scripted core that keeps the settings it is told to store. */
function fakeCore(stored: Partial<SettingsRecord> = {}, licenses: unknown = LICENSES) {
  // Each call installs a new bridge, so a test has to call this before it renders the popup.
  const transport = installMemoryBridge();
  // Spread into a new object, so edits in one test do not change STORED for the next.
  const store: Record<string, unknown> = { ...STORED, ...stored };
  // The store is read at request time, so a later load includes the edits made since. Each reply
  // is a copy, which keeps the popup from sharing an object with the store. The function is
  // returned so that a test which held the load can put this handler back.
  const serveLoad = () => transport.handle('setting:load', () => ({ result: true, data: { ...store } }));
  serveLoad();
  transport.handle('setting:edit', (payload) => {
    const { key, value } = payload as { key: string; value: unknown };
    store[key] = value;
    return { result: true, data: {} };
  });
  // The licence list travels as JSON text inside the reply, not as an array, so the popup has to
  // parse it.
  transport.reply('setting:read-license', { text: JSON.stringify(licenses) });
  transport.reply('app:load-language', { language: 'en_US' });
  transport.reply('app:change-language', {});
  transport.reply('home:move-page', {});
  return { transport, store, serveLoad };
}

/** Holds a request open until the test answers it; `raw` also admits answers that the core never sends. */
function hold(transport: MemoryTransport, channel: RequestChannel, raw = false): Deferred[] {
  // Filled in the order in which requests arrive, so loads[0] exists only once the popup has
  // asked; the caller keeps the same array and sees it grow.
  const pending: Deferred[] = [];
  const held = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
  if (raw) transport.handleRaw(channel, held);
  else transport.handle(channel, held);
  return pending;
}

const auth = (isLoggedIn: boolean): AuthContextValue => ({
  isLoggedIn,
  profile: undefined,
  authProcessing: false,
  setIsLoggedIn: () => {},
  setProfile: () => {},
  setAuthProcessing: () => {},
  popupRelogin: () => {},
});

/** Mounts the popup the way the settings holder does: only while shown, closed by a flip. */
function Host({ isLoggedIn = false, selectedTab = 'general' }: { isLoggedIn?: boolean; selectedTab?: string }) {
  const [shown, setShown] = useState(true);
  const toggleSetting = (record?: unknown) => {
    const wanted = (record as { showSetting?: unknown } | undefined)?.showSetting;
    // A boolean showSetting sets the state outright and anything else flips it. The button above
    // passes an empty record, so it flips: it opens a closed popup and would close an open one.
    setShown((now) => (typeof wanted === 'boolean' ? wanted : !now));
  };
  return (
    <AuthContext.Provider value={auth(isLoggedIn)}>
      <button type="button" onClick={() => toggleSetting({})}>
        open settings
      </button>
      {shown ? <SettingsPopup selectedTab={selectedTab} showSetting={shown} toggleSetting={toggleSetting} /> : null}
    </AuthContext.Provider>
  );
}

/**
 * Found by its settings key and not by its label, so the lookup also works after the language
 * changes. A missing row throws with the key's name, which reads better than a failure on null.
 */
const switchOf = (key: string) => {
  const input = document.querySelector<HTMLInputElement>(`[data-setting="${key}"] input`);
  if (!input) throw new Error(`no switch for ${key}`);
  return input;
};
/**
 * A menu is found by its key as well; its text is the label of the chosen option, which is what
 * the tests compare.
 */
const menuOf = (key: string) => document.querySelector<HTMLElement>(`[data-setting="${key}"] [data-testid="dropdown-trigger"]`)!;
const folderOf = (name: 'download' | 'install') => document.querySelector<HTMLInputElement>(`[data-folder="${name}"]`)!;
const edits = (transport: MemoryTransport) => transport.sentOn('setting:edit').map((f) => f.payload);
/**
 * Keeps only the settings channels, so that other requests do not disturb the order being
 * compared.
 */
const channels = (transport: MemoryTransport) => transport.sent.map((f) => f.channel).filter((c) => c.startsWith('setting:'));
const openTab = (user: ReturnType<typeof userEvent.setup>, name: string) => user.click(screen.getByRole('tab', { name }));
/**
 * The version line is drawn only from a loaded record, so its text marks the moment when stored
 * values are on screen. Tests in which the load fails cannot use this.
 */
const loaded = () => waitFor(() => expect(screen.getByTestId('version-line').textContent).toBe('V 1.4.2'));

beforeAll(registerCatalogue);
beforeEach(() => switchLanguage('en_US'));

describe('opening and loading', () => {
  it('loads the record, then the licence list, afresh at each opening', async () => {
    const user = userEvent.setup();
    const { transport, serveLoad } = fakeCore({ trayNotification: false });
    const loads = hold(transport, 'setting:load');
    render(<Host />);

    // The request goes out on mounting while its answer is held, so the next checks see the popup
    // before any record.
    expect(channels(transport)).toEqual(['setting:load']);
    expect(switchOf('autoRun').checked).toBe(false);
    expect(folderOf('download').value).toBe('');
    expect(screen.queryByTestId('version-line')).toBeNull();

    await act(async () => loads[0].resolve({ result: true, data: { ...STORED } }));
    await loaded();
    // The licence request appears only now, after the record has been answered; the two are sent
    // in turn and not together.
    expect(channels(transport)).toEqual(['setting:load', 'setting:read-license']);
    expect(switchOf('autoRun').checked).toBe(true);
    expect(folderOf('download').value).toBe('D:\\Downloads');

    // Change a value, close, reopen: the second opening asks again and shows what the core stored.
    serveLoad();
    await openTab(user, 'Notifications');
    await user.click(switchOf('trayNotification'));
    await user.click(screen.getByRole('button', { name: 'close' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByText('open settings'));
    await loaded();
    expect(channels(transport)).toEqual(['setting:load', 'setting:read-license', 'setting:edit', 'setting:load', 'setting:read-license']);
    // STORED has this switch off, so seeing it on means that the click reached the core's store
    // and came back with the second load.
    expect(switchOf('trayNotification').checked).toBe(true);
    // The second opening starts on the holder's tab, not the one chosen last.
    expect(screen.getByRole('tab', { name: 'General' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows no values and asks for no licences when the load fails; the rows still work', async () => {
    const user = userEvent.setup();
    const { transport } = fakeCore();
    transport.handle('setting:load', () => {
      throw new Error('core down');
    });
    render(<Host />);
    // Lets the failed load settle before the checks; the popup shows nothing that could be waited
    // for.
    await act(async () => {});

    expect(switchOf('autoRun').checked).toBe(false);
    // Its gate, autoRun, counts as off without a record, so the indented row cannot be used yet.
    expect(switchOf('minimizeTray').disabled).toBe(true);
    expect(screen.queryByTestId('version-line')).toBeNull();
    expect(channels(transport)).toEqual(['setting:load']);

    await user.click(switchOf('autoRun'));
    expect(switchOf('autoRun').checked).toBe(true);
    // An edit carries just its own key and value, so it can be sent without a loaded record.
    expect(edits(transport)).toEqual([{ key: 'autoRun', value: true }]);
  });

  it('lets a stored value overwrite a change made before the record arrived', async () => {
    const user = userEvent.setup();
    const { transport } = fakeCore();
    const loads = hold(transport, 'setting:load');
    render(<Host />);

    // The order matters: saveId is off before the record arrives, and saveSession can be clicked
    // only once its gate is on.
    await user.click(switchOf('saveId'));
    await user.click(switchOf('saveSession'));
    expect(switchOf('saveSession').checked).toBe(true);
    await act(async () => loads[0].resolve({ result: true, data: { ...STORED, saveId: false, saveSession: true } }));
    await loaded();
    expect(switchOf('saveId').checked).toBe(false);
    // The record has saveSession on, but it also turns the gate off, and the gate wins: the row is
    // shown off and disabled.
    expect(switchOf('saveSession').checked).toBe(false);
    expect(switchOf('saveSession').disabled).toBe(true);
  });

  it('closes only by its close button, telling the holder to flip', async () => {
    const user = userEvent.setup();
    fakeCore();
    render(<Host />);
    await loaded();
    // Neither a click on the backdrop nor the Escape key may close the popup; the dialog is still
    // there after both.
    await user.click(screen.getByTestId('settings-backdrop'));
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens on the tab the holder names and follows it while open', async () => {
    const user = userEvent.setup();
    fakeCore();
    const { rerender } = render(<Host selectedTab="download" />);
    await loaded();
    const selected = (name: string) => screen.getByRole('tab', { name }).getAttribute('aria-selected');
    expect(selected('Download')).toBe('true');
    await openTab(user, 'Notifications');
    expect(selected('Notifications')).toBe('true');
    // The popup stays mounted here and only its prop changes, so the new tab must replace the one
    // the user had picked.
    rerender(<Host selectedTab="info" />);
    expect(selected('About')).toBe('true');
  });
});

describe('gates', () => {
  // Each pair is a gate and the indented row that depends on it; the record has the gate off and
  // the row on, which is where the shown and the stored value differ.
  it.each([
    ['autoRun', 'minimizeTray'],
    ['saveId', 'saveSession'],
  ])('%s off with %s stored on: the indented row is disabled and off until turned on by hand', async (gate, gated) => {
    const user = userEvent.setup();
    const { transport, store } = fakeCore({ [gate]: false, [gated]: true });
    render(<Host />);
    await loaded();

    expect(switchOf(gate).checked).toBe(false);
    expect(switchOf(gated).disabled).toBe(true);
    expect(switchOf(gated).checked).toBe(false);

    await user.click(switchOf(gate));
    expect(switchOf(gated).disabled).toBe(false);
    // Opening the gate makes the row usable but does not bring its stored value back on screen.
    expect(switchOf(gated).checked).toBe(false);
    expect(edits(transport)).toEqual([{ key: gate, value: true }]);
    // The core still holds true, since the popup sent nothing for the row: what is shown and what
    // is stored agree again only after the click below.
    expect(store[gated]).toBe(true);

    await user.click(switchOf(gated));
    expect(switchOf(gated).checked).toBe(true);
    expect(edits(transport)).toEqual([
      { key: gate, value: true },
      { key: gated, value: true },
    ]);
  });

  it('turning a gate off shows the indented row off without storing anything for it', async () => {
    const user = userEvent.setup();
    const { transport, store } = fakeCore({ autoRun: true, minimizeTray: true });
    render(<Host />);
    await loaded();
    expect(switchOf('minimizeTray').checked).toBe(true);

    await user.click(switchOf('autoRun'));
    expect(switchOf('minimizeTray').disabled).toBe(true);
    expect(switchOf('minimizeTray').checked).toBe(false);
    // The row is disabled at this point, so the click must have no effect; the edit list below has
    // no entry for it.
    await user.click(switchOf('minimizeTray'));
    await user.click(switchOf('autoRun'));
    expect(switchOf('minimizeTray').disabled).toBe(false);
    expect(switchOf('minimizeTray').checked).toBe(false);
    expect(edits(transport)).toEqual([
      { key: 'autoRun', value: false },
      { key: 'autoRun', value: true },
    ]);
    // Two edits for the gate and none for the row leave the stored value as it was, even though
    // the row now shows off.
    expect(store.minimizeTray).toBe(true);
  });
});

describe('edits', () => {
  it('sends one edit per change, with the ten settings keys only', async () => {
    const user = userEvent.setup();
    // Both gates start on, so the first click on each turns it off and disables the row that is
    // clicked right after it.
    const { transport } = fakeCore({ autoRun: true, saveId: true, minimizeTray: false, saveSession: false });
    render(<Host />);
    await loaded();

    for (const key of ['autoRun', 'minimizeTray', 'saveId', 'saveSession']) await user.click(switchOf(key));
    await user.click(menuOf('closeOption'));
    await user.click(await screen.findByRole('menuitemradio', { name: 'Exit the Launcher' }));
    await user.click(menuOf('gameStartOption'));
    await user.click(await screen.findByRole('menuitemradio', { name: 'Minimize the Launcher' }));
    await openTab(user, 'Notifications');
    for (const key of ['trayNotification', 'notificationSound']) await user.click(switchOf(key));
    await openTab(user, 'Download');
    for (const key of ['gameUpdateAutomatically', 'gameStopJobOnStartGame']) await user.click(switchOf(key));

    // Ten controls are used but eight edits are expected. saveSession is missing for the same
    // reason as minimizeTray: the click on saveId just before had disabled it. The values are the
    // opposite of what was loaded, and the menus send option codes, not their labels.
    expect(edits(transport)).toEqual([
      { key: 'autoRun', value: false },
      // minimizeTray was disabled by the click above: nothing sent for it
      { key: 'saveId', value: false },
      { key: 'closeOption', value: 'close' },
      { key: 'gameStartOption', value: 'minimize' },
      { key: 'trayNotification', value: true },
      { key: 'notificationSound', value: false },
      { key: 'gameUpdateAutomatically', value: false },
      { key: 'gameStopJobOnStartGame', value: true },
    ]);
    expect(menuOf('closeOption').textContent).toBe('Exit the Launcher');
  });

  it('keeps a change through a tab switch and a language switch', async () => {
    const user = userEvent.setup();
    fakeCore({ trayNotification: false, closeOption: 'tray' });
    render(<Host />);
    await loaded();

    await user.click(menuOf('closeOption'));
    await user.click(await screen.findByRole('menuitemradio', { name: 'Exit the Launcher' }));
    await openTab(user, 'Notifications');
    await user.click(switchOf('trayNotification'));
    await openTab(user, 'About');
    await openTab(user, 'Notifications');
    // The tab's rows were left and drawn again in between, so the change has to be kept outside
    // them.
    expect(switchOf('trayNotification').checked).toBe(true);

    // The language changes outside any user event, so act is needed to have the popup redrawn
    // before the next check.
    act(() => switchLanguage('ko_KR'));
    // The English name is gone, which proves that the popup was redrawn in Korean; the switch is
    // still found because its key does not depend on the language.
    expect(screen.queryByRole('tab', { name: 'Notifications' })).toBeNull();
    expect(switchOf('trayNotification').checked).toBe(true);
    act(() => switchLanguage('en_US'));
    await openTab(user, 'General');
    expect(menuOf('closeOption').textContent).toBe('Exit the Launcher');
  });

  it('shows a stored option that is not in the menu with no label', async () => {
    // an option that the core never stores: the menu shows it without a label
    const { transport, store } = fakeCore({ closeOption: 'hide' as SettingsRecord['closeOption'] });
    // Replaces the typed load handler with a raw one, since the closeOption given here lies
    // outside the allowed values.
    transport.handleRaw('setting:load', () => ({ result: true, data: { ...store } }));
    render(<Host />);
    await loaded();
    expect(menuOf('closeOption').textContent).toBe('');
    // The other menu still shows its label, so the unknown value affects its own row only.
    expect(menuOf('gameStartOption').textContent).toBe('Keep the Launcher open');
  });
});

describe('notifications tab', () => {
  it('shows the advanced section only while signed in, its button opening the portal page', async () => {
    const user = userEvent.setup();
    const { transport } = fakeCore();
    const { rerender } = render(<Host />);
    await loaded();
    await openTab(user, 'Notifications');
    expect(screen.queryByText('Manage Settings')).toBeNull();

    // Signing in happens while the tab is already open, so the section has to follow the context
    // and not just the state at opening.
    rerender(<Host isLoggedIn />);
    const section = screen.getByTestId('advanced-notification');
    expect(within(section).getByText('Advanced Notification Settings')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Manage Settings' }));
    expect(transport.sentOn('home:move-page').map((f) => f.payload)).toEqual([{ type: 7 }]);
    // Opening the portal page leaves the popup in place.
    expect(screen.getByRole('dialog')).toBeTruthy();

    rerender(<Host isLoggedIn={false} />);
    expect(screen.queryByTestId('advanced-notification')).toBeNull();
    await user.click(switchOf('notificationSound'));
    // After signing out the section is gone, yet the tab stays usable and its switches still send
    // edits.
    expect(edits(transport)).toEqual([{ key: 'notificationSound', value: false }]);
  });
});

describe('download tab', () => {
  it('browses with the folders as shown, even before the record arrives', async () => {
    const user = userEvent.setup();
    const { transport } = fakeCore();
    const loads = hold(transport, 'setting:load');
    const picks = hold(transport, 'game:select-dir', true);
    render(<Host selectedTab="download" />);

    await user.click(screen.getAllByRole('button', { name: 'Browse' })[0]);
    // No record has arrived, so both folders go out as empty text; isDownload tells the core which
    // of the two is being picked.
    expect(transport.sentOn('game:select-dir')[0].payload).toEqual({ downloadPath: '', gamePath: '', isDownload: true, isDefault: true });

    await act(async () => loads[0].resolve({ result: true, data: { ...STORED } }));
    await loaded();
    // A late reply takes only the folders that came back filled in.
    await act(async () => picks[0].resolve({ result: false, data: { downloadPath: 'E:\\dl', gamePath: '' } }));
    // The folder is taken although the reply says result false: what counts is whether a folder
    // came back filled in. The empty gamePath leaves D:\Games in place.
    expect(folderOf('download').value).toBe('E:\\dl');
    expect(folderOf('install').value).toBe('D:\\Games');

    await user.click(screen.getAllByRole('button', { name: 'Browse' })[1]);
    expect(transport.sentOn('game:select-dir')[1].payload).toEqual({ downloadPath: 'E:\\dl', gamePath: 'D:\\Games', isDownload: false, isDefault: true });
    // A reply without any data, as opposed to one with empty folders, must change nothing either.
    await act(async () => picks[1].resolve({ result: true }));
    expect(folderOf('install').value).toBe('D:\\Games');
    // Picking a folder sends no settings edit from the popup, although the field shows the new
    // path.
    expect(edits(transport)).toEqual([]);
  });
});

describe('about tab', () => {
  it('shows the version, the notice and the numbered licence list, skipping empty entries', async () => {
    const user = userEvent.setup();
    const { transport } = fakeCore();
    render(<Host selectedTab="info" />);
    await loaded();
    const box = screen.getByTestId('license-box');
    // The licences are requested after the record, so loaded() is not enough and the list needs a
    // wait of its own.
    await waitFor(() => expect(box.querySelector('[data-license-entry]')).not.toBeNull());

    expect(box.textContent).toContain(splitRows(t('_THIRD_PARTY_NOTIC'))[0]);
    const numbered = [...box.querySelectorAll('[data-license-entry]')].map((e) => e.firstElementChild?.textContent);
    // Numbers follow the position in the full list, so the skipped second entry leaves a gap
    // between 1 and 3.
    expect(numbered).toEqual(['1. react', '3. swiper']);
    const swiper = box.querySelector('[data-license-entry="3"]')!;
    // The first inner div is the numbered name, which slice(1) drops. The text is split at each
    // line break, and the blank line between the two paragraphs keeps a row of its own.
    expect([...swiper.querySelectorAll('div')].slice(1).map((d) => d.textContent)).toEqual(['MIT License', '', 'Copyright (c) Swiper']);

    await user.click(within(box).getByText(LICENSES[0].url));
    // The link goes through the core, with the full address as its payload, and does not rely on
    // the page's own navigation.
    expect(transport.sentOn('app:open-link').map((f) => f.payload)).toEqual([{ url: LICENSES[0].url }]);
  });

  // The first text fails to parse at all; the second parses, but to an object and not an array, so
  // parsing without an error is not enough.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"name":"x"}'],
  ])('shows no list when the licence text is %s', async (_what, text) => {
    const { transport } = fakeCore();
    transport.handleRaw('setting:read-license', () => ({ result: true, data: { text } }));
    render(<Host selectedTab="info" />);
    await loaded();
    await waitFor(() => expect(channels(transport)).toContain('setting:read-license'));
    // Waiting for the request proves only that it was sent. This lets the reply be handled, so
    // that the check for no entries does not pass too early.
    await act(async () => {});
    expect(screen.getByTestId('license-box').querySelector('[data-license-entry]')).toBeNull();
  });
});
