// The sweep: a launcher core in a process of its own, as `npm start -- --no-window` runs it,
// is thrown each class of bad input (requests for anything under the window's folder, broken
// WebSocket frames, malformed and wrong bridge frames on every channel, a publisher whose
// answers are endless, huge or garbage, a start on a damaged store) and must still answer after
// each case, without its last-resort handler ever being needed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { OPERATIONS } from '../bridge/operations';
import { entryCommand } from './config';
import { hostilePublisher, type HostilePublisher } from './testing/hostile-publisher';
import { closeCode, frame, rawBridge, rawHttp } from './testing/raw-peer';
import { EMAILS, startWorld, until, type World } from './testing/world';

let world: World;
let hostile: HostilePublisher;
let child: ChildProcess;
let port = 0;
let cookie = '';
let dataDir = '';
let windowDir = '';

/** Starts the core's entry script on `dataDir` and takes the launch address it prints. */
async function startChild(): Promise<void> {
  const [cmd, ...args] = entryCommand('core');
  child = spawn(cmd, [...args, '--no-window'], {
    env: { ...process.env, LAUNCHER_DATA_DIR: dataDir, LAUNCHER_PUBLISHER_URL: hostile.url, LAUNCHER_WINDOW_DIR: windowDir, LAUNCHER_CREDENTIAL_STORE: 'file', LAUNCHER_OPENER: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.setEncoding('utf8');
  const launch = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (t: string) => {
      out += t;
      const m = /^(http:\/\/127\.0\.0\.1:\d+\/launch\?\S+)$/m.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the core exited at start (${code}): ${out}`)));
  });
  const url = new URL(launch);
  port = Number(url.port);
  cookie = await new Promise<string>((resolve, reject) => {
    http.get(launch, (res) => {
      res.resume();
      resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0]);
    }).on('error', reject);
  });
  expect(cookie).toMatch(/^launcher_session=/);
}

async function stopChild(): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** A bridge connection as the window opens it. */
function bridge(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers: { cookie, origin: `http://127.0.0.1:${port}` }, maxPayload: 64 * 1024 * 1024 });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

let nextId = 1;
/** Sends an invoke frame and waits for its reply. */
function invoke(ws: WebSocket, ch: string, ...p: [] | [unknown]): Promise<{ ok: boolean; v?: any; e?: string }> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onClose = () => reject(new Error(`the connection closed before the reply to ${ch}`));
    const onMessage = (data: Buffer) => {
      const f = JSON.parse(String(data));
      if (f.k === 'reply' && f.id === id) {
        ws.off('message', onMessage);
        ws.off('close', onClose);
        resolve(f);
      }
    };
    ws.on('message', onMessage);
    ws.once('close', onClose);
    ws.send(JSON.stringify(p.length ? { k: 'invoke', id, ch, p: p[0] } : { k: 'invoke', id, ch }));
  });
}

/** The core's process lives, serves the window and answers over a new bridge connection. */
async function answers(): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return false;
  const page = await rawHttp(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`);
  if (page.status !== 200) return false;
  const ws = await bridge();
  try {
    return (await invoke(ws, 'app:env-info')).v?.data?.targetEnv === 'real';
  } finally {
    ws.close();
  }
}

const logLines = () =>
  fs
    .readFileSync(path.join(dataDir, 'logs', 'core.log'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { level: number; msg: string });

beforeAll(async () => {
  world = await startWorld();
  hostile = await hostilePublisher(world.publisher.url);
  dataDir = path.join(world.root, 'sweep-core');
  windowDir = path.join(world.root, 'sweep-window');
  fs.mkdirSync(path.join(windowDir, 'assets', 'deep'), { recursive: true });
  fs.writeFileSync(path.join(windowDir, 'index.html'), '<div id="root"></div>');
  fs.writeFileSync(path.join(windowDir, 'assets', 'app.js'), 'void 0;');
  await startChild();
});
afterAll(async () => {
  await stopChild();
  await hostile?.close();
  await world?.close();
});

describe('a core in a process of its own', () => {
  it('serves every request for the window folder, a folder or a broken path included, and answers on', async () => {
    const host = `127.0.0.1:${port}`;
    const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nCookie: ${cookie}\r\n${extra}Connection: close\r\n\r\n`;
    const cases: [string, string, number[]][] = [
      ['a folder with a slash', get('/assets/'), [404]],
      ['a folder', get('/assets'), [404]],
      ['a folder and a dot', get('/assets/.'), [404]],
      ['a folder and two slashes', get('/assets//'), [404]],
      ['a folder inside a folder', get('/assets/deep/'), [404]],
      ['an encoded dot', get('/assets/%2e'), [404]],
      ['a NUL byte', get('/%00'), [400]],
      ['a NUL byte before an extension', get('/assets/app.js%00.png'), [400]],
      ['a bad escape', get('/%zz'), [400]],
      ['a lone percent sign', get('/%'), [400]],
      ['an encoded climb out', get('/..%2f..%2f..%2fetc%2fpasswd'), [404]],
      ['an encoded climb of dots', get('/%2e%2e/%2e%2e/etc/passwd'), [404]],
      ['a double slash', get('//'), [200, 400, 404]],
      ['an address in absolute form', get('http://evil.example/'), [200, 404, 421]],
      ['an asterisk', get('*'), [400, 404]],
      ['a long path', get('/' + 'a'.repeat(60_000)), [404, 414, 431]],
      ['a HEAD of a folder', get('/assets/').replace('GET', 'HEAD'), [404]],
      ['a HEAD of a file', get('/assets/app.js').replace('GET', 'HEAD'), [200]],
      ['a POST', get('/').replace('GET', 'POST'), [405]],
      ['the bridge without an upgrade', get('/bridge'), [404]],
      ['a launch without a code', get('/launch'), [403]],
      ['a launch with a long code', get('/launch?code=' + 'x'.repeat(5000)), [403]],
      ['the patch guide while its server answers endlessly', get('/safe-pdf/vm.pdf'), [502]],
      ['no Host', `GET / HTTP/1.1\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`, [400, 421]],
      ['a long Host', `GET / HTTP/1.1\r\nHost: ${'h'.repeat(20_000)}\r\nConnection: close\r\n\r\n`, [421, 431]],
      ['a broken request line', 'GARBAGE\r\n\r\n', [400]],
      ['a header without a colon', `GET / HTTP/1.1\r\nHost: ${host}\r\nbroken\r\n\r\n`, [400]],
      ['a chunked body on a GET', get('/', 'Transfer-Encoding: chunked\r\n') + 'zz\r\n', [200, 400]],
    ];
    hostile.set(/^\/games\/PG\/document$/, 'endless');
    for (const [label, request, statuses] of cases) {
      const { status } = await rawHttp(port, request);
      expect(statuses, `${label}: answered ${status}`).toContain(status);
      expect(await answers(), `${label}: the core answers after it`).toBe(true);
    }
    hostile.clear();
  });

  it('closes only the connection that breaks the WebSocket protocol, and answers on', async () => {
    const text = (s: string) => Buffer.from(s);
    const cases: [string, Buffer[], number | null][] = [
      ['a frame past the largest one', [frame({ opcode: 1, payload: Buffer.alloc(8 * 1024 * 1024 + 1, 0x20) })], 1009],
      ['a header announcing 64 MiB', [frame({ opcode: 1, announce: 64 * 1024 * 1024 })], 1009],
      ['invalid UTF-8', [frame({ opcode: 1, payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) })], 1007],
      ['opcode 3', [frame({ opcode: 3, payload: text('{}') })], 1002],
      ['an unmasked frame', [frame({ opcode: 1, payload: text('{}'), mask: false })], 1002],
      ['RSV1 without an extension', [frame({ opcode: 1, payload: text('{}'), rsv: 4 })], 1002],
      ['a ping of 126 bytes', [frame({ opcode: 9, payload: Buffer.alloc(126) })], 1002],
      ['a fragmented ping', [frame({ opcode: 9, payload: text('x'), fin: false })], 1002],
      ['a stray continuation', [frame({ opcode: 0, payload: text('{}') })], 1002],
      ['a close with code 1005', [frame({ opcode: 8, payload: Buffer.from([0x03, 0xed]) })], 1002],
      ['a close with code 999', [frame({ opcode: 8, payload: Buffer.from([0x03, 0xe7]) })], 1002],
      ['a close of one byte', [frame({ opcode: 8, payload: Buffer.from([0x03]) })], 1002],
      ['a frame cut off by a reset', [frame({ opcode: 1, payload: text('{"k":"invoke","id":1,"ch":"app:env-info"}') }).subarray(0, 9)], null],
    ];
    for (const [label, bytes, code] of cases) {
      const raw = await rawBridge(port, cookie);
      for (const b of bytes) raw.socket.write(b);
      if (code === null) raw.socket.destroy();
      else {
        expect(await raw.closed(), `${label}: the connection is closed`).toBe(true);
        expect(closeCode(raw.received()), `${label}: close code`).toBe(code);
      }
      expect(await answers(), `${label}: the core answers after it`).toBe(true);
    }
  });

  it('fails every malformed or wrong frame and payload on every channel, and answers on', async () => {
    const ws = await bridge();
    const raw = (text: string | Buffer) =>
      new Promise<Record<string, unknown>>((resolve) => {
        ws.once('message', (d) => resolve(JSON.parse(String(d))));
        ws.send(text);
      });
    const malformed: (string | Buffer)[] = [
      '{not json',
      '[]',
      '7',
      'null',
      '"text"',
      '{}',
      '{"k":"invoke"}',
      '{"k":"invoke","id":"1","ch":"app:env-info"}',
      '{"k":"other","id":1,"ch":"app:env-info"}',
      `{"k":"invoke","id":1,"ch":"${'x'.repeat(100_000)}"}`,
      '{"k":"invoke","id":1,"ch":"__proto__"}',
      '{"k":"invoke","id":1,"ch":"constructor"}',
      '{"__proto__":{"polluted":true},"k":"invoke","id":1,"ch":"app:env-info","p":{"__proto__":{"x":1}}}',
      '{"k":"invoke","id":1,"ch":"app:env-info","p":' + '['.repeat(50_000) + ']'.repeat(50_000) + '}',
      Buffer.from([0x00, 0x01, 0x02]),
    ];
    for (const m of malformed) {
      const reply = await raw(m);
      expect(reply, String(m).slice(0, 80)).toMatchObject({ k: 'reply', ok: false });
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    const WRONG: unknown[] = [4.5, -1, 'text', true, null, [1, 2], 'x'.repeat(1_100_000), { unexpected: { deeply: ['nested'] } }, { gameCd: 5, email: [], type: '0', key: 1, paths: 'x', url: 7, language: 3, isDebugMode: 'yes', gamePath: {}, messageId: -1 }, { gameCd: '', gamePath: '/', downloadPath: '/', cleanUp: 'no', shortcut: 1 }, { gameCd: 'x'.repeat(1000) }, { gameCd: '../../etc' }];
    // auth:auto-login takes any value it is given, and does nothing with it
    const channels = [...new Set(OPERATIONS.filter((o) => o.kind === 'request').map((o) => o.channel))].filter((c) => c !== 'auth:auto-login');
    for (const ch of channels) {
      for (const p of WRONG) {
        const reply = await invoke(ws, ch, p);
        expect(reply.ok, `${ch} with ${JSON.stringify(p).slice(0, 60)}`).toBe(false);
      }
    }
    for (const o of OPERATIONS.filter((x) => x.kind === 'message')) {
      for (const p of WRONG) ws.send(JSON.stringify({ k: 'send', ch: o.channel, p }));
    }
    // a password of a million characters and more is refused by its schema, and the window keeps its connection
    const login = await invoke(ws, 'auth:login', { email: EMAILS.plain, password: 'p'.repeat(1_100_000), saveSession: false });
    expect(login).toMatchObject({ ok: false, e: "Invalid payload for 'auth:login'" });
    expect((await invoke(ws, 'app:env-info')).ok).toBe(true);
    ws.close();
    expect(await answers()).toBe(true);
  });

  it('fails the requests a hostile publisher answers endlessly, hugely or with garbage, and answers on', async () => {
    const ws = await bridge();
    expect((await invoke(ws, 'auth:login', { email: EMAILS.plain, password: world.password.plain, saveSession: false })).v.result).toBe(true);
    const dirs = { gamePath: path.join(world.root, 'sweep-games', 'DEMO'), downloadPath: path.join(world.root, 'sweep-downloads', 'DEMO') };
    const roads: [RegExp, string, unknown][] = [
      [/^\/games$/, 'game:list', undefined],
      [/^\/games\/DEMO$/, 'game:info', { gameCd: 'DEMO' }],
      [/^\/games\/DEMO\/builds\//, 'game:patch-info', { gameCd: 'DEMO', ...dirs }],
      [/^\/games\/DEMO\/builds\//, 'game:install', { gameCd: 'DEMO', ...dirs, cleanUp: true, shortcut: false }],
      [/^\/api\/content$/, 'home:content-list', undefined],
      [/^\/api\/notifications$/, 'home:notification-list', undefined],
      [/^\/api\/launcher\/release$/, 'app:check-updater', undefined],
    ];
    for (const fault of ['endless', 'huge', 'garbage'] as const) {
      for (const [p, ch, payload] of roads) {
        hostile.set(p, fault);
        const reply = payload === undefined ? await invoke(ws, ch) : await invoke(ws, ch, payload);
        hostile.clear();
        // the list and the game's details may come from what the core knew before
        if (!['game:list', 'game:info'].includes(ch)) expect(reply.ok, `${ch}, ${fault}`).toBe(false);
        expect(await answers(), `${ch}, ${fault}: the core answers after it`).toBe(true);
      }
    }
    ws.close();
  });

  it('starts on a store whose stored values or whose file are damaged, and answers', async () => {
    for (const damage of ['a value', 'the file'] as const) {
      await stopChild();
      const file = path.join(dataDir, 'launcher.db');
      if (damage === 'a value') {
        const db = new Database(file);
        db.prepare("UPDATE game_cache SET value = substr(value, 1, 10) || '#' || substr(value, 12)").run();
        db.close();
      } else {
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, Buffer.alloc(100, 0xee), 0, 100, 0);
        fs.closeSync(fd);
      }
      await startChild();
      expect(await answers(), `${damage}: the core answers`).toBe(true);
      const ws = await bridge();
      expect((await invoke(ws, 'game:list')).ok, `${damage}: the game list`).toBe(true);
      ws.close();
    }
  });

  it('never needed its last-resort handler', async () => {
    await until(() => fs.existsSync(path.join(dataDir, 'logs', 'core.log')), 5000, 'the log');
    const fatal = logLines().filter((l) => l.level >= 60 || /uncaught|without a handler/.test(l.msg));
    expect(fatal).toEqual([]);
  });
});
