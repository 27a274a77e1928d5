// Fetches chunks by hash over a few keep-alive connections, run on a small number of worker
// threads (hash-worker.mjs), each carrying several connections at once: a worker receives a
// chunk, has it hashed on libuv's thread pool and writes it at its places in the staged files
// only when the hash matches, so that receiving, hashing and writing stay off the main thread,
// which only hands out work. Each worker thread costs tens of megabytes of heap and socket
// buffers of its own, so connections share workers (`perWorker` of them each) rather than
// having one each, and the workers end when the fetcher has been idle for `idleMs`. A dropped
// connection continues with a Range request from the bytes already received, and so does one
// that stalls (nothing received for `stallMs`); a chunk whose hash does not match is fetched
// again; all of them back off, and after `retries` failed attempts
// the fetch gives up with a FetchError.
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
  /** Connections carried by one worker thread (3 by default). */
  perWorker?: number;
  /** Idle time after which the workers end (5 s by default). */
  idleMs?: number;
  /** A request that receives nothing for this long counts as a failed attempt (30 s by default). */
  stallMs?: number;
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
  stallMs: number;
  bufferSize: number;
}

interface Pending {
  task: FetchTask;
  signal: AbortSignal;
  onAbort: () => void;
  worker: Slot | null;
  resolve: () => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Fetches under way on this worker, by task id. */
  tasks: Map<number, Pending>;
}

interface Reply {
  id: number;
  bytes: number;
  error?: { message: string; code?: string; kind: 'aborted' | 'fetch' | 'other' };
}

export class ChunkFetcher {
  /** Bytes received from the network, counted for the benchmark and the tests. */
  bytesFetched = 0;
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly perWorker: number;
  private readonly maxWorkers: number;
  private readonly idleMs: number;
  private idleTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private closed = false;

  constructor(readonly opts: FetcherOptions) {
    this.perWorker = Math.max(1, opts.perWorker ?? 3);
    this.maxWorkers = Math.max(1, Math.ceil(opts.connections / this.perWorker));
    this.idleMs = opts.idleMs ?? 5000;
  }

  /** Worker threads alive now (tests). */
  get workerCount(): number {
    return this.slots.length;
  }

  close(): void {
    this.closed = true;
    this.clearIdle();
    for (const p of this.queue.splice(0)) this.settle(p, new FetchError('the fetcher is closed'));
    for (const s of this.slots.splice(0)) {
      for (const p of s.tasks.values()) this.settle(p, new FetchError('the fetcher is closed'));
      s.tasks.clear();
      void s.worker.terminate();
    }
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
      const task: FetchTask = { op: 'fetch', id: this.nextId++, url, hash, size, targets, retries: this.opts.retries, backoffMs: this.opts.backoffMs, stallMs: this.opts.stallMs ?? 30_000, bufferSize: CHUNK_SIZE };
      const p: Pending = { task, signal, onAbort: () => {}, worker: null, resolve, reject };
      p.onAbort = () => {
        if (p.worker) return void p.worker.worker.postMessage({ op: 'cancel', id: task.id });
        const at = this.queue.indexOf(p);
        if (at >= 0) this.queue.splice(at, 1);
        this.settle(p, new AbortedError());
        this.whenIdle();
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
    while (!this.closed && this.slots.length < this.maxWorkers) this.spawn();
    this.whenIdle();
  }

  private spawn(): Slot {
    // plain JavaScript: the worker needs none of the loaders that the main thread may run with
    const w = new Worker(new URL('./hash-worker.mjs', import.meta.url), { execArgv: [] });
    w.unref();
    const slot: Slot = { worker: w, tasks: new Map() };
    w.on('message', (msg: Reply) => {
      const p = slot.tasks.get(msg.id);
      if (!p) return;
      slot.tasks.delete(msg.id);
      this.bytesFetched += msg.bytes;
      const e = msg.error;
      const err = !e ? null : e.kind === 'aborted' ? new AbortedError() : e.kind === 'fetch' ? new FetchError(e.message) : Object.assign(new Error(e.message), { code: e.code });
      this.settle(p, err);
      this.pump();
    });
    // a worker that fails or ends lets go of its fetches, which fail; the next fetches get a new worker
    const lost = (err: Error) => {
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      const pending = [...slot.tasks.values()];
      slot.tasks.clear();
      for (const p of pending) this.settle(p, err);
      this.pump();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new FetchError(`the fetch worker ended (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  /** Hands queued fetches to the least loaded worker with room, starting workers up to the limit. */
  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      let slot: Slot | null = null;
      for (const s of this.slots) if (s.tasks.size < this.perWorker && (!slot || s.tasks.size < slot.tasks.size)) slot = s;
      if ((!slot || slot.tasks.size > 0) && this.slots.length < this.maxWorkers) slot = this.spawn();
      if (!slot) break;
      const p = this.queue.shift()!;
      p.worker = slot;
      slot.tasks.set(p.task.id, p);
      slot.worker.postMessage(p.task);
    }
    this.whenIdle();
  }

  private clearIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Ends the workers once nothing has been asked of them for `idleMs`. */
  private whenIdle(): void {
    this.clearIdle();
    if (this.closed || this.slots.length === 0 || this.queue.length > 0 || this.slots.some((s) => s.tasks.size > 0)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.queue.length > 0 || this.slots.some((s) => s.tasks.size > 0)) return;
      for (const s of this.slots.splice(0)) void s.worker.terminate();
    }, this.idleMs);
    this.idleTimer.unref();
  }
}
