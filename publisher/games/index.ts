// The game and build servers: game list and details, builds (manifests) and their chunks,
// the permission to play, sanctions and launch tickets, and the patch-guide document.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { fail, json, readJson, HttpError, type PublisherContext, type PublisherUser } from '../app';
import type { Manifest } from '../../protocol/manifest';
import { chunkFile, writeBuild } from './build';
import { DEMO_BUILDS, DEMO_GAMES, svgImage, type DemoSettings, type GameRecord } from './demo';
import { simplePdf } from './pdf';

const GIB = 1024 * 1024 * 1024;

/**
 * The shape of one entry in the `gameSanctions` setting. `email` may be in any case, since it is
 * lowercased both when stored and when looked up.
 */
export interface Sanction {
  email: string;
  gameCd: string;
  reason: string;
  /** Days from the first start of the service; the start lies one day before it. */
  days?: number;
}

/**
 * Used only when the setting is not an array. An empty array counts as a setting and gives no
 * sanctions at all.
 */
const DEFAULT_SANCTIONS: Sanction[] = [{ email: 'blocked@pelvanor.test', gameCd: 'DEMO', reason: 'BLOCK_HACKING', days: 30 }];

export function gamesDir(ctx: PublisherContext): string {
  return path.join(ctx.config.dataDir, 'games');
}

/**
 * Takes the data folder and not a context, so that the build command can find the same store
 * without a running publisher.
 */
export function chunkStore(dataDir: string): string {
  return path.join(dataDir, 'games', 'chunks');
}

/**
 * Reads a numeric setting. Zero is accepted as a value, while negative numbers, NaN, infinity and
 * numeric strings such as "600" give the fallback.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
}

/** The user's age in whole years on `today`. */
export function ageOf(birthDate: string, today = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  // An unreadable birth date counts as age 0, so such a user is refused by every game with an age
  // limit.
  if (!m) return 0;
  let age = today.getUTCFullYear() - Number(m[1]);
  // Month and day become one comparable number. On 15 June 2025 it is 615; for a birth date of
  // 2006-06-16 the other side is 616, so the birthday is still to come and 19 drops to 18.
  const md = (today.getUTCMonth() + 1) * 100 + today.getUTCDate();
  if (md < Number(m[2]) * 100 + Number(m[3])) age--;
  return age;
}

/**
 * UTC time as 14 digits: 2025-01-02T03:04:05.678Z becomes 20250102030405. The fixed width makes
 * comparing the strings the same as comparing the times, which `activeSanction` relies on.
 */
const ymd = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14);

/**
 * Can run at every start, as tables that exist are left as they are. For the same reason a column
 * added here does not reach an existing database. A NULL `manifest` in `game_build` marks a build
 * that has not been generated yet.
 */
