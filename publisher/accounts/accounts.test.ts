/*
 * Starts a real publisher on a temporary data folder and drives it over HTTP, looking into its
 * database and auth service where a response would not show enough. The tests share one server and
 * one account, and a new sign-in ends that account's earlier session, so each test signs in for
 * itself and keeps no token for the next. The second group walks the authorisation-code flow with
 * PKCE as the launcher would, from the approval page to the token, the identity and the social
 * sign-in.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPublisher, type Publisher } from '../server';

let pub: Publisher;
let dir: string;
/**
 * Random for each run, so finding it in the database file could only mean that it was stored in
 * the clear.
 */
const password = crypto.randomBytes(8).toString('hex');
const EMAIL = 'someone@test.example';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'publisher-'));
  // `adminKey: null` is what the test of the admin endpoints depends on; the birth date and
  // country come back in the bearer test.
  pub = await startPublisher({
    dataDir: dir,
    settings: { accounts: [{ email: EMAIL, password, nickname: 'Someone', birthDate: '2001-02-03', country: 'KR' }], adminKey: null },
  });
});
afterAll(async () => {
  // The publisher is closed before its folder is removed. `pub` is still undefined if the start
  // failed, hence the `?.`, which lets the folder be removed even then.
  await pub?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the raw response without checking it, so tests can expect refusals too. The caller's
 * headers are spread last and may replace the content type.
 */
const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(pub.url + p, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
/**
 * The status is not checked: a refused login would show up later as undefined tokens. Calling this
 * again displaces the session of the previous call.
 */
const signIn = async () => (await (await post('/api/auth/login', { email: EMAIL, password })).json()) as { accessToken: string; refreshToken: string; sessionId: string };

describe('accounts and sessions', () => {
  it('stores passwords as scrypt hashes, never in the clear', () => {
    const row = pub.context.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(EMAIL) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // Searches the raw bytes of the file, which also covers tables and columns that the query
    // above does not read.
    expect(fs.readFileSync(path.join(dir, 'publisher.db')).includes(password)).toBe(false);
  });

  it('authenticates bearer requests for the other servers with birth date and country', async () => {
    const { accessToken } = await signIn();
    // Only the headers are filled in, so this holds as long as `userFromRequest` needs nothing
    // else of the request.
    const req = { headers: { authorization: `Bearer ${accessToken}` } } as http.IncomingMessage;
    expect(pub.context.auth.userFromRequest(req)).toMatchObject({ email: EMAIL, birthDate: '2001-02-03', country: 'KR' });
    expect(pub.context.auth.userFromRequest({ headers: {} } as http.IncomingMessage)).toBeNull();
  });

  it('renews with the refresh token until it is revoked by sign-out', async () => {
    const { refreshToken } = await signIn();
    const renewed = await post('/api/auth/refresh', { refreshToken });
    expect(renewed.status).toBe(200);
    const { accessToken } = (await renewed.json()) as { accessToken: string };
    expect((await fetch(`${pub.url}/api/me`, { headers: { authorization: `Bearer ${accessToken}` } })).status).toBe(200);
    expect((await post('/api/auth/logout', { refreshToken })).status).toBe(204);
    expect(((await (await post('/api/auth/refresh', { refreshToken })).json()) as { errorCd: string }).errorCd).toBe('INACTIVE_SESSION');
    // The access token was accepted a moment ago and has not been revoked by itself; signing out
    // with the refresh token must end it too.
    expect((await fetch(`${pub.url}/api/me`, { headers: { authorization: `Bearer ${accessToken}` } })).status).toBe(401);
  });

  it('keeps one session per account and tells the older one', async () => {
    const first = await signIn();
    const events: string[] = [];
    // The stream has to be open before the second sign-in, since the notice goes to the older
    // session while it is connected. Reading the greeting first makes the next read return the
    // notice.
    const stream = await fetch(`${pub.url}/api/events`, { headers: { authorization: `Bearer ${first.accessToken}` } });
    const reader = stream.body!.getReader();
    await reader.read(); // hello
    await signIn();
    const { value } = await reader.read();
    events.push(new TextDecoder().decode(value));
    // Ends the open event stream, so it does not linger into later tests or the server's shutdown.
    await reader.cancel();
    expect(events[0]).toContain('event: session-ended');
    expect(events[0]).toContain(first.sessionId);
    // A displaced session gets a different code from a signed-out one (INACTIVE_SESSION above), so
    // a client can tell the two apart.
    expect(((await (await post('/api/auth/refresh', { refreshToken: first.refreshToken })).json()) as { errorCd: string }).errorCd).toBe('DUPLICATION_SESSION_EXCESS');
  });

  it('keeps the admin endpoints shut without an admin key', async () => {
    expect((await post('/api/admin/maintenance', { maintenance: true })).status).toBe(403);
    // A header with the scheme but no token must not count as matching a key that is not set.
    expect((await post('/api/admin/maintenance', { maintenance: true }, { authorization: 'Bearer ' })).status).toBe(403);
  });
});

describe('stand-in social provider', () => {
  const verifier = crypto.randomBytes(32).toString('base64url');
  // S256 hashes the verifier's text, not the 32 random bytes behind it, and encodes the digest as
  // base64url.
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const redirect = 'http://127.0.0.1:5555/oauth/callback';
  // `over` is spread last, so a test can spoil one parameter of an otherwise valid request: {
  // state: '' } sends an empty state and leaves the rest intact.
  const authorize = (over: Record<string, string> = {}) =>
    `${pub.url}/oauth/google/authorize?${new URLSearchParams({ response_type: 'code', client_id: 'pelvanor-launcher', redirect_uri: redirect, state: 's1', code_challenge: challenge, code_challenge_method: 'S256', ...over })}`;

  // Plays the user's part: loads the approval page, takes the hidden `request` value from its
  // form, posts the approval with the chosen email and reads the code from the redirect address.
  async function codeFor(email: string): Promise<string> {
    const page = await (await fetch(authorize())).text();
    const request = /name="request" value="([^"]+)"/.exec(page)![1];
    // With `manual` the redirect stays readable; following it would try to reach port 5555, where
    // this test runs no listener.
    const res = await fetch(`${pub.url}/oauth/google/authorize`, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ request, email, name: 'X', decision: 'approve' }) });
    const location = new URL(res.headers.get('location')!);
    // Compared without the query, which carries the code and the state.
    expect(location.origin + location.pathname).toBe(redirect);
    expect(location.searchParams.get('state')).toBe('s1');
    return location.searchParams.get('code')!;
  }

  it.each([
    ['a redirect that is not loopback', { redirect_uri: 'https://evil.example/cb' }],
    ['a plain challenge method', { code_challenge_method: 'plain' }],
    ['a missing state', { state: '' }],
    ['another client', { client_id: 'other' }],
  ])('refuses an authorisation request with %s', async (_what, over) => {
    expect((await fetch(authorize(over))).status).toBe(400);
  });

  it('gives the identity only for the right verifier, once', async () => {
    const token = (code: string, code_verifier: string) =>
      fetch(`${pub.url}/oauth/google/token`, { method: 'POST', body: new URLSearchParams({ grant_type: 'authorization_code', client_id: 'pelvanor-launcher', code, redirect_uri: redirect, code_verifier }) });
    const code = await codeFor('person@google.example');
    // A fresh random verifier does not hash to the challenge sent with the authorisation request,
    // so the exchange is refused.
    expect((await token(code, crypto.randomBytes(32).toString('base64url'))).status).toBe(400);
    // a failed attempt does not burn the code, a success does
    const ok = await token(code, verifier);
    expect(ok.status).toBe(200);
    const { access_token } = (await ok.json()) as { access_token: string };
    const info = (await (await fetch(`${pub.url}/oauth/google/userinfo`, { headers: { authorization: `Bearer ${access_token}` } })).json()) as { email: string };
    expect(info.email).toBe('person@google.example');
    // Same code and same verifier as the successful exchange, so only the earlier use can explain
    // the refusal.
    expect((await token(code, verifier)).status).toBe(400);
  });

  it('answers a social sign-in of an unknown identity with a sign-up offer', async () => {
    const code = await codeFor('unknown@google.example');
    const res = await post('/api/auth/social', { provider: 'google', code, codeVerifier: verifier, redirectUri: redirect });
    expect(res.status).toBe(404);
    // The ticket differs from run to run, so only its type is checked.
    expect(await res.json()).toMatchObject({ errorCd: 'NOT_EXIST_DATA', email: 'unknown@google.example', ticket: expect.any(String) });
  });

  it('serves the portal pages', async () => {
    for (const p of ['my-page', 'support', 'find-account', 'sign-up', 'games', 'news', 'events', 'notification-settings', 'official']) {
      expect((await fetch(`${pub.url}/portal/${p}`)).status).toBe(200);
    }
  });
});
