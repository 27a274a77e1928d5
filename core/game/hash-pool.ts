// A pool of worker threads that hash files on every core.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

interface Task {
  id: number;
  op: 'chunks' | 'file';
  file: string;
  offset?: number;
  sizes?: number[];
}

interface Pending {
  task: Task;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export class HashPool {
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(readonly size = Math.max(1, os.availableParallelism())) {}

  private spawn(): Worker {
    // plain JavaScript: the worker needs none of the loaders that the main thread may run with
    const w = new Worker(new URL('./hash-worker.mjs', import.meta.url), { execArgv: [] });
    w.unref();
    w.on('message', (msg: { id: number; result?: unknown; error?: { message: string; code?: string } }) => {
      const p = this.busy.get(w);
      this.busy.delete(w);
      if (p) {
        if (msg.error) p.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code }));
        else p.resolve(msg.result);
      }
      this.idle.push(w);
      this.pump();
    });
    w.on('error', (err) => {
      const p = this.busy.get(w);
      this.busy.delete(w);
      this.workers.splice(this.workers.indexOf(w), 1);
      p?.reject(err);
      this.pump();
    });
    this.workers.push(w);
    return w;
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      let w = this.idle.pop();
      if (!w && this.workers.length < this.size) w = this.spawn();
      if (!w) return;
      const p = this.queue.shift()!;
      this.busy.set(w, p);
      w.postMessage(p.task);
    }
  }

  private run<T>(task: Omit<Task, 'id'>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ task: { ...task, id: this.nextId++ }, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  /** SHA-256 of consecutive chunks from `offset`; null for a chunk that the file is too short for. */
  chunks(file: string, offset: number, sizes: number[]): Promise<(string | null)[]> {
    return this.run({ op: 'chunks', file, offset, sizes });
  }

  file(file: string): Promise<string> {
    return this.run({ op: 'file', file });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('the hash pool is closed'));
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
