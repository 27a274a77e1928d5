// The account server: accounts with scrypt-hashed passwords, sign-in (password, two-step,
// social stand-ins), sessions with access and refresh tokens, the portal pages and the
// event stream.
import crypto from 'node:crypto';
import type http from 'node:http';
import { promisify } from 'node:util';
import { fail, HttpError, json, readJson, type PublisherContext, type PublisherUser } from '../app';
import { serviceSettings } from './settings';
import { mountOAuth } from './oauth';
import type { Accounts, UserRow } from './types';
import { mountPortal } from './portal';
import { newToken, sha256, subjectOf } from './tokens';

export type { Accounts };

/**
 * The promisified scrypt does its work off the main thread, so sign-in requests don't block the
 * server while a hash is computed. The cast is needed to name the one overload that takes options.
 */
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;
/**
 * N and r set the memory one hash needs: 128 * 16384 * 8 is 16 MiB, well below the 64 MiB of
 * maxmem. If N or r is raised so far that this product passes maxmem, scrypt throws instead of
 * hashing.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const MAX_PASSWORD_FAILURES = 5;

/**
 * The result holds six fields joined by "$": the kind, N, r, p, salt and key. Base64 has no "$" in
 * its alphabet, so splitting gives the fields back intact. The cost numbers travel with each hash,
 * so a later change of SCRYPT leaves stored passwords verifiable. This version is synchronous and
 * holds up the event loop while it runs.
 */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * The key is derived again with the salt and cost numbers read from the stored string, not with
 * the current SCRYPT values; only maxmem comes from there. A string of another kind counts as a
 * wrong password.
 */
async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64');
  // The stored key's own length is requested, because timingSafeEqual throws when its two buffers
  // differ in length.
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem });
  return crypto.timingSafeEqual(got, expected);
}

/**
 * This is the form of an account that leaves the server. It picks fields one by one, so the
 * password hash, the failure count and columns added later stay out of responses unless they are
 * named here.
 */
const toUser = (row: UserRow): PublisherUser => ({ id: row.id, email: row.email, nickname: row.nickname, birthDate: row.birth_date, country: row.country });

/**
 * Tokens appear here only as hashes, and the times compared with the clock are in milliseconds.
 * NOCASE on the e-mail makes both the unique rule and the lookup by e-mail ignore ASCII case. The
 * two keys of social_links let a social identity belong to one account, and an account hold one
 * identity per provider. IF NOT EXISTS keeps existing data on a restart, but it also means that a
 * column added here does not reach a table that already exists.
 */
