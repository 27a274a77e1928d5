// A pool of worker threads that hash files on every core and do batches of file work. The workers start with the first task
// and end once the pool has been idle for `idleMs`, so that a scan's threads do not outlive it.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { HashOp, HashReply, HashTask, HashTasks } from './worker-messages';
import { workerScript } from './worker-script';

interface Pending {
  task: HashTask;
  /** Workers worth starting for this task (metadata work gains little from many threads). */
  cap: number;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export class HashPool {
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private idleTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size = Math.max(1, os.availableParallelism()),
    readonly idleMs = 1000,
  ) {}

  /** Worker threads alive now (tests). */
  get workerCount(): number {
    return this.workers.length;
  }

  private spawn(): Worker {
    // plain JavaScript: the worker needs none of the loaders that the main thread may run with
    const w = new Worker(workerScript('hash-worker'), { execArgv: [] });
    w.unref();
    w.on('message', (msg: HashReply) => {
      const p = this.busy.get(w);
      this.busy.delete(w);
      if (p) {
        if (msg.error) p.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code }));
        else p.resolve(msg.result);
      }
      this.idle.push(w);
      this.pump();
    });
    // a worker that fails or ends fails its task; the next task gets a new worker
    const lost = (err: Error) => {
      const p = this.busy.get(w);
      this.busy.delete(w);
      for (const list of [this.workers, this.idle]) {
        const at = list.indexOf(w);
        if (at >= 0) list.splice(at, 1);
      }
      p?.reject(err);
      this.pump();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`the hash worker ended (${code})`)));
    this.workers.push(w);
    return w;
  }

  private pump(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    while (this.queue.length > 0 && !this.closed) {
      let w = this.idle.pop();
      if (!w && this.workers.length < Math.min(this.size, this.queue[0].cap)) w = this.spawn();
      if (!w) return;
      const p = this.queue.shift()!;
      this.busy.set(w, p);
      w.postMessage(p.task);
    }
    if (this.closed || this.busy.size > 0 || this.workers.length === 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.busy.size > 0 || this.queue.length > 0) return;
      this.idle.length = 0;
      for (const w of this.workers.splice(0)) void w.terminate();
    }, this.idleMs);
    this.idleTimer.unref();
  }

  /** Starts up to `n` workers ahead of the tasks that will need them (they end once idle). */
  warm(n: number): void {
    while (!this.closed && this.workers.length < Math.min(n, this.size)) this.idle.push(this.spawn());
    this.pump();
  }

  /**
   * Runs one task of the worker (hash-worker.ts) by its name, with its arguments; `cap` limits
   * the workers started for it (file work that is mostly system calls gains little from many).
   */
  task<K extends HashOp>(op: K, args: HashTasks[K]['args'], cap = Infinity): Promise<HashTasks[K]['result']> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise((resolve, reject) => {
      const task = { ...args, op, id: this.nextId++ } as HashTask;
      this.queue.push({ task, cap, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  /** SHA-256 of consecutive chunks from `offset`; null for a chunk that the file is too short for. */
  chunks(file: string, offset: number, sizes: number[]): Promise<(string | null)[]> {
    return this.task('chunks', { file, offset, sizes });
  }

  file(file: string): Promise<string> {
    return this.task('file', { file });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    for (const p of this.queue.splice(0)) p.reject(new Error('the hash pool is closed'));
    for (const p of this.busy.values()) p.reject(new Error('the hash pool is closed'));
    this.busy.clear();
    this.idle.length = 0;
    await Promise.all(this.workers.splice(0).map((w) => w.terminate()));
  }
}
