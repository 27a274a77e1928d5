// Fetches chunks by hash over a few keep-alive connections, carried by a small number of worker
// threads (fetch-worker.ts): a worker receives each chunk straight into a buffer, hashes it
// while it arrives and writes it at its places in the staged files only when the hash matches,
// so that receiving, hashing, opening files and writing stay off the main thread, which only
// hands out work. Work goes to the workers in batches and their completions come back in
// batches, so that a build of many small files costs few messages. Workers end when the fetcher
// has been idle for `idleMs`. A dropped or stalled connection continues with a Range request
// from the bytes already received; a chunk whose hash does not match is fetched again; both
// back off, and after `retries` failed attempts the fetch gives up with a FetchError.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ChunkItem, ChunkTarget, FetchCommand, FetchReport, FetchWorkerData, RunSettings } from './worker-messages';
import { workerScript } from './worker-script';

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
  /** Connections carried by one worker thread (2 by default). */
  perWorker?: number;
  /** Idle time after which the workers end (5 s by default). */
  idleMs?: number;
  /** A chunk that gets less than `stallBytes` (16 KiB) in this time, nothing at all included, counts as a dropped connection (30 s by default). */
  stallMs?: number;
  stallBytes?: number;
  /** Staged files each worker keeps open at most (32 by default). */
  openFilesPerWorker?: number;
}

export type { ChunkItem, ChunkTarget } from './worker-messages';

export interface RunOptions {
  /** Each staged file is flushed to the disk in the background after this many bytes (0: never). */
  flushBytes?: number;
}

interface Run {
  id: number;
  items: ChunkItem[];
  next: number;
  left: number;
  signal: AbortSignal;
  onDone: (indexes: number[]) => void;
  opts: RunSettings;
  /** Workers that were given items of this run. */
  workers: Set<Slot>;
  failure: Error | null;
  ending: boolean;
  /** Workers yet to confirm that they let go of the run. */
  waiting: Set<Slot>;
  settle: () => void;
}

interface Slot {
  worker: Worker;
  /** Items under way on this worker, as [run, index]; and their bytes. */
  count: number;
  bytes: number;
  given: Map<Run, Set<number>>;
}

export class ChunkFetcher {
  /** Bytes received from the network, counted for the benchmark and the tests. */
  bytesFetched = 0;
  private readonly slots: Slot[] = [];
  private readonly runs = new Map<number, Run>();
  private readonly order: Run[] = [];
  private readonly perWorker: number;
  private readonly maxWorkers: number;
  private readonly idleMs: number;
  private idleTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private closed = false;

  constructor(readonly opts: FetcherOptions) {
    this.perWorker = Math.max(1, opts.perWorker ?? 2);
    this.maxWorkers = Math.max(1, Math.min(Math.ceil(opts.connections / this.perWorker), os.availableParallelism()));
    this.idleMs = opts.idleMs ?? 5000;
  }

  /** Worker threads alive now (tests). */
  get workerCount(): number {
    return this.slots.length;
  }

  close(): void {
    this.closed = true;
    this.clearIdle();
    for (const run of [...this.runs.values()]) {
      run.failure ??= new FetchError('the fetcher is closed');
      run.waiting.clear();
      this.finishRun(run);
    }
    for (const s of this.slots.splice(0)) void s.worker.terminate();
  }

  /**
   * Fetches the chunk, checks its hash and writes it at every target; resolves once it is
   * written. A chunk that fails its check is never written. Descriptors must stay open until
   * the promise settles: an aborted fetch settles only when its worker has let go.
   */
  fetchInto(url: string, hash: string, size: number, targets: ChunkTarget[], signal: AbortSignal): Promise<void> {
    return this.run([{ url, hash, size, targets }], signal);
  }

