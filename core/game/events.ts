// What the game engine tells: each game's record as it changes, the game list, the scan's line,
// and what the player has to know (a job that stopped, a refused launch, a scan to offer). The
// game channels turn these into pushes and alerts.
import type { GameInfo } from '../../bridge/records';
import type { GameListEntry } from './client';
import type { JobKind } from './store';

export interface GameEvents {
  /** A game's record changed: its state, its progress, its details. */
  changed: [info: GameInfo];
  listChanged: [list: GameListEntry[]];
  /** The scan of a game's files has reached this file (a path inside the game's folder). */
  scanning: [gameCd: string, file: string];
  removed: [gameCd: string];
  /** A game was removed to be installed again: the player chooses its folders anew. */
  reinstall: [gameCd: string];
  /** A download, update or repair stopped and waits, paused: its chunks kept failing, the disk is full, or the disk failed. */
  jobFailed: [kind: JobKind, why: 'fetch' | 'disk-full' | 'disk'];
  /** A scan was asked for while another game's scan runs. */
  alreadyScanning: [];
  scanFailed: [gameCd: string];
  /** The game cannot run before its update. */
  updateFirst: [gameCd: string];
  /** The game's files are damaged, or its last run crashed: a scan and repair is offered. */
  damaged: [gameCd: string];
  /** Playing needs an account: nobody is signed in. */
  signInFirst: [];
  /** The publisher refused the launch with this code (an unreachable publisher as NETWORK_ERROR). */
  launchRefused: [code: string, data?: Record<string, unknown>];
}

/**
 * Why an installation is refused, where the player is told: a folder that may not hold it, a
 * publisher that cannot be reached, a build that cannot be had, a player below the game's age.
 */
export type Refusal = { why: 'folder' } | { why: 'unreachable' } | { why: 'build' } | { why: 'age'; age: string | number };

/** A refused command: its reply fails with this message, and the player is told of `refusal` when it has one. */
export class GameError extends Error {
  constructor(
    message: string,
    readonly refusal?: Refusal,
  ) {
    super(message);
  }
}
