// The token keeper: the live session with its access and refresh tokens, their renewal before
// the access token runs out (and again, less often each time, while the service cannot be
// reached), the saved sign-in in the credential store, and a saved sign-in that the server no
// longer renews. The tokens never leave this module except as the bearer of a request.
import { SERVER_ERROR_CODE as E } from '../../../bridge/codes';
import type { AuthInfo } from '../../../bridge/records';
import { Backoff } from '../../backoff';
import type { Logger } from '../../log';
import type { CredentialStore } from '../../platform/credentials';
import type { AppState } from '../app-state';
import type { Emitter } from '../emitter';
import { errorCode, type Api, type ApiAnswer } from '../publisher-client';
import type { Settings, SettingsStore } from '../settings';
import { isTokenAnswer, type SessionEvents, type SignedInAccount, type TokenAnswer } from './replies';

const CREDENTIAL_KEY = 'saved-sign-in';

interface Live {
  account: SignedInAccount;
  sessionId: string;
  accessToken: string;
  accessExpiresAt: number;
  accessTtlMs: number;
  refreshToken: string;
  saved: boolean;
}

interface SavedSignIn {
  refreshToken: string;
  email: string;
  nickname: string;
  userId: string;
}

export interface TokenKeeperDeps {
  api: Api;
  log: Logger;
  settings: SettingsStore;
  appState: AppState;
  credentials: Promise<CredentialStore>;
  events: Emitter<SessionEvents>;
}

export class TokenKeeper {
  private live: Live | null = null;
  /** A saved sign-in that the server no longer renews. */
  private dead: { email: string } | null = null;
  private resuming: Promise<void> = Promise.resolve();
  private renewing: Promise<void> | null = null;
  private renewTimer: NodeJS.Timeout | null = null;
  /** Pause before the next renewal attempt while the service cannot be reached. */
  private readonly renewRetry = new Backoff({ firstMs: 1000, maxMs: 60_000 });
  private readonly listeners: ((account: SignedInAccount | null) => void)[] = [];
  /** Bumped by sign-out and every new session: waits of an older sign-in attempt then stop. */
  private attempts = 0;
  /** Reconnects the publisher's event stream, whose bearer changed. */
  restartStream: () => void = () => {};

  constructor(private readonly deps: TokenKeeperDeps) {}

  current(): SignedInAccount | null {
    return this.live?.account ?? null;
  }

  /** Whether `sessionId` is the live session's. */
  isSession(sessionId: unknown): boolean {
    return !!this.live && sessionId === this.live.sessionId;
  }

  /** The number of the sign-in attempt under way; a new one starts with `nextAttempt`. */
  get attempt(): number {
    return this.attempts;
  }

  nextAttempt(): number {
    return ++this.attempts;
  }

  /** Resolves once a saved sign-in being taken up has its outcome. */
  settled(): Promise<void> {
    return this.resuming;
  }

  onChange(listener: (account: SignedInAccount | null) => void): void {
    this.listeners.push(listener);
  }

  private notify(): void {
    const account = this.current();
    for (const l of this.listeners) {
      try {
        l(account);
      } catch (err) {
        this.deps.log.error({ err }, 'an account listener failed');
      }
    }
  }

  // ---- the saved sign-in

