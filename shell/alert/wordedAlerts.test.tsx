// Every alert the core can push reaches the player with words: a code that the alert table has
// no row for arrives worded by the core, and the dialog then shows a title or a text.
import { act, render, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HashRouter } from 'react-router';
import { APP_ALERT_CODE, SERVER_ERROR_CODE } from '../../bridge/codes';
import type { MemoryTransport } from '../../bridge/memory';
import { registerCatalogue, switchLanguage, t } from '../../catalogue';
import { wordAlert } from '../../core/channels/alert-texts';
import { installMemoryBridge } from '../../test/bridge';
import AlertProvider from '../contexts/AlertProvider';
import { TOAST_CODES } from './alertTable';

let transport: MemoryTransport;

beforeAll(() => registerCatalogue());
beforeEach(() => {
  switchLanguage('en_US');
  transport = installMemoryBridge();
  window.location.hash = '#/home';
});

const CODES = [...Object.values(APP_ALERT_CODE), ...Object.values(SERVER_ERROR_CODE), 'NOT_A_CODE', undefined].filter((c) => !TOAST_CODES.has(c as string));

describe('alerts pushed bare by the core', () => {
  it.each(CODES.map((code) => [code ?? '(no code)', code]))('%s shows a title or a text and a button', async (_name, code) => {
    render(
      <HashRouter>
        <AlertProvider />
      </HashRouter>,
    );
    // bare, so also without the data that some codes carry
    await act(async () => transport.pushRaw('app:alert', wordAlert(code === undefined ? {} : { type: code }, 'en_US')));
    const dialog = screen.getByTestId('alert-dialog');
    const words = [within(dialog).queryByTestId('alert-title')?.textContent ?? '', within(dialog).queryByTestId('alert-text')?.textContent ?? ''].join('');
    expect(words.trim()).not.toBe('');
    expect(within(dialog).getAllByRole('button').length).toBeGreaterThan(0);
  });

  it('words the sign-in blocks in the launcher language and keeps what the core worded itself', () => {
    expect(wordAlert({ type: SERVER_ERROR_CODE.LOGIN_BLOCK }, 'ja_JP')).toMatchObject({ title: expect.stringMatching(/\S/), buttons: ['OK'] });
    expect(wordAlert({ type: SERVER_ERROR_CODE.LOCK_DOWN }, 'en_US')).toMatchObject({ title: 'Account Notice', text: t('Login_32') });
    const own = { type: APP_ALERT_CODE.GAME_INVALID_PATH, title: 'mine', buttons: ['A', 'B'] };
    expect(wordAlert(own, 'en_US')).toBe(own);
    // a code with a row of its own is left to the window
    const rowed = { type: SERVER_ERROR_CODE.NETWORK_ERROR };
    expect(wordAlert(rowed, 'en_US')).toBe(rowed);
  });
});