  /**
   * Fetches every item, calling `onDone` with the indexes of the items written (in batches).
   * The first item that fails stops the others and rejects the run; an abort rejects it with
   * AbortedError. Either way the run settles only once no worker touches its files any more.
   */
  run(items: ChunkItem[], signal: AbortSignal, onDone: (indexes: number[]) => void = () => {}, runOpts: RunOptions = {}): Promise<void> {
    if (this.closed) return Promise.reject(new FetchError('the fetcher is closed'));
    if (signal.aborted) return Promise.reject(new AbortedError());
    if (items.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const run: Run = {
        id: this.nextId++,
        items,
        next: 0,
        left: items.length,
        signal,
        onDone,
        opts: {
          retries: this.opts.retries,
          backoffMs: this.opts.backoffMs,
          stallMs: this.opts.stallMs ?? 30_000,
          stallBytes: this.opts.stallBytes ?? 16 * 1024,
          flushBytes: runOpts.flushBytes ?? 0,
        },
        workers: new Set(),
        failure: null,
        ending: false,
        waiting: new Set(),
        settle: () => {
          signal.removeEventListener('abort', onAbort);
          if (run.failure) reject(run.failure);
          else resolve();
        },
      };
      const onAbort = () => this.stopRun(run, new AbortedError());
      signal.addEventListener('abort', onAbort, { once: true });
      this.runs.set(run.id, run);
      this.order.push(run);
      this.pump();
    });
  }

  /** Starts the workers ahead of the first fetch, while the job prepares its files. */
  warm(): void {
    while (!this.closed && this.slots.length < this.maxWorkers) this.spawn();
    this.whenIdle();
  }

  private spawn(): Slot {
    const workerData: FetchWorkerData = { connections: this.perWorker, maxOpenFiles: this.opts.openFilesPerWorker ?? 32 };
    // plain JavaScript: the worker needs none of the loaders that the main thread may run with
    const w = new Worker(workerScript('fetch-worker'), { execArgv: [], workerData });
    w.unref();
    const slot: Slot = { worker: w, count: 0, bytes: 0, given: new Map() };
    w.on('message', (msg: FetchReport) => this.onMessage(slot, msg));
    // a worker that fails or ends fails the runs it carried; the next items get a new worker
    const lost = (err: Error) => {
      const at = this.slots.indexOf(slot);
      if (at < 0) return;
      this.slots.splice(at, 1);
      for (const run of slot.given.keys()) {
        run.workers.delete(slot);
        run.waiting.delete(slot);
        this.stopRun(run, err instanceof FetchError ? err : new FetchError(err.message));
        if (run.ending && run.waiting.size === 0) this.finishRun(run);
      }
      slot.given.clear();
      this.pump();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new FetchError(`the fetch worker ended (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private command(slot: Slot, command: FetchCommand): void {
    slot.worker.postMessage(command);
  }

  private untrack(slot: Slot, run: Run, index: number): void {
    const set = slot.given.get(run);
    if (!set?.delete(index)) return;
    slot.count--;
    slot.bytes -= run.items[index].size;
  }

  private onMessage(slot: Slot, msg: FetchReport): void {
    this.bytesFetched += msg.bytes ?? 0;
    const run = this.runs.get(msg.run);
    if (!run) return;
    if (msg.op === 'ended') {
      // the items it dropped (a stopped run) no longer take room on the worker
      for (const i of [...(slot.given.get(run) ?? [])]) this.untrack(slot, run, i);
      slot.given.delete(run);
      run.waiting.delete(slot);
      if (run.ending && run.waiting.size === 0) this.finishRun(run);
      return;
    }
    if (msg.op === 'done') {
      for (const i of msg.items) this.untrack(slot, run, i);
      // written and checked, also when the run is being stopped
      if (msg.items.length) run.onDone(msg.items);
      run.left -= msg.items.length;
      if (run.left === 0 && !run.ending) this.endRun(run);
    } else {
      this.untrack(slot, run, msg.i);
      const e = msg.error;
      const err = e.kind === 'fetch' ? new FetchError(e.message) : e.kind === 'aborted' ? new AbortedError() : Object.assign(new Error(e.message), { code: e.code });
      this.stopRun(run, err);
    }
    this.pump();
  }

  /** Stops a run after a failure or an abort: its workers drop its items and let go of its files. */
  private stopRun(run: Run, err: Error): void {
    if (run.ending) return;
    run.failure = err;
    this.endRun(run, true);
  }

  private endRun(run: Run, cancel = false): void {
    run.ending = true;
    const at = this.order.indexOf(run);
    if (at >= 0) this.order.splice(at, 1);
    for (const slot of run.workers) {
      if (!this.slots.includes(slot)) continue;
      run.waiting.add(slot);
      this.command(slot, { op: cancel ? 'cancel' : 'end', run: run.id });
    }
    if (run.waiting.size === 0) this.finishRun(run);
  }

  private finishRun(run: Run): void {
    if (!this.runs.delete(run.id)) return;
    for (const slot of run.workers) {
      const set = slot.given.get(run);
      if (set) for (const i of [...set]) this.untrack(slot, run, i);
      slot.given.delete(run);
    }
    run.settle();
    this.pump();
  }

  /**
   * Hands out items in batches: first enough for every connection of every worker (starting
   * workers up to the limit), then more to the least loaded workers, so that each has its next
   * items at hand; a worker holds up to 32 items or 2 MiB per connection.
   */
  private pump(): void {
    if (this.closed) return;
    const maxCount = 32 * this.perWorker;
    const maxBytes = 2 * 1024 * 1024 * this.perWorker;
    const batches = new Map<Slot, Map<Run, (ChunkItem & { i: number })[]>>();
    const give = (slot: Slot, run: Run, limit: (s: Slot) => boolean) => {
      let perRun = batches.get(slot);
      if (!perRun) batches.set(slot, (perRun = new Map()));
      let batch = perRun.get(run);
      if (!batch) perRun.set(run, (batch = []));
      let set = slot.given.get(run);
      if (!set) slot.given.set(run, (set = new Set()));
      run.workers.add(slot);
      do {
        const i = run.next++;
        const item = run.items[i];
        batch.push({ ...item, i });
        set.add(i);
        slot.count++;
        slot.bytes += item.size;
      } while (run.next < run.items.length && limit(slot));
    };
    for (const run of this.order) {
      // every connection busy first
      while (run.next < run.items.length) {
        let slot: Slot | null = null;
        for (const s of this.slots) if (s.count < this.perWorker && (!slot || s.count < slot.count)) slot = s;
        if (!slot && this.slots.length < this.maxWorkers) slot = this.spawn();
        if (!slot) break;
        give(slot, run, (s) => s.count < this.perWorker);
      }
      // then each worker's next items
      while (run.next < run.items.length) {
        let slot: Slot | null = null;
        for (const s of this.slots) if (s.count < maxCount && s.bytes < maxBytes && (!slot || s.bytes < slot.bytes)) slot = s;
        if (!slot) break;
        give(slot, run, (s) => s.count < maxCount && s.bytes < maxBytes);
      }
    }
    for (const [slot, perRun] of batches) {
      for (const [run, items] of perRun) this.command(slot, { op: 'items', run: run.id, opts: run.opts, items });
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
    if (this.closed || this.slots.length === 0 || this.runs.size > 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.runs.size > 0) return;
      for (const s of this.slots.splice(0)) void s.worker.terminate();
    }, this.idleMs);
    this.idleTimer.unref();
  }
}
