/*
 * Drives sign-in, sign-out and the social sign-in roads through real channel calls, then checks
 * the reply, what was pushed to the window and the session the core holds. Most tests share one
 * world, so account locks, provider links and the list of opened pages carry over from one test to
 * the next, and some tests depend on that order. A core is started by name; starting the same name
 * again after closing it acts as a restart over the same saved data. Token expiry needs short
 * lifetimes and therefore runs in a world of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../../test/wait-for';
import { EMAILS, startWorld, type World } from '../testing/world';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, since
  // `world` is then still undefined.
  await world?.close();
});

/**
 * Saving is off unless a test asks for it, so only tests that pass true as the third argument
 * leave a sign-in for the next start.
 */
const login = (email: string, password: string, saveSession = false) => ({ email, password, saveSession });

describe('password sign-in', () => {
  it('signs in with the right password, tells the window and answers the account state', async () => {
    const core = await world.core('right');
    const reply = await core.invoke('auth:login', login(EMAILS.plain, world.password.plain));
    expect(reply).toEqual({ result: true, data: {} });
    // Compares the whole list, so a second navigation after the sign-in would fail here as well as
    // a missing one.
    expect(core.routes()).toEqual(['/home']);
    expect(core.running.services.session.current()).toMatchObject({ email: EMAILS.plain, nickname: 'Plain' });
    const info = (await core.invoke('auth:auth-info')).data;
    // `saveIdValue` holds the e-mail address although `saveSession` is false: remembering the
    // address does not depend on keeping the sign-in.
    expect(info).toMatchObject({ isLoggedIn: true, active: true, email: EMAILS.plain, nickname: 'Plain', saveSession: false, saveIdValue: EMAILS.plain });
    const me = await core.running.services.session.fetch('/api/me');
    expect(me.status).toBe(200);
    await core.close();
  });

  it('refuses a wrong password and locks the account after five', async () => {
    const core = await world.core('lock');
    // Exactly four rounds, because the fifth failure already answers with the lock code. The lock
    // stays in the shared world, so this test uses an account that no other test here signs in
    // with.
    for (let i = 1; i <= 4; i++) {
      expect(await core.invoke('auth:login', login(EMAILS.young, 'wrong-password'))).toEqual({ result: false, data: { errorCd: 'NOT_ALLOW_AUTH' } });
    }
    expect(await core.invoke('auth:login', login(EMAILS.young, 'wrong-password'))).toEqual({ result: false, data: { errorCd: 'PASSWORD_FAIL_COUNT_OVER' } });
    // locked: the right password no longer helps
    expect((await core.invoke('auth:login', login(EMAILS.young, world.password.young))).data.errorCd).toBe('PASSWORD_FAIL_COUNT_OVER');
    // Six attempts give six alerts: four for the wrong password, one for the attempt that locks,
    // and one for the right password tried afterwards.
    expect(core.alerts()).toEqual([...Array(4).fill('NOT_ALLOW_AUTH'), 'PASSWORD_FAIL_COUNT_OVER', 'PASSWORD_FAIL_COUNT_OVER']);
    expect(core.routes()).toEqual([]);
    await core.close();
  });

  // The last column lists the expected alerts. An unknown address is the one row with none: its
  // code comes back in the reply only, while the other refusals also raise an alert.
  it.each([
    ['an unknown address', 'nobody@test.example', 'whatever', 'NOT_EXIST_DATA', []],
    ['a dormant account', EMAILS.dormant, 'dormant', 'DORMANT', ['DORMANT']],
    ['a pending withdrawal', EMAILS.withdraw, 'withdraw', 'WITHDRAW_REQ', ['WITHDRAW_REQ']],
    ['a home-country-only account', EMAILS.abroad, 'abroad', 'LOGIN_BLOCK_ONLY_ALLOW_CREATED_COUNTRY', ['LOGIN_BLOCK_ONLY_ALLOW_CREATED_COUNTRY']],
  ])('refuses %s with its code', async (_what, email, key, code, alerts) => {
    const core = await world.core(`refuse-${key}`);
    // Where the world has no password under the key, as with the unknown address, the key itself
    // is sent as the password.
    const password = world.password[key] ?? key;
    expect(await core.invoke('auth:login', login(email, password))).toEqual({ result: false, data: { errorCd: code } });
    expect(core.alerts()).toEqual(alerts);
    expect(core.running.services.session.current()).toBeNull();
    await core.close();
  });

  it('waits for the two-step approval with the secondary-auth pushes', async () => {
    const core = await world.core('twostep');
    const reply = await core.invoke('auth:login', login(EMAILS.twoStep, world.password.twoStep));
    expect(reply.result).toBe(true);
    const flags = core.pushes.filter((p) => p.channel === 'auth:secondary-auth').map((p) => p.record);
    expect(flags).toEqual([true, false]);
    // Order matters here: the window has to be sent to the home page before the waiting flag is
    // dropped, so the positions of both pushes in the one list are compared.
    const routeAt = core.pushes.findIndex((p) => p.channel === 'app:route');
    const offAt = core.pushes.findIndex((p) => p.channel === 'auth:secondary-auth' && p.record === false);
    // `findIndex` gives -1 for a missing push, and -1 would pass the "less than" check below, so
    // the route must first be shown to exist.
    expect(routeAt).toBeGreaterThan(-1);
    expect(routeAt).toBeLessThan(offAt);
    await core.close();
  });

  it('reports NETWORK_ERROR when the servers cannot be reached', async () => {
    // The override applies to this core alone and points it at a local port where no server is
    // expected to answer; the shared world stays reachable for the other tests.
    const core = await world.core('offline', { LAUNCHER_PUBLISHER_URL: 'http://127.0.0.1:9' });
    expect(await core.invoke('auth:login', login(EMAILS.plain, world.password.plain))).toEqual({ result: false, data: { errorCd: 'NETWORK_ERROR' } });
    expect(core.alerts()).toEqual(['NETWORK_ERROR']);
    await core.close();
  });
});

