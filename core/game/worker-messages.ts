// The messages between the main thread and its two kinds of worker thread: the fetch workers
// of the chunk fetcher and the hash workers of the hash pool. Both sides import these types.

/**
 * A place where a chunk is written: an open file's descriptor, or a staged file by path (opened
 * by the worker without following links, created with `mode` when missing; `last` closes it
 * right after).
 */
export type ChunkTarget = { fd: number; offset: number } | { path: string; offset: number; mode?: number; last?: boolean };

export interface ChunkItem {
  url: string;
  hash: string;
  size: number;
  targets: ChunkTarget[];
  /** A local copy to take the chunk from when it is intact there (an update's installed files). */
  from?: { path: string; offset: number };
}

// ---- fetch workers

export interface FetchWorkerData {
  /** Connections the worker carries at once. */
  connections: number;
  /** Staged files it keeps open at most. */
  maxOpenFiles: number;
}

/** How the chunks of one run are fetched. */
export interface RunSettings {
  retries: number;
  backoffMs: number;
  stallMs: number;
  stallBytes: number;
  /** Each staged file is flushed to the disk in the background after this many bytes (0: never). */
  flushBytes: number;
}

/** To a fetch worker: more items of a run (each with its index in the run), or the end of a run (`cancel` drops what is left). */
export type FetchCommand = { op: 'items'; run: number; opts: RunSettings; items: (ChunkItem & { i: number })[] } | { op: 'end' | 'cancel'; run: number };

/** From a fetch worker: items written and checked, an item that failed, a run let go. `bytes` came from the network. */
export type FetchReport =
  | { op: 'done'; run: number; items: number[]; bytes: number }
  | { op: 'failed'; run: number; i: number; bytes: number; error: { message: string; code?: string; kind: 'aborted' | 'fetch' | 'other' } }
  | { op: 'ended'; run: number; bytes?: undefined };

// ---- hash workers

/** A part of an installed file to scan: the file, its size, where its first chunk begins, the chunks' sizes and hashes. */
export interface ScanPart {
  path: string;
  size: number;
  offset: number;
  sizes: number[];
  hashes: string[];
}

/** The tasks of a hash worker, by name: their arguments and results. */
export interface HashTasks {
  /** SHA-256 of consecutive ranges from `offset`; null where the file is too short. */
  chunks: { args: { file: string; offset: number; sizes: number[] }; result: (string | null)[] };
  /** SHA-256 of a whole file. */
  file: { args: { file: string }; result: string };
  /** The damage: [part index, 'all'] for a missing or wrongly sized file, [part index, chunk numbers] for chunks that differ. */
  scan: { args: { parts: ScanPart[] }; result: [number, number[] | 'all'][] };
  /** Whether each place holds its chunk. */
  verify: { args: { places: { path: string; offset: number; size: number; hash: string }[] }; result: boolean[] };
  mkdirs: { args: { dirs: string[] }; result: null };
  /** Creates empty files (a link in their place is replaced, never followed). */
  createEmpty: { args: { files: string[] }; result: null };
  /** Checks staged files' sizes and sets their modes; the indexes that fail. */
  finish: { args: { files: { path: string; size: number; mode: number }[] }; result: number[] };
  /** Moves staged files into place; the indexes whose staged file is gone. */
  move: { args: { files: { from: string; to: string; keep: boolean }[] }; result: number[] };
  fsync: { args: { paths: string[] }; result: null };
  /** Every entry below a folder that is not a folder, relative, with '/' between its parts. */
  tree: { args: { dir: string }; result: string[] };
  /** Deletes files (a link, not what it points to). */
  remove: { args: { paths: string[] }; result: null };
}

export type HashOp = keyof HashTasks;
/** To a hash worker: one task. */
export type HashTask = { [K in HashOp]: { id: number; op: K } & HashTasks[K]['args'] }[HashOp];
/** From a hash worker: the task's result or its failure. */
export type HashReply = { id: number; result: unknown; error?: undefined } | { id: number; error: { message: string; code?: string } };
