// The signed-in account: sign-in with a password (and two-step approval), social sign-in
// through the system browser with a loopback redirect (state and PKCE), stay-signed-in with
// a refresh token in the credential store, renewal of the access token, and the publisher's
// event stream. Tokens stay inside this module: they never reach a log line, a reply or a push.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { IPC_AUTH_CHANNEL, IPC_HOME_CHANNEL } from '../../bridge/channels';
import { SERVER_ERROR_CODE as E, APP_ALERT_CODE } from '../../bridge/codes';
import type { AuthInfo, BridgeReply } from '../../bridge/records';
import type { AccountSession, Core, SignedInAccount } from '../context';
import { openCredentialStore, type CredentialStore } from '../platform/credentials';
import { createAppState, type AppState } from './app-state';
import { openEventStream, type EventStream } from './events';
import { ANSWER_LIMITS, deadline, readJson } from './answers';
import { htmlLang, textIn } from './texts';
import { createApi, errorCode, NetworkError, type Api, type ApiAnswer } from './publisher-client';
import { OAUTH_CLIENT_ID, PKCE_METHOD, SOCIAL_PROVIDERS, authorizePath } from '../../protocol/oauth';
import { Backoff } from '../backoff';

const CREDENTIAL_KEY = 'saved-sign-in';
/** How long a social sign-in waits for the player to answer the provider's page. */
const SOCIAL_WAIT_MS = 3 * 60_000;
/**
 * The longest that twoStep keeps polling for the approval. When it runs out, the sign-in is
 * answered as expired.
 */
const TWO_STEP_WAIT_MS = 5 * 60_000;
/**
 * An offer to sign up or link that is older than this is dropped by takeOffer the next time an
 * offer is asked for.
 */
const OFFER_TTL_MS = 10 * 60_000;

type Reply = BridgeReply<{ errorCd?: string }>;
/**
 * With no arguments this gives a result of true and empty data; done(false, code) gives a result
 * of false and data holding errorCd. Refusals travel this way as replies, while thrown errors are
 * left for what no sign-in page expects.
 */
const done = (result = true, errorCd?: string): Reply => ({ result, data: errorCd ? { errorCd } : {} });

/**
 * The session in memory. A new sign-in puts a new object in its place, and a renewal changes the
 * same object. Code that waits for the network can therefore compare object identity afterwards to
 * learn whether its session is still the current one.
 */
interface Live {
  account: SignedInAccount;
  sessionId: string;
  accessToken: string;
  /**
   * Milliseconds on this machine's clock, counted from the arrival of the answer, so a server
   * clock that differs does not matter.
   */
  accessExpiresAt: number;
  accessTtlMs: number;
  refreshToken: string;
  saved: boolean;
}

/**
 * What the service sends for a granted sign-in or renewal. The lifetime expiresIn is in seconds.
 * The refresh token is optional here because a renewal is accepted without one; establish insists
 * on it for a new sign-in.
 */
interface TokenAnswer {
  sessionId: string;
  accessToken: string;
  expiresIn: number;
  refreshToken?: string;
  user: { id: string; email: string; nickname: string };
}

/**
 * Stored as JSON in the credential store. The email and nickname are kept beside the token so that
 * authInfo can name the account while no session is live.
 */
interface SavedSignIn {
  refreshToken: string;
  email: string;
  nickname: string;
  userId: string;
}

export interface SessionOptions {
  /** How long a social sign-in waits for the provider's redirect before it gives up. */
  socialWaitMs?: number;
}

/** What the browser's page at the loopback address tells the player. */
type LoopbackOutcome = 'signed-in' | 'offer' | 'failed';

export type PublisherEventListener = (type: string, data: unknown) => void;

export interface SessionService extends AccountSession {
  /** Connects the service to the core; called once by the auth namespace. */
  bind(core: Core): void;
  login(email: string, password: string, saveSession: boolean): Promise<Reply>;
  autoLogin(): Promise<Reply>;
  skipLogin(): Promise<Reply>;
  socialLogin(provider: string, saveSession: boolean): Promise<Reply>;
  socialRegister(traceId: string): Promise<Reply>;
  socialConnect(linkId: string): Promise<Reply>;
  logout(): Promise<Reply>;
  authInfo(): Promise<AuthInfo>;
  /** Events of the publisher's stream (notification, content, maintenance, hello, ...). */
  onEvent(listener: PublisherEventListener): void;
}