describe('guest, sign-out and stay signed in', () => {
  it('skips sign-in as a guest and signs out back to the sign-in page', async () => {
    const core = await world.core('guest');
    await core.invoke('auth:skip-login');
    expect(core.routes()).toEqual(['/home']);
    expect((await core.invoke('home:notification-list')).data).toEqual({ notificationList: [] });
    expect((await core.invoke('auth:auth-info')).data).toMatchObject({ isLoggedIn: false });
    await core.invoke('auth:logout');
    // The list is cumulative, so the first entry is the guest's arrival and the second comes from
    // the sign-out.
    expect(core.routes()).toEqual(['/home', '/login']);
    expect(core.pushes.some((p) => p.channel === 'auth:logout')).toBe(true);
    await core.close();
  });

  it('keeps a saved sign-in across a restart and forgets it at sign-out', async () => {
    let core = await world.core('stay');
    await core.invoke('auth:login', login(EMAILS.plain, world.password.plain, true));
    // Closes without signing out, which is what leaves the saved sign-in in place for the next
    // start.
    await core.close();

    core = await world.core('stay');
    // Asked before `auth:auto-login`, so the account state must already come from the saved
    // sign-in and not from a completed automatic one.
    expect((await core.invoke('auth:auth-info')).data).toMatchObject({ isLoggedIn: true, saveSession: true, active: true, email: EMAILS.plain });
    expect(await core.invoke('auth:auto-login')).toEqual({ result: true, data: {} });
    expect(core.routes()).toEqual(['/home']);
    expect((await core.running.services.session.fetch('/api/me')).status).toBe(200);
    await core.invoke('auth:logout');
    await core.close();

    core = await world.core('stay');
    // Sign-out drops the saved sign-in but keeps the e-mail address, so the state has
    // `saveIdValue` filled while `isLoggedIn` is false.
    expect((await core.invoke('auth:auth-info')).data).toMatchObject({ isLoggedIn: false, saveIdValue: EMAILS.plain });
    expect((await core.invoke('auth:auto-login')).result).toBe(false);
    await core.close();
  });

  it('marks a saved sign-in inactive when it was ended elsewhere while the launcher was closed', async () => {
    let core = await world.core('ended-while-closed');
    await core.invoke('auth:login', login(EMAILS.linked, world.password.linked, true));
    await core.close();
    // A core under another name has its own data, so it acts as a second computer. Its sign-in
    // ends the saved session on the server while the first core is closed and cannot be told.
    const other = await world.core('ended-while-closed-other');
    await other.invoke('auth:login', login(EMAILS.linked, world.password.linked));
    core = await world.core('ended-while-closed');
    // `isLoggedIn` stays true because a sign-in is still saved; `active` is what shows that the
    // server no longer accepts it.
    expect((await core.invoke('auth:auth-info')).data).toMatchObject({ isLoggedIn: true, saveSession: true, active: false, email: EMAILS.linked });
    expect((await core.invoke('auth:auto-login')).result).toBe(false);
    expect(core.alerts()).toEqual(['EXPIRE_AUTH_TOKEN']);
    await core.close();
    await other.close();
  });
});

