// Stand-ins for the social providers ("kakao", "google", "naver"): OAuth 2 authorisation-code
// endpoints with PKCE (S256) and an approval page, plus the account server's side of social
// sign-in, sign-up and account linking.
import crypto from 'node:crypto';
import type http from 'node:http';
import { fail, json, readJson, type PublisherContext } from '../app';
import type { Accounts } from './types';
import { OAUTH_CLIENT_ID, PKCE_METHOD, SOCIAL_PROVIDERS } from '../../protocol/oauth';
import { newToken, sha256, subjectOf } from './tokens';

/**
 * A code lives for one minute, since the launcher redeems it right after the redirect. Requests
 * and tickets get ten, because a person has to read a page or decide in between.
 */
const CODE_TTL_MS = 60_000;
const REQUEST_TTL_MS = 10 * 60_000;
const TICKET_TTL_MS = 10 * 60_000;

/**
 * One sign-in passes through these tables in order: a request while the approval page is open, a
 * code after approval, then either a token for userinfo or a ticket for sign-up or linking. Codes,
 * tokens and tickets are stored as hashes; the request id is stored as it is.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS oauth_requests (
  id TEXT PRIMARY KEY, provider TEXT NOT NULL, redirect_uri TEXT NOT NULL, state TEXT NOT NULL,
  code_challenge TEXT NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS oauth_codes (
  code_hash TEXT PRIMARY KEY, provider TEXT NOT NULL, redirect_uri TEXT NOT NULL, code_challenge TEXT NOT NULL,
  subject TEXT NOT NULL, email TEXT NOT NULL, name TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS oauth_tokens (
  token_hash TEXT PRIMARY KEY, provider TEXT NOT NULL, subject TEXT NOT NULL, email TEXT NOT NULL, name TEXT NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS social_tickets (
  ticket_hash TEXT PRIMARY KEY, kind TEXT NOT NULL, provider TEXT NOT NULL, subject TEXT NOT NULL,
  email TEXT NOT NULL, name TEXT NOT NULL, user_id TEXT, expires_at INTEGER NOT NULL
);
`;

/**
 * Replaces the characters that could end a text or a quoted attribute with numeric references: "<"
 * becomes "&#60;". Every value from a request or the settings that goes into a page body needs
 * this.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Loopback redirect addresses only (the launcher receives the code on 127.0.0.1). */
function loopbackRedirect(uri: string): boolean {
  // new URL throws on text that is not an absolute address, and the catch turns that into a plain
  // refusal.
  try {
    const u = new URL(uri);
    // The port is left open because a launcher may listen on whichever one is free. The IPv6
    // address is compared with its brackets, as URL keeps them in hostname.
    return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]') && !u.username && !u.password && !u.hash;
  } catch {
    return false;
  }
}

/**
 * This is the S256 rule of PKCE: the digest in base64url without padding. 32 bytes always give 43
 * characters, the least length that the authorize check accepts for a challenge.
 */
const pkceS256 = (verifier: string) => crypto.createHash('sha256').update(verifier).digest('base64url');

/**
 * Takes JSON as well as ordinary form posts and returns both as a flat map of strings. JSON values
 * of other types become '', while absent fields stay undefined, so callers still supply a default.
 * In a form, the last value of a repeated field wins.
 */
async function readForm(req: http.IncomingMessage): Promise<Record<string, string>> {
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('application/json')) {
    const body = (await readJson(req, 64 * 1024)) as Record<string, unknown>;
    return Object.fromEntries(Object.entries(body ?? {}).map(([k, v]) => [k, typeof v === 'string' ? v : ''])) as Record<string, string>;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > 64 * 1024) break;
    chunks.push(c as Buffer);
  }
  return Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
}

/**
 * An HTML page of the provider. The approval form posts to the provider itself, which answers
 * with a redirect to the launcher's loopback address; `redirectTo` names that address, so that
 * the browser lets the form's redirect through (form-action covers redirects too).
 */
function page(res: http.ServerResponse, status: number, title: string, body: string, redirectTo?: string): void {
  const formAction = ["'self'", ...(redirectTo ? [new URL(redirectTo).origin] : [])].join(' ');
  // The title is escaped here but the body is inserted as it is, so callers must escape the values
  // they put into it.
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>body{font-family:sans-serif;background:#111;color:#eee;display:flex;justify-content:center;padding:48px}main{max-width:420px;width:100%}input{width:100%;padding:8px;margin:4px 0 12px}button{padding:10px 18px;margin-right:8px}</style></head>
<body><main><h1>${esc(title)}</h1>${body}</main></body></html>`;
  // The policy starts from 'none', so scripts, images and outside resources don't load; the inline
  // style needs its own exception. A page that gains any of these has to widen the policy. DENY
  // keeps the approval form out of frames.
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}`, 'X-Frame-Options': 'DENY' });
  res.end(html);
}

