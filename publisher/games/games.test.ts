/*
 * Runs the publisher's game routes over real HTTP against one publisher, started on a temporary
 * folder before the tests and removed with that folder afterwards. Requests go through `get`, with
 * `as` adding the sign-in header, and the answers are checked for status, headers and body. The
 * database and chunk store are shared by the tests, so a build generated or released in one test
 * stays so for those after it. Two tests go round HTTP: one releases a build through the
 * publisher's context, the other calls the build command's `main` directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Publisher } from '../server';
import { ADULT_USER, BLOCKED_USER, testPublisher, tmpDir, YOUNG_USER } from '../../core/game/test-support';
import { manifestSchema, type Manifest } from '../../core/game/manifest';
import { releaseBuild } from './index';
import { main as makeBuild } from './make-build';

let pub: Publisher;
let dir: string;
const get = (p: string, init?: RequestInit) => fetch(pub.url + p, init);
/**
 * The bearer token is just the user's id, so a test can act as a user without signing in first.
 */
const as = (u: { id: string }) => ({ headers: { authorization: `Bearer ${u.id}` } });

beforeAll(async () => {
  dir = tmpDir('publisher-games-');
  pub = await testPublisher(dir);
});
afterAll(async () => {
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('game list and details', () => {
  it('lists the demo games with the patch guide, and details hold every field', async () => {
    const { gameList } = (await (await get('/games')).json()) as { gameList: { gameCd: string; tags: string[] }[] };
    // The order is part of the contract: the list is sorted by the position each game had when it
    // was seeded.
    expect(gameList.map((g) => g.gameCd)).toEqual(['DEMO', 'LARGE', 'UPD', 'MAINT', 'CLOSED', 'ADULT', 'GPG', 'PG']);
    const demo = (await (await get('/games/DEMO')).json()) as { version: string; details: Record<string, unknown> };
    expect(demo.version).toBe('1.0.0');
    // Both sides are sorted, so key order does not matter, but a missing or an extra field fails
    // the test.
    expect(Object.keys(demo.details).sort()).toEqual(
      ['ageRating', 'allowGame', 'backgroundUrl', 'description', 'executionType', 'genre', 'gameNm', 'logoUrl', 'news', 'platforms', 'previews', 'requirements'].sort(),
    );
    // Image addresses are absolute. Only the path is kept, because `get` puts the test publisher's
    // own address in front.
    const img = await get(new URL((demo.details.previews as { url: string }[])[0].url).pathname);
    expect(img.headers.get('content-type')).toBe('image/svg+xml');
    expect((await get('/games/NOPE')).status).toBe(404);
  });

  // Without a user a game with no age limit is allowed, while one with a limit is refused, just as
  // it is for a user who is too young.
  it.each([
    [null, 'DEMO', true],
    [null, 'ADULT', false],
    [YOUNG_USER, 'ADULT', false],
    [ADULT_USER, 'ADULT', true],
  ])('allowGame for %o on %s is %s', async (user, gameCd, allowed) => {
    const body = (await (await get(`/games/${gameCd}`, user ? as(user) : undefined)).json()) as { details: { allowGame: boolean } };
    expect(body.details.allowGame).toBe(allowed);
  });

  it('serves the patch guide as a PDF', async () => {
    const res = await get('/games/PG/document');
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // Decoding as latin1 gives one character per byte, so the byte offset after `startxref` can be
    // used as an index into the string.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
  });
});

describe('builds and chunks', () => {
  it('serves a valid manifest whose chunks hash right, with ranges and immutable caching', async () => {
    // The first request for a demo build generates it, which also writes the chunks fetched
    // further down.
    const m = manifestSchema.parse(await (await get('/games/DEMO/builds/latest')).json());
    expect(m.files.find((f) => f.path === 'game.sh')!.mode).toBe(0o755);
    const c = m.files.find((f) => f.path === 'data/level1.pak')!.chunks[0];
    const res = await get(`/chunks/${c.hash}`);
    expect(res.headers.get('cache-control')).toContain('immutable');
    const body = Buffer.from(await res.arrayBuffer());
    expect(crypto.createHash('sha256').update(body).digest('hex')).toBe(c.hash);
    // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes and matches `subarray(100,
    // 200)`, whose end is exclusive.
    const part = await get(`/chunks/${c.hash}`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${c.size}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(body.subarray(100, 200))).toBe(true);
    // The last valid offset is size - 1, so a range starting at the size itself cannot be
    // satisfied.
    expect((await get(`/chunks/${c.hash}`, { headers: { range: `bytes=${c.size}-` } })).status).toBe(416);
    expect((await get('/chunks/..%2Fpublisher.db')).status).toBe(404);
  });

  it('keeps a newer build unreleased until it is released', async () => {
    // This needs the seeded release time of 1.1.0 to lie in the future still.
    expect(((await (await get('/games/UPD')).json()) as { version: string }).version).toBe('1.0.0');
    expect((await get('/games/UPD/builds/1.1.0')).status).toBe(404);
    releaseBuild(pub.context, 'UPD', '1.1.0');
    expect(((await (await get('/games/UPD')).json()) as { version: string }).version).toBe('1.1.0');
    const m = (await (await get('/games/UPD/builds/latest')).json()) as Manifest;
    expect(m.files.map((f) => f.path)).toContain('data/new.pak');
  });

  it('the build command turns a folder into chunks and a manifest', async () => {
    const src = path.join(dir, 'src');
    fs.mkdirSync(path.join(src, 'bin'), { recursive: true });
    fs.writeFileSync(path.join(src, 'bin', 'run.sh'), '#!/bin/sh\necho hi\n', { mode: 0o755 });
    // Five bytes over 1 MiB forces a second chunk, which is the 2 expected for this file below.
    fs.writeFileSync(path.join(src, 'big.dat'), crypto.randomBytes(1024 * 1024 + 5));
    const out = path.join(dir, 'out');
    const file = await makeBuild(['--game', 'X', '--version', '2.0', '--exe', 'bin/run.sh', '--out', out, src]);
    const m = manifestSchema.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
    expect(m.files.map((f) => [f.path, f.mode, f.chunks.length])).toEqual([
      ['big.dat', 0o644, 2],
      ['bin/run.sh', 0o755, 1],
    ]);
    // Chunks are spread over subfolders named after the first two hex digits of their hash.
    for (const f of m.files) for (const c of f.chunks) expect(fs.existsSync(path.join(out, 'chunks', c.hash.slice(0, 2), c.hash))).toBe(true);
  });
});

describe('launch tickets', () => {
  const launch = (gameCd: string, user?: { id: string }) => get(`/games/${gameCd}/launch`, { method: 'POST', ...(user ? as(user) : {}) });

  it('refuses with the reason, and a ticket is redeemed once', async () => {
    expect((await launch('DEMO')).status).toBe(401);
    const young = await launch('ADULT', YOUNG_USER);
    expect(await young.json()).toMatchObject({ errorCd: 'NOT_ALLOW_GAME', data: { age: 19 } });
    const blocked = (await (await launch('DEMO', BLOCKED_USER)).json()) as { errorCd: string; data: Record<string, string> };
    expect(blocked.errorCd).toBe('GAME_BLOCK');
    expect(blocked.data.blockReason).toBe('BLOCK_HACKING');
    expect(blocked.data.blockDateStart).toMatch(/^\d{8}/);
    // This user is old enough for the games, so maintenance is the only thing that can refuse
    // here.
    expect(((await (await launch('MAINT', ADULT_USER)).json()) as { errorCd: string }).errorCd).toBe('SYSTEM_MAINTENANCE');
    const { ticket } = (await (await launch('DEMO', ADULT_USER)).json()) as { ticket: string };
    const redeem = () => get('/games/tickets/redeem', { method: 'POST', body: JSON.stringify({ ticket }) });
    // Redeeming deletes the ticket, so the same request sent again gets 403.
    expect(await (await redeem()).json()).toEqual({ userId: ADULT_USER.id, gameCd: 'DEMO' });
    expect((await redeem()).status).toBe(403);
  });
});
