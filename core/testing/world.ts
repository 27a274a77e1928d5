// Test fixture: a real publisher service on 127.0.0.1 and real cores on temporary folders,
// with the pushes of each core recorded and the browser opener replaced by a script that
// writes down each address it is given. Every reply and push that a core gives is checked
// against the bridge's contract: a reply that breaks it fails its request, a push that breaks
// it fails the world's close.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pushBreach, replyBreach } from '../../bridge/contract';
import { startPublisher, type Publisher } from '../../publisher/server';
import { waitFor } from '../../test/wait-for';
import { loadConfig } from '../config';
import { createLogger } from '../log';
import { startCore, type RunningCore, type StartOptions } from '../start';

/**
 * One call of the core server's push. The record is the very object that was sent, not a copy, so
 * a change made to it later shows here too.
 */
export interface Push {
  channel: string;
  record: unknown;
}

/**
 * A started core with the pushes it has made since its start returned. Anything pushed while it
 * was still starting is not in the list, because the recorder goes in afterwards.
 */
export interface TestCore {
  running: RunningCore;
  dataDir: string;
  pushes: Push[];
  /**
   * Calls the core's registry directly, without a connection in between, and rejects when the
   * reply breaks the contract.
   */
  invoke(channel: string, payload?: unknown): Promise<any>;
  /** Waits until a push on the channel satisfies the test (checking earlier pushes too). */
  waitFor(channel: string, test?: (record: any) => boolean, timeoutMs?: number): Promise<any>;
  alerts(): string[];
  routes(): string[];
  close(): Promise<void>;
}

export interface World {
  root: string;
  publisher: Publisher;
  password: Record<string, string>;
  adminKey: string;
  opened(): string[];
  /** Waits until one more event stream (anonymous: null, else the account's id) has opened since `since`. */
  streamOpened(since: number, test?: (userId: string | null) => boolean): Promise<void>;
  /** Number of event streams opened so far. */
  streams(): number;
  waitOpened(test: (url: string) => boolean, timeoutMs?: number): Promise<string>;
  core(name?: string, env?: Record<string, string>, opts?: StartOptions): Promise<TestCore>;
  admin(pathname: string, body: unknown): Promise<Response>;
  close(): Promise<void>;
}

/**
 * Nine random bytes become twelve base64url characters, with no padding and nothing that needs
 * escaping in a URL.
 */
export const pw = () => crypto.randomBytes(9).toString('base64url');

/**
 * The keys double as the keys of a world's password record. A new entry here gets a password by
 * itself, but it has an account only once it is added to the account list in startWorld.
 */
export const EMAILS = {
  plain: 'plain@test.example',
  twoStep: 'twostep@test.example',
  dormant: 'dormant@test.example',
  withdraw: 'withdraw@test.example',
  young: 'young@test.example',
  abroad: 'abroad@test.example',
  linked: 'linked@test.example',
};

/**
 * Polls until `fn` gives a value; undefined, null and false mean "not yet". `what` names the
 * awaited thing in the failure message.
 */
export function until<T>(fn: () => T | undefined | null | false, timeoutMs = 5000, what = 'condition'): Promise<T> {
  return waitFor(fn, { timeout: timeoutMs, message: what }) as Promise<T>;
}

/**
 * Entries of `settings` replace the defaults whole, since they are spread last: passing `accounts`
 * drops the accounts below rather than adding to them.
 */