describe('one session per account', () => {
  it('ends the older session when the account signs in elsewhere', async () => {
    const first = await world.core('dup-first');
    // Taken before the sign-in as the baseline for the wait below; taken later, it could already
    // include the stream that the test waits for.
    const streams = world.streams();
    await first.invoke('auth:login', login(EMAILS.plain, world.password.plain));
    // the event stream of the first core is connected with its account
    await world.streamOpened(streams, (u) => u !== null);
    // The second sign-in starts only after the first core's stream is open, since the first core
    // has to be listening when its session is ended.
    const second = await world.core('dup-second');
    await second.invoke('auth:login', login(EMAILS.plain, world.password.plain));
    // Being ended by a sign-in elsewhere raises this alert without a route, so the first window
    // stays where it is until the player answers the dialog.
    await first.waitFor('app:alert', (a) => a.type === 'DUPLICATION_SESSION_EXCESS');
    expect(first.pushes.some((p) => p.channel === 'auth:logout')).toBe(true);
    expect(first.running.services.session.current()).toBeNull();
    expect(second.running.services.session.current()).not.toBeNull();
    // the dialog's "Reconnect" sends logout, which leads to the sign-in page
    await first.invoke('auth:logout');
    expect(first.routes()).toContain('/login');
    await first.close();
    await second.close();
  });
});

describe('token lifetimes', () => {
  let short: World;
  beforeAll(async () => {
    // The sign-in outlives several access tokens: 3 s against 0.4 s is room for about seven
    // renewals before the session itself runs out.
    short = await startWorld({ accessTokenTtlSeconds: 0.4, sessionTtlSeconds: 3 });
  });
  afterAll(async () => {
    await short?.close();
  });

  it('renews the access token and ends the session when the sign-in expires', async () => {
    const core = await short.core('expiry');
    await core.invoke('auth:login', login(EMAILS.plain, short.password.plain));
    const session = core.running.services.session;
    const first = await session.accessToken();
    expect(first).toBeTruthy();
    // once the server itself refuses the first access token as expired, the account still works:
    // the core has renewed the token
    const status = async (token: string | null) => (await fetch(`${short.publisher.url}/api/me`, { headers: { authorization: `Bearer ${token}` } })).status;
    // Asks the server with the raw first token until it answers 401, so the test depends on the
    // server's own view of expiry and not on a fixed sleep.
    await waitFor(async () => (await status(first)) === 401, { timeout: 10_000, message: 'the server to refuse the first access token as expired' });
    expect((await session.fetch('/api/me')).status).toBe(200);
    expect(await session.accessToken()).not.toBe(first);
    // The 15 s limit is far above the 3 s session lifetime, which leaves slack for a slow machine.
    await core.waitFor('app:alert', (a) => a.type === 'EXPIRE_AUTH_TOKEN', 15_000);
    // Unlike a sign-in elsewhere, an expiry leads to the sign-in page by itself, without a
    // sign-out from the window.
    expect(core.routes()).toEqual(['/home', '/login']);
    expect(core.running.services.session.current()).toBeNull();
    await core.close();
  });
});

