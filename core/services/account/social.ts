// Sign-in through a social provider: the provider's page opens in the system browser, which is
// sent back to a loopback address of this launcher with the authorisation code (checked by its
// state, the code kept by PKCE). A provider's account that belongs to nobody yet gets a sign-up
// offer, one whose address an account has gets an offer to link the two; the offers are kept
// here for a while and taken up by their identifiers.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SERVER_ERROR_CODE as E } from '../../../bridge/codes';
import { OAUTH_CLIENT_ID, PKCE_METHOD, SOCIAL_PROVIDERS, authorizePath } from '../../../protocol/oauth';
import type { Logger } from '../../log';
import type { Opener } from '../../platform/opener';
import type { AppState } from '../app-state';
import { errorCode, NetworkError, type ApiAnswer } from '../publisher-client';
import { htmlLang, textIn } from '../texts';
import { afterSignIn, type SignInRoads } from './password';
import { done, expired, isTokenAnswer, unreachable, type Reply } from './replies';

/** How long a social sign-in waits for the player to answer the provider's page. */
export const SOCIAL_WAIT_MS = 3 * 60_000;
const OFFER_TTL_MS = 10 * 60_000;
/** The code of a reply to a link that failed (the window does not read it). */
const LINK_FAILED = 'CONNECT_OAUTH_USER_FAIL';

/** What the browser's page at the loopback address tells the player. */
type LoopbackOutcome = 'signed-in' | 'offer' | 'failed';

interface Offer {
  kind: 'signup' | 'link';
  ticket: string;
  saveSession: boolean;
  expires: number;
}

export interface SocialDeps extends SignInRoads {
  publisherUrl: string;
  log: Logger;
  appState: AppState;
  opener: Opener;
  waitMs: number;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
const randomId = () => crypto.randomBytes(24).toString('base64url');

export class SocialSignIn {
  private readonly offers = new Map<string, Offer>();
  private cancelWait: (() => void) | null = null;

  constructor(private readonly deps: SocialDeps) {}

  /** Ends the wait for the provider's answer of a sign-in under way. */
  cancel(): void {
    this.cancelWait?.();
  }

  /**
   * The page that the browser shows after the provider's redirect, in the launcher's language:
   * signed in; or, when the launcher now offers a sign-up or a link (or the sign-in failed), go
   * back to the launcher.
   */
  private loopbackPage(res: http.ServerResponse, status: number, outcome: LoopbackOutcome): void {
    const language = this.deps.appState.language();
    const t = (key: string) => escapeHtml(textIn(language, key));
    const body =
      outcome === 'signed-in'
        ? `<h1>${t('Login_217')}</h1><p>${t('Login_218')}</p><p>${t('Login_219')}</p>`
        : outcome === 'offer'
          ? `<h1>${t('Login_219')}</h1>`
          : `<h1>${t('Login_47')}</h1><p>${t('Login_219')}</p>`;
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
  }

