// The content, notification and release servers: notices, events and videos with images the
// service draws itself, notifications per account with read marks, the launcher release
// record, the service status, and admin endpoints (enabled by the adminKey setting) that
// change them while the service runs.
import crypto from 'node:crypto';
import type http from 'node:http';
import { fail, HttpError, json, readJson, type PublisherContext } from '../app';
import { requireUser } from '../accounts';
import { serviceSettings } from '../accounts/settings';

/**
 * The CHECK on section matches the three lists that contentList fills, so a row can't name a list
 * that isn't there. In notifications, a null read_at means unread, and hidden marks a row instead
 * of deleting it. The row has to stay, because an account without any rows would be given the demo
 * notifications again.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS content_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  section TEXT NOT NULL CHECK (section IN ('notices', 'events', 'videos')),
  title TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', display_at TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '', preview TEXT NOT NULL DEFAULT '', game_nm TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  svc_cd TEXT,
  title TEXT NOT NULL, message TEXT NOT NULL, logo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read_at INTEGER, hidden INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id);
CREATE TABLE IF NOT EXISTS content_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * The image and page values are bare names; seeding adds the "image:" and "page:" prefixes that
 * address later resolves. Image names must use only lower-case letters, digits and hyphens, or the
 * image route answers 404 for them.
 */
const DEMO_CONTENT: { section: string; title: string; content?: string; daysAgo: number; image: string; gameNm?: string; page: string }[] = [
  { section: 'notices', title: 'Launcher 1.0 is here', content: 'The new Pelvanor Launcher brings faster downloads and file repair.', daysAgo: 1, image: 'notice-launcher', page: 'news' },
  { section: 'notices', title: 'Scheduled maintenance', content: 'All services pause briefly for an update next Wednesday.', daysAgo: 3, image: 'notice-maintenance', page: 'news' },
  { section: 'notices', title: 'Account security tips', content: 'Turn on two-step verification to protect your account.', daysAgo: 7, image: 'notice-security', page: 'support' },
  { section: 'events', title: 'Spring festival', daysAgo: 2, image: 'event-spring', gameNm: 'Starfall Saga', page: 'events' },
  { section: 'events', title: 'Double experience weekend', daysAgo: 5, image: 'event-double-xp', gameNm: 'Iron Harbor', page: 'events' },
  { section: 'videos', title: 'Starfall Saga trailer', daysAgo: 4, image: 'video-starfall', page: 'games' },
  { section: 'videos', title: 'Developer diary #3', daysAgo: 9, image: 'video-diary', page: 'news' },
  { section: 'videos', title: 'Iron Harbor gameplay', daysAgo: 12, image: 'video-harbor', page: 'games' },
];

/**
 * The order here isn't the order shown: hoursAgo becomes created_at and the list is sorted newest
 * first, so an account sees the entries aged 1, 3, 26 and 50 hours in that order.
 */
const DEMO_NOTIFICATIONS: { svcCd: string | null; title: string; message: string; hoursAgo: number; logo: string }[] = [
  { svcCd: 'PORTAL', title: 'Welcome to Pelvanor', message: 'Your account is ready. Have fun!', hoursAgo: 50, logo: 'logo-portal' },
  { svcCd: 'PORTAL', title: 'Security notice', message: 'A new device signed in to your account.', hoursAgo: 3, logo: 'logo-portal' },
  { svcCd: null, title: 'Starfall Saga', message: 'Your daily reward is waiting.', hoursAgo: 1, logo: 'logo-starfall' },
  { svcCd: null, title: 'Iron Harbor', message: 'Season 2 starts tomorrow.', hoursAgo: 26, logo: 'logo-harbor' },
];

/**
 * Uses the local time zone of the service. Months count from 0 in a Date, hence the + 1: 5 March
 * 2025 gives 2025.03.05.
 */
