// The publisher service: account, content, notification, game and release servers with
// portal pages, in one Node process on SQLite. When no publisher address is configured the
// launcher starts it on 127.0.0.1 as its child process (publisher/main.ts --child; tests start
// it inside their own process); it also runs on its own (publisher/main.ts).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import pino from 'pino';
import { fail, HttpError, Router, type PublisherConfig, type PublisherContext } from './app';
import { mountAccounts } from './accounts';
import { mountContent } from './content';
import { mountGames } from './games';
import { mountReleases } from './releases';

export interface PublisherOptions {
  dataDir: string;
  host?: string;
  port?: number;
  settingsFile?: string | null;
  /** Settings given in code (tests); they win over the settings file. */
  settings?: Record<string, unknown>;
  log?: pino.Logger;
}

export interface Publisher {
  readonly url: string;
  readonly context: PublisherContext;
  close(): Promise<void>;
}

function readSettings(file: string | null): Record<string, unknown> {
  if (!file) return {};
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new Error(`Cannot read the publisher settings file ${file}: ${(err as Error).message}`, { cause: err });
  }
}

export async function startPublisher(opts: PublisherOptions): Promise<Publisher> {
  // the service's data holds every account's password hash: only the user may read it
  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const settingsFile = opts.settingsFile ?? process.env.PUBLISHER_SETTINGS ?? null;
  const config: PublisherConfig = {
    dataDir: opts.dataDir,
    host: opts.host ?? '127.0.0.1',
    port: opts.port ?? 0,
    settingsFile,
    settings: { ...readSettings(settingsFile), ...(opts.settings ?? {}) },
  };
  const log = opts.log ?? pino({ level: 'silent' });
  const dbFile = path.join(opts.dataDir, 'publisher.db');
  fs.closeSync(fs.openSync(dbFile, 'a', 0o600));
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');

  const router = new Router();
  const streams = new Map<http.ServerResponse, string | null>();
  let base = '';

  const context: PublisherContext = {
    db,
    config,
    log,
    baseUrl: () => base,
    route: (method, pattern, handler) => router.add(method, pattern, handler),
    emit(userId, event) {
      const frame = `event: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`;
      for (const [res, owner] of streams) {
        if (userId === null || owner === userId) res.write(frame);
      }
    },
    auth: { userFromRequest: () => null },
    addStream(userId, res) {
      streams.set(res, userId);
      res.on('close', () => streams.delete(res));
    },
  };

  mountAccounts(context);
  mountContent(context);
  mountGames(context);
  mountReleases(context);

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://publisher.invalid');
    try {
      const found = router.match(req.method ?? 'GET', url.pathname);
      if (found === null) return fail(res, 404, 'NOT_EXIST_DATA', 'Not found');
      if (found === 'method') return fail(res, 405, 'INVALID_PARAMETER', 'Method not allowed');
      await found.handler(req, res, found.params, url);
    } catch (err) {
      if (err instanceof HttpError) {
        if (!res.headersSent) fail(res, err.status, err.errorCd, err.message);
        return;
      }
      log.error({ err, path: url.pathname }, 'publisher request failed');
      if (!res.headersSent) fail(res, 500, 'SYSTEM_ERROR', 'Internal error');
      else res.destroy();
    }
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  base = `http://${config.host}:${port}`;

  return {
    url: base,
    context,
    async close() {
      for (const res of streams.keys()) res.end();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