export function migrateGames(ctx: PublisherContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS game (game_cd TEXT PRIMARY KEY, sort INTEGER NOT NULL, record TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS game_build (
      game_cd TEXT NOT NULL, version TEXT NOT NULL, release_at INTEGER NOT NULL, manifest TEXT,
      PRIMARY KEY (game_cd, version));
    CREATE TABLE IF NOT EXISTS game_sanction (
      email TEXT NOT NULL, game_cd TEXT NOT NULL, reason TEXT NOT NULL, date_start TEXT NOT NULL, date_end TEXT NOT NULL,
      PRIMARY KEY (email, game_cd));
    CREATE TABLE IF NOT EXISTS game_ticket (
      ticket_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, game_cd TEXT NOT NULL, expires_at INTEGER NOT NULL);
  `);
}

function seed(ctx: PublisherContext): void {
  const { db } = ctx;
  // Seeding happens only while there are no games. Later changes to the release delay or the
  // sanctions in the settings therefore have no effect on a database already filled.
  if ((db.prepare('SELECT COUNT(*) AS n FROM game').get() as { n: number }).n > 0) return;
  const now = Date.now();
  const releaseDelay = num(ctx.config.settings.demoUpdateReleaseSeconds, 600) * 1000;
  const sanctions = Array.isArray(ctx.config.settings.gameSanctions) ? (ctx.config.settings.gameSanctions as Sanction[]) : DEFAULT_SANCTIONS;
  // One transaction, so a failure part-way also takes back the game rows. Otherwise the check
  // above would find games at the next start and the builds or sanctions would stay missing.
  db.transaction(() => {
    DEMO_GAMES.forEach((g, i) => db.prepare('INSERT INTO game (game_cd, sort, record) VALUES (?, ?, ?)').run(g.gameCd, i, JSON.stringify(g)));
    for (const b of DEMO_BUILDS) {
      // Builds without a delay are dated 1 ms back and so count as released at once. With the
      // default of 600 seconds the delayed ones appear ten minutes after the first start.
      db.prepare('INSERT INTO game_build (game_cd, version, release_at, manifest) VALUES (?, ?, ?, NULL)').run(b.gameCd, b.version, b.releaseDelay ? now + releaseDelay : now - 1);
    }
    for (const s of sanctions) {
      // If the settings name the same email and game twice, the later entry replaces the earlier
      // one.
      db.prepare('INSERT OR REPLACE INTO game_sanction VALUES (?, ?, ?, ?, ?)').run(s.email.toLowerCase(), s.gameCd, s.reason, ymd(now - 86_400_000), ymd(now + num(s.days, 30) * 86_400_000));
    }
  })();
}

export function gameRecord(ctx: PublisherContext, gameCd: string): GameRecord | null {
  const row = ctx.db.prepare('SELECT record FROM game WHERE game_cd = ?').get(gameCd) as { record: string } | undefined;
  return row ? (JSON.parse(row.record) as GameRecord) : null;
}

/** The released build of a game: the newest whose release time has come. */
export function currentVersion(ctx: PublisherContext, gameCd: string, now = Date.now()): string | null {
  // Newest means released last, not the highest version number: if 1.0.0 is released again after
  // 1.1.0, it becomes current. When two release times are equal, the higher rowid decides.
  const row = ctx.db.prepare('SELECT version FROM game_build WHERE game_cd = ? AND release_at <= ? ORDER BY release_at DESC, rowid DESC LIMIT 1').get(gameCd, now) as
    | { version: string }
    | undefined;
  return row?.version ?? null;
}

/** Releases a build now (or at `at`) and tells the connected launchers. */
export function releaseBuild(ctx: PublisherContext, gameCd: string, version: string, at = Date.now()): void {
  const r = ctx.db.prepare('UPDATE game_build SET release_at = ? WHERE game_cd = ? AND version = ?').run(at, gameCd, version);
  // Thrown before the event goes out, so launchers are not told of a build that does not exist.
  if (r.changes === 0) throw new Error(`No build ${gameCd} ${version}`);
  ctx.emit(null, { type: 'game-update', data: { gameCd, version } });
}

/** Stores a build made elsewhere (the build command) under the given release time. */
export function registerBuild(ctx: PublisherContext, manifest: Manifest, at = Date.now()): void {
  // Registering the same game and version again replaces the earlier manifest and release time.
  // The chunks must already be in the store, since only the manifest is recorded here.
  ctx.db.prepare('INSERT OR REPLACE INTO game_build (game_cd, version, release_at, manifest) VALUES (?, ?, ?, ?)').run(manifest.gameCd, manifest.version, at, JSON.stringify(manifest));
}

/**
 * Builds being generated right now, keyed by data folder, game and version. Requests that arrive
 * meanwhile wait for the same promise. The data folder is in the key because one process may run
 * several publishers.
 */
const generating = new Map<string, Promise<Manifest>>();

/** The manifest of a build; the demo builds are generated the first time they are asked for. */
export async function buildManifest(ctx: PublisherContext, gameCd: string, version: string): Promise<Manifest | null> {
  const row = ctx.db.prepare('SELECT manifest FROM game_build WHERE game_cd = ? AND version = ?').get(gameCd, version) as { manifest: string | null } | undefined;
  if (!row) return null;
  // A stored manifest is used as it is; only a row with NULL goes on to the demo generator.
  if (row.manifest) return JSON.parse(row.manifest) as Manifest;
  const demo = DEMO_BUILDS.find((b) => b.gameCd === gameCd && b.version === version);
  if (!demo) return null;
  const key = `${ctx.config.dataDir}\0${gameCd}\0${version}`;
  // Nothing is awaited between this lookup and the `set` below, so two requests cannot both start
  // writing the same build.
  let job = generating.get(key);
  if (!job) {
    const settings: DemoSettings = { largeGameBytes: Math.floor(num(ctx.config.settings.largeGameBytes, GIB)) };
    job = writeBuild(chunkStore(ctx.config.dataDir), demo.spec.meta, demo.spec.sources(settings)).then((m) => {
      // The manifest is saved only after `writeBuild` has finished. A failed run leaves NULL
      // behind, and the next request tries again.
      ctx.db.prepare('UPDATE game_build SET manifest = ? WHERE game_cd = ? AND version = ?').run(JSON.stringify(m), gameCd, version);
      return m;
    });
    generating.set(key, job);
    // The entry goes away on success and on failure. The empty `catch` covers only the extra
    // promise made by `finally`, which would otherwise be reported as an unhandled rejection;
    // callers still get the error from `job`.
    job.finally(() => generating.delete(key)).catch(() => {});
  }
  return job;
}

function activeSanction(ctx: PublisherContext, user: PublisherUser, gameCd: string): { blockReason: string; blockDateStart: string; blockDateEnd: string } | null {
  const row = ctx.db.prepare('SELECT reason, date_start, date_end FROM game_sanction WHERE email = ? AND game_cd = ?').get(user.email.toLowerCase(), gameCd) as
    | { reason: string; date_start: string; date_end: string }
    | undefined;
  if (!row) return null;
  const now = ymd(Date.now());
  // Both ends are inclusive, and a sanction outside its dates stays in the table but has no
  // effect.
  if (row.date_start > now || row.date_end < now) return null;
  return { blockReason: row.reason, blockDateStart: row.date_start, blockDateEnd: row.date_end };
}

/**
 * Used for the `allowGame` field as well as for the launch check, so the page and the launch agree
 * on the age limit.
 */
function allowed(g: GameRecord, user: PublisherUser | null): boolean {
  if (g.ageLimit <= 0) return true;
  return !!user && ageOf(user.birthDate) >= g.ageLimit;
}

/**
 * The result depends on the user through `allowGame`, so it must not be shared between users.
 * Image numbers start at 1, so 3 previews give preview-1 to preview-3, in the form the image route
 * accepts.
 */
function details(ctx: PublisherContext, g: GameRecord, user: PublisherUser | null) {
  const base = ctx.baseUrl();
  const img = (kind: string) => `${base}/games/${encodeURIComponent(g.gameCd)}/images/${kind}.svg`;
  return {
    gameNm: g.name,
    platforms: g.platforms,
    genre: g.genre,
    ageRating: g.ageRating,
    backgroundUrl: img('background'),
    logoUrl: img('logo'),
    executionType: g.executionType,
    allowGame: allowed(g, user),
    previews: Array.from({ length: g.previews }, (_, i) => ({ url: img(`preview-${i + 1}`) })),
    description: g.description,
    news: g.news.map((n, i) => ({ ...n, previewUrl: img(`news-${i + 1}`) })),
    requirements: g.requirements,
  };
}

/**
 * Throws instead of answering, so a route can go on with a game that surely exists. The caller
 * must not have begun the response by then.
 */
function gameOr404(ctx: PublisherContext, gameCd: string): GameRecord {
  const g = gameRecord(ctx, gameCd);
  if (!g) throw new HttpError(404, 'NOT_EXIST_DATA', 'No such game');
  return g;
}

function serveChunk(req: http.IncomingMessage, res: http.ServerResponse, file: string, hash: string): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return fail(res, 404, 'NOT_EXIST_DATA', 'No such chunk');
  }
  // A chunk is named by the hash of its content, so its bytes never change under one address. That
  // is why it may be cached for a year and why the hash can serve as the ETag.
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'public, max-age=31536000, immutable',
    ETag: `"${hash}"`,
    'Accept-Ranges': 'bytes',
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  const ifRange = req.headers['if-range'];
  // When `If-Range` names another ETag, the range is ignored and the whole chunk is sent with 200.
  if (range && (!ifRange || ifRange === `"${hash}"`)) {
    // Only a single range is understood. A list such as bytes=0-1,5-6 does not match and is
    // answered with 416.
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (!m || (m[1] === '' && m[2] === '')) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      return void res.end();
    }
    if (m[1] === '') {
      // A suffix range asks for the last bytes: with size 1000, bytes=-200 gives 800 to 999, and
      // bytes=-5000 is cut to the whole chunk.
      start = Math.max(0, size - Number(m[2]));
    } else {
      start = Number(m[1]);
      // An end past the chunk is cut back: bytes=900-5000 of 1000 bytes becomes 900-999.
      if (m[2] !== '') end = Math.min(end, Number(m[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      return void res.end();
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD') return void res.end();
  const length = end - start + 1;
  // one read into a buffer that is used again once the socket has taken the bytes
  const buf = (length <= CHUNK_SIZE && spareBuffers.pop()) || Buffer.allocUnsafeSlow(Math.max(length, CHUNK_SIZE));
  fs.open(file, 'r', (err, fd) => {
    // The status and length have been set by now, so an error can only be shown by breaking the
    // connection.
    if (err) return void res.destroy();
    fs.read(fd, buf, 0, length, start, (readErr, n) => {
      fs.close(fd, () => {});
      // The buffer may still hold bytes of an earlier response, so it is sent only when the read
      // filled the whole requested length.
      if (readErr || n !== length) return void res.destroy();
      res.end(buf.subarray(0, length), () => {
        // The buffer goes back only after the response is finished, because until then its bytes
        // may still be waiting to be sent. At 1 MiB each, 64 spare buffers hold 64 MiB.
        if (spareBuffers.length < 64) spareBuffers.push(buf);
      });
    });
  });
}

/**
 * Also the smallest buffer allocated, so each spare one fits a request up to this length.
 */
const CHUNK_SIZE = 1024 * 1024;
/** Chunk buffers whose responses have been sent. */
const spareBuffers: Buffer[] = [];

/**
 * The tables must exist and be seeded before a route runs, so both steps come first.
 */
export function mountGames(ctx: PublisherContext): void {
  migrateGames(ctx);
  seed(ctx);
  // Read anew for each ticket, so a changed setting applies from the next launch on.
  const ticketSeconds = () => num(ctx.config.settings.launchTicketSeconds, 120);

  ctx.route('GET', '/games', (req, res) => {
    const rows = ctx.db.prepare('SELECT record FROM game ORDER BY sort').all() as { record: string }[];
    const gameList = rows.map((r) => {
      const g = JSON.parse(r.record) as GameRecord;
      return { gameCd: g.gameCd, name: g.name, logoUrl: `${ctx.baseUrl()}/games/${encodeURIComponent(g.gameCd)}/images/logo.svg`, tags: g.tags };
    });
    json(res, 200, { gameList });
  });

  ctx.route('GET', '/games/:gameCd', (req, res, p) => {
    const g = gameOr404(ctx, p.gameCd);
    const user = ctx.auth.userFromRequest(req);
    json(res, 200, {
      gameCd: g.gameCd,
      status: g.status,
      maintenance: g.maintenance,
      version: g.executionType === 'PC' ? currentVersion(ctx, g.gameCd) : null,
      playUrl: g.playUrl ?? null,
      details: details(ctx, g, user),
    });
  });

  ctx.route('GET', '/games/:gameCd/builds/:version', async (req, res, p) => {
    gameOr404(ctx, p.gameCd);
    // `currentVersion` looks only at released builds, so "latest" needs no second check of the
    // release time; a version named in the address does.
    const version = p.version === 'latest' ? currentVersion(ctx, p.gameCd) : p.version;
    // an unreleased build is not served
    if (!version || (p.version !== 'latest' && !(ctx.db.prepare('SELECT 1 FROM game_build WHERE game_cd = ? AND version = ? AND release_at <= ?').get(p.gameCd, version, Date.now())))) {
      return fail(res, 404, 'NOT_EXIST_DATA', 'No such build');
    }
    const manifest = await buildManifest(ctx, p.gameCd, version);
    if (!manifest) return fail(res, 404, 'NOT_EXIST_DATA', 'No such build');
    // Added to the answer only. The stored manifest stays without it, so the setting can change
    // without touching the builds.
    const chunkBase = typeof ctx.config.settings.chunkBaseUrl === 'string' ? ctx.config.settings.chunkBaseUrl : undefined;
    json(res, 200, chunkBase ? { ...manifest, chunkBase } : manifest);
  });

  ctx.route('GET', '/chunks/:hash', (req, res, p) => {
    // Checked before the path is built, so nothing but 64 lowercase hex digits becomes part of a
    // file name.
    if (!/^[0-9a-f]{64}$/.test(p.hash)) return fail(res, 404, 'NOT_EXIST_DATA', 'No such chunk');
    serveChunk(req, res, chunkFile(chunkStore(ctx.config.dataDir), p.hash), p.hash);
  });

  ctx.route('GET', '/games/:gameCd/images/:name', (req, res, p) => {
    const g = gameOr404(ctx, p.gameCd);
    const m = /^(logo|background|preview-\d+|news-\d+)\.svg$/.exec(p.name);
    if (!m) return fail(res, 404, 'NOT_EXIST_DATA', 'No such image');
    // The colour follows from the game code, so a game's pictures share one hue. For PG it is (80
    // + 71) * 37 = 5587, which leaves 187 after the modulo.
    const hue = [...g.gameCd].reduce((s, c) => s + c.charCodeAt(0) * 37, 0) % 360;
    const [w, h] = m[1] === 'logo' ? [128, 128] : m[1] === 'background' ? [1280, 560] : m[1].startsWith('news') ? [360, 166] : [266, 150];
    const body = svgImage(m[1] === 'logo' ? g.gameCd : `${g.name} · ${m[1]}`, hue, w, h);
    // The length is counted in bytes, as the dot in the picture's text takes two bytes in UTF-8.
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });

  ctx.route('GET', '/games/:gameCd/document', (req, res, p) => {
    const g = gameOr404(ctx, p.gameCd);
    if (!g.document) return fail(res, 404, 'NOT_EXIST_DATA', 'No document');
    const pdf = simplePdf('Pelvanor patch guide', [
      'Games are installed from content-addressed chunks of 1 MiB.',
      'Only changed chunks are downloaded when a game is updated.',
      'Use Scan and Repair when a game does not start or crashed.',
      'A paused download resumes where it stopped.',
    ]);
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': pdf.length, 'Cache-Control': 'public, max-age=3600' });
    res.end(pdf);
  });

  // Permission to play and a short-lived ticket for the game's own servers.
  ctx.route('POST', '/games/:gameCd/launch', (req, res, p) => {
    const user = ctx.auth.userFromRequest(req);
    if (!user) return fail(res, 401, 'EXPIRE_AUTH_TOKEN', 'Sign-in required');
    const g = gameOr404(ctx, p.gameCd);
    // The checks run in a fixed order: sign-in, game, closed, maintenance, age, sanction. The
    // first that fails gives the reason, so a barred user sees the maintenance notice while it
    // lasts.
    if (g.status === 'CLOSE') return fail(res, 410, 'NOT_EXIST_DATA', 'The service of this game has ended');
    if (g.maintenance) return fail(res, 503, 'SYSTEM_MAINTENANCE', 'The game is under maintenance');
    if (!allowed(g, user)) return fail(res, 403, 'NOT_ALLOW_GAME', 'Below the age limit', { data: { age: g.ageRating } });
    const sanction = activeSanction(ctx, user, g.gameCd);
    if (sanction) return fail(res, 403, 'GAME_BLOCK', 'Barred from the game', { data: sanction });
    const ticket = crypto.randomBytes(32).toString('base64url');
    const expiresAt = Date.now() + ticketSeconds() * 1000;
    // Expired tickets are cleared out at each launch; those never redeemed would otherwise pile
    // up.
    ctx.db.prepare('DELETE FROM game_ticket WHERE expires_at < ?').run(Date.now());
    // Only the hash of the ticket is stored. The ticket itself is in this one answer and cannot be
    // read back from the table.
    ctx.db.prepare('INSERT INTO game_ticket VALUES (?, ?, ?, ?)').run(crypto.createHash('sha256').update(ticket).digest('hex'), user.id, g.gameCd, expiresAt);
    json(res, 200, { ticket, expiresAt, playUrl: g.playUrl ?? null });
  });

  // The game's servers redeem a ticket once.
  ctx.route('POST', '/games/tickets/redeem', async (req, res) => {
    const body = (await readJson(req)) as { ticket?: unknown };
    if (typeof body.ticket !== 'string') return fail(res, 400, 'INVALID_PARAMETER');
    const hash = crypto.createHash('sha256').update(body.ticket).digest('hex');
    // Finding and deleting are one statement, so of two requests with the same ticket only one
    // gets the row. An expired ticket is deleted as well and then refused below.
    const row = ctx.db.prepare('DELETE FROM game_ticket WHERE ticket_hash = ? RETURNING user_id, game_cd, expires_at').get(hash) as
      | { user_id: string; game_cd: string; expires_at: number }
      | undefined;
    if (!row || row.expires_at < Date.now()) return fail(res, 403, 'INACTIVE_SESSION', 'Unknown or expired ticket');
    json(res, 200, { userId: row.user_id, gameCd: row.game_cd });
  });
}
