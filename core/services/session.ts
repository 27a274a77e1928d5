// The signed-in account, as one service over its parts (account/): sign-in with a password and
// its second step, social sign-in through the system browser, and the token keeper with the
// saved sign-in; here also the publisher's event stream, which carries the account's bearer
// token, and requests on the account's behalf. Tokens never reach a log line, a reply or a
// push. What happens to the account is told as events (`events`); the auth channels tell the
// window.
import { SERVER_ERROR_CODE as E } from '../../bridge/codes';
import type { AuthInfo } from '../../bridge/records';
import type { Logger } from '../log';
import type { CredentialStore } from '../platform/credentials';
import type { Opener } from '../platform/opener';
import { passwordSignIn, type SignInRoads } from './account/password';
import { done, expired, unreachable, type Reply, type SessionEvents, type SignedInAccount } from './account/replies';
import { SOCIAL_WAIT_MS, SocialSignIn } from './account/social';
import { TokenKeeper } from './account/tokens';
import { ANSWER_LIMITS, deadline, readJson } from './answers';
import type { AppState } from './app-state';
import { Emitter } from './emitter';
import { openEventStream, type EventStream } from './events';
import { createApi } from './publisher-client';
import type { SettingsStore } from './settings';

export type { SessionEvents, SignedInAccount } from './account/replies';

export interface SessionOptions {
  /** How long a social sign-in waits for the provider's redirect before it gives up. */
  socialWaitMs?: number;
}

export interface SessionDeps {
  publisherUrl: string;
  log: Logger;
  settings: SettingsStore;
  appState: AppState;
  credentials: Promise<CredentialStore>;
  opener: Opener;
  options?: SessionOptions;
}

/** The signed-in account, as far as other services need it. */
export interface AccountSession {
  /** The signed-in account, or null for nobody (also for a guest). */
  current(): SignedInAccount | null;
  /** A valid access token for the publisher's servers (renewed when needed), or null. */
  accessToken(): Promise<string | null>;
  /** fetch against the publisher service with the account's bearer token when signed in. */
  fetch(pathname: string, init?: RequestInit): Promise<Response>;
  onChange(listener: (account: SignedInAccount | null) => void): void;
  /**
   * Events of the publisher's event stream, by type: "notification", "content", "maintenance"
   * (`gameCd` present for one game, absent for the whole launcher), "hello" after each connect.
   */
  onEvent?(listener: (type: string, data: unknown) => void): void;
}

export type PublisherEventListener = (type: string, data: unknown) => void;

export interface SessionService extends AccountSession {
  readonly events: Emitter<SessionEvents>;
  /** Takes up the saved sign-in and opens the publisher's event stream. */
  start(): void;
  close(): void;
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

export function createSession({ publisherUrl, log, settings, appState, credentials, opener, options = {} }: SessionDeps): SessionService {
  const api = createApi(publisherUrl);
  const events = new Emitter<SessionEvents>(log);
  const keeper = new TokenKeeper({ api, log, settings, appState, credentials, events });
  let closed = false;
  const roads: SignInRoads = { api, keeper, events, closed: () => closed };
  const social = new SocialSignIn({ ...roads, publisherUrl, log, appState, opener, waitMs: options.socialWaitMs ?? SOCIAL_WAIT_MS });
  const eventListeners: PublisherEventListener[] = [];
  let stream: EventStream | null = null;

  return {
    events,
    current: () => keeper.current(),
    accessToken: () => keeper.accessToken(),
    async fetch(pathname, init = {}) {
      // a caller that sets no deadline of its own gets the one for small answers
      const signal = init.signal ?? deadline(ANSWER_LIMITS.small);
      const send = async () => {
        const token = await keeper.accessToken();
        const headers = new Headers(init.headers);
        if (token) headers.set('authorization', `Bearer ${token}`);
        return fetch(publisherUrl + pathname, { ...init, headers, signal });
      };
      let res = await send();
      if (res.status === 401 && keeper.current()) {
        const code = ((await readJson(res.clone(), ANSWER_LIMITS.small, signal).catch(() => ({}))) as { errorCd?: string }).errorCd;
        if (code === E.EXPIRE_AUTH_TOKEN) {
          await keeper.renew().catch(() => {});
          if (keeper.current()) res = await send();
        } else if (code === E.DUPLICATION_SESSION_EXCESS || code === E.INACTIVE_SESSION) {
          await keeper.endSession(code);
        }
      }
      return res;
    },
    onChange: (l) => keeper.onChange(l),
    onEvent: (l) => void eventListeners.push(l),

    start() {
      settings.onChange((key, record) => keeper.switchChanged(key, record));
      stream = openEventStream({
        url: `${publisherUrl}/api/events`,
        log,
        token: () => keeper.accessToken(),
        onEvent(type, data) {
          if (type === 'session-ended') {
            if (keeper.isSession((data as { sessionId?: unknown } | null)?.sessionId)) void keeper.endSession(E.DUPLICATION_SESSION_EXCESS);
            return;
          }
          for (const l of eventListeners) l(type, data);
        },
        async onRefused(status, code) {
          if (status !== 401 || !keeper.current()) return;
          if (code === E.EXPIRE_AUTH_TOKEN) await keeper.renew().catch(() => {});
          else await keeper.endSession(code ?? E.INACTIVE_SESSION);
        },
      });
      const opened = stream;
      keeper.restartStream = () => opened.restart();
      keeper.resume().catch((err: unknown) => log.error({ err }, 'resuming the saved sign-in failed'));
    },

    close() {
      closed = true;
      keeper.close();
      social.cancel();
      stream?.close();
    },

    login: (email, password, saveSession) => passwordSignIn(roads, email, password, saveSession),

    async autoLogin() {
      await keeper.settled();
      if (!keeper.current()) {
        if (keeper.takeDead()) return expired(events);
        const saved = settings.get().saveSession ? await keeper.readSaved() : null;
        if (!saved) return done(false);
        await keeper.resume();
        if (!keeper.current()) return keeper.takeDead() ? expired(events) : unreachable(events);
      }
      events.emit('signedIn', keeper.authInfo(null));
      return done(true);
    },

    async skipLogin() {
      events.emit('guest');
      return done(true);
    },

    socialLogin: (provider, saveSession) => social.signIn(provider, saveSession),
    socialRegister: (traceId) => social.register(traceId),
    socialConnect: (linkId) => social.connect(linkId),

    async logout() {
      await keeper.settled();
      social.cancel();
      await keeper.signOut();
      events.emit('signedOut');
      return done(true);
    },

    authInfo: () => keeper.authInfoNow(),
  };
}

export const isSessionService = (s: AccountSession): s is SessionService => typeof (s as Partial<SessionService>).login === 'function';