const ACCOUNT_TABLES = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL,
  password_hash TEXT,
  birth_date TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'ACTIVE',
  two_step INTEGER NOT NULL DEFAULT 0,
  home_country_only INTEGER NOT NULL DEFAULT 0,
  fail_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  refresh_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoked_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS two_step_challenges (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  poll_hash TEXT NOT NULL,
  approve_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS social_links (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (provider, subject),
  UNIQUE (provider, user_id)
);
`;

export function mountAccounts(ctx: PublisherContext): Accounts {
  const { db } = ctx;
  const settings = serviceSettings(ctx.config.settings);
  db.exec(ACCOUNT_TABLES);

  // These statements are prepared once, after the tables exist, since SQLite can't prepare against
  // a missing table. The conditions in revoke and finishChallenge matter: a session keeps the
  // first reason it ended for, and a challenge can be finished once, with the number of changed
  // rows telling who did it.
  const q = {
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    insertUser: db.prepare(
      'INSERT INTO users (id, email, nickname, password_hash, birth_date, country, status, two_step, home_country_only, created_at) VALUES (@id, @email, @nickname, @passwordHash, @birthDate, @country, @status, @twoStep, @homeOnly, @now)',
    ),
    setFails: db.prepare('UPDATE users SET fail_count = ? WHERE id = ?'),
    liveSessions: db.prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL'),
    revoke: db.prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL'),
    insertSession: db.prepare('INSERT INTO sessions (id, user_id, refresh_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    insertAccess: db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)'),
    sessionByRefresh: db.prepare('SELECT * FROM sessions WHERE refresh_hash = ?'),
    access: db.prepare('SELECT a.expires_at AS access_expires, s.* FROM access_tokens a JOIN sessions s ON s.id = a.session_id WHERE a.token_hash = ?'),
    dropAccess: db.prepare('DELETE FROM access_tokens WHERE expires_at < ?'),
    insertChallenge: db.prepare('INSERT INTO two_step_challenges (id, user_id, poll_hash, approve_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    challenge: db.prepare('SELECT * FROM two_step_challenges WHERE id = ?'),
    finishChallenge: db.prepare('UPDATE two_step_challenges SET done = 1 WHERE id = ? AND done = 0'),
    link: db.prepare('INSERT OR IGNORE INTO social_links (provider, subject, user_id) VALUES (?, ?, ?)'),
  };

  // The e-mail is not checked first; a duplicate makes the insert throw on the UNIQUE column, so
  // callers look it up beforehand. The row is read back so that the caller also gets columns
  // filled by defaults, such as fail_count 0.
  const createUser: Accounts['createUser'] = (f) => {
    const id = `u-${crypto.randomBytes(8).toString('hex')}`;
    q.insertUser.run({ id, email: f.email, nickname: f.nickname, passwordHash: f.passwordHash, birthDate: f.birthDate, country: f.country, status: 'ACTIVE', twoStep: 0, homeOnly: 0, now: Date.now() });
    return q.byId.get(id) as UserRow;
  };

  // Demo accounts: each configured account that does not exist yet is created.
  db.transaction(() => {
    for (const a of settings.accounts) {
      // An account that exists is left as it is, so editing its settings later has no effect on
      // the stored row. An e-mail listed twice is created from its first entry, because the lookup
      // already sees the row inserted in this transaction.
      if (!a?.email || q.byEmail.get(a.email)) continue;
      const id = `u-${crypto.randomBytes(8).toString('hex')}`;
      q.insertUser.run({
        id,
        email: a.email,
        nickname: a.nickname ?? a.email.split('@')[0],
        passwordHash: a.password ? hashPassword(a.password) : null,
        birthDate: a.birthDate ?? '',
        country: a.country ?? settings.requestCountry,
        status: a.status ?? 'ACTIVE',
        twoStep: a.twoStep ? 1 : 0,
        homeOnly: a.onlyFromHomeCountry ? 1 : 0,
        now: Date.now(),
      });
      // The subject is derived with the same function as on the approval page, so a configured
      // link matches the identity that a later social sign-in brings. A pair that is already
      // linked is ignored and stays with its first account.
      for (const s of a.social ?? []) q.link.run(s.provider, subjectOf(s.provider, s.email), id);
    }
  })();

  // Settings are in seconds and may be fractions, while the stored times are whole milliseconds:
  // 0.25 becomes 250.
  const ms = (seconds: number) => Math.round(seconds * 1000);

  // Used for a new session and for each refresh. The plain token exists only in the reply; the
  // table gets its hash. Expired rows of all sessions are cleared on the way, which keeps the
  // table from growing without a separate job. Earlier tokens of the same session stay valid until
  // their own expiry.
  const issueAccess = (sessionId: string) => {
    const accessToken = newToken();
    const now = Date.now();
    q.dropAccess.run(now);
    q.insertAccess.run(sha256(accessToken), sessionId, now + ms(settings.accessTokenTtlSeconds));
    return { accessToken, expiresIn: settings.accessTokenTtlSeconds };
  };

  /** Opens the account's one session; older ones end, and their holders are told. */
  const openSession = (user: UserRow) => {
    const now = Date.now();
    // The list is taken before the new session is inserted, otherwise the new one would be ended
    // too. It goes by revoked_at alone, so sessions that ran out but were not marked are included.
    const ended = q.liveSessions.all(user.id) as { id: string }[];
    const sessionId = `s-${crypto.randomBytes(12).toString('hex')}`;
    const refreshToken = newToken();
    // Ending the old sessions and adding the new one succeed or fail together. If the insert
    // fails, the player keeps the session they had.
    db.transaction(() => {
      for (const s of ended) q.revoke.run(now, 'DUPLICATION_SESSION_EXCESS', s.id);
      q.insertSession.run(sessionId, user.id, sha256(refreshToken), now, now + ms(settings.sessionTtlSeconds));
    })();
    // The events go out after the commit, so nobody is told of an ending that was rolled back.
    for (const s of ended) ctx.emit(user.id, { type: 'session-ended', data: { sessionId: s.id, reason: 'DUPLICATION_SESSION_EXCESS' } });
    return { sessionId, refreshToken, ...issueAccess(sessionId) };
  };

  // The shared last step of password, two-step and social sign-in. It writes the response itself,
  // refusals included, so a caller must not write anything afterwards.
  const signIn: Accounts['signIn'] = (user, res) => {
    // The refusals come before openSession, because opening a session ends the existing ones; a
    // refused attempt leaves those untouched.
    if (user.status === 'DORMANT') return fail(res, 403, 'DORMANT');
    if (user.status === 'WITHDRAW_REQ') return fail(res, 403, 'WITHDRAW_REQ');
    // Both sides are upper-cased: an account of "KR" passes when the configured request country is
    // "kr" and is refused when it is "US".
    if (user.home_country_only && user.country.toUpperCase() !== settings.requestCountry.toUpperCase()) return fail(res, 403, 'LOGIN_BLOCK_ONLY_ALLOW_CREATED_COUNTRY');
    const tokens = openSession(user);
    ctx.log.info({ userId: user.id }, 'signed in');
    json(res, 200, { ...tokens, user: toUser(user) });
  };

  // Returns either the user with the session id or an errorCd, and never writes a response.
  // Callers tell the two apart with a check for the 'user' key, which also narrows the type.
  const authenticate: Accounts['authenticate'] = (req) => {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!m) return { errorCd: 'INACTIVE_SESSION' };
    // The row is a session joined to its access token, so id is the session's id and user_id the
    // account's. Both tables have expires_at, hence the separate name access_expires for the
    // token's.
    const row = q.access.get(sha256(m[1])) as (UserRow & { access_expires: number; user_id: string; id: string; revoked_at: number | null; revoked_reason: string | null; expires_at: number }) | undefined;
    if (!row) return { errorCd: 'INACTIVE_SESSION' };
    // Revocation is tested before expiry, so a client pushed out by a newer sign-in learns that
    // reason even when its token has run out as well.
    if (row.revoked_at) return { errorCd: row.revoked_reason === 'DUPLICATION_SESSION_EXCESS' ? 'DUPLICATION_SESSION_EXCESS' : 'INACTIVE_SESSION' };
    const now = Date.now();
    // The token and its session can each end the access, whichever comes first: a long-lived token
    // does not outlast its session.
    if (row.access_expires <= now || row.expires_at <= now) return { errorCd: 'EXPIRE_AUTH_TOKEN' };
    const user = q.byId.get(row.user_id) as UserRow | undefined;
    if (!user) return { errorCd: 'INACTIVE_SESSION' };
    return { user: toUser(user), sessionId: row.id };
  };

  ctx.auth.userFromRequest = (req) => {
    const a = authenticate(req);
    return 'user' in a ? a.user : null;
  };

  // Anything that is not a string becomes '', which the checks that follow treat as missing.
  // Passwords don't go through this, since trimming would change them.
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

  ctx.route('POST', '/api/auth/login', async (req, res) => {
    const body = (await readJson(req)) as Record<string, unknown>;
    const email = text(body?.email);
    const password = typeof body?.password === 'string' ? body.password : '';
    // The length limits come before the database and scrypt, so oversized input costs little work.
    if (!email || !password || email.length > 320 || password.length > 1024) return fail(res, 400, 'INVALID_PARAMETER');
    const user = q.byEmail.get(email) as UserRow | undefined;
    if (!user) return fail(res, 404, 'NOT_EXIST_DATA');
    // A locked account is turned away before the password is looked at, so even the right one no
    // longer helps.
    if (user.fail_count >= MAX_PASSWORD_FAILURES) return fail(res, 403, 'PASSWORD_FAIL_COUNT_OVER');
    // An account without a password, such as one made by social sign-up, takes the same path as a
    // wrong password and is counted too.
    if (!user.password_hash || !(await verifyPassword(password, user.password_hash))) {
      const fails = user.fail_count + 1;
      q.setFails.run(fails, user.id);
      ctx.log.info({ userId: user.id, fails }, 'wrong password');
      // The fifth failure already reports the lock: a count of 3 becomes 4 and gives 401, a count
      // of 4 becomes 5 and gives 403.
      return fails >= MAX_PASSWORD_FAILURES ? fail(res, 403, 'PASSWORD_FAIL_COUNT_OVER') : fail(res, 401, 'NOT_ALLOW_AUTH');
    }
    if (user.fail_count) q.setFails.run(0, user.id);
    // Accounts in another status skip the challenge and go straight to signIn, which refuses
    // DORMANT and WITHDRAW_REQ without making the player wait for an approval.
    if (user.two_step && user.status === 'ACTIVE') {
      const challengeId = `c-${crypto.randomBytes(12).toString('hex')}`;
      const pollToken = newToken();
      const now = Date.now();
      // No session exists yet. The client has to come back with both the id and the poll token, of
      // which only the hash is kept.
      q.insertChallenge.run(challengeId, user.id, sha256(pollToken), now + ms(settings.twoStepApproveAfterSeconds), now + ms(settings.twoStepTimeoutSeconds));
      return json(res, 202, { secondaryAuth: { challengeId, pollToken, intervalMs: 250 } });
    }
    signIn(user, res);
  });

  // The two-step approval arrives from the player's demo device after a set delay.
  ctx.route('POST', '/api/auth/two-step', async (req, res) => {
    const body = (await readJson(req)) as Record<string, unknown>;
    const row = q.challenge.get(text(body?.challengeId)) as { id: string; user_id: string; poll_hash: string; approve_at: number; expires_at: number; done: number } | undefined;
    const poll = typeof body?.pollToken === 'string' ? body.pollToken : '';
    // An unknown id, a wrong poll token and a finished challenge get the same answer, so the reply
    // does not reveal which it was.
    if (!row || !poll || sha256(poll) !== row.poll_hash || row.done) return fail(res, 404, 'INACTIVE_SESSION');
    const now = Date.now();
    // Expiry is tested before approval. With a delay of 3 and a timeout of 60 seconds, polls get
    // 202 up to second 3, can sign in from then on, and get 410 from second 60.
    if (now >= row.expires_at) return fail(res, 410, 'EXPIRE_AUTH_TOKEN');
    if (now < row.approve_at) return json(res, 202, { status: 'PENDING' });
    // Two polls may both have read the row as unfinished; the conditional update changes a row for
    // only one of them, and that one gets the session.
    if (q.finishChallenge.run(row.id).changes !== 1) return fail(res, 404, 'INACTIVE_SESSION');
    // The account is read again, so a status changed since the password step still counts.
    signIn(q.byId.get(row.user_id) as UserRow, res);
  });

  // The session goes on with the same refresh token and the same end time; only a new access token
  // is issued. The reply therefore carries no refreshToken, and the client must keep the one it
  // has.
  ctx.route('POST', '/api/auth/refresh', async (req, res) => {
    const body = (await readJson(req)) as Record<string, unknown>;
    const token = typeof body?.refreshToken === 'string' ? body.refreshToken : '';
    const row = token ? (q.sessionByRefresh.get(sha256(token)) as { id: string; user_id: string; expires_at: number; revoked_at: number | null; revoked_reason: string | null } | undefined) : undefined;
    if (!row) return fail(res, 401, 'INACTIVE_SESSION');
    if (row.revoked_at) return fail(res, 401, row.revoked_reason === 'DUPLICATION_SESSION_EXCESS' ? 'DUPLICATION_SESSION_EXCESS' : 'INACTIVE_SESSION');
    if (row.expires_at <= Date.now()) {
      // Marking the session means that a later refresh with this token gets INACTIVE_SESSION, as
      // EXPIRE_AUTH_TOKEN is given just for the call that finds it expired.
      q.revoke.run(Date.now(), 'EXPIRED', row.id);
      return fail(res, 401, 'EXPIRE_AUTH_TOKEN');
    }
    const user = q.byId.get(row.user_id) as UserRow;
    json(res, 200, { sessionId: row.id, ...issueAccess(row.id), user: toUser(user) });
  });

  ctx.route('POST', '/api/auth/logout', async (req, res) => {
    const body = (await readJson(req)) as Record<string, unknown>;
    const token = typeof body?.refreshToken === 'string' ? body.refreshToken : '';
    const bySession = token ? (q.sessionByRefresh.get(sha256(token)) as { id: string } | undefined) : undefined;
    const a = authenticate(req);
    // The refresh token decides when it is known, and the bearer token is the fallback. That way a
    // client whose access token has run out can still sign out. Signing out of an ended session
    // changes nothing and also gives 204.
    const sessionId = bySession?.id ?? ('sessionId' in a ? a.sessionId : null);
    if (!sessionId) return fail(res, 401, 'INACTIVE_SESSION');
    q.revoke.run(Date.now(), 'LOGOUT', sessionId);
    res.writeHead(204).end();
  });

  ctx.route('GET', '/api/me', (req, res) => {
    const a = authenticate(req);
    if (!('user' in a)) return fail(res, 401, a.errorCd);
    json(res, 200, { user: a.user, sessionId: a.sessionId });
  });

  // Server-sent events: anonymous streams get what concerns everybody, a signed-in stream also
  // what concerns its account.
  ctx.route('GET', '/api/events', (req, res) => {
    let userId: string | null = null;
    let sessionId: string | null = null;
    // A stream is anonymous only when no Authorization header is sent. A header that fails gives
    // 401 instead of a silent downgrade, so the client notices that it must refresh.
    if (req.headers.authorization) {
      const a = authenticate(req);
      if (!('user' in a)) return fail(res, 401, a.errorCd);
      userId = a.user.id;
      sessionId = a.sessionId;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    // The greeting carries the session id, which a client can compare with the id in a
    // session-ended event to see whether its own session is meant.
    res.write(`event: hello\ndata: ${JSON.stringify({ sessionId })}\n\n`);
    ctx.addStream(userId, res);
    // A line that starts with a colon is a comment in the event stream format, so clients ignore
    // it; it just keeps an idle connection busy. unref stops this timer from keeping the process
    // alive, and the close handler ends it with its stream.
    const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
    ping.unref();
    res.on('close', () => clearInterval(ping));
  });

  const accounts: Accounts = {
    settings,
    userById: (id) => q.byId.get(id) as UserRow | undefined,
    userByEmail: (email) => q.byEmail.get(email) as UserRow | undefined,
    signIn,
    createUser,
    authenticate,
  };
  // The context is registered before the two mounts, so accountsOf and requireUser already work
  // while they run. mountOAuth also needs the social_links table created above, because it
  // prepares statements on it.
  byContext.set(ctx, accounts);
  mountOAuth(ctx, accounts);
  mountPortal(ctx);
  return accounts;
}

/**
 * Keyed weakly, so an entry does not keep a discarded context alive, and several servers in one
 * process stay apart. It is declared below mountAccounts but is set by the time the module has
 * loaded, before anyone can call that function in the normal way.
 */
const byContext = new WeakMap<PublisherContext, Accounts>();

export const accountsOf = (ctx: PublisherContext): Accounts | undefined => byContext.get(ctx);

/** The user of a bearer request; throws a 401 carrying the reason when there is none. */
export function requireUser(ctx: PublisherContext, req: http.IncomingMessage): PublisherUser {
  // A context without mounted accounts has no authenticate to ask, so it ends in the same 401,
  // with INACTIVE_SESSION as the reason.
  const a = byContext.get(ctx)?.authenticate(req);
  if (!a || !('user' in a)) throw new HttpError(401, a?.errorCd ?? 'INACTIVE_SESSION', 'Sign-in required');
  return a.user;
}