export async function startWorld(settings: Record<string, unknown> = {}): Promise<World> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-world-'));
  const password = Object.fromEntries(Object.keys(EMAILS).map((k) => [k, pw()]));
  const adminKey = crypto.randomBytes(16).toString('hex');
  const publisher = await startPublisher({
    dataDir: path.join(root, 'publisher'),
    settings: {
      twoStepApproveAfterSeconds: 0.3,
      adminKey,
      accounts: [
        { email: EMAILS.plain, password: password.plain, nickname: 'Plain', birthDate: '1990-01-01', country: 'KR' },
        { email: EMAILS.twoStep, password: password.twoStep, nickname: 'Two', birthDate: '1990-01-01', country: 'KR', twoStep: true },
        { email: EMAILS.dormant, password: password.dormant, nickname: 'Dorm', birthDate: '1990-01-01', country: 'KR', status: 'DORMANT' },
        { email: EMAILS.withdraw, password: password.withdraw, nickname: 'Bye', birthDate: '1990-01-01', country: 'KR', status: 'WITHDRAW_REQ' },
        { email: EMAILS.young, password: password.young, nickname: 'Kid', birthDate: '2015-01-01', country: 'KR' },
        { email: EMAILS.abroad, password: password.abroad, nickname: 'Far', birthDate: '1990-01-01', country: 'JP', onlyFromHomeCountry: true },
        { email: EMAILS.linked, password: password.linked, nickname: 'Link', birthDate: '1990-01-01', country: 'KR', social: [{ provider: 'google', email: 'linked@google.example' }] },
      ],
      socialIdentities: {},
      ...settings,
    },
  });
  // Each opened address is appended as one line, so the file keeps the order of opening. It does
  // not exist until the first address arrives, which `opened` reports as an empty list.
  const openedFile = path.join(root, 'opened.txt');
  const opener = path.join(root, 'open.sh');
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`, { mode: 0o755 });
  const opened = () => (fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);
  const cores: TestCore[] = [];
  const breaches: string[] = [];
  // Grows by one for each stream and never shrinks when a stream ends, so its length can serve as
  // a mark in time for `since`.
  const streamOwners: (string | null)[] = [];
  // Bound to its context because it is called below as a bare function, after the property has
  // been replaced.
  const addStream = publisher.context.addStream.bind(publisher.context);
  (publisher.context as { addStream: typeof addStream }).addStream = (userId, res) => {
    streamOwners.push(userId);
    addStream(userId, res);
  };

  const world: World = {
    root,
    publisher,
    password,
    adminKey,
    opened,
    streams: () => streamOwners.length,
    // Take `streams()` before the action that should open a stream and pass it as `since`. With a
    // mark of 2, the streams at index 0 and 1 are ignored and the third one satisfies the wait,
    // even if it opened before this call.
    async streamOpened(since, test = () => true) {
      await until(() => streamOwners.slice(since).some(test), 5000, 'an event stream');
    },
    waitOpened: (test, timeoutMs = 5000) => until(() => opened().find(test), timeoutMs, 'an opened address'),
    // The name is also the data folder, so starting a second core under the same name continues
    // with the first one's data. Entries of `env` win over the defaults given to loadConfig.
    async core(name = 'core', env = {}, opts = {}) {
      const dataDir = path.join(root, name);
      // These variables belong to the whole process, so they are changed only around the start and
      // put back after it. Await one core's start before beginning another, since both save and
      // restore the same two variables.
      const prevOpener = process.env.LAUNCHER_OPENER;
      const prevStore = process.env.LAUNCHER_CREDENTIAL_STORE;
      process.env.LAUNCHER_OPENER = opener;
      process.env.LAUNCHER_CREDENTIAL_STORE = 'file';
      const config = loadConfig([], { LAUNCHER_DATA_DIR: dataDir, LAUNCHER_PUBLISHER_URL: publisher.url, LAUNCHER_WINDOW_DIR: path.join(root, 'window'), ...env });
      const running = await startCore(config, createLogger(path.join(dataDir, 'logs')), opts);
      process.env.LAUNCHER_OPENER = prevOpener;
      process.env.LAUNCHER_CREDENTIAL_STORE = prevStore;
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset before has to be deleted.
      if (prevOpener === undefined) delete process.env.LAUNCHER_OPENER;
      if (prevStore === undefined) delete process.env.LAUNCHER_CREDENTIAL_STORE;
      const pushes: Push[] = [];
      const server = running.core.server as { push: (c: string, r?: unknown) => void };
      const realPush = server.push.bind(server);
      // The push is recorded before it is passed on. A breach is only noted here, because throwing
      // would disturb the core code that is pushing; the world's close reports it.
      server.push = (channel, record) => {
        pushes.push({ channel, record });
        const found = pushBreach(channel, record);
        if (found) breaches.push(found);
        realPush(channel, record);
      };
      // Lets a test close its core early, for example to restart it, while the world's close still
      // goes through every core.
      let closed = false;
      const tc: TestCore = {
        running,
        dataDir,
        pushes,
        async invoke(channel, payload) {
          const reply = await running.core.registry.invoke(channel, payload);
          const found = replyBreach(channel, reply);
          if (found) throw new Error(found);
          return reply as any;
        },
        // Searches from the first push each time and gives the record of the earliest match. A
        // matching push without a record yields null, which counts as not yet arrived.
        waitFor: (channel, test = () => true, timeoutMs = 5000) => until(() => pushes.find((p) => p.channel === channel && test(p.record))?.record ?? null, timeoutMs, `a push on ${channel}`) as Promise<any>,
        alerts: () => pushes.filter((p) => p.channel === 'app:alert').map((p) => (p.record as { type: string }).type),
        routes: () => pushes.filter((p) => p.channel === 'app:route').map((p) => (p.record as { url: string }).url),
        async close() {
          if (closed) return;
          closed = true;
          await running.close();
        },
      };
      cores.push(tc);
      return tc;
    },
    // Returns the plain response and does not check its status, so the caller has to.
    admin: (pathname, body) =>
      fetch(publisher.url + pathname, { method: 'POST', headers: { authorization: `Bearer ${adminKey}`, 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    async close() {
      // Cores stop before the publisher they talk to, and the folder goes once nothing is running
      // in it. The breach error comes last so that it cannot skip the cleanup.
      for (const c of cores) await c.close();
      await publisher.close();
      fs.rmSync(root, { recursive: true, force: true });
      if (breaches.length > 0) throw new Error(`${breaches.length} push(es) broke the contract; the first: ${breaches[0]}`);
    },
  };
  return world;
}
