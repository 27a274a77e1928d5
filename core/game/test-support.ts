// Test support: a publisher with signed-in test users, a proxy that injects faults in front
// of it, and a core wired to both, whose pushes are recorded.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startPublisher, type Publisher } from '../../publisher/server';
import type { PublisherUser } from '../../publisher/app';
import { startCore, type RunningCore } from '../start';
import { loadConfig } from '../config';
import type { AccountSession, SignedInAccount } from '../context';
import type { EngineOptions, GameEngine } from './engine';
import { buildManifest } from '../../publisher/games';
import type { GameInfo, InstallRequest } from '../../bridge/records';
import { pushBreach, replyBreach } from '../../bridge/contract';
import { GAME_STATE } from '../../bridge/codes';

export const ADULT_USER: PublisherUser = { id: 'u1', email: 'player@pelvanor.test', nickname: 'Player', birthDate: '1990-05-01', country: 'KR' };
export const YOUNG_USER: PublisherUser = { id: 'u2', email: 'young@pelvanor.test', nickname: 'Young', birthDate: `${new Date().getUTCFullYear() - 12}-01-01`, country: 'KR' };
export const BLOCKED_USER: PublisherUser = { id: 'u3', email: 'blocked@pelvanor.test', nickname: 'Blocked', birthDate: '1990-01-01', country: 'KR' };

