// What the download and repair jobs work with: the game's store and state, the fetch and hash
// workers, the progress board, and where each chunk is fetched from.
import type { GameState } from '../../bridge/codes';
import { chunkBaseAllowed } from './client';
import type { ChunkFetcher } from './fetcher';
import type { HashPool } from './hash-pool';
import type { Manifest } from './manifest';
import type { ProgressBoard } from './progress';
import { batches } from './staging';
import type { HashOp, HashTasks } from './worker-messages';
import type { GameStore, LocalGame } from './store';

/** Threads for the per-file work of an install: it is mostly system calls, which queue in the kernel. */
export const FILE_WORKERS = 4;

export interface JobContext {
  /** Connections of the fetcher, by which a build's chunks are spread. */
  readonly connections: number;
  readonly progressMs: number;
  readonly store: GameStore;
  readonly pool: HashPool;
  readonly fetcher: ChunkFetcher;
  readonly progress: ProgressBoard;
  readonly chunks: ChunkAddresses;
  setState(g: LocalGame, state: GameState): void;
  /** The resting state of an installed game: ready, or an update is due. */
  settled(g: LocalGame): GameState;
  /** The game's job has done its work; its state is set. */
  finished(gameCd: string): void;
  makeShortcutFor(g: LocalGame): void;
  /** The scan of the game's files has reached this file (a path inside the game's folder). */
  scanning(gameCd: string, file: string): void;
}

/**
 * Runs one task of the hash pool per batch, all at once; resolves with their results in order.
 * Metadata work (folders, sizes, modes, moves) runs on at most FILE_WORKERS threads.
 */
export function fileWork<K extends HashOp, A>(pool: HashPool, op: K, key: keyof HashTasks[K]['args'], list: A[], count = 256, size?: (x: A) => number, bytes?: number): Promise<HashTasks[K]['result'][]> {
  const cap = op === 'verify' ? Infinity : FILE_WORKERS;
  // each batch goes in the task's one list argument
  return Promise.all(batches(list, count, size, bytes).map((b) => pool.task(op, { [key]: b } as unknown as HashTasks[K]['args'], cap)));
}

/** A chunk's address: under the build's own base when it lies at a trusted origin, else the publisher's. */
export class ChunkAddresses {
  private readonly bases = new WeakMap<Manifest, string>();

  constructor(
    private readonly publisherUrl: string,
    private readonly origins: string[],
  ) {}

  url(m: Manifest & { chunkBase?: string }, hash: string): string {
    let base = this.bases.get(m);
    if (base === undefined) {
      const own = m.chunkBase && chunkBaseAllowed(m.chunkBase, this.publisherUrl, this.origins) ? m.chunkBase : null;
      base = own?.replace(/\/+$/, '') ?? `${this.publisherUrl}/chunks`;
      this.bases.set(m, base);
    }
    return `${base}/${hash}`;
  }
}
