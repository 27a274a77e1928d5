/*
 * Exercises the install dialog and the request sent after it, with an in-memory transport in place
 * of the real bridge. A test sets the reply for a channel before the step that triggers the
 * request, then checks both what the screen shows and which payloads were sent. The dialog tests
 * go through a small host component that can close and reopen it, while the last group calls
 * finishInstall directly with a ready-made choice. Setup before each test puts back default
 * replies for settings, path joining and disk space, so an override lasts for one test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameInfo } from '../../bridge/records';
import type { MemoryTransport } from '../../bridge/memory';
import { registerCatalogue, splitRows, switchLanguage, t } from '../../catalogue';
import { installMemoryBridge } from '../../test/bridge';
import { settingsRecord } from '../../test/records';
import { makeContexts, makeGameInfo } from '../testing';
import GameInstallModal, { type InstallChoice } from './GameInstallModal';
import { finishInstall } from './finishInstall';

/**
 * Reassigned before each test; the helpers below read it when called, so they see the current
 * test's requests.
 */
let transport: MemoryTransport;

// The catalogue is registered before the language is chosen, and the English literals expected
// below depend on en_US.
beforeAll(() => {
  registerCatalogue();
  switchLanguage('en_US');
});

const SETTINGS = { gamePath: 'D:\\Games', downloadPath: 'D:\\Downloads' };
const STORED = settingsRecord(SETTINGS);
/**
 * The shortage flag is independent of the two texts: space(true) still says 3 GB needed and 100 GB
 * free, so a warning in these tests comes from the flag and not from comparing sizes.
 */
const space = (short: boolean, needSpace = '3 GB', freeSpace = '100 GB') => ({ patchInfo: { needSpace, freeSpace }, gameSpaceInsufficient: short });

beforeEach(() => {
  transport = installMemoryBridge();
  transport.reply('setting:load', STORED);
  // Joins with a backslash and drops no empty part, so ['', 'AB'] gives '\AB'. Unlike reply, which
  // takes only the data, handle returns the whole envelope with result and data.
  transport.handle('app:path-join', (payload) => ({ result: true, data: { path: (payload as { paths: string[] }).paths.join('\\') } }));
  transport.reply('game:patch-info', space(false));
});

/**
 * Closing unmounts the dialog because it is rendered only while open is true. Reopening therefore
 * mounts a new instance with no state left from the previous one.
 */
function Host({ info, onFinish }: { info: GameInfo; onFinish: (choice: InstallChoice) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button data-testid="reopen" onClick={() => setOpen(true)} />
      {open && <GameInstallModal gameInfo={info} isOpen={open} onClose={() => setOpen(false)} onOpenChange={setOpen} onFinish={onFinish} />}
    </>
  );
}

/**
 * Renders the dialog and, unless accept is false, moves past the agreement to the folders. The
 * empty async act lets the replies requested on mount settle before anything is clicked or read.
 */
async function openDialog(info: GameInfo = makeGameInfo(), { accept = true } = {}) {
  const onFinish = vi.fn<(choice: InstallChoice) => void>();
  render(<Host info={info} onFinish={onFinish} />);
  await act(async () => {});
  if (accept) await userEvent.click(screen.getByTestId('install-accept'));
  return onFinish;
}

const folderText = (testId: 'download-folder' | 'game-folder') => screen.getByTestId(testId).textContent ?? '';
const field = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;
const startButton = () => screen.getByTestId('install-start') as HTMLButtonElement;
/**
 * Payloads come back in sending order, so at(-1) is the latest request on the channel.
 */
const payloads = (channel: string) => transport.sentOn(channel).map((f) => f.payload);
const SHORT = 'Not enough disk space.';
const OTHER = 'Please select a different path.';

