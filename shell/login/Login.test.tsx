/*
 * Runs the sign-in screen against an in-memory bridge: a case scripts replies, renders the screen
 * inside its providers and a router, acts as the player or pushes events, then checks what was
 * sent and what is shown. The start-up requests leave on mounting, so their replies must be
 * scripted before the render. Cases that use the form first wait for the busy overlay to go. The
 * transport is shared through one variable set before each case, and the toast queue, which
 * outlives a case, is emptied after it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerCatalogue, switchLanguage } from '../../catalogue';
import type { MemoryTransport } from '../../bridge/memory';
import type { AuthInfo } from '../../bridge/records';
import { installMemoryBridge } from '../../test/bridge';
import { closeAllToasts, messageToastQueue } from '../alert/toasts';
import AlertProvider from '../contexts/AlertProvider';
import AuthProvider from '../contexts/AuthProvider';
import LoginIndex from './LoginIndex';
import { canSubmit } from './emailPattern';

let transport: MemoryTransport;

/**
 * A promise settled from outside, which lets a case hold a reply back and look at the busy state
 * meanwhile. The "!" marks are needed because the compiler cannot tell that the executor assigns
 * both functions before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Called without an argument it scripts a signed-out account; an object overrides single fields of
 * it. Null scripts nothing, so a handler the case has set for this channel stays in force. The
 * "/home" route is a bare marker that shows whether the window has moved.
 */
function renderLogin(authInfo: Partial<AuthInfo> | null = {}) {
  if (authInfo) transport.reply('auth:auth-info', { saveSession: false, isLoggedIn: false, email: '', nickname: '', ...authInfo });
  return render(
    <AuthProvider>
      <AlertProvider>
        <MemoryRouter initialEntries={['/login']}>
          <Routes>
            <Route path="/login" element={<LoginIndex />} />
            <Route path="/home" element={<div data-testid="home-page" />} />
          </Routes>
        </MemoryRouter>
      </AlertProvider>
    </AuthProvider>,
  );
}

const emailField = () => screen.getByPlaceholderText('Email') as HTMLInputElement;
const passwordField = () => screen.getByPlaceholderText('Password') as HTMLInputElement;
const logInButton = () => screen.getByRole('button', { name: 'Log In' });
/**
 * Uses a query that gives null instead of throwing, so that cases can also assert the overlay's
 * absence.
 */
const overlay = () => screen.queryByTestId('login-overlay');
const settled = () => waitFor(() => expect(overlay()).toBeNull());

// The cases find fields and buttons by their English text, so the language has to be fixed before
// anything is rendered.
beforeAll(() => {
  registerCatalogue();
  switchLanguage('en_US');
});

// Cases count the requests sent, which relies on a bridge installed anew here. Every channel in
// the list gets a plain default reply that a case may replace; the account state is left to
// renderLogin.
beforeEach(() => {
  transport = installMemoryBridge();
  transport.reply('app:env-info', { targetEnv: 'real' });
  transport.reply('app:load-language', { language: 'en_US' });
  for (const channel of ['auth:auto-login', 'auth:logout', 'auth:login', 'auth:social-login', 'auth:skip-login', 'home:move-page']) transport.reply(channel);
});

// The toast queue outlives a test; the closed toasts have left before the next one starts.
afterEach(async () => {
  closeAllToasts();
  // Both checks are needed: a toast can have left the queue while its element is still on the
  // page, where the next case would find it by text. Five seconds replace the library's default of
  // one to leave time for that.
  await waitFor(
    () => {
      expect(messageToastQueue.visibleToasts, 'toasts still queued').toHaveLength(0);
      expect(screen.queryAllByTestId('message-toast'), 'toasts still shown').toHaveLength(0);
    },
    { timeout: 5000 },
  );
});

