// The sign-in roads where they used to end badly: a social sign-in that the player never
// finishes or gives up, the page the browser shows after the provider's redirect, a guest who
// presses play, and refusals that the server words with codes the window has no dialog for.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ko from '../../catalogue/ko_KR.json' with { type: 'json' };
import en from '../../catalogue/en_US.json' with { type: 'json' };
import { startWorld, type World } from '../testing/world';

let world: World;
beforeAll(async () => {
  world = await startWorld({ socialIdentities: {} });
});
afterAll(async () => {
  await world?.close();
});

/**
 * Waits for the address that stands at place n among the provider's authorize pages. The count
 * runs over the whole world and not per core, so it depends on the order of the tests: the timeout
 * test opens google 0 and the page test google 1, and kakao goes the same way.
 */
const authorizeAt = (provider: string, n: number) => world.waitOpened((u) => world.opened().filter((x) => x.includes(`/oauth/${provider}/authorize`)).indexOf(u) === n);

/** Approves on the provider's page as `email` and follows the redirect to the launcher's loopback page. */
async function approve(url: string, email: string): Promise<Response> {
  const form = await (await fetch(url)).text();
  // The form carries a request value that must be sent back with the decision. A page without it
  // makes this line throw.
  const request = /name="request" value="([^"]+)"/.exec(form)![1];
  // The provider is read from the path: '/oauth/google/authorize' splits into '', 'oauth',
  // 'google', 'authorize', and index 2 is 'google'. The redirect is not followed automatically, so
  // its address can be read from the answer.
  const answer = await fetch(new URL(`/oauth/${new URL(url).pathname.split('/')[2]}/authorize`, url), {
    method: 'POST',
    redirect: 'manual',
    body: new URLSearchParams({ request, email, name: 'Tester', decision: 'approve' }),
  });
  return fetch(answer.headers.get('location')!);
}

describe('a social sign-in that does not finish', () => {
  it('gives up after its time limit with the expired sign-in alert and frees the loopback address', async () => {
    // The short limit of 300 ms lets the wait run out within the test; nobody approves the page.
    const core = await world.core('social-timeout', {}, { session: { socialWaitMs: 300 } });
    const reply = await core.invoke('auth:social-login', { registrationId: 'google', saveSession: false });
    expect(reply).toEqual({ result: false, data: { errorCd: 'EXPIRE_AUTH_TOKEN' } });
    expect(core.alerts()).toEqual(['EXPIRE_AUTH_TOKEN']);
    // The exact list shows that the processing state is switched on once and off again even when
    // the sign-in fails.
    expect(core.pushes.filter((p) => p.channel === 'auth:processing').map((p) => p.record)).toEqual([true, false]);
    // The inner URL is the provider's page, and its redirect_uri parameter holds the loopback
    // address the launcher was listening on.
    const redirect = new URL(new URL(await authorizeAt('google', 0)).searchParams.get('redirect_uri')!);
    // A rejected fetch means that nothing accepts the connection any more.
    await expect(fetch(redirect)).rejects.toThrow();
    await core.close();
  });

  it('ends the wait when the player goes back to the sign-in page', async () => {
    const core = await world.core('social-cancel');
    // Not awaited yet, because the reply comes only when the wait ends, and the logout below is
    // what ends it.
    const pending = core.invoke('auth:social-login', { registrationId: 'kakao', saveSession: false });
    // The page must have been opened first, so that the logout meets a sign-in that is under way.
    await authorizeAt('kakao', 0);
    await core.invoke('auth:logout');
    // Unlike the time limit, giving up has no errorCd and raises no alert.
    expect(await pending).toEqual({ result: false, data: {} });
    expect(core.alerts()).toEqual([]);
    expect(core.pushes.filter((p) => p.channel === 'auth:processing').map((p) => p.record)).toEqual([true, false]);
    await core.close();
  });
});

describe("the browser's page after the provider's redirect", () => {
  it('says in the launcher language that the player is signed in, or to go back for an offer', async () => {
    const core = await world.core('social-page');
    await core.invoke('app:change-language', { language: 'ko_KR' });
    let pending = core.invoke('auth:social-login', { registrationId: 'google', saveSession: false });
    // The reply is still pending while the browser's part is played here; the redirect that
    // approve follows is what lets it finish.
    const signedIn = await approve(await authorizeAt('google', 1), 'linked@google.example');
    const page = await signedIn.text();
    expect((await pending).result).toBe(true);
    expect(page).toContain('lang="ko-KR"');
    expect(page).toContain(ko.Login_217);
    expect(page).toContain(ko.Login_218);
    await core.invoke('auth:logout');

    await core.invoke('app:change-language', { language: 'en_US' });
    pending = core.invoke('auth:social-login', { registrationId: 'kakao', saveSession: false });
    const offer = await (await approve(await authorizeAt('kakao', 1), 'someone-new@kakao.example')).text();
    // The reply is awaited before the alerts are read, so that an alert raised on the way is
    // already there.
    await pending;
    expect(offer).toContain(en.Login_219);
    expect(offer).not.toContain(en.Login_217);
    // The list covers both sign-ins, so the linked account raised no alert.
    expect(core.alerts()).toEqual(['NOT_EXIST_DATA']);
    await core.close();
  });
});

describe('a guest presses play', () => {
  it('is taken to the sign-in page, not told that a session expired', async () => {
    const core = await world.core('guest-play');
    await core.invoke('auth:skip-login');
    await core.invoke('game:run', { gameCd: 'GPG' });
    // The full list of routes is compared: /home from skipping the sign-in, then /login from
    // pressing play.
    expect(core.routes()).toEqual(['/home', '/login']);
    expect(core.alerts()).toEqual([]);
    expect(world.opened().some((u) => u.includes('play.google'))).toBe(false);
    await core.close();
  });
});

describe('refusals worded by the core', () => {
  it.each(['LOGIN_BLOCK', 'LOCK_DOWN'])('pushes %s with a title, a text and a button', async (code) => {
    // an account server that refuses every sign-in with this code
    const server = http.createServer((req, res) => {
      // Just the sign-in address answers with the tested code; other requests get a plain 404, so
      // the core still starts against this server.
      const login = req.url === '/api/auth/login';
      res.writeHead(login ? 403 : 404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ errorCd: login ? code : 'NOT_EXIST_DATA' }));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const core = await world.core(`blocked-${code}`, { LAUNCHER_PUBLISHER_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    expect((await core.invoke('auth:login', { email: 'a@b.cd', password: 'pw', saveSession: false })).data.errorCd).toBe(code);
    const alert = await core.waitFor('app:alert', (a) => a.type === code);
    // At least one character that is not white space, so a blank title fails.
    expect(alert.title).toMatch(/\S/);
    expect(alert.text).toMatch(/\S/);
    expect(alert.buttons).toHaveLength(1);
    await core.close();
    // Connections kept alive would hold back the callback of server.close, so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });
});