/**
 * Checks the fields without which no session can be built. The refresh token is left out on
 * purpose of this test, since renewals pass through it too, and the email and nickname are not
 * checked either.
 */
const isTokenAnswer = (b: Record<string, unknown>): b is Record<string, unknown> & TokenAnswer =>
  typeof b.accessToken === 'string' && typeof b.sessionId === 'string' && typeof b.expiresIn === 'number' && !!b.user && typeof (b.user as { id?: unknown }).id === 'string';

/**
 * Writes each special character as a numeric reference, so "<" (code 60) becomes "&#60;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * 24 random bytes make 32 base64url characters. Used for the state value of a social sign-in and
 * for the ids of offers.
 */
const randomId = () => crypto.randomBytes(24).toString('base64url');

export function createSession(publisherUrl: string, options: SessionOptions = {}): SessionService {
  const api: Api = createApi(publisherUrl);
  const socialWaitMs = options.socialWaitMs ?? SOCIAL_WAIT_MS;
  const changeListeners: ((a: SignedInAccount | null) => void)[] = [];
  const eventListeners: PublisherEventListener[] = [];
  // Null until bind runs, which also fills state, credentials and stream. Methods that need them
  // go through c(), which throws before that.
  let core: Core | null = null;
  let state: AppState;
  let credentials: Promise<CredentialStore>;
  let stream: EventStream | null = null;

  let live: Live | null = null;
  /** A saved sign-in that the server no longer renews. */
  let dead: { email: string } | null = null;
  // Settles when the saved sign-in has been tried. Token requests, password sign-in, sign-out and
  // authInfo wait for it, so that they do not act on "nobody signed in" while a session is still
  // being resumed. It starts out resolved, and bind replaces it.
  let resuming: Promise<void> = Promise.resolve();
  // The renewal under way, shared by callers that ask meanwhile, so the refresh token is not sent
  // twice at once.
  let renewing: Promise<void> | null = null;
  let renewTimer: NodeJS.Timeout | null = null;
  /** Pause before the next renewal attempt while the service cannot be reached. */
  const renewRetry = new Backoff({ firstMs: 1000, maxMs: 60_000 });
  /** Bumped by sign-out and every new sign-in: waits of an older attempt then stop. */
  let attempt = 0;
  // Set while a social sign-in waits for the browser. A newer social sign-in, a sign-out or the
  // closing of the core calls it to end that wait.
  let cancelSocial: (() => void) | null = null;
  // Keyed by a random id. The window receives only that id and hands it back to accept the offer;
  // the service's ticket stays in this map.
  const offers = new Map<string, { kind: 'signup' | 'link'; ticket: string; saveSession: boolean; expires: number }>();

  const c = (): Core => {
    if (!core) throw new Error('The account service is not ready');
    return core;
  };

  /** Tells the window the sign-in has expired and answers the request as failed. */
  const expired = (): Reply => {
    c().alert({ type: E.EXPIRE_AUTH_TOKEN });
    return done(false, E.EXPIRE_AUTH_TOKEN);
  };

  // Each listener runs in its own try, so one that throws cannot keep the others from hearing
  // about the change.
  const notify = () => {
    const account = live?.account ?? null;
    for (const l of changeListeners) {
      try {
        l(account);
      } catch (err) {
        c().log.error({ err }, 'an account listener failed');
      }
    }
  };

  // Null stands for nothing saved, a store that fails, text that is not JSON, and a record without
  // a refresh token or email. Callers treat these alike, as no saved sign-in.
  const readSaved = async (): Promise<SavedSignIn | null> => {
    try {
      const raw = await (await credentials).get(CREDENTIAL_KEY);
      if (!raw) return null;
      const v = JSON.parse(raw) as SavedSignIn;
      return typeof v.refreshToken === 'string' && typeof v.email === 'string' ? v : null;
    } catch {
      return null;
    }
  };
  // A store that fails is only logged: the session goes on for this run and just cannot be resumed
  // from what was to be saved.
  const writeSaved = async (l: Live) => {
    const saved: SavedSignIn = { refreshToken: l.refreshToken, email: l.account.email, nickname: l.account.nickname, userId: l.account.userId };
    try {
      await (await credentials).set(CREDENTIAL_KEY, JSON.stringify(saved));
    } catch (err) {
      c().log.warn({ err: (err as Error).message }, 'the saved sign-in could not be stored');
    }
  };
  const dropSaved = async () => {
    try {
      await (await credentials).delete(CREDENTIAL_KEY);
    } catch (err) {
      c().log.warn({ err: (err as Error).message }, 'the saved sign-in could not be removed');
    }
  };

  // Replaces the pending timer, so at most one is set; with no live session it only clears it,
  // which is how sign-out stops renewals.
  const scheduleRenewal = () => {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = null;
    if (!live) return;
    // The margin is a fifth of the lifetime, at most 30 seconds. A token of 3600 s is renewed
    // after 3570 s; one of 60 s has a margin of 12 s and is renewed after 48 s. The floor of 50 ms
    // below keeps a very short or already expired token from causing a tight loop.
    const margin = Math.min(30_000, live.accessTtlMs * 0.2);
    renewTimer = setTimeout(() => void renew().catch(() => {}), Math.max(50, live.accessExpiresAt - Date.now() - margin));
    renewTimer.unref();
  };

  const toLive = (t: TokenAnswer, refreshToken: string, saved: boolean): Live => ({
    account: { userId: t.user.id, email: t.user.email, nickname: t.user.nickname },
    sessionId: t.sessionId,
    accessToken: t.accessToken,
    accessTtlMs: t.expiresIn * 1000,
    accessExpiresAt: Date.now() + t.expiresIn * 1000,
    refreshToken,
    saved,
  });

  // Live data wins over a dead sign-in, and that over a saved one. A dead sign-in still counts as
  // logged in but with active false, so the window can tell an expired account from none. The
  // active field is absent when nobody is logged in.
  const authInfoNow = (saved: SavedSignIn | null): AuthInfo => {
    const settings = c().settings.get();
    const savedEmail = settings.saveId ? state.savedEmail() : null;
    const info: AuthInfo = {
      saveSession: settings.saveSession,
      isLoggedIn: !!live || !!dead || !!saved,
      email: live?.account.email ?? dead?.email ?? saved?.email ?? '',
      nickname: live?.account.nickname ?? saved?.nickname ?? '',
    };
    if (savedEmail) info.saveIdValue = savedEmail;
    if (info.isLoggedIn) info.active = !dead;
    return info;
  };

  /** The server ended the session (sign-in elsewhere, expiry, revocation). */
  const endSession = async (code: string) => {
    // Several requests can learn of the same ending at once. Since live is cleared before the
    // first await below, the later calls return here and the player is alerted once.
    if (!live) return;
    const cr = c();
    cr.log.info({ reason: code }, 'the session has ended');
    live = null;
    // Ends a two-step or social wait that is still running, and with live now null the next call
    // only clears the renewal timer.
    attempt++;
    scheduleRenewal();
    await dropSaved();
    stream?.restart();
    notify();
    cr.push(IPC_AUTH_CHANNEL.LOGOUT, {});
    // A sign-in elsewhere gets its own alert and no change of page from here; other reasons are
    // told as an expired sign-in and lead to the sign-in page.
    if (code === E.DUPLICATION_SESSION_EXCESS) {
      cr.alert({ type: E.DUPLICATION_SESSION_EXCESS });
    } else {
      cr.alert({ type: E.EXPIRE_AUTH_TOKEN });
      cr.route('/login');
    }
  };

  /** Renews the access token with the refresh token; one renewal at a time. */
  const renew = (): Promise<void> =>
    (renewing ??= (async () => {
      // The session is remembered before the request. If a sign-out or a new sign-in took its
      // place meanwhile, the answer belongs to the old one and is dropped.
      const l = live;
      if (!l) return;
      try {
        const a = await api('POST', '/api/auth/refresh', { refreshToken: l.refreshToken });
        if (live !== l) return;
        if (a.status === 200 && isTokenAnswer(a.body)) {
          // The object is changed in place, so identity checks elsewhere still hold. The refresh
          // token and the saved flag stay as they were.
          l.accessToken = a.body.accessToken;
          l.accessTtlMs = a.body.expiresIn * 1000;
          l.accessExpiresAt = Date.now() + l.accessTtlMs;
          renewRetry.reset();
          scheduleRenewal();
        } else if (a.status === 401 || a.status === 403) {
          await endSession(errorCode(a));
        } else {
          // Thrown into the catch below, so an unexpected status, such as 500, is retried just
          // like a service that cannot be reached.
          throw new Error(`renewal answered ${a.status}`);
        }
      } catch (err) {
        // False once the session has ended or been replaced; then no retry is set up for it. The
        // warning is logged only for the first failure in a row, because a successful renewal
        // resets the counter.
        if (live === l) {
          // unreachable for now: keep the session and try again, less often each time
          if (renewRetry.attempts === 0) c().log.warn({ err: (err as Error).message }, 'could not renew the sign-in; retrying');
          if (renewTimer) clearTimeout(renewTimer);
          renewTimer = setTimeout(() => void renew().catch(() => {}), renewRetry.next());
          renewTimer.unref();
        }
        throw err;
      }
    })().finally(() => {
      renewing = null;
    }));

  const accessToken = async (): Promise<string | null> => {
    // While the saved sign-in is being tried, callers wait here. The resume itself must therefore
    // not await this method, or both would wait forever.
    await resuming;
    if (!live) return null;
    // A token with less than a second left could expire on its way. If the renewal fails for lack
    // of a connection, the old token is still returned; if the server refuses it, live is null and
    // so is the result.
    if (live.accessExpiresAt - Date.now() < 1000) await renew().catch(() => {});
    return live?.accessToken ?? null;
  };

  /** A new session from the server: keeps it, saves it when asked, and moves the window home. */
  const establish = async (t: TokenAnswer, saveSession: boolean): Promise<void> => {
    const cr = c();
    // Checked before anything changes, so an incomplete answer leaves the previous session as it
    // was.
    if (!t.refreshToken) throw new Error('The sign-in answer carries no refresh token');
    const previous = live;
    live = toLive(t, t.refreshToken, saveSession);
    // The replaced session is signed out at the service without waiting for it; a failure there
    // must not hold up the new sign-in. The same session id means there is nothing to end.
    if (previous && previous.sessionId !== live.sessionId) void api('POST', '/api/auth/logout', { refreshToken: previous.refreshToken }).catch(() => {});
    dead = null;
    attempt++;
    // live already carries the new saved flag here, so the settings listener in bind finds nothing
    // to store for it; the lines below do the writing.
    if (cr.settings.get().saveSession !== saveSession) cr.settings.set('saveSession', saveSession);
    if (cr.settings.get().saveId) state.setSavedEmail(live.account.email);
    if (saveSession) await writeSaved(live);
    else await dropSaved();
    scheduleRenewal();
    stream?.restart();
    cr.log.info({ userId: live.account.userId, saved: saveSession }, 'signed in');
    notify();
    cr.push(IPC_AUTH_CHANNEL.LOGIN, authInfoNow(null));
    cr.route('/home');
  };

  /** Alerts for a failed sign-in answer; the codes the sign-in page shows itself get none. */
  const alertFor = (code: string, quiet: readonly string[] = []) => {
    // The quiet codes are still returned in the reply, and only the alert is left out.
    if (!quiet.includes(code)) c().alert({ type: code });
  };

  /**
   * The page that the browser shows after the provider's redirect, in the launcher's language:
   * signed in; or, when the launcher now offers a sign-up or a link (or the sign-in failed), go
   * back to the launcher.
   */
  const loopbackPage = (res: http.ServerResponse, status: number, outcome: LoopbackOutcome) => {
    const language = state.language();
    const t = (key: string) => escapeHtml(textIn(language, key));
    const body =
      outcome === 'signed-in'
        ? `<h1>${t('Login_217')}</h1><p>${t('Login_218')}</p><p>${t('Login_219')}</p>`
        : outcome === 'offer'
          ? `<h1>${t('Login_219')}</h1>`
          : `<h1>${t('Login_47')}</h1><p>${t('Login_219')}</p>`;
    // The page must not be cached, and its policy allows inline styles but no scripts. Closing the
    // connection lets the temporary server shut down soon after the answer.
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'close',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(
      `<!doctype html><html lang="${htmlLang(language)}"><head><meta charset="utf-8"><title>Pelvanor Launcher</title>` +
        '<style>body{font-family:sans-serif;background:#0e0e10;color:#f5f5f7;display:flex;justify-content:center;padding:64px;text-align:center}h1{font-size:24px}p{color:#c7c7cc}</style>' +
        `</head><body data-outcome="${outcome}"><main>${body}</main></body></html>`,
    );
  };

  const network = (): Reply => {
    c().alert({ type: E.NETWORK_ERROR });
    return done(false, E.NETWORK_ERROR);
  };

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Polls the service until the approval is given, refused or out of time. The number in mine is
  // the attempt this wait belongs to; once the shared counter has moved on, the wait ends without
  // an alert.
  const twoStep = async (challenge: { challengeId?: unknown; pollToken?: unknown; intervalMs?: unknown }, saveSession: boolean, mine: number): Promise<Reply> => {
    const cr = c();
    // The server's interval is held between 100 and 5000 ms: 20 becomes 100 and 60000 becomes
    // 5000. Without a number it is 1000.
    const interval = typeof challenge.intervalMs === 'number' ? Math.min(Math.max(challenge.intervalMs, 100), 5000) : 1000;
    cr.push(IPC_AUTH_CHANNEL.SECONDARY_AUTH, true);
    try {
      const until = Date.now() + TWO_STEP_WAIT_MS;
      while (Date.now() < until) {
        await sleep(interval);
        // Tested after the pause and before the request, so an abandoned sign-in does not poll
        // again.
        if (attempt !== mine || !core) return done(false);
        const a = await api('POST', '/api/auth/two-step', { challengeId: challenge.challengeId, pollToken: challenge.pollToken });
        // 202 means the approval is still open.
        if (a.status === 202) continue;
        if (a.status === 200 && isTokenAnswer(a.body)) {
          await establish(a.body, saveSession);
          return done(true);
        }
        const code = errorCode(a);
        alertFor(code);
        return done(false, code);
      }
      return expired();
    } finally {
      // In finally, so the window leaves its waiting state on success, refusal, timeout and a
      // thrown network error alike.
      cr.push(IPC_AUTH_CHANNEL.SECONDARY_AUTH, false);
    }
  };

  /** Handles a sign-in answer of any road (password, social, sign-up, linking). */
  const afterSignIn = async (a: ApiAnswer, saveSession: boolean, quiet: readonly string[] = []): Promise<Reply> => {
    if (a.status === 200 && isTokenAnswer(a.body)) {
      await establish(a.body, saveSession);
      return done(true);
    }
    const code = errorCode(a);
    alertFor(code, quiet);
    return done(false, code);
  };

  /** Tries the saved sign-in: a live session when the server still renews it. */
  const resume = async (): Promise<void> => {
    const cr = c();
    if (live || !cr.settings.get().saveSession) return;
    const saved = await readSaved();
    if (!saved) return;
    let a: ApiAnswer;
    try {
      a = await api('POST', '/api/auth/refresh', { refreshToken: saved.refreshToken });
    } catch {
      // Neither live, dead nor the stored record is touched, so autoLogin can try the same saved
      // sign-in again later.
      cr.log.warn('the saved sign-in could not be checked: the publisher service cannot be reached');
      return;
    }
    if (a.status === 200 && isTokenAnswer(a.body)) {
      // A social sign-in does not wait for the resume and may have finished during the request;
      // its session must not be overwritten.
      if (live) return;
      live = toLive(a.body, saved.refreshToken, true);
      dead = null;
      scheduleRenewal();
      stream?.restart();
      cr.log.info({ userId: live.account.userId }, 'resumed the saved sign-in');
      notify();
    } else if (a.status === 401 || a.status === 403) {
      cr.log.info({ reason: errorCode(a) }, 'the saved sign-in can no longer be renewed');
      // Remembers the address after the stored record is gone, so authInfo can still show whose
      // sign-in expired and autoLogin can report it.
      dead = { email: saved.email };
      await dropSaved();
    }
  };

  const service: SessionService = {
    current: () => live?.account ?? null,
    accessToken,
    async fetch(pathname, init = {}) {
      // a caller that sets no deadline of its own gets the one for small answers
      const signal = init.signal ?? deadline(ANSWER_LIMITS.small);
      // Asks for the token on each sending, so the second try below carries the renewed one. Both
      // tries share one signal and so one deadline.
      const send = async () => {
        const token = await accessToken();
        const headers = new Headers(init.headers);
        if (token) headers.set('authorization', `Bearer ${token}`);
        return fetch(publisherUrl + pathname, { ...init, headers, signal });
      };
      let res = await send();
      if (res.status === 401 && live) {
        // A clone is read because the caller may still need the body of the original answer. A
        // body that cannot be read gives no code, and the 401 is passed on.
        const code = ((await readJson(res.clone(), ANSWER_LIMITS.small, signal).catch(() => ({}))) as { errorCd?: string }).errorCd;
        if (code === E.EXPIRE_AUTH_TOKEN) {
          await renew().catch(() => {});
          // Sent once more at most. If the renewal ended the session, the first 401 is returned
          // instead.
          if (live) res = await send();
        } else if (code === E.DUPLICATION_SESSION_EXCESS || code === E.INACTIVE_SESSION) {
          await endSession(code);
        }
      }
      return res;
    },
    onChange: (l) => void changeListeners.push(l),
    onEvent: (l) => void eventListeners.push(l),

    bind(boundCore) {
      core = boundCore;
      state = createAppState(boundCore.db);
      credentials = openCredentialStore(boundCore.config.dataDir, boundCore.log);
      boundCore.settings.onChange((key, record) => {
        // Turning the setting off forgets the stored sign-in but leaves the player signed in for
        // this run. Turning it on stores the session that is live now.
        if (key === 'saveSession') {
          if (!record.saveSession) {
            if (live) live.saved = false;
            void dropSaved();
          } else if (live && !live.saved) {
            live.saved = true;
            void writeSaved(live);
          }
        } else if (key === 'saveId') {
          if (!record.saveId) state.setSavedEmail(null);
          else if (live) state.setSavedEmail(live.account.email);
        }
      });
      // Opened before the resume starts, so that the resume can restart it once there is an
      // account.
      stream = openEventStream({
        url: `${publisherUrl}/api/events`,
        log: boundCore.log,
        token: accessToken,
        onEvent(type, data) {
          if (type === 'session-ended') {
            const d = data as { sessionId?: unknown };
            // The session id is compared so that a late event about an earlier session cannot end
            // the current one. Events of this type are handled here and not passed to the
            // listeners.
            if (live && d?.sessionId === live.sessionId) void endSession(E.DUPLICATION_SESSION_EXCESS);
            return;
          }
          for (const l of eventListeners) l(type, data);
        },
        async onRefused(status, code) {
          if (status !== 401 || !live) return;
          // An expired token is renewed; any other refusal with 401 ends the session, as inactive
          // when no code was given.
          if (code === E.EXPIRE_AUTH_TOKEN) await renew().catch(() => {});
          else await endSession(code ?? E.INACTIVE_SESSION);
        },
      });
      // Errors are caught here so that resuming does not reject; the methods that await it rely on
      // that.
      resuming = resume().catch((err: unknown) => boundCore.log.error({ err }, 'resuming the saved sign-in failed'));
      // Stops waits, stream and timer only. Nothing is signed out, so a saved sign-in remains for
      // the next start.
      boundCore.onClose(() => {
        attempt++;
        cancelSocial?.();
        stream?.close();
        if (renewTimer) clearTimeout(renewTimer);
      });
    },

    async login(email, password, saveSession) {
      await resuming;
      // Taking a new number ends the two-step wait of an earlier sign-in. It comes after the
      // await, once the resume can no longer interfere.
      const mine = ++attempt;
      let a: ApiAnswer;
      try {
        a = await api('POST', '/api/auth/login', { email, password });
        if (a.status === 202 && a.body.secondaryAuth && typeof a.body.secondaryAuth === 'object') {
          // The await matters: without it, a network error during polling would bypass the catch
          // below.
          return await twoStep(a.body.secondaryAuth as Record<string, unknown>, saveSession, mine);
        }
      } catch (err) {
        if (err instanceof NetworkError) return network();
        throw err;
      }
      // The sign-in page shows its own toast for these two and for an unknown address.
      return afterSignIn(a, saveSession, [E.NOT_EXIST_DATA, E.INVALID_PARAMETER]);
    },

    async autoLogin() {
      await resuming;
      if (!live) {
        if (dead) {
          // Cleared before answering, so the expiry is reported once and the next call finds
          // nobody signed in.
          dead = null;
          return expired();
        }
        // Read first to tell two cases apart: with nothing saved the answer is a plain false,
        // without an alert. With something saved, a resume that leaves neither live nor dead is
        // reported below as a network error.
        const saved = c().settings.get().saveSession ? await readSaved() : null;
        if (!saved) return done(false);
        resuming = resume();
        await resuming;
        if (!live) {
          if (dead) {
            dead = null;
            return expired();
          }
          return network();
        }
      }
      c().push(IPC_AUTH_CHANNEL.LOGIN, authInfoNow(null));
      c().route('/home');
      return done(true);
    },

    async skipLogin() {
      c().route('/home');
      return done(true);
    },

    async socialLogin(provider, saveSession) {
      const cr = c();
      if (!(SOCIAL_PROVIDERS as readonly string[]).includes(provider)) throw new Error(`Unknown sign-in provider '${provider}'`);
      cancelSocial?.();
      const mine = ++attempt;
      const stateValue = randomId();
      // 48 random bytes make a verifier of 64 characters. The browser gets only its SHA-256 hash;
      // the verifier itself goes to the service with the code, which ties the code to this
      // sign-in.
      const verifier = crypto.randomBytes(48).toString('base64url');
      const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
      cr.push(IPC_AUTH_CHANNEL.AUTH_PROCESSING, true);
      const server = http.createServer();
      // The browser's redirect is answered once the sign-in has an outcome, so that its page can say what happened.
      const pending: { answer: ((outcome: LoopbackOutcome) => void) | null } = { answer: null };
      let outcome: LoopbackOutcome = 'failed';
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve());
        });
        const redirectUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}/oauth/callback`;
        // The first of redirect, timeout and cancellation settles this; later ones have no effect.
        // The request handler is in place before the browser opens, so a quick redirect is not
        // missed.
        const received = new Promise<{ code: string } | { error: string } | 'timeout' | 'cancelled'>((resolve) => {
          const timer = setTimeout(() => resolve('timeout'), socialWaitMs);
          cancelSocial = () => {
            clearTimeout(timer);
            resolve('cancelled');
          };
          server.on('request', (req, res) => {
            const url = new URL(req.url ?? '/', redirectUri);
            const given = Buffer.from(url.searchParams.get('state') ?? '');
            const wanted = Buffer.from(stateValue);
            // Anything but the first redirect of this sign-in (wrong path or state, or a second visit) is turned away.
            if (pending.answer || url.pathname !== '/oauth/callback' || given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) {
              cr.log.warn({ path: url.pathname }, 'refused a sign-in redirect that does not belong to this sign-in');
              return loopbackPage(res, 400, 'failed');
            }
            clearTimeout(timer);
            let answered = false;
            // Keeps the browser's request open until the finally block knows the outcome. Having
            // it set also marks the redirect as used, so a second visit is refused.
            pending.answer = (o) => {
              if (answered) return;
              answered = true;
              loopbackPage(res, 200, o);
            };
            const code = url.searchParams.get('code');
            resolve(code ? { code } : { error: url.searchParams.get('error') || 'access_denied' });
          });
        });
        const authorize = new URL(publisherUrl + authorizePath(provider));
        authorize.search = new URLSearchParams({
          response_type: 'code',
          client_id: OAUTH_CLIENT_ID,
          redirect_uri: redirectUri,
          state: stateValue,
          code_challenge: challenge,
          code_challenge_method: PKCE_METHOD,
        }).toString();
        await cr.opener.openLink(authorize.toString());
        cr.log.info({ provider, waitMs: socialWaitMs }, "opened the provider's sign-in page; waiting for its answer");
        const got = await received;
        if (got === 'timeout') {
          cr.log.info({ provider }, 'the social sign-in was not completed in time');
          return expired();
        }
        // The attempt number also catches a password sign-in begun meanwhile, which does not
        // cancel this wait itself.
        if (got === 'cancelled' || attempt !== mine) {
          cr.log.info({ provider }, 'the social sign-in was cancelled');
          return done(false);
        }
        if ('error' in got) {
          cr.log.info({ provider, error: got.error.slice(0, 64) }, 'the provider did not grant the sign-in');
          return done(false);
        }
        let a: ApiAnswer;
        try {
          a = await api('POST', '/api/auth/social', { provider, code: got.code, codeVerifier: verifier, redirectUri });
        } catch (err) {
          if (err instanceof NetworkError) return network();
          throw err;
        }
        if (attempt !== mine) return done(false);
        const code = errorCode(a);
        const email = typeof a.body.email === 'string' ? a.body.email : '';
        const ticket = typeof a.body.ticket === 'string' ? a.body.ticket : '';
        // No account exists yet: the ticket is kept and the window gets an id to pass to
        // socialRegister. The reply is still false, since nobody is signed in.
        if (a.status === 404 && code === E.NOT_EXIST_DATA && ticket) {
          const traceId = randomId();
          offers.set(traceId, { kind: 'signup', ticket, saveSession, expires: Date.now() + OFFER_TTL_MS });
          outcome = 'offer';
          cr.alert({ type: E.NOT_EXIST_DATA, data: { email, traceId } });
          return done(false, code);
        }
        // An account exists that is not linked yet; its id leads to socialConnect instead.
        if (a.status === 409 && code === E.NEED_CONNECT_OAUTH_USER && ticket) {
          const linkId = randomId();
          offers.set(linkId, { kind: 'link', ticket, saveSession, expires: Date.now() + OFFER_TTL_MS });
          outcome = 'offer';
          cr.alert({ type: E.NEED_CONNECT_OAUTH_USER, data: { msg: email, linkId, idpName: provider } });
          return done(false, code);
        }
        const reply = await afterSignIn(a, saveSession);
        if (reply.result) outcome = 'signed-in';
        return reply;
      } finally {
        // Runs on every exit, with "failed" unless a branch above set another outcome. If no
        // redirect arrived there is no page to answer.
        pending.answer?.(outcome);
        cancelSocial = null;
        server.close();
        server.closeIdleConnections();
        cr.push(IPC_AUTH_CHANNEL.AUTH_PROCESSING, false);
      }
    },

    async socialRegister(traceId) {
      const offer = takeOffer(traceId, 'signup');
      if (!offer) {
        return expired();
      }
      try {
        return await afterSignIn(await api('POST', '/api/auth/social/register', { ticket: offer.ticket }), offer.saveSession);
      } catch (err) {
        if (err instanceof NetworkError) return network();
        throw err;
      }
    },

    async socialConnect(linkId) {
      // A missing, expired or already used offer is told with the same alert as a refused link,
      // here without details.
      const offer = takeOffer(linkId, 'link');
      if (!offer) {
        c().alert({ type: APP_ALERT_CODE.CONNECT_OAUTH_USER_FAIL });
        return done(false, APP_ALERT_CODE.CONNECT_OAUTH_USER_FAIL);
      }
      let a: ApiAnswer;
      try {
        a = await api('POST', '/api/auth/social/connect', { ticket: offer.ticket });
      } catch (err) {
        if (err instanceof NetworkError) return network();
        throw err;
      }
      if (a.status === 200 && isTokenAnswer(a.body)) {
        await establish(a.body, offer.saveSession);
        c().alert({ type: APP_ALERT_CODE.CONNECT_OAUTH_USER_OK });
        return done(true);
      }
      const data: Record<string, unknown> = {};
      if (typeof a.body.email === 'string') data.email = a.body.email;
      if (typeof a.body.idpName === 'string') data.idpName = a.body.idpName;
      c().alert({ type: APP_ALERT_CODE.CONNECT_OAUTH_USER_FAIL, data });
      return done(false, APP_ALERT_CODE.CONNECT_OAUTH_USER_FAIL);
    },

    async logout() {
      const cr = c();
      await resuming;
      attempt++;
      cancelSocial?.();
      // Kept for the call to the service, while live is cleared at once so that no request made
      // meanwhile uses the session.
      const was = live;
      live = null;
      dead = null;
      scheduleRenewal();
      await dropSaved();
      if (was) {
        try {
          // Failure is only logged: the player is signed out on this machine even when the service
          // cannot be told.
          await api('POST', '/api/auth/logout', { refreshToken: was.refreshToken });
        } catch {
          cr.log.warn('the publisher service could not be told about the sign-out');
        }
        cr.log.info({ userId: was.account.userId }, 'signed out');
        stream?.restart();
        notify();
      }
      cr.push(IPC_AUTH_CHANNEL.LOGOUT, {});
      // Empties the window's list, so the last player's notifications do not stay on show.
      cr.push(IPC_HOME_CHANNEL.NOTIFICATION_LIST, { notificationList: [] });
      cr.route('/login');
      return done(true);
    },

    async authInfo() {
      await resuming;
      // The credential store is read only when neither a live nor a dead sign-in can answer and
      // the player wants sessions saved.
      const saved = !live && !dead && c().settings.get().saveSession ? await readSaved() : null;
      return authInfoNow(saved);
    },
  };

  // Removes expired offers first, then hands out the wanted one a single time. An id of the other
  // kind gives null and leaves that offer in place.
  const takeOffer = (id: string, kind: 'signup' | 'link') => {
    const now = Date.now();
    for (const [k, o] of offers) if (o.expires < now) offers.delete(k);
    const offer = offers.get(id);
    if (!offer || offer.kind !== kind) return null;
    offers.delete(id);
    return offer;
  };

  return service;
}

export const isSessionService = (s: AccountSession): s is SessionService => typeof (s as Partial<SessionService>).bind === 'function' && typeof (s as Partial<SessionService>).login === 'function';