describe('opening', () => {
  it('shows the agreement first: title, empty row and body in rows', async () => {
    await openDialog(makeGameInfo(), { accept: false });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Install Aurora Blade');
    const rows = Array.from(screen.getByTestId('agreement-box').children).map((row) => row.textContent);
    expect(rows).toEqual(['END-USER LICENSE AGREEMENT', '', ...splitRows(t('_LICENSE_NEXT'))]);
    // Title and blank row plus 89 body rows. The check above takes its expectation from splitRows
    // itself, so this fixed count is what notices a change in the splitting.
    expect(rows).toHaveLength(2 + 89);
    expect(screen.queryByTestId('install-folders')).toBeNull();
  });

  it('loads the folders, asks the space for them as stored and joins them with the name', async () => {
    await openDialog();
    expect(payloads('game:patch-info')).toEqual([{ gameCd: 'AB', ...SETTINGS }]);
    // The exact list fixes order and number: two joins with an empty folder first, then the stored
    // install folder, then the stored download folder.
    expect(payloads('app:path-join')).toEqual([
      { paths: ['', 'Aurora Blade'] },
      { paths: ['', 'Aurora Blade'] },
      { paths: ['D:\\Games', 'Aurora Blade'] },
      { paths: ['D:\\Downloads', 'Aurora Blade'] },
    ]);
    expect(field('download-path')).toBe('D:\\Downloads\\Aurora Blade');
    expect(field('game-path')).toBe('D:\\Games\\Aurora Blade');
    expect(screen.getByTestId('need-space').textContent).toBe('3 GB');
    expect(screen.getByTestId('free-space').textContent).toBe('100 GB');
    expect(startButton().disabled).toBe(false);
  });

  it('joins with the code when the record has no name, and keeps an empty install folder', async () => {
    transport.reply('setting:load', settingsRecord({ gamePath: '', downloadPath: 'D:\\Downloads' }));
    // The cast gets an undefined name past the type, which makes the dialog fall back to the game
    // code AB.
    await openDialog(makeGameInfo({}, { gameNm: undefined as never }));
    expect(payloads('game:patch-info')).toEqual([{ gameCd: 'AB', gamePath: '', downloadPath: 'D:\\Downloads' }]);
    expect(field('game-path')).toBe('\\AB');
    expect(field('download-path')).toBe('D:\\Downloads\\AB');
  });

  it('without settings asks no space and leaves the install possible', async () => {
    transport.handle('setting:load', () => Promise.reject(new Error('down')));
    await openDialog();
    expect(payloads('game:patch-info')).toEqual([]);
    // Empty rather than "-", since the dash stands for a space request still under way and none
    // was sent.
    expect(screen.getByTestId('need-space').textContent).toBe('');
    expect(startButton().disabled).toBe(false);
  });

  it('shows "-" while the space is being asked', async () => {
    // The handler stores its promise's resolve function here, which holds the dialog in the
    // waiting state until the test calls answer.
    let answer: (v: unknown) => void = () => {};
    transport.handle('game:patch-info', () => new Promise((resolve) => (answer = resolve)));
    await openDialog();
    expect(screen.getByTestId('need-space').textContent).toBe('-');
    await act(async () => answer({ result: true, data: space(false) }));
    expect(screen.getByTestId('need-space').textContent).toBe('3 GB');
  });
});

describe('warnings and Browse', () => {
  it('warns under both folders when space is short, and lifts it with the next answer', async () => {
    transport.reply('game:patch-info', space(true));
    await openDialog();
    expect(folderText('download-folder')).toContain(SHORT);
    expect(folderText('game-folder')).toContain(SHORT);
    expect(startButton().disabled).toBe(true);
    // Both replies are replaced only after opening, so the first space answer is still the short
    // one and only Browse meets the new folders.
    transport.reply('game:select-dir', { gamePath: 'E:\\Games', downloadPath: 'E:\\Downloads' });
    transport.reply('game:patch-info', space(false));
    await userEvent.click(screen.getByTestId('game-path-browse'));
    expect(folderText('download-folder')).not.toContain(SHORT);
    expect(folderText('game-folder')).not.toContain(SHORT);
    expect(startButton().disabled).toBe(false);
  });

  it('takes both chosen folders, joins them and asks the space for them', async () => {
    await openDialog();
    transport.reply('game:select-dir', { gamePath: 'E:\\Games', downloadPath: 'E:\\Downloads' });
    await userEvent.click(screen.getByTestId('download-path-browse'));
    await act(async () => {});
    // The request carries the current folders without the game name, and isDownload tells which
    // Browse was pressed.
    expect(payloads('game:select-dir')).toEqual([{ ...SETTINGS, gameCd: 'AB', isDownload: true }]);
    expect(payloads('game:patch-info').at(-1)).toEqual({ gameCd: 'AB', gamePath: 'E:\\Games', downloadPath: 'E:\\Downloads' });
    expect(field('download-path')).toBe('E:\\Downloads\\Aurora Blade');
    expect(field('game-path')).toBe('E:\\Games\\Aurora Blade');
  });

  it('marks a refused install folder only, and a second Browse clears it', async () => {
    await openDialog();
    // The false marks the reply as refused, although it carries the same folders as before.
    transport.reply('game:select-dir', SETTINGS, false);
    await userEvent.click(screen.getByTestId('game-path-browse'));
    expect(folderText('game-folder')).toContain(OTHER);
    expect(folderText('download-folder')).not.toContain(OTHER);
    // One request from opening and one after the refused choice: a refusal still asks for the
    // space again, and it warns without blocking the start button.
    expect(payloads('game:patch-info')).toHaveLength(2);
    expect(startButton().disabled).toBe(false);
    transport.reply('game:select-dir', SETTINGS, false);
    await userEvent.click(screen.getByTestId('download-path-browse'));
    expect(folderText('game-folder')).not.toContain(OTHER);
    expect(folderText('download-folder')).toContain(OTHER);
    // The name is joined on once, even after two replies that returned the stored folders.
    expect(field('download-path')).toBe('D:\\Downloads\\Aurora Blade');
  });

  it('recovers from a failed folder choice', async () => {
    await openDialog();
    transport.handle('game:select-dir', () => Promise.reject(new Error('down')));
    await userEvent.click(screen.getByTestId('game-path-browse'));
    // Back to the earlier figure instead of staying at "-", with the previous folders kept and no
    // warning shown.
    expect(screen.getByTestId('need-space').textContent).toBe('3 GB');
    expect(field('game-path')).toBe('D:\\Games\\Aurora Blade');
    expect(screen.getByTestId('install-folders').textContent).not.toContain(OTHER);
  });
});

