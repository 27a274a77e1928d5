// HTTP server of the core on 127.0.0.1: the built window, documents of its own origin,
// and the WebSocket endpoint of the bridge.
//
// Access: a launch address carries a one-time code (single use, valid for a minute) that is
// exchanged for an HttpOnly, SameSite=Strict session cookie. Every request must name
// 127.0.0.1:PORT as its Host and carry that cookie; the WebSocket upgrade must also come
// from the server's own Origin.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ClientFrame, ServerFrame } from '../../bridge/transport';
import type { Logger } from '../log';
import type { Registry } from './registry';

const LAUNCH_CODE_TTL_MS = 60_000;
const COOKIE = 'launcher_session';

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
  const launchCodes = new Map<string, number>();
  const sessions = new Set<string>();
  const sockets = new Set<WebSocket>();
  const routes: { prefix: string; route: ExtraRoute }[] = [];
  const connectionListeners: ((n: number) => void)[] = [];
  let hostPort = '';

  const hasSession = (req: http.IncomingMessage): boolean => {
    const token = parseCookies(req.headers.cookie)[COOKIE];
    if (!token) return false;
    for (const s of sessions) if (safeEqual(s, token)) return true;
    return false;
  };

  const refuse = (res: http.ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  };

  /**
   * Serves a file of the window build: its precompressed copy (brotli, else gzip) when the
   * window accepts it and the build made one; the build's hashed assets are cached for good.
   */
  const serveFile = (req: http.IncomingMessage, res: http.ServerResponse, file: string, isIndex: boolean) => {
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encodings = [...(/\bbr\b/.test(accepts) ? [['br', '.br']] : []), ...(/\bgzip\b/.test(accepts) ? [['gzip', '.gz']] : []), [null, '']] as const;
    const tryNext = (k: number) => {
      const [encoding, suffix] = encodings[k];
      fs.stat(file + suffix, (err, st) => {
        if (!err && st.isFile()) return send(file + suffix, st.size, encoding);
        if (encoding !== null) return tryNext(k + 1);
        refuse(res, 404, 'Not found');
      });
    };
    const send = (from: string, size: number, encoding: string | null) => {
      const stream = fs.createReadStream(from);
      stream.once('open', () => {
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
          stream.destroy();
          return void res.end();
        }
        stream.pipe(res);
      });
      stream.once('error', () => (res.headersSent ? res.destroy() : refuse(res, 404, 'Not found')));
    };
    tryNext(0);
  };
  /** Files of the build's assets folder carry a hash of their content in their names. */
  const isHashedAsset = (file: string) => path.dirname(file) === path.join(windowDir, 'assets') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path.basename(file));

  const server = http.createServer(async (req, res) => {
    try {
      if (req.headers.host !== hostPort) return refuse(res, 421, 'Wrong host');
      const url = new URL(req.url ?? '/', `http://${hostPort}`);
      if (url.pathname === '/launch') {
        const code = url.searchParams.get('code') ?? '';
        const expires = launchCodes.get(code);
        launchCodes.delete(code);
        if (!expires || expires < Date.now()) return refuse(res, 403, 'This launch address has been used or has expired.');
        const token = crypto.randomBytes(32).toString('base64url');
        sessions.add(token);
        const hash = url.searchParams.get('hash') ?? '';
        res.writeHead(303, {
          'Set-Cookie': `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`,
          Location: `/${hash.startsWith('#') ? hash : ''}`,
          'Cache-Control': 'no-store',
        });
        return res.end();
      }
      if (!hasSession(req)) return refuse(res, 403, 'Open the launcher from its launch address.');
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
      if (rel === '/' || rel === '') rel = '/index.html';
      const file = path.resolve(windowDir, '.' + rel);
      if (file !== windowDir && !file.startsWith(windowDir + path.sep)) return refuse(res, 404, 'Not found');
      serveFile(req, res, file, rel === '/index.html');
    } catch (err) {
      log.error({ err }, 'http request failed');
      if (!res.headersSent) refuse(res, 500, 'Internal error');
      else res.destroy();
    }
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const allowed = url.pathname === '/bridge' && req.headers.host === hostPort && req.headers.origin === `http://${hostPort}` && hasSession(req);
    if (!allowed) {
      log.warn({ origin: req.headers.origin, host: req.headers.host }, 'refused a bridge connection');
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  const send = (ws: WebSocket, frame: ServerFrame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };

  wss.on('connection', (ws: WebSocket) => {
    sockets.add(ws);
    for (const l of connectionListeners) l(sockets.size);
    ws.on('close', () => {
      sockets.delete(ws);
      for (const l of connectionListeners) l(sockets.size);
    });
    ws.on('message', async (raw, isBinary) => {
      let frame: ClientFrame;
      try {
        if (isBinary) throw new Error('binary');
        frame = JSON.parse(raw.toString()) as ClientFrame;
        if (!frame || typeof frame !== 'object' || typeof frame.ch !== 'string') throw new Error('shape');
      } catch {
        const id = (() => {
          try {
            const v = JSON.parse(raw.toString()) as { id?: unknown };
            return typeof v?.id === 'number' ? v.id : null;
          } catch {
            return null;
          }
        })();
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
      for (const ws of sockets) send(ws, frame);
    },
    connections: () => sockets.size,
    onConnectionChange(listener) {
      connectionListeners.push(listener);
    },
    addRoute(prefix, route) {
      routes.push({ prefix, route });
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
