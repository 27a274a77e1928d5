// Test support: a chunk server that stops answering. It passes everything through to the
// publisher until it is told to stall; from then on each chunk response sends its headers and
// half of its body and then nothing more, holding the connection open, until it is released.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StallingServer {
  url: string;
  /** Chunk responses that still pass whole before the server stalls (negative: never stall). */
  passBeforeStall: number;
  /** Chunk requests by hash, in order, with whether they asked for a range. */
  requests: { hash: string; range: boolean }[];
  /** Answers normally again; the responses held so far are dropped. */
  release(): void;
  close(): Promise<void>;
}

export async function stallingServer(target: string): Promise<StallingServer> {
  const t = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const held = new Set<http.ServerResponse>();
  const state: StallingServer = {
    url: '',
    passBeforeStall: -1,
    requests: [],
    release() {
      state.passBeforeStall = -1;
      for (const res of held) res.destroy();
      held.clear();
    },
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const m = /^\/chunks\/([0-9a-f]{64})$/.exec(req.url ?? '');
    if (m) state.requests.push({ hash: m[1], range: !!req.headers.range });
    const stall = !!m && state.passBeforeStall === 0;
    if (m && state.passBeforeStall > 0) state.passBeforeStall--;
    const up = http.request({ host: t.hostname, port: t.port, path: req.url, method: req.method, headers: { ...req.headers, host: t.host }, agent }, (upRes) => {
      if (!stall) {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        upRes.pipe(res);
        return;
      }
      const parts: Buffer[] = [];
      upRes.on('data', (d: Buffer) => parts.push(d));
      upRes.on('end', () => {
        const body = Buffer.concat(parts);
        held.add(res);
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        res.write(body.subarray(0, body.length >> 1));
      });
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = async () => {
    state.release();
    server.closeAllConnections();
    agent.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return state;
}
