// Test support: a publisher that turns hostile on request. It passes every request on to a
// real publisher service, except those whose path matches a rule: those get the rule's fault,
// an answer that never ends, never starts, trickles, announces a huge size, is not JSON, or
// (for the event stream) never ends its line or its event.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** A JSON answer that never ends, as fast as the connection takes it. */
  | 'endless'
  /** Headers announcing 1 GiB, then a body as fast as the connection takes it. */
  | 'huge'
  /** Headers, then one byte every second. */
  | 'trickle'
  /** The request is taken and never answered. */
  | 'silent'
  /** A 200 whose body is not JSON. */
  | 'garbage'
  /** An event stream whose first line never ends. */
  | 'endless-line'
  /** An event stream of short data lines that never close their event. */
  | 'endless-event'
  /** An event stream that answers and then never sends a byte. */
  | 'mute-stream';

export const FAULTS: readonly Fault[] = ['endless', 'huge', 'trickle', 'silent', 'garbage'];

/** A rule: a fault, or a change made to the real service's JSON answer. */
export type Rule = Fault | ((body: any) => unknown);

export interface HostilePublisher {
  url: string;
  /** Gives the requests whose path (without the query) matches `path` this fault, dropping the answers under way there; null lifts it. */
  set(path: RegExp, fault: Rule | null): void;
  clear(): void;
  /** Requests seen whose path matches. */
  count(path: RegExp): number;
  /** Answers still being sent or held open. */
  open(): number;
  close(): Promise<void>;
}

const BLOCK = Buffer.alloc(64 * 1024, '0,');

/** Writes `next()` for as long as the client reads, until it goes away. */
function pour(res: http.ServerResponse, next: () => Buffer | string): void {
  const go = () => {
    while (!res.destroyed && res.write(next()));
    if (!res.destroyed) res.once('drain', go);
  };
  go();
}

function serveFault(fault: Fault, res: http.ServerResponse, timers: Set<NodeJS.Timeout>): void {
  const json = { 'Content-Type': 'application/json' };
  const events = { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' };
  switch (fault) {
    case 'endless':
      res.writeHead(200, json);
      res.write('[');
      return pour(res, () => BLOCK);
    case 'huge':
      res.writeHead(200, { ...json, 'Content-Length': String(1024 ** 3) });
      res.write('[');
      return pour(res, () => BLOCK);
    case 'trickle': {
      res.writeHead(200, json);
      const t = setInterval(() => res.write(' '), 1000);
      timers.add(t);
      res.on('close', () => clearInterval(t));
      return;
    }
    case 'silent':
      return;
    case 'garbage':
      res.writeHead(200, json);
      res.end('<html>this is not JSON');
      return;
    case 'endless-line':
      res.writeHead(200, events);
      res.write('data: ');
      return pour(res, () => 'x'.repeat(64 * 1024));
    case 'endless-event':
      res.writeHead(200, events);
      res.write('event: notification\n');
      return pour(res, () => 'data: 1\n'.repeat(8 * 1024));
    case 'mute-stream':
      res.writeHead(200, events);
      res.flushHeaders();
      return;
  }
}

export async function hostilePublisher(target: string): Promise<HostilePublisher> {
  const upstream = new URL(target);
  const rules: { path: RegExp; fault: Rule }[] = [];
  const seen: string[] = [];
  const answers = new Map<http.ServerResponse, string>();
  const timers = new Set<NodeJS.Timeout>();
  const agent = new http.Agent({ keepAlive: true });

  const server = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    seen.push(pathname);
    answers.set(res, pathname);
    res.on('close', () => answers.delete(res));
    const rule = rules.find((r) => r.path.test(pathname));
    if (rule && typeof rule.fault === 'string') return serveFault(rule.fault, res, timers);
    const change = rule?.fault as ((body: unknown) => unknown) | undefined;
    const up = http.request({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host }, agent }, (upRes) => {
      if (!change) {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        return void upRes.pipe(res);
      }
      const parts: Buffer[] = [];
      upRes.on('data', (d: Buffer) => parts.push(d));
      upRes.on('end', () => {
        const body = JSON.stringify(change(JSON.parse(Buffer.concat(parts).toString('utf8'))));
        res.writeHead(upRes.statusCode ?? 502, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      });
    });
    up.on('error', () => res.destroy());
    res.on('close', () => up.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    set(path, fault) {
      const i = rules.findIndex((r) => r.path.source === path.source);
      if (i >= 0) rules.splice(i, 1);
      if (!fault) return;
      rules.push({ path, fault });
      for (const [res, p] of answers) if (path.test(p)) res.destroy();
    },
    clear: () => void rules.splice(0),
    count: (path) => seen.filter((p) => path.test(p)).length,
    open: () => answers.size,
    async close() {
      for (const t of timers) clearInterval(t);
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