const ymd = (d: Date) => `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;

/** A generated picture for an image name: a gradient and the name. */
function svgImage(name: string): string {
  // Hashing the name gives the same colours for the same name each time, so a cached picture stays
  // right.
  const h = crypto.createHash('sha256').update(name).digest();
  // The first byte (0 to 255) is spread over the colour circle and stays below 360: 64 gives 64 *
  // 360 / 256 = 90.
  const hue = h[0] * 360 / 256;
  const label = name.replace(/-/g, ' ');
  // The label goes into the markup unescaped, so a caller must pass names without markup
  // characters; the image route's pattern sees to that. The second hue wraps around the circle:
  // 330 + 60 becomes 30.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,18%)"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><text x="320" y="190" fill="#fff" font-family="sans-serif" font-size="36" text-anchor="middle">${label}</text></svg>`;
}

/**
 * Needs the users table to exist already, since two of the statements below read it and preparing
 * them fails without it. Settings are read once here, so of the values served later only the
 * maintenance state, kept in the database, can change while the service runs.
 */
export function mountContent(ctx: PublisherContext): void {
  const { db } = ctx;
  const settings = serviceSettings(ctx.config.settings);
  db.exec(TABLES);
  // Asks for the base address at each call, because it is known only once the service listens,
  // which may be after mounting.
  const img = (name: string) => `${ctx.baseUrl()}/images/${name}.svg`;
  const portal = (page: string) => `${ctx.baseUrl()}/portal/${page}`;

  // Prepared after the tables are created, as SQLite checks table names when preparing. The read
  // statement keeps the first read time through COALESCE, and both read and hide match on user_id
  // too, so an account can change only its own rows.
  const q = {
    state: db.prepare('SELECT value FROM content_state WHERE key = ?'),
    setState: db.prepare('INSERT INTO content_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
    insertItem: db.prepare('INSERT INTO content_items (section, title, content, display_at, link, preview, game_nm) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    items: db.prepare('SELECT * FROM content_items ORDER BY id'),
    insertNote: db.prepare('INSERT INTO notifications (user_id, svc_cd, title, message, logo, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    notes: db.prepare('SELECT * FROM notifications WHERE user_id = ? AND hidden = 0 ORDER BY created_at DESC, id DESC'),
    read: db.prepare('UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?'),
    hide: db.prepare('UPDATE notifications SET hidden = 1 WHERE id = ? AND user_id = ?'),
    users: db.prepare("SELECT id FROM users WHERE id NOT IN (SELECT user_id FROM notifications)"),
    userByEmail: db.prepare('SELECT id FROM users WHERE email = ?'),
  };

  // Demo data on first start. Content items keep relative image names; addresses are made
  // with the service's own address when served, so they follow its port.
  db.transaction(() => {
    // The marker is written in the same transaction as the items, so a failure halfway leaves
    // neither and the next start tries again. On later starts the maintenance setting is no longer
    // applied: the stored state wins.
    if (!q.state.get('seeded')) {
      const now = new Date();
      for (const c of DEMO_CONTENT) {
        q.insertItem.run(c.section, c.title, c.content ?? '', ymd(new Date(now.getTime() - c.daysAgo * 86400_000)), `page:${c.page}`, `image:${c.image}`, c.gameNm ?? '');
      }
      q.setState.run('seeded', '1');
      q.setState.run('maintenance', JSON.stringify(Boolean(settings.maintenance)));
    }
  })();
  // Every account gets its demo notifications once.
  const seedNotifications = () => {
    // One time stamp serves the whole run, so the ages of the entries stay consistent between
    // accounts. Accounts that already have any row, hidden ones included, are passed over, which
    // makes repeated calls harmless.
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (const { id } of q.users.all() as { id: string }[]) {
        for (const n of DEMO_NOTIFICATIONS) q.insertNote.run(id, n.svcCd, n.title, n.message, `image:${n.logo}`, now - n.hoursAgo * 3600);
      }
    })();
  };
  // Covers the accounts present at start; those created later are picked up when notifications are
  // listed.
  seedNotifications();

  // Resolves stored short forms at serving time: "image:notice-new" becomes the base address plus
  // /images/notice-new.svg, and "page:news" the base address plus /portal/news. Other text, such
  // as a full link given by an admin, passes unchanged.
  const address = (v: string) => (v.startsWith('image:') ? img(v.slice(6)) : v.startsWith('page:') ? portal(v.slice(5)) : v);

  // All three lists are present even when empty. Rows come by id, so an item added by an admin
  // stands last in its list whatever its displayAt says.
  const contentList = () => {
    const out: Record<string, unknown[]> = { notices: [], events: [], videos: [] };
    for (const r of q.items.all() as { section: string; title: string; content: string; display_at: string; link: string; preview: string; game_nm: string }[]) {
      const item: Record<string, string> = { title: r.title, displayAt: r.display_at, link: address(r.link), previewUrl: address(r.preview) };
      if (r.section === 'notices') item.content = r.content;
      if (r.section === 'events') item.gameNm = r.game_nm;
      out[r.section].push(item);
    }
    return out;
  };

  // The state is stored as JSON text, since the plain text "false" would count as true. It is read
  // afresh at each call, so an admin's change shows at once; a missing row means no maintenance.
  const maintenance = (): boolean => JSON.parse((q.state.get('maintenance') as { value: string } | undefined)?.value ?? 'false') as boolean;

  ctx.route('GET', '/api/content', (_req, res) => json(res, 200, contentList()));

  ctx.route('GET', '/images/:name', (_req, res, { name }) => {
    // There is no list of known pictures: a name that fits the pattern gets one drawn, and
    // anything else is a 404.
    const m = /^([a-z0-9-]{1,64})\.svg$/.exec(name);
    if (!m) return fail(res, 404, 'NOT_EXIST_DATA');
    const svg = svgImage(m[1]);
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" });
    res.end(svg);
  });

  ctx.route('GET', '/api/notifications', (req, res) => {
    // Must come before the query below, so that an account created since the start finds its demo
    // entries in its first listing.
    seedNotifications();
    const user = requireUser(ctx, req);
    const rows = q.notes.all(user.id) as { id: number; svc_cd: string | null; title: string; message: string; logo: string; created_at: number; read_at: number | null }[];
    json(res, 200, {
      notifications: rows.map((r) => ({
        messageId: r.id,
        messageStatus: r.read_at ? 'READ' : 'UNREAD',
        logoUrl: r.logo ? address(r.logo) : '',
        defaultTitle: r.title,
        defaultMessage: r.message,
        createdAt: r.created_at,
        createdFromSvcCd: r.svc_cd,
      })),
    });
  });

  // Twelve digits at most keep the number well within the range JavaScript holds exactly. Text
  // such as "12a" ends the request with a 400 before the database is touched.
  const noteId = (raw: string) => {
    if (!/^\d{1,12}$/.test(raw)) throw new HttpError(400, 'INVALID_PARAMETER', 'Bad notification id');
    return Number(raw);
  };
  ctx.route('POST', '/api/notifications/:id/read', (req, res, { id }) => {
    const user = requireUser(ctx, req);
    // Zero changes means that the id is unknown or belongs to another account, and the answer is
    // the same for both. Marking a read notification again still matches its row, so it gives 204
    // too.
    if (q.read.run(Math.floor(Date.now() / 1000), noteId(id), user.id).changes === 0) return fail(res, 404, 'NOT_EXIST_DATA');
    res.writeHead(204).end();
  });
  ctx.route('POST', '/api/notifications/:id/hide', (req, res, { id }) => {
    const user = requireUser(ctx, req);
    if (q.hide.run(noteId(id), user.id).changes === 0) return fail(res, 404, 'NOT_EXIST_DATA');
    res.writeHead(204).end();
  });

  ctx.route('GET', '/api/launcher/release', (_req, res) => {
    // Without a configured release, version 0.0.0 is reported; without a download address, the
    // portal's download page is given.
    const r = settings.launcherRelease ?? { version: '0.0.0' };
    json(res, 200, { version: String(r.version), notes: r.notes ?? '', downloadUrl: r.downloadUrl ?? portal('download') });
  });

  ctx.route('GET', '/api/status', (_req, res) => json(res, 200, { maintenance: maintenance() }));

  // Admin endpoints: only with the adminKey setting, as a bearer key.
  const admin = (req: http.IncomingMessage) => {
    const key = settings.adminKey;
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    const given = Buffer.from(m?.[1] ?? '');
    const wanted = Buffer.from(key ?? '');
    // The key test comes first, so a null adminKey refuses every request. The lengths, counted in
    // bytes, must be compared before timingSafeEqual, which throws on buffers of different length.
    if (!key || given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) throw new HttpError(403, 'NOT_ALLOW_ACCESS', 'Admin key required');
  };
  // Gives null for anything but text of at most max characters. Empty text passes, so callers
  // decide on it: the notification endpoint refuses an empty title but takes an empty message.
  const str = (v: unknown, max = 500) => (typeof v === 'string' && v.length <= max ? v : null);

  ctx.route('POST', '/api/admin/maintenance', async (req, res) => {
    admin(req);
    const body = (await readJson(req)) as Record<string, unknown>;
    if (typeof body?.maintenance !== 'boolean') return fail(res, 400, 'INVALID_PARAMETER');
    // Stored before it is announced, so a client that asks for the status on receiving the event
    // gets the new value.
    q.setState.run('maintenance', JSON.stringify(body.maintenance));
    ctx.emit(null, { type: 'maintenance', data: { maintenance: body.maintenance } });
    json(res, 200, { maintenance: body.maintenance });
  });

  ctx.route('POST', '/api/admin/notifications', async (req, res) => {
    admin(req);
    const body = (await readJson(req)) as Record<string, unknown>;
    const email = str(body?.email);
    const title = str(body?.title);
    const message = str(body?.message);
    const user = email ? (q.userByEmail.get(email) as { id: string } | undefined) : undefined;
    if (!user || !title || message === null) return fail(res, 400, 'INVALID_PARAMETER');
    // Only the origin "game" leaves the service code null; any other value, or none, files the
    // notification under PORTAL.
    const svcCd = body.origin === 'game' ? null : 'PORTAL';
    // The row id may be typed as a bigint, which JSON.stringify rejects, hence the Number
    // conversions below.
    const { lastInsertRowid } = q.insertNote.run(user.id, svcCd, title, message, 'image:logo-portal', Math.floor(Date.now() / 1000));
    ctx.emit(user.id, { type: 'notification', data: { messageId: Number(lastInsertRowid) } });
    json(res, 200, { messageId: Number(lastInsertRowid) });
  });

  ctx.route('POST', '/api/admin/content', async (req, res) => {
    admin(req);
    const body = (await readJson(req)) as Record<string, unknown>;
    const section = str(body?.section);
    const title = str(body?.title);
    // Checking the section here turns a wrong one into a 400; otherwise the table's CHECK would
    // make the insert throw.
    if (!section || !['notices', 'events', 'videos'].includes(section) || !title) return fail(res, 400, 'INVALID_PARAMETER');
    // Optional fields that are absent, not text or over 500 characters fall back to a default
    // rather than failing the request: today's date, the news page or empty text.
    q.insertItem.run(section, title, str(body.content) ?? '', str(body.displayAt) ?? ymd(new Date()), str(body.link) ?? 'page:news', 'image:notice-new', str(body.gameNm) ?? '');
    ctx.emit(null, { type: 'content', data: {} });
    json(res, 200, contentList());
  });
}