describe('social sign-in through the stand-in provider', () => {
  /** Plays the player's part on the provider's page: approve as this e-mail address. */
  async function approve(providerUrlTest: (u: string) => boolean, email: string): Promise<Response> {
    const url = await world.waitOpened(providerUrlTest);
    const page = await (await fetch(url)).text();
    // The form's `request` value ties the approval to this one sign-in attempt and has to be
    // posted back with it.
    const request = /name="request" value="([^"]+)"/.exec(page)?.[1];
    const action = new URL(/action="([^"]+)"/.exec(page)![1], url);
    // Redirects are not followed automatically, so the 303 can be checked first; fetching its
    // location afterwards delivers the provider's answer, as a browser would.
    const answer = await fetch(action, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ request: request!, email, name: 'Tester', decision: 'approve' }) });
    expect(answer.status).toBe(303);
    return fetch(answer.headers.get('location')!);
  }
  // `count` is a zero-based position among all pages opened for that provider in the shared world,
  // not in the current test. The first Google test takes 0 and the later one takes 1, so adding or
  // reordering Google sign-ins shifts these numbers.
  const authorizeOf = (provider: string, count: number) => (u: string) => u.includes(`/oauth/${provider}/authorize`) && world.opened().filter((x) => x.includes(`/oauth/${provider}/`)).indexOf(u) === count;

  it('signs in an account linked to the provider', async () => {
    const core = await world.core('social-linked');
    // Left unawaited on purpose: the reply arrives only after the provider's page has been
    // approved, so awaiting it here would block the step that completes it.
    const pending = core.invoke('auth:social-login', { registrationId: 'google', saveSession: false });
    const callback = await approve(authorizeOf('google', 0), 'linked@google.example');
    expect(callback.status).toBe(200);
    expect((await pending).result).toBe(true);
    expect(core.routes()).toEqual(['/home']);
    expect(core.pushes.filter((p) => p.channel === 'auth:processing').map((p) => p.record)).toEqual([true, false]);
    // The address approved at the provider differs from the account's own; the session must carry
    // the account's.
    expect(core.running.services.session.current()?.email).toBe(EMAILS.linked);
    await core.close();
  });

  it('offers sign-up for an unknown social account and signs up', async () => {
    const core = await world.core('social-signup');
    const pending = core.invoke('auth:social-login', { registrationId: 'kakao', saveSession: false });
    await approve(authorizeOf('kakao', 0), 'fresh@kakao.example');
    // The reply's result is not checked, because the outcome that matters is the offer in the
    // alert below.
    await pending;
    const offer = await core.waitFor('app:alert', (a) => a.type === 'NOT_EXIST_DATA');
    expect(offer.data).toMatchObject({ email: 'fresh@kakao.example', traceId: expect.any(String) });
    expect((await core.invoke('auth:social-register', { traceId: offer.data.traceId })).result).toBe(true);
    expect(core.routes()).toEqual(['/home']);
    expect(core.running.services.session.current()?.email).toBe('fresh@kakao.example');
    // the offer is used up
    expect((await core.invoke('auth:social-register', { traceId: offer.data.traceId })).result).toBe(false);
    await core.close();
  });

  it('offers to link an existing account and links it', async () => {
    const core = await world.core('social-link');
    const pending = core.invoke('auth:social-login', { registrationId: 'naver', saveSession: false });
    await approve(authorizeOf('naver', 0), EMAILS.plain);
    await pending;
    // The alert data holds the address as `msg`, the provider as `idpName` and the offer's
    // `linkId`; the connect channel reads only `linkId`.
    const offer = await core.waitFor('app:alert', (a) => a.type === 'NEED_CONNECT_OAUTH_USER');
    expect(offer.data.msg).toBe(EMAILS.plain);
    // the alert's data goes back unchanged
    expect((await core.invoke('auth:social-connect', offer.data)).result).toBe(true);
    expect(core.alerts()).toContain('CONNECT_OAUTH_USER_OK');
    expect(core.running.services.session.current()?.email).toBe(EMAILS.plain);
    await core.invoke('auth:logout');
    // next time the naver account signs in directly
    const again = core.invoke('auth:social-login', { registrationId: 'naver', saveSession: false });
    // Position 1, because the first Naver page of this test took position 0.
    await approve(authorizeOf('naver', 1), EMAILS.plain);
    expect((await again).result).toBe(true);
    await core.close();
  });

  it('turns away a redirect with the wrong state and still completes with the right one', async () => {
    const core = await world.core('social-state');
    const pending = core.invoke('auth:social-login', { registrationId: 'google', saveSession: false });
    const url = new URL(await world.waitOpened(authorizeOf('google', 1)));
    // The callback address is read from the authorize link, so the test can call it directly with
    // a state that does not match, while the real attempt is still pending.
    const redirect = new URL(url.searchParams.get('redirect_uri')!);
    redirect.searchParams.set('state', 'forged');
    redirect.searchParams.set('code', 'forged');
    expect((await fetch(redirect)).status).toBe(400);
    // Matches the exact page opened earlier, which shows that the mismatched redirect did not use
    // up the attempt or open a new page.
    await approve((u) => u === url.toString(), 'linked@google.example');
    expect((await pending).result).toBe(true);
    await core.close();
  });
});