describe('start-up sequence', () => {
  // An account marked as not active must wait for the player's choice: the dialog shows, and
  // neither an automatic sign-in nor a logout is sent by itself.
  it('prefills, ticks and offers the re-login dialog when the saved sign-in is no longer active', async () => {
    renderLogin({ saveIdValue: 'saved@pelvanor.test', saveSession: true, isLoggedIn: true, active: false, email: 'saved@pelvanor.test' });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Logged in from another device.')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'saved@pelvanor.test' })).toBeTruthy();
    expect(emailField().value).toBe('saved@pelvanor.test');
    // Role queries skip what is hidden from assistive technology, as the form is behind an open
    // dialog; the hidden option lets this one find the box.
    expect((screen.getByRole('checkbox', { hidden: true }) as HTMLInputElement).checked).toBe(true);
    await settled();
    expect(transport.sentOn('auth:auto-login')).toHaveLength(0);
    expect(transport.sentOn('auth:logout')).toHaveLength(0);
  });

  // Only an explicit false for "active" leads to the dialog. A reply without the field counts as
  // active and signs in directly.
  it.each([
    ['active true', { active: true }],
    ['active missing', {}],
  ])('signs in by itself with a kept session (%s), busy without text until the reply', async (_name, extra) => {
    const auto = deferred();
    transport.handle('auth:auto-login', () => auto.promise);
    renderLogin({ saveSession: true, isLoggedIn: true, ...extra });
    await waitFor(() => expect(transport.sentOn('auth:auto-login')).toHaveLength(1));
    // The request must go out with no argument at all, not merely an empty one.
    expect(transport.sentOn('auth:auto-login')[0].hasPayload).toBe(false);
    expect(overlay()).not.toBeNull();
    expect(within(overlay()!).getByTestId('spinner')).toBeTruthy();
    expect(within(overlay()!).queryByText(/Additional authentication/)).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Resolving inside act lets the state changes that follow the reply finish before the next
    // check.
    await act(async () => auto.resolve({ result: true, data: {} }));
    await settled();
  });

  // Being signed in is not enough: with saveSession false the start-up sends a logout in place of
  // the automatic sign-in.
  it('ends a sign-in kept without "stay logged in"', async () => {
    renderLogin({ saveSession: false, isLoggedIn: true });
    await waitFor(() => expect(transport.sentOn('auth:logout')).toHaveLength(1));
    await settled();
    expect(transport.sentOn('auth:auto-login')).toHaveLength(0);
  });

  it('leaves the form empty when the account state cannot be read', async () => {
    // Passing null below matters, since the default account reply would otherwise replace this
    // failing handler.
    transport.handle('auth:auth-info', () => Promise.reject(new Error('down')));
    renderLogin(null);
    await settled();
    expect(emailField().value).toBe('');
    // The failed read itself is filtered out; no other sign-in or logout request may follow it.
    expect(transport.sent.map((f) => f.channel).filter((c) => c.startsWith('auth:') && c !== 'auth:auth-info')).toEqual([]);
  });

  it('sends its start-up requests in order', async () => {
    renderLogin();
    await settled();
    // Compares the full list over all channels, so an added start-up request breaks this case just
    // as a changed order does.
    expect(transport.sent.map((f) => f.channel)).toEqual(['app:env-info', 'app:load-language', 'auth:auth-info']);
    // Pushes on these three channels are heard only if the subscriptions are in place by the end
    // of the start-up.
    for (const channel of ['app:route', 'auth:secondary-auth', 'auth:processing']) expect(transport.hasSubscriber(channel)).toBe(true);
  });
});