describe('finishing', () => {
  it('hands on the joined folders and both options', async () => {
    const onFinish = await openDialog();
    await userEvent.click(screen.getByTestId('install-start'));
    // The mock onFinish does not close the dialog, so the start button can be pressed again below
    // with both options unticked.
    expect(onFinish.mock.calls[0][0]).toMatchObject({ gamePathWithName: 'D:\\Games\\Aurora Blade', downloadPathWithName: 'D:\\Downloads\\Aurora Blade', deleteDownloadFile: true, makeShortcut: true });
    await userEvent.click(within(screen.getByTestId('option-clean-up')).getByRole('checkbox'));
    await userEvent.click(within(screen.getByTestId('option-shortcut')).getByRole('checkbox'));
    await userEvent.click(screen.getByTestId('install-start'));
    expect(onFinish.mock.calls[1][0]).toMatchObject({ deleteDownloadFile: false, makeShortcut: false });
  });

  it('starts again on the agreement page with both options ticked', async () => {
    await openDialog();
    await userEvent.click(within(screen.getByTestId('option-shortcut')).getByRole('checkbox'));
    await userEvent.click(screen.getByTestId('install-close'));
    expect(screen.queryByTestId('install-modal')).toBeNull();
    await userEvent.click(screen.getByTestId('reopen'));
    await act(async () => {});
    expect(screen.getByTestId('install-agreement')).toBeTruthy();
    await userEvent.click(screen.getByTestId('install-accept'));
    expect((within(screen.getByTestId('option-shortcut')).getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    // One load per opening, so the folders are read afresh each time.
    expect(transport.sentOn('setting:load')).toHaveLength(2);
  });
});

describe('the install request', () => {
  // The two options differ on purpose: if they were swapped on the way to the request, the
  // comparison would fail.
  const choice: InstallChoice = {
    gameInfo: makeGameInfo(),
    gamePathWithName: 'D:\\Games\\Aurora Blade',
    downloadPathWithName: 'D:\\Downloads\\Aurora Blade',
    deleteDownloadFile: false,
    makeShortcut: true,
  };
  // What the choice becomes on the bridge: the code is taken from the record, deleteDownloadFile
  // turns into cleanUp and makeShortcut into shortcut.
  const request = { gameCd: 'AB', gamePath: 'D:\\Games\\Aurora Blade', downloadPath: 'D:\\Downloads\\Aurora Blade', cleanUp: false, shortcut: true };

  // Runs after the outer setup, so the transport it configures already exists.
  beforeEach(() => {
    transport.reply('game:install', {});
  });

  it.each([
    ['nothing installing', { installing: false }],
    ['no data', undefined],
  ])('installs at once with %s', async (_name, data) => {
    // a reply without its record is one the core never sends: the window copes with it all the same
    transport.handleRaw('game:before-install', () => ({ result: true, data }));
    const { popup } = makeContexts();
    const close = vi.fn();
    await finishInstall(choice, popup, close);
    expect(payloads('game:before-install')).toEqual([request]);
    // The question and the install itself carry the same payload.
    expect(payloads('game:install')).toEqual([request]);
    expect(popup).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Button 0 sends the install request and button 1 sends nothing.
  it.each([
    [0, [request]],
    [1, []],
  ])('offers the queue while another game installs; button %i sends %j', async (index, expected) => {
    transport.reply('game:before-install', { installing: true });
    const { popup, lastDialog } = makeContexts();
    const close = vi.fn();
    await finishInstall(choice, popup, close);
    // The install dialog closes as soon as the queue question is raised, before either button is
    // chosen.
    expect(close).toHaveBeenCalledTimes(1);
    expect(lastDialog()).toMatchObject({ title: 'Pending Installation', text: t('Game_75'), buttons: ['Install Next', 'Cancel'] });
    expect(payloads('game:install')).toEqual([]);
    // Calling onResult stands in for the button press. The payloads are read straight afterwards
    // with no wait, so the request has to leave synchronously.
    lastDialog()!.onResult!(index);
    expect(payloads('game:install')).toEqual(expected);
  });

  // finishInstall absorbs the rejection, since the await would otherwise fail the test. Neither
  // close nor the install request follows, which leaves the player's choices on screen.
  it('keeps the dialog open when the core cannot be asked', async () => {
    transport.handle('game:before-install', () => Promise.reject(new Error('down')));
    const close = vi.fn();
    await finishInstall(choice, makeContexts().popup, close);
    expect(close).not.toHaveBeenCalled();
    expect(payloads('game:install')).toEqual([]);
  });
});