describe('no secret leaves the account service', () => {
  it('keeps the password and tokens out of the log, the store, replies and pushes', async () => {
    let core = await world.core('secrets');
    const replies: unknown[] = [];
    replies.push(await core.invoke('auth:login', login(EMAILS.withdraw.replace('withdraw', 'plain'), world.password.plain, true)));
    const credFile = path.join(core.dataDir, 'credentials.json');
    // Parsed twice because the entry inside the credentials file is itself a JSON string.
    const saved = JSON.parse(JSON.parse(fs.readFileSync(credFile, 'utf8'))['saved-sign-in']) as { refreshToken: string };
    // The mask drops the file-type bits and leaves the permissions; 600 means that only the owner
    // can read and write.
    expect((fs.statSync(credFile).mode & 0o777).toString(8)).toBe('600');
    const secrets = [world.password.plain, saved.refreshToken, (await core.running.services.session.accessToken())!];
    replies.push(await core.invoke('auth:auth-info'));
    // Copied before the restart, because the second core starts with a push list of its own.
    let pushes = [...core.pushes];
    await core.close();
    core = await world.core('secrets');
    replies.push(await core.invoke('auth:auth-info'), await core.invoke('auth:auto-login'));
    // The token held after the restart may differ from the first one, so it joins the values to
    // search for.
    secrets.push((await core.running.services.session.accessToken())!);
    // Must come before the files are searched: while the sign-in is saved, the credentials file
    // holds a readable refresh token.
    replies.push(await core.invoke('auth:logout'));
    pushes = [...pushes, ...core.pushes];
    await core.close();

    const files: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else files.push(p);
      }
    };
    walk(core.dataDir);
    // Shows that the walk really reached the log; with an empty list the loop below would pass
    // without checking anything.
    expect(files.some((f) => f.endsWith('core.log'))).toBe(true);
    for (const f of files) {
      // Latin-1 maps each byte to one character, so binary files can be searched too without a
      // decoding error hiding a match.
      const content = fs.readFileSync(f).toString('latin1');
      for (const s of secrets) expect(content.includes(s), `${path.relative(core.dataDir, f)} holds a secret`).toBe(false);
    }
    const wire = JSON.stringify({ replies, pushes });
    for (const s of secrets) expect(wire.includes(s)).toBe(false);
  });
});
