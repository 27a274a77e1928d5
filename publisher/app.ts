// The publisher service's shared plumbing: a small router, JSON helpers, an event hub
// (server-sent events) and the hook by which the account module authenticates requests.
import type http from 'node:http';
import type Database from 'better-sqlite3';
import type pino from 'pino';

export type Params = Record<string, string>;
export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, params: Params, url: URL) => void | Promise<void>;

export interface PublisherUser {
  id: string;
  email: string;
  nickname: string;
  /** Date of birth, YYYY-MM-DD. */
  birthDate: string;
  country: string;
}

export interface PublisherEvent {
  /** Event name on the stream, e.g. "notification", "session-ended", "maintenance". */
  type: string;
  data: unknown;
}

export interface PublisherConfig {
  dataDir: string;
  host: string;
  port: number;
  /** Settings file with the demo accounts and other demo values (see the README). */
  settingsFile: string | null;
  /** Raw settings as read from the settings file and the environment. */
  settings: Record<string, unknown>;
}

export interface PublisherContext {
  readonly db: Database.Database;
  readonly config: PublisherConfig;
  readonly log: pino.Logger;
  /** The service's own base address, e.g. http://127.0.0.1:PORT (set once listening). */
  baseUrl(): string;
  route(method: string, pattern: string, handler: Handler): void;
  /** Sends an event to the streams of one user (userId) or of everybody (null). */
  emit(userId: string | null, event: PublisherEvent): void;
  /** Set by the account module: the user of a request's bearer token, or null. */
  auth: { userFromRequest(req: http.IncomingMessage): PublisherUser | null };
  /** Streams currently open, by user (null: anonymous). */
  addStream(userId: string | null, res: http.ServerResponse): void;
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The usual error body: `{ errorCd, message }` with an HTTP status. */
export function fail(res: http.ServerResponse, status: number, errorCd: string, message = errorCd, extra: Record<string, unknown> = {}): void {
  json(res, status, { errorCd, message, ...extra });
}

export async function readJson(req: http.IncomingMessage, limit = 1024 * 1024): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'INVALID_PARAMETER', 'Request too large');
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'INVALID_PARAMETER', 'Malformed JSON');
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly errorCd: string,
    message: string = errorCd,
  ) {
    super(message);
  }
}

interface CompiledRoute {
  method: string;
  regex: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: CompiledRoute[] = [];

  add(method: string, pattern: string, handler: Handler): void {
    const names: string[] = [];
    const regex = new RegExp(
      '^' +
        pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\?:([A-Za-z_][A-Za-z0-9_]*)(\\\*)?/g, (_m, name: string, star?: string) => {
          names.push(name);
          return star ? '(.+)' : '([^/]+)';
        }) +
        '$',
    );
    this.routes.push({ method: method.toUpperCase(), regex, names, handler });
  }

  match(method: string, pathname: string): { handler: Handler; params: Params } | 'method' | null {
    let pathMatched = false;
    for (const r of this.routes) {
      const m = r.regex.exec(pathname);
      if (!m) continue;
      pathMatched = true;
      if (r.method !== method && !(r.method === 'GET' && method === 'HEAD')) continue;
      const params: Params = {};
      r.names.forEach((n, i) => {
        params[n] = decodeURIComponent(m[i + 1]);
      });
      return { handler: r.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}
