// Progress of the downloads, updates and repairs: the bytes done and in all of each game's job,
// its speed over the last few seconds (falling to zero while nothing arrives), and when the
// game's record is told again: at once for a change of state, at most every `progressMs` for
// progress.
import { chunkPlaces, type Manifest } from './manifest';
import { journalFile, readJournal } from './staging';
import type { Job, LocalGame } from './store';

export interface Progress {
  done: number;
  total: number;
  speed: number;
  /** When the running job started counting. */
  sampleAt: number;
  /** Bytes done within the speed window, oldest first. */
  recent: { at: number; bytes: number }[];
}

/** The speed shown is the bytes done over this much time: it falls to zero when nothing arrives for as long. */
const SPEED_WINDOW_MS = 5000;
/** How often a running job's speed is looked at again when nothing else causes a record to be told. */
const SPEED_TICK_MS = 1000;

export const freshProgress = (total: number): Progress => ({ done: 0, total, speed: 0, sampleAt: Date.now(), recent: [] });

/** The bytes of a repair: of every damaged chunk, and of those already rewritten. */
export function repairSizes(m: Manifest, job: Job): { total: number; done: number } {
  const doneSet = new Set(job.done ?? []);
  let total = 0;
  let done = 0;
  for (const d of job.damaged ?? []) {
    const f = m.files[d.file];
    const idx = d.chunks === 'all' ? f.chunks.map((_, i) => i) : d.chunks;
    for (const i of idx) {
      total += f.chunks[i].size;
      if (doneSet.has(f.chunks[i].hash)) done += f.chunks[i].size;
    }
  }
  return { total, done };
}

/** Progress of interrupted work, from its journal (repairs: from the chunks rewritten). */
export function resumedProgress(g: LocalGame): Progress {
  if (g.job?.kind === 'repair' && g.installed) {
    const { total, done } = repairSizes(g.installed, g.job);
    return { ...freshProgress(total), done };
  }
  const m = g.target;
  if (!m || !g.downloadPath) return freshProgress(0);
  const journal = readJournal(journalFile(g.downloadPath, m.version));
  let done = 0;
  for (const [hash, places] of chunkPlaces(m)) if (journal.has(hash)) done += places.reduce((s, p) => s + p.size, 0);
  return { ...freshProgress(m.totalSize), done };
}

export class ProgressBoard {
  private readonly progress = new Map<string, Progress>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly lastTold = new Map<string, number>();
  private closed = false;

  /** `tell` tells a game's whole record. */
  constructor(
    private readonly progressMs: number,
    private readonly tell: (gameCd: string) => void,
  ) {}

  get(gameCd: string): Progress | undefined {
    return this.progress.get(gameCd);
  }

  set(gameCd: string, p: Progress): void {
    this.progress.set(gameCd, p);
  }

  /** Sets the progress of a job picked up again unless it has one. */
  keepOrResume(g: LocalGame): void {
    if (!this.progress.has(g.gameCd)) this.progress.set(g.gameCd, resumedProgress(g));
  }

  delete(gameCd: string): void {
    this.progress.delete(gameCd);
  }

  /** A job that stops moving shows no speed. */
  halt(gameCd: string): void {
    const p = this.progress.get(gameCd);
    if (p) p.speed = 0;
  }

  /** A job starts counting: its speed from now on; returns the stop of its speed's ticker. */
  startCounting(gameCd: string): () => void {
    const p = this.progress.get(gameCd);
    if (p) {
      p.sampleAt = Date.now();
      p.recent = [];
      p.speed = 0;
    }
    const ticker = setInterval(() => this.refreshSpeed(gameCd), SPEED_TICK_MS);
    ticker.unref();
    return () => clearInterval(ticker);
  }

  /** Bytes done by a job; told soon. */
  add(gameCd: string, bytes: number): void {
    const p = this.progress.get(gameCd);
    if (p) {
      p.done += bytes;
      p.recent.push({ at: Date.now(), bytes });
    }
    this.tellSoon(gameCd);
  }

  /** Tells the whole record now. */
  tellNow(gameCd: string): void {
    const t = this.timers.get(gameCd);
    if (t) clearTimeout(t);
    this.timers.delete(gameCd);
    this.lastTold.set(gameCd, Date.now());
    this.tell(gameCd);
  }

  /** Tells progress, at most once every `progressMs`. */
  private tellSoon(gameCd: string): void {
    if (this.timers.has(gameCd) || this.closed) return;
    const wait = Math.max(0, (this.lastTold.get(gameCd) ?? 0) + this.progressMs - Date.now());
    const t = setTimeout(() => {
      this.timers.delete(gameCd);
      this.sampleSpeed(gameCd);
      this.tellNow(gameCd);
    }, wait);
    t.unref();
    this.timers.set(gameCd, t);
  }

  /** Bytes per second over the last few seconds (since the start while the job is younger). */
  private sampleSpeed(gameCd: string): void {
    const p = this.progress.get(gameCd);
    if (!p) return;
    const now = Date.now();
    while (p.recent.length > 0 && p.recent[0].at <= now - SPEED_WINDOW_MS) p.recent.shift();
    const span = Math.min(SPEED_WINDOW_MS, Math.max(1000, now - p.sampleAt));
    p.speed = (p.recent.reduce((sum, r) => sum + r.bytes, 0) * 1000) / span;
  }

  /** A running job's speed again, told when it changed: it decays while nothing arrives. */
  private refreshSpeed(gameCd: string): void {
    const p = this.progress.get(gameCd);
    if (!p) return;
    const before = Math.round(p.speed);
    this.sampleSpeed(gameCd);
    if (Math.round(p.speed) !== before) this.tellSoon(gameCd);
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers.values()) clearTimeout(t);
  }
}