export function tmpDir(prefix = 'game-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A publisher whose bearer tokens are the test users' ids. */
export async function testPublisher(dataDir: string, settings: Record<string, unknown> = {}): Promise<Publisher> {
  const p = await startPublisher({ dataDir, settings: { demoUpdateReleaseSeconds: 1e9, largeGameBytes: 3 * 1024 * 1024, ...settings } });
  const users = [ADULT_USER, YOUNG_USER, BLOCKED_USER];
  p.context.auth = {
    userFromRequest: (req) => {
      const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      return (m && users.find((u) => u.id === m[1])) || null;
    },
  };
  return p;
}

export interface Faults {
  /** Delay before each chunk response, ms. */
  delayMs: number;
  /** Drop the connection half-way through this many chunk responses. */
  drop: number;
  /** Flip a byte in this many chunk responses. */
  corrupt: number;
  /** Answer every chunk request by dropping the connection. */
  dead: boolean;
  /** After this many more chunk requests, hold the rest until `release` (negative: never). */
  stallAfter: number;
}

export interface FaultProxy {
  url: string;
  faults: Faults;
  /** Chunk hashes requested from the first byte, in order. */
  fullRequests: string[];
  rangeRequests: string[];
  /** Lets the held requests through and stops holding. */
  release(): void;
  close(): Promise<void>;
}

/** Forwards everything to `target`; chunk responses get the faults that are set. */
export async function faultProxy(target: string): Promise<FaultProxy> {
  const t = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const state: FaultProxy = { url: '', faults: { delayMs: 0, drop: 0, corrupt: 0, dead: false, stallAfter: -1 }, fullRequests: [], rangeRequests: [], release: () => {}, close: async () => {} };
  const held: (() => void)[] = [];
  state.release = () => {
    state.faults.stallAfter = -1;
    for (const go of held.splice(0)) go();
  };
  const server = http.createServer((req, res) => {
    const m = /^\/chunks\/([0-9a-f]{64})$/.exec(req.url ?? '');
    const f = state.faults;
    if (m) (req.headers.range ? state.rangeRequests : state.fullRequests).push(m[1]);
    if (m && f.dead) return void req.socket.destroy();
    const forward = () => {
      const up = http.request({ host: t.hostname, port: t.port, path: req.url, method: req.method, headers: { ...req.headers, host: t.host }, agent }, (upRes) => {
        if (!m || (f.drop <= 0 && f.corrupt <= 0)) {
          res.writeHead(upRes.statusCode ?? 502, upRes.headers);
          upRes.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        upRes.on('data', (d: Buffer) => parts.push(d));
        upRes.on('end', () => {
          const body = Buffer.concat(parts);
          res.writeHead(upRes.statusCode ?? 502, upRes.headers);
          if (f.drop > 0) {
            f.drop--;
            res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
            return;
          }
          if (f.corrupt > 0) {
            f.corrupt--;
            body[body.length >> 1] ^= 0xff;
          }
          res.end(body);
        });
      });
      up.on('error', () => res.destroy());
      req.pipe(up);
    };
    if (m && f.stallAfter === 0) held.push(forward);
    else if (m && f.delayMs > 0) setTimeout(forward, f.delayMs);
    else forward();
    if (m && f.stallAfter > 0) f.stallAfter--;
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = async () => {
    server.closeAllConnections();
    agent.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return state;
}

export interface TestCore {
  running: RunningCore;
  engine: GameEngine;
  pushes: { channel: string; record: unknown }[];
  signIn(user: PublisherUser | null): void;
  infos(gameCd: string): GameInfo[];
  /** Resolves with the first record of the game pushed after the first `from` that satisfies `test`. */
  waitInfo(gameCd: string, test: (i: GameInfo) => boolean, from?: number, timeoutMs?: number): Promise<GameInfo>;
  close(): Promise<void>;
}

export interface TestCoreOptions {
  /** The signed-in test user (default the adult one); null for a guest. */
  user?: PublisherUser | null;
  /** Engine settings, e.g. a short retry backoff. */
  engine?: EngineOptions;
}

export async function testCore(dataDir: string, publisherUrl: string, { user = ADULT_USER, engine }: TestCoreOptions = {}): Promise<TestCore> {
  const running = await startCore(loadConfig([], { LAUNCHER_DATA_DIR: dataDir, LAUNCHER_PUBLISHER_URL: publisherUrl }), undefined, { engine });
  const pushes: { channel: string; record: unknown }[] = [];
  const breaches: string[] = [];
  const waiters: (() => void)[] = [];
  const server = running.core.server;
  const original = server.push.bind(server);
  server.push = (channel, record) => {
    const found = pushBreach(channel, record);
    if (found) breaches.push(found);
    pushes.push({ channel, record: structuredClone(record) });
    for (const w of waiters.splice(0)) w();
    original(channel, record);
  };
  let current: PublisherUser | null = user;
  // the account that the core acts for is the test's user, whose bearer token is its id
  const session: Omit<AccountSession, 'onEvent'> = {
    current: (): SignedInAccount | null => (current ? { userId: current.id, email: current.email, nickname: current.nickname } : null),
    accessToken: async () => current?.id ?? null,
    fetch: (pathname, init) => fetch(publisherUrl + pathname, { ...init, headers: { ...(init?.headers as Record<string, string>), ...(current ? { authorization: `Bearer ${current.id}` } : {}) } }),
    onChange: () => {},
  };
  Object.assign(running.services.session, session);
  const infos = (gameCd: string) => pushes.filter((p) => p.channel === 'game:info' && (p.record as GameInfo).gameCd === gameCd).map((p) => p.record as GameInfo);
  return {
    running,
    engine: running.services.games,
    pushes,
    signIn: (u) => void (current = u),
    infos,
    waitInfo(gameCd, test, from = 0, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        let seen = from;
        const timer = setTimeout(() => reject(new Error(`no matching game:info for ${gameCd}; states seen: ${infos(gameCd).map((i) => i.gameState).join(',')}`)), timeoutMs);
        const check = () => {
          const list = infos(gameCd);
          for (; seen < list.length; seen++) {
            if (test(list[seen])) {
              clearTimeout(timer);
              return resolve(list[seen]);
            }
          }
          waiters.push(check);
        };
        check();
      });
    },
    async close() {
      await running.close();
      if (breaches.length > 0) throw new Error(`${breaches.length} push(es) broke the contract; the first: ${breaches[0]}`);
    },
  };
}

export interface GameWorld {
  /** The temporary folder holding everything of this world. */
  dir: string;
  pub: Publisher;
  proxy: FaultProxy;
  t: TestCore;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** The game's record as the core answers it now. */
  info(gameCd: string): Promise<GameInfo>;
  /** Types of the alerts pushed so far. */
  alerts(): string[];
  /** An install request with the game and download folders under `base` (default the world's folder). */
  req(gameCd: string, extra?: Partial<InstallRequest> & { base?: string }): InstallRequest;
  /** Installs the game and waits until it is ready to run. */
  install(gameCd: string, extra?: Partial<InstallRequest> & { base?: string }): Promise<GameInfo>;
  /** The chunks of a build as the publisher lists them. */
  chunksOf(gameCd: string, version: string): Promise<{ hash: string; size: number }[]>;
  close(): Promise<void>;
}

/**
 * A world of its own for one test: a publisher on a fresh folder, the fault proxy in front of
 * it and a core behind that, so that no test depends on what another one installed or released.
 */
export async function gameWorld(options: { publisher?: Record<string, unknown> } & TestCoreOptions = {}): Promise<GameWorld> {
  const { publisher: settings, ...coreOptions } = options;
  const dir = tmpDir();
  const pub = await testPublisher(path.join(dir, 'publisher'), settings);
  const proxy = await faultProxy(pub.url);
  const t = await testCore(path.join(dir, 'core'), proxy.url, coreOptions);
  const invoke = async (channel: string, payload?: unknown) => {
    const reply = await t.running.core.registry.invoke(channel, payload);
    const found = replyBreach(channel, reply);
    if (found) throw new Error(found);
    return reply;
  };
  const req = (gameCd: string, { base = dir, ...extra }: Partial<InstallRequest> & { base?: string } = {}): InstallRequest => ({
    gameCd,
    gamePath: path.join(base, 'Games', gameCd),
    downloadPath: path.join(base, 'Downloads', gameCd),
    cleanUp: true,
    shortcut: false,
    ...extra,
  });
  return {
    dir,
    pub,
    proxy,
    t,
    invoke,
    info: async (gameCd) => ((await invoke('game:info', { gameCd })) as { data: GameInfo }).data,
    alerts: () => t.pushes.filter((p) => p.channel === 'app:alert').map((p) => (p.record as { type: string }).type),
    req,
    async install(gameCd, extra) {
      const from = t.infos(gameCd).length;
      await invoke('game:install', req(gameCd, extra));
      return t.waitInfo(gameCd, (i) => i.gameState === GAME_STATE.READY_TO_RUN, from);
    },
    chunksOf: async (gameCd, version) => (await buildManifest(pub.context, gameCd, version))!.files.flatMap((f) => f.chunks),
    async close() {
      await t.close();
      await proxy.close();
      await pub.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