describe('form', () => {
  // The first row is the only one that passes. The next four fail on the address: no dot after the
  // "@", a blank inside, nothing before the "@", and two "@" signs. The last has a valid address
  // but no password.
  it.each([
    ['a@b.c', 'x', true],
    ['a@b', 'x', false],
    ['a b@c.d', 'x', false],
    ['@b.c', 'x', false],
    ['a@@b.c', 'x', false],
    ['a@b.c', '', false],
  ])('e-mail %j with password %j enables the button: %s', (email, password, enabled) => {
    expect(canSubmit(email, password)).toBe(enabled);
  });

  it('trims at every change and enables the button for a valid address', async () => {
    const user = userEvent.setup();
    renderLogin();
    await settled();
    await user.type(emailField(), ' a@b.c ');
    expect(emailField().value).toBe('a@b.c');
    // A valid address alone does not enable the button, as the password is still empty.
    expect((logInButton() as HTMLButtonElement).disabled).toBe(true);
    await user.type(passwordField(), 'p ');
    expect(passwordField().value).toBe('p');
    await user.type(passwordField(), 'w');
    // Typing "p w" in one go would give "pw", because the blank is trimmed while it is last.
    // Putting the caret at position 1 of "pw" inserts the blank between the letters, where
    // trimming leaves it.
    await user.type(passwordField(), ' ', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(passwordField().value).toBe('p w');
    expect((logInButton() as HTMLButtonElement).disabled).toBe(false);
    await user.click(logInButton());
    await waitFor(() => expect(transport.sentOn('auth:login')).toHaveLength(1));
    expect(transport.sentOn('auth:login')[0].payload).toEqual({ email: 'a@b.c', password: 'p w', saveSession: false });
  });

  // Enter does not go through the button's condition: "abc" keeps the button disabled, yet the
  // request leaves with the address as typed. The box ticked before it shows up as saveSession
  // true.
  it('sends on Enter although the address does not match the pattern', async () => {
    const user = userEvent.setup();
    renderLogin();
    await settled();
    await user.type(emailField(), 'abc');
    await user.click(screen.getByRole('checkbox'));
    await user.type(passwordField(), 'secret{Enter}');
    expect((logInButton() as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(transport.sentOn('auth:login')).toHaveLength(1));
    expect(transport.sentOn('auth:login')[0].payload).toEqual({ email: 'abc', password: 'secret', saveSession: true });
  });

  // An empty password is refused before any request. The mark belongs to the form as a whole, so
  // typing in the password field clears it on the e-mail field too.
  it('Enter with an empty password shows the toast and the error mark and sends nothing', async () => {
    const user = userEvent.setup();
    renderLogin();
    await settled();
    await user.type(emailField(), 'a@b.c{Enter}');
    expect(await screen.findByText('Incorrect Email or Password.')).toBeTruthy();
    expect(emailField().getAttribute('aria-invalid')).toBe('true');
    expect(passwordField().getAttribute('aria-invalid')).toBe('true');
    expect(transport.sentOn('auth:login')).toHaveLength(0);
    await user.type(passwordField(), 'x');
    expect(emailField().getAttribute('aria-invalid')).toBeNull();
  });

  // The columns are error code, result, toast and mark. A code outweighs the result:
  // INVALID_PARAMETER fails even with result true. A failure without a code, or with DORMANT,
  // marks the fields but shows no toast. Only result true without a code leaves the form unmarked.
  it.each([
    ['NOT_EXIST_DATA', false, true, true],
    ['INVALID_PARAMETER', true, true, true],
    [undefined, false, false, true],
    ['DORMANT', false, false, true],
    [undefined, true, false, false],
  ])('reply errorCd %s with result %s: toast %s, error mark %s', async (errorCd, result, toast, mark) => {
    const user = userEvent.setup();
    transport.reply('auth:login', errorCd ? { errorCd } : {}, result);
    renderLogin();
    await settled();
    await user.type(emailField(), 'a@b.c');
    await user.type(passwordField(), 'x{Enter}');
    await waitFor(() => expect(transport.sentOn('auth:login')).toHaveLength(1));
    await settled();
    await waitFor(() => expect(emailField().getAttribute('aria-invalid')).toBe(mark ? 'true' : null));
    // Checked after the wait for the mark, since an absent toast proves nothing while the reply
    // may still be on its way.
    expect(screen.queryByText('Incorrect Email or Password.') !== null).toBe(toast);
  });

  // A rejected request differs from a reply with result false: the overlay goes, but the fields
  // are not marked as wrong.
  it('a failed sign-in request clears the busy layer and leaves the form as it was', async () => {
    const user = userEvent.setup();
    transport.handle('auth:login', () => Promise.reject(new Error('no core')));
    renderLogin();
    await settled();
    await user.type(emailField(), 'a@b.c');
    await user.type(passwordField(), 'x{Enter}');
    await waitFor(() => expect(transport.sentOn('auth:login')).toHaveLength(1));
    await settled();
    expect(emailField().getAttribute('aria-invalid')).toBeNull();
  });
});

describe('overlay and pushes', () => {
  // Either flag alone keeps the overlay up; the text depends on the secondary one only.
  it('shows the secondary-authentication text only while that flag is set', async () => {
    renderLogin();
    await settled();
    act(() => transport.push('auth:secondary-auth', true));
    expect(within(overlay()!).getByText('Additional authentication in progress…')).toBeTruthy();
    // One flag is raised before the other drops, and the overlay has to survive the handover
    // without its text.
    act(() => {
      transport.push('auth:processing', true);
      transport.push('auth:secondary-auth', false);
    });
    expect(overlay()).not.toBeNull();
    expect(within(overlay()!).queryByText('Additional authentication in progress…')).toBeNull();
    act(() => transport.push('auth:processing', false));
    expect(overlay()).toBeNull();
  });

  it('a route push moves the window and closes the open toast', async () => {
    const user = userEvent.setup();
    renderLogin();
    await settled();
    // Enter on an empty form is the shortest way to get a toast on screen.
    await user.type(emailField(), '{Enter}');
    expect(await screen.findByText('Incorrect Email or Password.')).toBeTruthy();
    act(() => transport.push('app:route', { url: '/home' }));
    expect(screen.getByTestId('home-page')).toBeTruthy();
    // The page changes within act, but the toast may take a moment to leave, hence the wait here
    // only.
    await waitFor(() => expect(screen.queryByText('Incorrect Email or Password.')).toBeNull());
  });
});

describe('social sign-in and links', () => {
  // The ticked box has to go along with every provider, in the order of the clicks. The two portal
  // links share one channel and differ only in their type: 2 for the forgotten account, 3 for
  // signing up.
  it('sends the provider with the box, and the portal pages and skip', async () => {
    const user = userEvent.setup();
    renderLogin();
    await settled();
    await user.click(screen.getByRole('checkbox'));
    for (const name of ['kakao', 'google', 'naver']) await user.click(screen.getByRole('button', { name }));
    expect(transport.sentOn('auth:social-login').map((f) => f.payload)).toEqual([
      { registrationId: 'kakao', saveSession: true },
      { registrationId: 'google', saveSession: true },
      { registrationId: 'naver', saveSession: true },
    ]);
    await user.click(screen.getByRole('button', { name: 'Have you forgotten your account info?' }));
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    await user.click(screen.getByRole('button', { name: 'Log in later' }));
    expect(transport.sentOn('home:move-page').map((f) => f.payload)).toEqual([{ type: 2 }, { type: 3 }]);
    expect(transport.sentOn('auth:skip-login')).toHaveLength(1);
  });
});

describe('waiting for a social sign-in', () => {
  it('lets the player give up the wait: the way back sends logout and the form is usable again', async () => {
    const user = userEvent.setup();
    const social = deferred();
    // The reply is held back so that the sign-in is still waiting when Cancel is pressed.
    transport.handle('auth:social-login', () => social.promise);
    renderLogin();
    await settled();
    await user.click(screen.getByRole('button', { name: 'google' }));
    act(() => transport.push('auth:processing', true));
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    await user.click(cancel);
    expect(transport.sentOn('auth:logout')).toHaveLength(1);
    // The overlay must go at once, without the reply to the social request, which is still open
    // here.
    expect(overlay()).toBeNull();
    // Settles the abandoned request before the case ends, so that its late reply does not run into
    // the next one.
    await act(async () => social.resolve({ result: false, data: {} }));
  });

  // The same processing push as in the case above, but with no provider button pressed first, must
  // not bring up Cancel; adding the secondary flag does not change that.
  it('offers no way out while a password sign-in or the secondary authentication runs', async () => {
    renderLogin();
    await settled();
    act(() => transport.push('auth:processing', true));
    expect(overlay()).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    act(() => transport.push('auth:secondary-auth', true));
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});

describe('re-login dialog', () => {
  // An address made of blanks counts as empty, so the button falls back to "OK" instead of showing
  // a blank label.
  it.each(['', '   '])('labels its first button "OK" for the e-mail %j', async (email) => {
    renderLogin({ saveSession: true, isLoggedIn: true, active: false, email });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  // The dialog closes while the request is still open and the overlay takes over. The rejection at
  // the end checks that a failed attempt also clears the busy state.
  it('signs in again with the saved account and closes at once', async () => {
    const user = userEvent.setup();
    const auto = deferred();
    transport.handle('auth:auto-login', () => auto.promise);
    renderLogin({ saveSession: true, isLoggedIn: true, active: false, email: 'p@q.r' });
    const dialog = await screen.findByRole('dialog');
    await settled();
    await user.click(within(dialog).getByRole('button', { name: 'p@q.r' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(transport.sentOn('auth:auto-login')).toHaveLength(1);
    expect(overlay()).not.toBeNull();
    await act(async () => auto.reject(new Error('expired')));
    await settled();
  });

  // Here the kept account is given up: one logout is sent, and no automatic sign-in may go with
  // it.
  it('"Use another account" signs out and closes', async () => {
    const user = userEvent.setup();
    renderLogin({ saveSession: true, isLoggedIn: true, active: false, email: 'p@q.r' });
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Use another account' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(transport.sentOn('auth:logout')).toHaveLength(1);
    expect(transport.sentOn('auth:auto-login')).toHaveLength(0);
  });
});
