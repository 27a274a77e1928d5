// Fetches chunks by hash over a few keep-alive connections, verifying each while it streams.
// A dropped connection continues with a Range request from the bytes already received; a
// chunk whose hash does not match is fetched again; both back off, and after `retries`
// failed attempts the fetch gives up with a FetchError.
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';

export class FetchError extends Error {}
export class AbortedError extends Error {
  constructor() {
    super('aborted');
  }
}

export interface FetcherOptions {
  connections: number;
  retries: number;
  backoffMs: number;
}

export class ChunkFetcher {
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;
  /** Bytes received from the network, counted for the benchmark and the tests. */
  bytesFetched = 0;

  constructor(readonly opts: FetcherOptions) {
    this.httpAgent = new http.Agent({ keepAlive: true, maxSockets: opts.connections });
    this.httpsAgent = new https.Agent({ keepAlive: true, maxSockets: opts.connections });
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  async fetch(url: string, hash: string, size: number, signal: AbortSignal): Promise<Buffer> {
    let failures = 0;
    const st: Transfer = { buf: Buffer.allocUnsafe(size), got: 0, hasher: crypto.createHash('sha256') };
    const reset = () => {
      st.got = 0;
      st.hasher = crypto.createHash('sha256');
    };
    for (;;) {
      if (signal.aborted) throw new AbortedError();
      try {
        await this.attempt(url, st, signal);
        if (st.got !== size) throw new FetchError('short chunk');
        if (st.hasher.digest('hex') === hash) return st.buf;
        reset();
        throw new FetchError(`chunk ${hash.slice(0, 12)} failed its hash check`);
      } catch (err) {
        if (signal.aborted || err instanceof AbortedError) throw new AbortedError();
        if (err instanceof RestartError) reset();
        failures++;
        if (failures > this.opts.retries) throw new FetchError(`chunk ${hash.slice(0, 12)}: ${(err as Error).message}`);
        await sleep(Math.min(this.opts.backoffMs * 2 ** (failures - 1), 10_000), signal);
      }
    }
  }

  /** One request for the bytes not yet held; on a dropped connection `st` keeps what arrived. */
  private attempt(url: string, st: Transfer, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const u = new URL(url);
      const secure = u.protocol === 'https:';
      const from = st.got;
      let settled = false;
      const finish = (err: Error | null) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        if (err) reject(err);
        else resolve();
      };
      const req = (secure ? https : http).get(u, { agent: secure ? this.httpsAgent : this.httpAgent, headers: from > 0 ? { Range: `bytes=${from}-` } : {} }, (res) => {
        if (from > 0 && res.statusCode !== 206) {
          res.resume();
          return finish(new RestartError('the server ignored the range'));
        }
        if (res.statusCode !== 200 && res.statusCode !== 206) {
          res.resume();
          return finish(new FetchError(`HTTP ${res.statusCode}`));
        }
        res.on('data', (piece: Buffer) => {
          if (settled) return;
          if (st.got + piece.length > st.buf.length) {
            res.destroy();
            return finish(new RestartError('chunk longer than announced'));
          }
          piece.copy(st.buf, st.got);
          st.hasher.update(piece);
          st.got += piece.length;
          this.bytesFetched += piece.length;
        });
        res.on('end', () => finish(res.complete ? null : new FetchError('connection dropped')));
        res.on('error', (e) => finish(e));
        res.on('close', () => finish(res.complete ? null : new FetchError('connection dropped')));
      });
      const onAbort = () => {
        req.destroy();
        finish(new AbortedError());
      };
      signal.addEventListener('abort', onAbort);
      req.on('error', (e) => finish(e));
    });
  }
}

interface Transfer {
  buf: Buffer;
  got: number;
  hasher: crypto.Hash;
}

/** The transfer must start again from the first byte. */
class RestartError extends FetchError {}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(new AbortedError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