  async signIn(provider: string, saveSession: boolean): Promise<Reply> {
    const { api, keeper, events, log, opener, publisherUrl, waitMs } = this.deps;
    if (!(SOCIAL_PROVIDERS as readonly string[]).includes(provider)) throw new Error(`Unknown sign-in provider '${provider}'`);
    this.cancel();
    const mine = keeper.nextAttempt();
    const stateValue = randomId();
    const verifier = crypto.randomBytes(48).toString('base64url');
    const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
    events.emit('authenticating', true);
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
      const received = new Promise<{ code: string } | { error: string } | 'timeout' | 'cancelled'>((resolve) => {
        const timer = setTimeout(() => resolve('timeout'), waitMs);
        this.cancelWait = () => {
          clearTimeout(timer);
          resolve('cancelled');
        };
        server.on('request', (req, res) => {
          const url = new URL(req.url ?? '/', redirectUri);
          const given = Buffer.from(url.searchParams.get('state') ?? '');
          const wanted = Buffer.from(stateValue);
          // Anything but the first redirect of this sign-in (wrong path or state, or a second visit) is turned away.
          if (pending.answer || url.pathname !== '/oauth/callback' || given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) {
            log.warn({ path: url.pathname }, 'refused a sign-in redirect that does not belong to this sign-in');
            return this.loopbackPage(res, 400, 'failed');
          }
          clearTimeout(timer);
          let answered = false;
          pending.answer = (o) => {
            if (answered) return;
            answered = true;
            this.loopbackPage(res, 200, o);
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
      await opener.openLink(authorize.toString());
      log.info({ provider, waitMs }, "opened the provider's sign-in page; waiting for its answer");
      const got = await received;
      if (got === 'timeout') {
        log.info({ provider }, 'the social sign-in was not completed in time');
        return expired(events);
      }
      if (got === 'cancelled' || keeper.attempt !== mine) {
        log.info({ provider }, 'the social sign-in was cancelled');
        return done(false);
      }
      if ('error' in got) {
        log.info({ provider, error: got.error.slice(0, 64) }, 'the provider did not grant the sign-in');
        return done(false);
      }
      let a: ApiAnswer;
      try {
        a = await api('POST', '/api/auth/social', { provider, code: got.code, codeVerifier: verifier, redirectUri });
      } catch (err) {
        if (err instanceof NetworkError) return unreachable(events);
        throw err;
      }
      if (keeper.attempt !== mine) return done(false);
      const code = errorCode(a);
      const email = typeof a.body.email === 'string' ? a.body.email : '';
      const ticket = typeof a.body.ticket === 'string' ? a.body.ticket : '';
      if (a.status === 404 && code === E.NOT_EXIST_DATA && ticket) {
        const traceId = this.offer('signup', ticket, saveSession);
        outcome = 'offer';
        events.emit('signUpOffered', { email, traceId });
        return done(false, code);
      }
      if (a.status === 409 && code === E.NEED_CONNECT_OAUTH_USER && ticket) {
        const linkId = this.offer('link', ticket, saveSession);
        outcome = 'offer';
        events.emit('linkOffered', { email, linkId, provider });
        return done(false, code);
      }
      const reply = await afterSignIn(this.deps, a, saveSession);
      if (reply.result) outcome = 'signed-in';
      return reply;
    } finally {
      pending.answer?.(outcome);
      this.cancelWait = null;
      server.close();
      server.closeIdleConnections();
      events.emit('authenticating', false);
    }
  }

  /** Takes up a sign-up offer: a new account for the provider's. */
  async register(traceId: string): Promise<Reply> {
    const { api, events } = this.deps;
    const offer = this.take(traceId, 'signup');
    if (!offer) return expired(events);
    try {
      return await afterSignIn(this.deps, await api('POST', '/api/auth/social/register', { ticket: offer.ticket }), offer.saveSession);
    } catch (err) {
      if (err instanceof NetworkError) return unreachable(events);
      throw err;
    }
  }

  /** Takes up an offer to link the provider's account with the account of its address. */
  async connect(linkId: string): Promise<Reply> {
    const { api, keeper, events } = this.deps;
    const offer = this.take(linkId, 'link');
    if (!offer) {
      events.emit('linkFailed');
      return done(false, LINK_FAILED);
    }
    let a: ApiAnswer;
    try {
      a = await api('POST', '/api/auth/social/connect', { ticket: offer.ticket });
    } catch (err) {
      if (err instanceof NetworkError) return unreachable(events);
      throw err;
    }
    if (a.status === 200 && isTokenAnswer(a.body)) {
      await keeper.establish(a.body, offer.saveSession);
      events.emit('linked');
      return done(true);
    }
    const details: { email?: string; idpName?: string } = {};
    if (typeof a.body.email === 'string') details.email = a.body.email;
    if (typeof a.body.idpName === 'string') details.idpName = a.body.idpName;
    events.emit('linkFailed', details);
    return done(false, LINK_FAILED);
  }

  private offer(kind: Offer['kind'], ticket: string, saveSession: boolean): string {
    const id = randomId();
    this.offers.set(id, { kind, ticket, saveSession, expires: Date.now() + OFFER_TTL_MS });
    return id;
  }

  private take(id: string, kind: Offer['kind']): Offer | null {
    const now = Date.now();
    for (const [k, o] of this.offers) if (o.expires < now) this.offers.delete(k);
    const offer = this.offers.get(id);
    if (!offer || offer.kind !== kind) return null;
    this.offers.delete(id);
    return offer;
  }
}
