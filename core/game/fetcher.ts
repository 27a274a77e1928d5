// Fetches chunks by hash over a few keep-alive connections, each in a worker thread of its own
// (hash-worker.mjs): the worker receives the chunk, hashes it while it streams and writes it at
// its places in the staged files only when the hash matches, so that receiving, hashing and
// writing run on as many cores as there are connections, and the main thread only hands out
// work. A dropped connection continues with a Range request from the bytes already received;
// a chunk whose hash does not match is fetched again; both back off, and after `retries`
// failed attempts the fetch gives up with a FetchError.
import { Worker } from 'node:worker_threads';
import { CHUNK_SIZE } from './manifest';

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

/** A place where a chunk is written: an open file's descriptor and the offset in that file. */
export interface ChunkTarget {
  fd: number;
  offset: number;
}

interface FetchTask {
  op: 'fetch';
  id: number;
  url: string;
  hash: string;
  size: number;
  targets: ChunkTarget[];
  retries: number;
  backoffMs: number;
  bufferSize: number;
}

interface Pending {
  task: FetchTask;
  signal: AbortSignal;
  onAbort: () => void;
  worker: Worker | null;
  resolve: () => void;
  reject: (e: Error) => void;
}

interface Reply {
  id: number;
  bytes: number;
  error?: { message: string; code?: string; kind: 'aborted' | 'fetch' | 'other' };
}

export class ChunkFetcher {
  /** Bytes received from the network, counted for the benchmark and the tests. */
  bytesFetched = 0;
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(readonly opts: FetcherOptions) {}

  close(): void {
    this.closed = true;
    for (const p of this.queue.splice(0)) this.settle(p, new FetchError('the fetcher is closed'));
    for (const p of this.busy.values()) this.settle(p, new FetchError('the fetcher is closed'));
    this.busy.clear();
    for (const w of this.workers.splice(0)) void w.terminate();
  }

  /**
   * Fetches the chunk, checks its hash and writes it at every target; resolves once it is
   * written. A chunk that fails its check is never written. The descriptors must stay open
   * until the promise settles: an aborted fetch settles only when its worker has let go.
   */
  fetchInto(url: string, hash: string, size: number, targets: ChunkTarget[], signal: AbortSignal): Promise<void> {
    if (this.closed) return Promise.reject(new FetchError('the fetcher is closed'));
    if (signal.aborted) return Promise.reject(new AbortedError());
    return new Promise<void>((resolve, reject) => {
      const task: FetchTask = { op: 'fetch', id: this.nextId++, url, hash, size, targets, retries: this.opts.retries, backoffMs: this.opts.backoffMs, bufferSize: CHUNK_SIZE };
      const p: Pending = { task, signal, onAbort: () => {}, worker: null, resolve, reject };
      p.onAbort = () => {
        if (p.worker) return void p.worker.postMessage({ op: 'cancel', id: task.id });
        const at = this.queue.indexOf(p);
        if (at >= 0) this.queue.splice(at, 1);
        this.settle(p, new AbortedError());
      };
      signal.addEventListener('abort', p.onAbort, { once: true });
      this.queue.push(p);
      this.pump();
    });
  }

  private settle(p: Pending, err: Error | null): void {
    p.signal.removeEventListener('abort', p.onAbort);
    if (err) p.reject(err);
    else p.resolve();
  }

  /** Starts the workers ahead of the first fetch, while the job prepares its files. */
  warm(): void {
    while (!this.closed && this.workers.length < this.opts.connections) this.idle.push(this.spawn());
  }

  private spawn(): Worker {
    // plain JavaScript: the worker needs none of the loaders that the main thread may run with
    const w = new Worker(new URL('./hash-worker.mjs', import.meta.url), { execArgv: [] });
    w.unref();
    w.on('message', (msg: Reply) => {
      const p = this.busy.get(w);
      if (!p || p.task.id !== msg.id) return;
      this.busy.delete(w);
      this.bytesFetched += msg.bytes;
      const e = msg.error;
      const err = !e ? null : e.kind === 'aborted' ? new AbortedError() : e.kind === 'fetch' ? new FetchError(e.message) : Object.assign(new Error(e.message), { code: e.code });
      this.settle(p, err);
      this.idle.push(w);
      this.pump();
    });
    // a worker that fails or ends lets go of its fetch, which fails; the next fetch gets a new worker
    const lost = (err: Error) => {
      const p = this.busy.get(w);
      this.busy.delete(w);
      for (const list of [this.workers, this.idle]) {
        const at = list.indexOf(w);
        if (at >= 0) list.splice(at, 1);
      }
      if (p) this.settle(p, err);
      this.pump();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new FetchError(`the fetch worker ended (${code})`)));
    this.workers.push(w);
    return w;
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      let w = this.idle.pop();
      if (!w && this.workers.length < this.opts.connections) w = this.spawn();
      if (!w) return;
      const p = this.queue.shift()!;
      p.worker = w;
      this.busy.set(w, p);
      w.postMessage(p.task);
    }
  }
}