  async readSaved(): Promise<SavedSignIn | null> {
    try {
      const raw = await (await this.deps.credentials).get(CREDENTIAL_KEY);
      if (!raw) return null;
      const v = JSON.parse(raw) as SavedSignIn;
      return typeof v.refreshToken === 'string' && typeof v.email === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  private async writeSaved(l: Live): Promise<void> {
    const saved: SavedSignIn = { refreshToken: l.refreshToken, email: l.account.email, nickname: l.account.nickname, userId: l.account.userId };
    try {
      await (await this.deps.credentials).set(CREDENTIAL_KEY, JSON.stringify(saved));
    } catch (err) {
      this.deps.log.warn({ err: (err as Error).message }, 'the saved sign-in could not be stored');
    }
  }

  private async dropSaved(): Promise<void> {
    try {
      await (await this.deps.credentials).delete(CREDENTIAL_KEY);
    } catch (err) {
      this.deps.log.warn({ err: (err as Error).message }, 'the saved sign-in could not be removed');
    }
  }

  /** Follows the switches that decide what is saved: stay signed in, and remember the e-mail address. */
  switchChanged(key: string, record: Settings): void {
    const { live } = this;
    if (key === 'saveSession') {
      if (!record.saveSession) {
        if (live) live.saved = false;
        void this.dropSaved();
      } else if (live && !live.saved) {
        live.saved = true;
        void this.writeSaved(live);
      }
    } else if (key === 'saveId') {
      if (!record.saveId) this.deps.appState.setSavedEmail(null);
      else if (live) this.deps.appState.setSavedEmail(live.account.email);
    }
  }

  // ---- renewal

  private scheduleRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    const { live } = this;
    if (!live) return;
    const margin = Math.min(30_000, live.accessTtlMs * 0.2);
    this.renewTimer = setTimeout(() => void this.renew().catch(() => {}), Math.max(50, live.accessExpiresAt - Date.now() - margin));
    this.renewTimer.unref();
  }

  /** Renews the access token with the refresh token; one renewal at a time. */
  renew(): Promise<void> {
    return (this.renewing ??= (async () => {
      const l = this.live;
      if (!l) return;
      try {
        const a = await this.deps.api('POST', '/api/auth/refresh', { refreshToken: l.refreshToken });
        if (this.live !== l) return;
        if (a.status === 200 && isTokenAnswer(a.body)) {
          l.accessToken = a.body.accessToken;
          l.accessTtlMs = a.body.expiresIn * 1000;
          l.accessExpiresAt = Date.now() + l.accessTtlMs;
          this.renewRetry.reset();
          this.scheduleRenewal();
        } else if (a.status === 401 || a.status === 403) {
          await this.endSession(errorCode(a));
        } else {
          throw new Error(`renewal answered ${a.status}`);
        }
      } catch (err) {
        if (this.live === l) {
          // unreachable for now: keep the session and try again, less often each time
          if (this.renewRetry.attempts === 0) this.deps.log.warn({ err: (err as Error).message }, 'could not renew the sign-in; retrying');
          if (this.renewTimer) clearTimeout(this.renewTimer);
          this.renewTimer = setTimeout(() => void this.renew().catch(() => {}), this.renewRetry.next());
          this.renewTimer.unref();
        }
        throw err;
      }
    })().finally(() => {
      this.renewing = null;
    }));
  }

  /** A valid access token (renewed when it runs out), or null for nobody. */
  async accessToken(): Promise<string | null> {
    await this.resuming;
    if (!this.live) return null;
    if (this.live.accessExpiresAt - Date.now() < 1000) await this.renew().catch(() => {});
    return this.live?.accessToken ?? null;
  }

  // ---- sessions

  private toLive(t: TokenAnswer, refreshToken: string, saved: boolean): Live {
    return {
      account: { userId: t.user.id, email: t.user.email, nickname: t.user.nickname },
      sessionId: t.sessionId,
      accessToken: t.accessToken,
      accessTtlMs: t.expiresIn * 1000,
      accessExpiresAt: Date.now() + t.expiresIn * 1000,
      refreshToken,
      saved,
    };
  }

  /** A new session from the server: keeps it, saves it when asked, and tells that the player is signed in. */
  async establish(t: TokenAnswer, saveSession: boolean): Promise<void> {
    const { api, settings, appState, log, events } = this.deps;
    if (!t.refreshToken) throw new Error('The sign-in answer carries no refresh token');
    const previous = this.live;
    const live = (this.live = this.toLive(t, t.refreshToken, saveSession));
    if (previous && previous.sessionId !== live.sessionId) void api('POST', '/api/auth/logout', { refreshToken: previous.refreshToken }).catch(() => {});
    this.dead = null;
    this.attempts++;
    if (settings.get().saveSession !== saveSession) settings.set('saveSession', saveSession);
    if (settings.get().saveId) appState.setSavedEmail(live.account.email);
    if (saveSession) await this.writeSaved(live);
    else await this.dropSaved();
    this.scheduleRenewal();
    this.restartStream();
    log.info({ userId: live.account.userId, saved: saveSession }, 'signed in');
    this.notify();
    events.emit('signedIn', this.authInfo(null));
  }

  /** Takes up the saved sign-in: a live session when the server still renews it. */
  resume(): Promise<void> {
    this.resuming = this.resumeSaved();
    return this.resuming;
  }

  private async resumeSaved(): Promise<void> {
    const { api, settings, log } = this.deps;
    if (this.live || !settings.get().saveSession) return;
    const saved = await this.readSaved();
    if (!saved) return;
    let a: ApiAnswer;
    try {
      a = await api('POST', '/api/auth/refresh', { refreshToken: saved.refreshToken });
    } catch {
      log.warn('the saved sign-in could not be checked: the publisher service cannot be reached');
      return;
    }
    if (a.status === 200 && isTokenAnswer(a.body)) {
      if (this.live) return;
      this.live = this.toLive(a.body, saved.refreshToken, true);
      this.dead = null;
      this.scheduleRenewal();
      this.restartStream();
      log.info({ userId: this.live.account.userId }, 'resumed the saved sign-in');
      this.notify();
    } else if (a.status === 401 || a.status === 403) {
      log.info({ reason: errorCode(a) }, 'the saved sign-in can no longer be renewed');
      this.dead = { email: saved.email };
      await this.dropSaved();
    }
  }

  /** Whether a saved sign-in that the server no longer renews was there; it is forgotten now. */
  takeDead(): boolean {
    if (!this.dead) return false;
    this.dead = null;
    return true;
  }

  /** The server ended the session (sign-in elsewhere, expiry, revocation). */
  async endSession(code: string): Promise<void> {
    if (!this.live) return;
    this.deps.log.info({ reason: code }, 'the session has ended');
    this.live = null;
    this.attempts++;
    this.scheduleRenewal();
    await this.dropSaved();
    this.restartStream();
    this.notify();
    this.deps.events.emit('ended', code === E.DUPLICATION_SESSION_EXCESS ? 'elsewhere' : 'expired');
  }

  /** Signs out here and at the server, forgetting the saved sign-in too. */
  async signOut(): Promise<void> {
    const { api, log } = this.deps;
    await this.resuming;
    this.attempts++;
    const was = this.live;
    this.live = null;
    this.dead = null;
    this.scheduleRenewal();
    await this.dropSaved();
    if (!was) return;
    try {
      await api('POST', '/api/auth/logout', { refreshToken: was.refreshToken });
    } catch {
      log.warn('the publisher service could not be told about the sign-out');
    }
    log.info({ userId: was.account.userId }, 'signed out');
    this.restartStream();
    this.notify();
  }

  /** The account state as the window reads it; `saved` is the saved sign-in when nobody is live. */
  authInfo(saved: SavedSignIn | null): AuthInfo {
    const { live, dead } = this;
    const now = this.deps.settings.get();
    const savedEmail = now.saveId ? this.deps.appState.savedEmail() : null;
    const info: AuthInfo = {
      saveSession: now.saveSession,
      isLoggedIn: !!live || !!dead || !!saved,
      email: live?.account.email ?? dead?.email ?? saved?.email ?? '',
      nickname: live?.account.nickname ?? saved?.nickname ?? '',
    };
    if (savedEmail) info.saveIdValue = savedEmail;
    if (info.isLoggedIn) info.active = !dead;
    return info;
  }

  /** The account state now, reading the saved sign-in when nobody is live. */
  async authInfoNow(): Promise<AuthInfo> {
    await this.resuming;
    const saved = !this.live && !this.dead && this.deps.settings.get().saveSession ? await this.readSaved() : null;
    return this.authInfo(saved);
  }

  close(): void {
    this.attempts++;
    if (this.renewTimer) clearTimeout(this.renewTimer);
  }
}
