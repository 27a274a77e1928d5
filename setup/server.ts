// The setup program's pages, served on 127.0.0.1 to its window. Access works as the launcher's
// own server does: the launch address carries a one-time code (valid for a minute) that is
// exchanged for an HttpOnly, SameSite=Strict cookie; every request must carry it and name
// 127.0.0.1:PORT as its host, and actions must come from the server's own origin. The page
// follows the setup's state over a server-sent event stream and sends the player's actions
// as small JSON posts.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const CODE_TTL_MS = 60_000;
const COOKIE = 'setup_session';
const MAX_ACTION_BYTES = 8192;

export interface Action {
  action: string;
  value?: unknown;
}

export interface SetupServer {
  readonly origin: string;
  newLaunchUrl(): string;
  /** Sends the state to every open page, and to pages that open later. */
  publish(state: unknown): void;
  close(): Promise<void>;
}

export interface SetupServerOptions {
  html: () => string;
  script: string;
  icon: string;
  onAction: (a: Action) => void;
}

/**
 * Whatever has no entry of its own falls back to default-src 'none'. The connect-src entry is what
 * lets the page open the event stream and post actions.
 */
const POLICY = "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; font-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Resolves once the port is bound. Codes, session value, open streams and the last state live in
 * this closure, so they end with the server.
 */
export async function startSetupServer(opts: SetupServerOptions): Promise<SetupServer> {
  const codes = new Map<string, number>();
  const session = crypto.randomBytes(32).toString('base64url');
  const streams = new Set<http.ServerResponse>();
  let state: unknown = null;
  let hostPort = '';
  let origin = '';

  // Compares whole name=value pairs after splitting, so a cookie whose name or value merely
  // contains the expected text does not match.
  const hasCookie = (req: http.IncomingMessage) =>
    (req.headers.cookie ?? '')
      .split(';')
      .map((c) => c.trim())
      .some((c) => c === `${COOKIE}=${session}`);

  const send = (res: http.ServerResponse, status: number, type: string, body: string | Buffer, extra: http.OutgoingHttpHeaders = {}) => {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': POLICY, ...extra });
    res.end(body);
  };

  const server = http.createServer((req, res) => {
    // The base serves only to parse a path such as "/?code=abc"; the host is checked from the
    // header below.
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.headers.host !== hostPort) return send(res, 421, 'text/plain', 'Misdirected request');
    const code = url.searchParams.get('code');
    // This exchange comes before the cookie check because a window's first request has no cookie
    // yet.
    if (req.method === 'GET' && url.pathname === '/' && code) {
      const expires = codes.get(code);
      // Deleted before the expiry test, so a code works once at most, and a late one is gone too.
      codes.delete(code);
      if (expires === undefined || expires < Date.now()) return send(res, 403, 'text/plain', 'This address has expired');
      // The redirect to "/" takes the code out of the window's address.
      res.writeHead(303, { Location: '/', 'Set-Cookie': `${COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`, 'Cache-Control': 'no-store' });
      return void res.end();
    }
    if (!hasCookie(req)) return send(res, 403, 'text/plain', 'Forbidden');
    if (req.method === 'GET' && url.pathname === '/') return send(res, 200, 'text/html; charset=utf-8', opts.html());
    if (req.method === 'GET' && url.pathname === '/setup.js') return send(res, 200, 'text/javascript; charset=utf-8', opts.script);
    if (req.method === 'GET' && url.pathname === '/icon.svg') return send(res, 200, 'image/svg+xml', opts.icon);
    if (req.method === 'GET' && url.pathname === '/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
      // A new page gets the current state at once, or null when nothing has been published yet.
      res.write(`data: ${JSON.stringify(state)}\n\n`);
      streams.add(res);
      res.on('close', () => streams.delete(res));
      return;
    }
    if (req.method === 'POST' && url.pathname === '/action') {
      if (req.headers.origin !== origin) return send(res, 403, 'text/plain', 'Forbidden');
      const parts: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        // Destroying the request means 'end' does not follow, so an oversized action never reaches
        // onAction.
        if (size > MAX_ACTION_BYTES) req.destroy();
        else parts.push(c);
      });
      req.on('end', () => {
        let a: Action;
        try {
          a = JSON.parse(Buffer.concat(parts).toString('utf8')) as Action;
        } catch {
          return send(res, 400, 'text/plain', 'Bad request');
        }
        if (!a || typeof a.action !== 'string') return send(res, 400, 'text/plain', 'Bad request');
        // The reply is finished before the action runs, so the page's post does not wait for it.
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
        opts.onAction(a);
      });
      return;
    }
    send(res, 404, 'text/plain', 'Not found');
  });
  // Port 0 lets the system pick a free port. A failure to bind rejects the start instead of
  // leaving it pending.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // Known only after listening; the request handler reads both variables at each request.
  hostPort = `127.0.0.1:${port}`;
  origin = `http://${hostPort}`;

  return {
    origin,
    newLaunchUrl() {
      const code = crypto.randomBytes(24).toString('base64url');
      codes.set(code, Date.now() + CODE_TTL_MS);
      return `${origin}/?code=${code}`;
    },
    publish(next) {
      state = next;
      // JSON.stringify escapes line breaks inside strings, so the state stays on one data line and
      // the blank line ends the event.
      const frame = `data: ${JSON.stringify(next)}\n\n`;
      for (const s of streams) s.write(frame);
    },
    async close() {
      // Event streams stay open by design, and server.close waits for open connections, so both
      // are ended first.
      for (const s of streams) s.end();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
