// HTTP server of the core on 127.0.0.1: the built window, documents of its own origin,
// and the WebSocket endpoint of the bridge.
//
// Access: a launch address carries a one-time code (single use, valid for a minute) that is
// exchanged for an HttpOnly, SameSite=Strict session cookie. Every request must name
// 127.0.0.1:PORT as its Host and carry that cookie; the WebSocket upgrade must also come
// from the server's own Origin. A session ends after a while without use; an open window
// keeps its own alive.
//
// Nothing a request or a frame carries may end the core: every error of a socket is caught,
// and refusals that anyone on the machine can cause are logged at a bounded rate.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ClientFrame, ServerFrame } from '../../bridge/transport';
import { clip, rateLimited, type Logger } from '../log';
import type { Registry } from './registry';

const LAUNCH_CODE_TTL_MS = 60_000;
/** A session unused for this long ends; a connected window renews its own. */
export const SESSION_IDLE_MS = 60 * 60_000;
const COOKIE = 'launcher_session';
/**
 * The largest frame the window may send. Well above anything the window sends (a sign-in with
 * a pasted password of a million characters still arrives and is refused by its schema); a
 * larger frame closes that connection with code 1009.
 */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;

/**
 * The window's content policy: its own files, the patch-guide scheme, local files and data
 * addresses for everything; images from anywhere; style sheets inline and from anywhere; scripts
 * only from the window's own files. `connect` adds origins the window may send to (the
 * crash-report endpoint when one is configured).
 */
