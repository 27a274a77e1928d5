// The three enumerations that describe a game, shared by the window and the core.

export const GAME_STATE = {
  NOT_INSTALLED: 0,
  INSTALL: 1,
  INSTALL_PAUSE: 2,
  INSTALL_CONTINUE: 3,
  INSTALL_WAIT: 4,
  READY_TO_RUN: 5,
  RUN: 6,
  UPDATE_REQUIRE: 7,
  UPDATE: 8,
  UPDATE_PAUSE: 9,
  RESTORE: 10,
  RESTORE_INSTALL: 11,
  RESTORE_PAUSE: 12,
  REMOVE: 13,
  MIGRATION: 14,
} as const;
export type GameState = (typeof GAME_STATE)[keyof typeof GAME_STATE];

/** The states in which a record's download progress counts. */
export const PROGRESS_STATES: readonly GameState[] = [
  GAME_STATE.INSTALL,
  GAME_STATE.INSTALL_PAUSE,
  GAME_STATE.RESTORE_INSTALL,
  GAME_STATE.RESTORE_PAUSE,
  GAME_STATE.UPDATE,
  GAME_STATE.UPDATE_PAUSE,
];

export const GAME_STATUS = {
  LIVE: 'LIVE',
  OBT: 'OBT',
  CBT: 'CBT',
  UBT: 'UBT',
  BETA: 'BETA',
  CLOSE: 'CLOSE',
} as const;
export type GameStatus = (typeof GAME_STATUS)[keyof typeof GAME_STATUS];

export const GAME_EXEC = {
  PC: 'PC',
  GOOGLE_PLAY: 'GOOGLE_PLAY',
} as const;
export type GameExec = (typeof GAME_EXEC)[keyof typeof GAME_EXEC];