export function mountOAuth(ctx: PublisherContext, accounts: Accounts): void {
  const { db } = ctx;
  db.exec(TABLES);
  // takeRequest and takeTicket delete and return the row in one statement, which makes each of
  // them usable once. Codes stay in the table and are flagged by useCode instead, whose condition
  // lets one caller succeed.
  const q = {
    insertRequest: db.prepare('INSERT INTO oauth_requests (id, provider, redirect_uri, state, code_challenge, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
    takeRequest: db.prepare('DELETE FROM oauth_requests WHERE id = ? RETURNING *'),
    insertCode: db.prepare('INSERT INTO oauth_codes (code_hash, provider, redirect_uri, code_challenge, subject, email, name, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    code: db.prepare('SELECT * FROM oauth_codes WHERE code_hash = ?'),
    useCode: db.prepare('UPDATE oauth_codes SET used = 1 WHERE code_hash = ? AND used = 0'),
    insertToken: db.prepare('INSERT INTO oauth_tokens (token_hash, provider, subject, email, name, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
    token: db.prepare('SELECT * FROM oauth_tokens WHERE token_hash = ?'),
    link: db.prepare('SELECT user_id FROM social_links WHERE provider = ? AND subject = ?'),
    linkOfUser: db.prepare('SELECT subject FROM social_links WHERE provider = ? AND user_id = ?'),
    addLink: db.prepare('INSERT INTO social_links (provider, subject, user_id) VALUES (?, ?, ?)'),
    insertTicket: db.prepare('INSERT INTO social_tickets (ticket_hash, kind, provider, subject, email, name, user_id, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    takeTicket: db.prepare('DELETE FROM social_tickets WHERE ticket_hash = ? AND kind = ? RETURNING *'),
  };
  // The cast widens the list to plain strings, because includes on a list of literal names would
  // not accept an arbitrary string.
  const isProvider = (p: string): boolean => (SOCIAL_PROVIDERS as readonly string[]).includes(p);

  ctx.route('GET', '/oauth/:provider/authorize', (req, res, { provider }, url) => {
    const p = url.searchParams;
    const redirectUri = p.get('redirect_uri') ?? '';
    const state = p.get('state') ?? '';
    const challenge = p.get('code_challenge') ?? '';
    if (!isProvider(provider)) return page(res, 404, 'Unknown provider', '<p>There is no such sign-in provider.</p>');
    // Problems are shown on a page and not sent to the redirect address, because that address is
    // itself one of the things being checked. State is required, as the launcher needs it back to
    // match the answer to its own request. The challenge may hold 43 to 128 base64url characters.
    if (p.get('client_id') !== OAUTH_CLIENT_ID || p.get('response_type') !== 'code' || !loopbackRedirect(redirectUri) || !state || p.get('code_challenge_method') !== PKCE_METHOD || !/^[A-Za-z0-9_-]{43,128}$/.test(challenge)) {
      return page(res, 400, 'Invalid sign-in request', '<p>The sign-in request is incomplete or not allowed.</p>');
    }
    const id = newToken();
    // All that was checked is stored under the id, and the form carries just that id. The later
    // steps read the redirect address, state and challenge from this row, so editing the form
    // can't change them.
    q.insertRequest.run(id, provider, redirectUri, state, challenge, Date.now() + REQUEST_TTL_MS);
    // The configured identity only fills in the form; the player may type another. A provider
    // without one starts with empty fields.
    const who = accounts.settings.socialIdentities?.[provider] ?? { email: '', name: '' };
    page(
      res,
      200,
      `Sign in with ${provider} (stand-in)`,
      `<p>Pelvanor Launcher asks to use your ${esc(provider)} account.</p>
<form method="post" action="/oauth/${esc(provider)}/authorize">
<input type="hidden" name="request" value="${esc(id)}">
<label>E-mail of your ${esc(provider)} account<input name="email" type="email" value="${esc(who.email)}"></label>
<label>Name<input name="name" value="${esc(who.name)}"></label>
<button name="decision" value="approve">Approve</button><button name="decision" value="deny">Deny</button>
</form>`,
      redirectUri,
    );
  });

  ctx.route('POST', '/oauth/:provider/authorize', async (req, res, { provider }) => {
    const form = await readForm(req);
    // Taking the request removes it whatever the decision, and also when the provider or time
    // check below fails. Sending the form twice therefore gives the expired page the second time.
    const row = q.takeRequest.get(form.request ?? '') as { provider: string; redirect_uri: string; state: string; code_challenge: string; expires_at: number } | undefined;
    if (!row || row.provider !== provider || row.expires_at < Date.now()) return page(res, 400, 'Sign-in request expired', '<p>Start the sign-in again from the launcher.</p>');
    const target = new URL(row.redirect_uri);
    // The state goes back with approval and refusal alike. Using searchParams keeps other query
    // values that the launcher put into its address and takes care of the encoding.
    target.searchParams.set('state', row.state);
    const email = (form.email ?? '').trim();
    // A denial and an unusable e-mail end the same way, with access_denied at the launcher. The
    // pattern wants one "@", no spaces and a dot with text on both sides after the "@", so a bare
    // host name is refused.
    if (form.decision !== 'approve' || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      target.searchParams.set('error', 'access_denied');
    } else {
      const code = newToken();
      // The code is tied to the provider, redirect address and challenge of its request, which
      // redeem compares later. An empty name falls back to the part of the e-mail before the "@",
      // as the column must not be null and the name may become a nickname.
      q.insertCode.run(sha256(code), provider, row.redirect_uri, row.code_challenge, subjectOf(provider, email), email, (form.name ?? '').trim() || email.split('@')[0], Date.now() + CODE_TTL_MS);
      target.searchParams.set('code', code);
    }
    // 303 makes the browser follow with a GET, so the form data is not posted on to the launcher.
    res.writeHead(303, { Location: target.toString(), 'Cache-Control': 'no-store' }).end();
  });

  /** Redeems an authorisation code (single use, PKCE checked); the provider identity or an error code. */
  const redeem = (provider: string, code: string, redirectUri: string, verifier: string) => {
    const hash = sha256(code);
    const row = q.code.get(hash) as { provider: string; redirect_uri: string; code_challenge: string; subject: string; email: string; name: string; expires_at: number; used: number } | undefined;
    if (!row || row.used || row.provider !== provider || row.expires_at < Date.now()) return null;
    if (row.redirect_uri !== redirectUri || !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || pkceS256(verifier) !== row.code_challenge) return null;
    // The code is marked used only after the other checks pass. The count of changed rows settles
    // the case where two calls read it as unused: the second changes none and gets null.
    if (q.useCode.run(hash).changes !== 1) return null;
    return { subject: row.subject, email: row.email, name: row.name };
  };

  // Errors here use the names of the OAuth 2 standard rather than the account server's codes. All
  // reasons for which redeem returns null become the one invalid_grant.
  ctx.route('POST', '/oauth/:provider/token', async (req, res, { provider }) => {
    const form = await readForm(req);
    if (!isProvider(provider) || form.grant_type !== 'authorization_code' || form.client_id !== OAUTH_CLIENT_ID) return json(res, 400, { error: 'invalid_request' });
    const who = redeem(provider, form.code ?? '', form.redirect_uri ?? '', form.code_verifier ?? '');
    if (!who) return json(res, 400, { error: 'invalid_grant' });
    const token = newToken();
    // The lifetime is written twice, here in milliseconds and below as expires_in in seconds. Both
    // are one hour and have to change together.
    q.insertToken.run(sha256(token), provider, who.subject, who.email, who.name, Date.now() + 3600_000);
    json(res, 200, { access_token: token, token_type: 'Bearer', expires_in: 3600 });
  });

  ctx.route('GET', '/oauth/:provider/userinfo', (req, res, { provider }) => {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const row = m ? (q.token.get(sha256(m[1])) as { provider: string; subject: string; email: string; name: string; expires_at: number } | undefined) : undefined;
    // A token counts only at the provider that issued it, although all providers share one table.
    if (!row || row.provider !== provider || row.expires_at < Date.now()) return json(res, 401, { error: 'invalid_token' });
    json(res, 200, { sub: row.subject, email: row.email, email_verified: true, name: row.name });
  });

  // A ticket records an identity that a provider has confirmed, so that the next call need not
  // repeat the sign-in; its code is already spent. The plain value goes to the client and the hash
  // to the table. Only the 'link' kind names an account.
  const ticket = (kind: 'signup' | 'link', provider: string, who: { subject: string; email: string; name: string }, userId: string | null) => {
    const t = newToken();
    q.insertTicket.run(sha256(t), kind, provider, who.subject, who.email, who.name, userId, Date.now() + TICKET_TTL_MS);
    return t;
  };

  ctx.route('POST', '/api/auth/social', async (req, res) => {
    const body = (await readJson(req)) as Record<string, unknown>;
    const provider = typeof body?.provider === 'string' ? body.provider : '';
    const str = (k: string) => (typeof body?.[k] === 'string' ? (body[k] as string) : '');
    if (!isProvider(provider)) return fail(res, 400, 'INVALID_PARAMETER');
    // The account server redeems the code directly, without the token and userinfo endpoints. A
    // code spent here can't be used at the token endpoint, and the other way round.
    const who = redeem(provider, str('code'), str('redirectUri'), str('codeVerifier'));
    if (!who) return fail(res, 401, 'EXTERNAL_API_ERROR', 'The provider did not confirm the sign-in');
    // There are three outcomes: a linked identity signs in at once, a known e-mail gets 409 with a
    // 'link' ticket, and anything else gets 404 with a 'signup' ticket. The link is tried first,
    // so a linked account is found even when its own e-mail differs from the social one.
    const linked = q.link.get(provider, who.subject) as { user_id: string } | undefined;
    if (linked) return accounts.signIn(accounts.userById(linked.user_id)!, res);
    const existing = accounts.userByEmail(who.email);
    // A matching e-mail alone does not sign anyone in or create a link; that takes a second call
    // with the ticket.
    if (existing) return fail(res, 409, 'NEED_CONNECT_OAUTH_USER', 'An account with this e-mail exists', { email: who.email, idpName: provider, ticket: ticket('link', provider, who, existing.id) });
    fail(res, 404, 'NOT_EXIST_DATA', 'No account for this social account', { email: who.email, idpName: provider, ticket: ticket('signup', provider, who, null) });
  });

  // The kind is part of the delete, so a ticket sent to the wrong endpoint is neither accepted nor
  // used up. A ticket that matches is gone even if the caller then refuses it, and the player has
  // to begin the social sign-in again.
  const takeTicket = (kind: string, t: unknown) =>
    typeof t === 'string' && t ? (q.takeTicket.get(sha256(t), kind) as { provider: string; subject: string; email: string; name: string; user_id: string | null; expires_at: number } | undefined) : undefined;

  ctx.route('POST', '/api/auth/social/register', async (req, res) => {
    const body = (await readJson(req)) as Record<string, unknown>;
    const t = takeTicket('signup', body?.ticket);
    if (!t || t.expires_at < Date.now()) return fail(res, 404, 'INACTIVE_SESSION', 'The sign-up offer has expired');
    // Checked again because the ticket may be minutes old and the e-mail may have been registered
    // since.
    if (accounts.userByEmail(t.email)) return fail(res, 409, 'ALREADY_EXIST_DATA');
    // The account and its link are stored together. If the identity has been linked meanwhile, the
    // plain insert throws and the new account is rolled back too, instead of staying behind with
    // no password and no link.
    const user = db.transaction(() => {
      const u = accounts.createUser({ email: t.email, nickname: t.name, birthDate: '', country: accounts.settings.requestCountry, passwordHash: null });
      q.addLink.run(t.provider, t.subject, u.id);
      return u;
    })();
    ctx.log.info({ userId: user.id, provider: t.provider }, 'signed up with a social account');
    // Signing in comes after the commit, so tokens are handed out only for an account that is
    // really stored.
    accounts.signIn(user, res);
  });

  ctx.route('POST', '/api/auth/social/connect', async (req, res) => {
    const body = (await readJson(req)) as Record<string, unknown>;
    const t = takeTicket('link', body?.ticket);
    if (!t || t.expires_at < Date.now() || !t.user_id) return fail(res, 404, 'CONNECT_OAUTH_USER_FAIL', 'The link offer has expired');
    const user = accounts.userById(t.user_id);
    // Both directions are looked up: who holds this social identity, and which identity of this
    // provider the account holds. Either may have changed since the ticket was issued.
    const taken = q.link.get(t.provider, t.subject) as { user_id: string } | undefined;
    const other = q.linkOfUser.get(t.provider, t.user_id) as { subject: string } | undefined;
    // If the account already has identity A of a provider and the ticket brings B, the answer is
    // 409. If the same pair is already linked, neither test objects and the call simply signs in.
    if (!user || (taken && taken.user_id !== t.user_id) || (other && other.subject !== t.subject)) {
      return fail(res, 409, 'CONNECT_OAUTH_USER_FAIL', 'The account is linked to another social account', { email: t.email, idpName: t.provider });
    }
    // addLink is a plain insert that would throw on an existing pair, so it runs only when the
    // identity is still free.
    if (!taken) q.addLink.run(t.provider, t.subject, t.user_id);
    ctx.log.info({ userId: user.id, provider: t.provider }, 'linked a social account');
    accounts.signIn(user, res);
  });
}