export function contentPolicy(connect: readonly string[] = []): string {
  return [
    "default-src 'self' safe-pdf: file: data:",
    "img-src * 'self' safe-pdf: file: data: blob:",
    "style-src 'self' 'unsafe-inline' *",
    "script-src 'self'",
    ["connect-src 'self'", ...connect].join(' '),
    "font-src 'self' data:",
    "frame-src 'self' safe-pdf: file: data:",
    "object-src 'self' safe-pdf: file: data:",
  ].join('; ');
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A route of the core's own origin (e.g. documents); answers true when it handled the request. */
export type ExtraRoute = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface BridgeServerOptions {
  windowDir: string;
  registry: Registry;
  log: Logger;
  port?: number;
  /** Origins the window may connect to besides its own (e.g. the crash-report endpoint). */
  connectSources?: readonly string[];
  /** How long a session may go unused (default SESSION_IDLE_MS). */
  sessionIdleMs?: number;
  /** The clock of session lifetimes (tests). */
  now?: () => number;
}

export interface BridgeServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** A fresh one-time launch address. */
  newLaunchUrl(hash?: string): string;
  /** Pushes a bare record on a channel to every connected window. */
  push(channel: string, record?: unknown): void;
  /** Number of connected windows. */
  connections(): number;
  onConnectionChange(listener: (count: number) => void): void;
  addRoute(prefix: string, route: ExtraRoute): void;
  close(): Promise<void>;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export async function startBridgeServer(opts: BridgeServerOptions): Promise<BridgeServer> {
  const { registry, log } = opts;
  const windowDir = path.resolve(opts.windowDir);
  const policy = contentPolicy(opts.connectSources);
  const idleMs = opts.sessionIdleMs ?? SESSION_IDLE_MS;
  const now = opts.now ?? Date.now;
  const launchCodes = new Map<string, number>();
  /** Session token → the time it ends unless used again. */
  const sessions = new Map<string, number>();
  /** Each open window's socket with the session it came with. */
  const sockets = new Map<WebSocket, string>();
  const routes: { prefix: string; route: ExtraRoute }[] = [];
  const connectionListeners: ((n: number) => void)[] = [];
  let hostPort = '';
  const refusedUpgradeLog = rateLimited();
  const requestErrorLog = rateLimited();
  const socketErrorLog = rateLimited();

  const inUse = (token: string) => {
    for (const s of sockets.values()) if (s === token) return true;
    return false;
  };

  /** The session a request's cookie names, renewed, or null. A connected window's session does not end. */
  const sessionOf = (req: http.IncomingMessage): string | null => {
    const token = parseCookies(req.headers.cookie)[COOKIE];
    if (!token) return null;
    const t = now();
    for (const [s, until] of sessions) {
      if (!safeEqual(s, token)) continue;
      if (until < t && !inUse(s)) {
        sessions.delete(s);
        return null;
      }
      sessions.set(s, t + idleMs);
      return s;
    }
    return null;
  };

  // ended sessions are forgotten; those of connected windows are renewed
  const renewal = setInterval(
    () => {
      const t = now();
      for (const [s, until] of sessions) {
        if (inUse(s)) sessions.set(s, t + idleMs);
        else if (until < t) sessions.delete(s);
      }
    },
    Math.max(1000, Math.min(60_000, Math.floor(idleMs / 3))),
  );
  renewal.unref();

  const refuse = (res: http.ServerResponse, status: number, text: string) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  };

  /**
   * Serves one regular file of the window, anything else (a folder, a missing file) is not
   * found: its precompressed copy (brotli, else gzip) when the window accepts it and the build
   * made one. The build's hashed assets are cached for good.
   */
  const serveFile = async (req: http.IncomingMessage, res: http.ServerResponse, file: string, isIndex: boolean) => {
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const candidates: [string | null, string][] = [];
    if (/\bbr\b/.test(accepts)) candidates.push(['br', '.br']);
    if (/\bgzip\b/.test(accepts)) candidates.push(['gzip', '.gz']);
    candidates.push([null, '']);
    let handle: fsp.FileHandle | null = null;
    let size = 0;
    let encoding: string | null = null;
    for (const [enc, suffix] of candidates) {
      try {
        const h = await fsp.open(file + suffix, 'r');
        const st = await h.stat().catch(() => null);
        if (st?.isFile()) {
          [handle, size, encoding] = [h, st.size, enc];
          break;
        }
        await h.close().catch(() => {});
      } catch {
        // not there: the next form
      }
    }
    if (!handle) return refuse(res, 404, 'Not found');
    res.writeHead(200, {
      'Content-Type': mimeOf(file),
      'Content-Length': size,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      Vary: 'Accept-Encoding',
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': isIndex ? 'no-store' : isHashedAsset(file) ? 'private, max-age=31536000, immutable' : 'private, max-age=3600',
    });
    if (req.method === 'HEAD') {
      await handle.close().catch(() => {});
      res.end();
      return;
    }
    const stream = handle.createReadStream();
    // a read that fails once the headers are out can only cut the answer short
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  };
  /** Files of the build's assets folder carry a hash of their content in their names. */
  const isHashedAsset = (file: string) => path.dirname(file) === path.join(windowDir, 'assets') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path.basename(file));

  const handleRequest = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.headers.host !== hostPort) return refuse(res, 421, 'Wrong host');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${hostPort}`);
    } catch {
      return refuse(res, 400, 'Bad address');
    }
    if (url.pathname === '/launch') {
      const code = url.searchParams.get('code') ?? '';
      const expires = launchCodes.get(code);
      launchCodes.delete(code);
      if (!expires || expires < Date.now()) return refuse(res, 403, 'This launch address has been used or has expired.');
      const token = crypto.randomBytes(32).toString('base64url');
      sessions.set(token, now() + idleMs);
      const hash = url.searchParams.get('hash') ?? '';
      res.writeHead(303, {
        'Set-Cookie': `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`,
        Location: `/${hash.startsWith('#') ? hash : ''}`,
        'Cache-Control': 'no-store',
      });
      return res.end();
    }
    if (!sessionOf(req)) return refuse(res, 403, 'Open the launcher from its launch address.');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    for (const { prefix, route } of routes) {
      if (url.pathname.startsWith(prefix) && (await route(req, res, url))) return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return refuse(res, 400, 'Bad path');
    }
    if (rel.includes('\0')) return refuse(res, 400, 'Bad path');
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = path.resolve(windowDir, '.' + rel);
    if (file !== windowDir && !file.startsWith(windowDir + path.sep)) return refuse(res, 404, 'Not found');
    await serveFile(req, res, file, rel === '/index.html');
  };

  const server = http.createServer((req, res) => {
    handleRequest(req, res).catch((err: unknown) => {
      requestErrorLog((suppressed) => log.error({ err, path: clip(req.url), suppressed: suppressed || undefined }, 'http request failed'));
      refuse(res, 500, 'Internal error');
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  wss.on('error', (err) => socketErrorLog((suppressed) => log.warn({ err: err.message, suppressed: suppressed || undefined }, 'the bridge endpoint failed')));

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      // not an address: refused below
    }
    const token = pathname === '/bridge' && req.headers.host === hostPort && req.headers.origin === `http://${hostPort}` ? sessionOf(req) : null;
    if (!token) {
      refusedUpgradeLog((suppressed) =>
        log.warn({ origin: clip(req.headers.origin), host: clip(req.headers.host), path: clip(req.url), suppressed: suppressed || undefined }, 'refused a bridge connection'),
      );
      if (socket.writable) socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.set(ws, token);
      wss.emit('connection', ws, req);
    });
  });

  const send = (ws: WebSocket, frame: ServerFrame) => {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch {
      text = JSON.stringify({ k: 'reply', id: 'id' in frame ? frame.id : null, ok: false, e: 'The answer could not be sent' });
    }
    ws.send(text);
  };

  const onFrame = async (ws: WebSocket, raw: WebSocket.RawData, isBinary: boolean) => {
    let frame: ClientFrame;
    let parsed: unknown;
    try {
      if (isBinary) throw new Error('binary');
      parsed = JSON.parse(raw.toString());
      frame = parsed as ClientFrame;
      if (!frame || typeof frame !== 'object' || typeof frame.ch !== 'string') throw new Error('shape');
    } catch {
      const id = parsed && typeof parsed === 'object' && typeof (parsed as { id?: unknown }).id === 'number' ? (parsed as { id: number }).id : null;
      return send(ws, { k: 'reply', id, ok: false, e: 'Malformed frame' });
    }
    const payload = 'p' in frame ? frame.p : undefined;
    if (frame.k === 'invoke' && typeof frame.id === 'number') {
      try {
        const value = await registry.invoke(frame.ch, payload);
        send(ws, { k: 'reply', id: frame.id, ok: true, v: value });
      } catch (err) {
        send(ws, { k: 'reply', id: frame.id, ok: false, e: err instanceof Error ? err.message : String(err) });
      }
    } else if (frame.k === 'send') {
      await registry.deliver(frame.ch, payload);
    } else {
      send(ws, { k: 'reply', id: typeof (frame as { id?: unknown }).id === 'number' ? (frame as { id: number }).id : null, ok: false, e: 'Malformed frame' });
    }
  };

  wss.on('connection', (ws: WebSocket) => {
    for (const l of connectionListeners) l(sockets.size);
    // a protocol error (oversized or invalid frame, bad opcode, unmasked frame...) closes
    // this connection with its close code; it must not reach the process
    ws.on('error', (err) => socketErrorLog((suppressed) => log.warn({ err: err.message, suppressed: suppressed || undefined }, 'closed a bridge connection after a protocol error')));
    ws.on('close', () => {
      sockets.delete(ws);
      for (const l of connectionListeners) l(sockets.size);
    });
    ws.on('message', (raw, isBinary) => {
      onFrame(ws, raw, isBinary).catch((err: unknown) => socketErrorLog(() => log.error({ err }, 'a bridge frame could not be handled')));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  hostPort = `127.0.0.1:${port}`;
  const origin = `http://${hostPort}`;

  return {
    origin,
    newLaunchUrl(hash?: string) {
      const now = Date.now();
      for (const [c, exp] of launchCodes) if (exp < now) launchCodes.delete(c);
      const code = crypto.randomBytes(24).toString('base64url');
      launchCodes.set(code, now + LAUNCH_CODE_TTL_MS);
      return `${origin}/launch?code=${code}${hash ? `&hash=${encodeURIComponent(hash)}` : ''}`;
    },
    push(channel, record) {
      const frame: ServerFrame = record === undefined ? { k: 'push', ch: channel } : { k: 'push', ch: channel, r: record };
      for (const ws of sockets.keys()) send(ws, frame);
    },
    connections: () => sockets.size,
    onConnectionChange(listener) {
      connectionListeners.push(listener);
    },
    addRoute(prefix, route) {
      routes.push({ prefix, route });
    },
    async close() {
      clearInterval(renewal);
      for (const ws of sockets.keys()) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
