// The grey status line under a game's facts, and the sizes it holds between records.
import type { GameInfo } from '../../bridge/records';
import { commonUtil } from '../../shell/widgets/commonUtil';
import { GAME_EXEC, GAME_STATE, GAME_STATUS } from '../../bridge/codes';
import { isProgressState } from '../controller/rules';

const S = GAME_STATE;

export type Size = number | string;

export interface HeldSizes {
  currSize: Size;
  totalSize: Size;
}

export const NO_SIZES: HeldSizes = { currSize: 0, totalSize: 0 };

const present = (value: unknown): value is Size => value !== undefined && value !== null && value !== 0 && value !== '';

/** The sizes held after a record: a download keeps the last sizes it reported; other states clear them. */
export function nextHeldSizes(info: GameInfo, held: HeldSizes): HeldSizes {
  if (!isProgressState(info.gameState)) return NO_SIZES;
  return {
    currSize: present(info.currSize) ? info.currSize : held.currSize,
    totalSize: present(info.totalSize) ? info.totalSize : held.totalSize,
  };
}

/** Either one text, or the pieces of the size line shown side by side. */
export type StatusLine = { text: string } | { pieces: [string, string, string, string] };

const SIZE_STATES: readonly number[] = [S.INSTALL, S.INSTALL_PAUSE, S.RESTORE_INSTALL, S.UPDATE, S.UPDATE_PAUSE];
const RUNNING_DOWNLOADS: readonly number[] = [S.INSTALL, S.RESTORE_INSTALL, S.UPDATE];

export function printDescription(info: GameInfo, held: HeldSizes, restoreFile: string | undefined, text: (key: string) => string): StatusLine {
  if (info.details?.executionType === GAME_EXEC.GOOGLE_PLAY || info.status === GAME_STATUS.CLOSE) return { text: '' };
  const state = info.gameState;
  switch (state) {
    case S.NOT_INSTALLED:
      return { text: text('Game_07') };
    case S.INSTALL_CONTINUE:
      return { text: text('Game_72') };
    case S.INSTALL_WAIT:
      return { text: text('Game_78') };
    case S.RESTORE:
      return { text: restoreFile ?? '' };
    case S.REMOVE:
      return { text: text('Game_56') };
  }
  if (!SIZE_STATES.includes(state) || Number(held.totalSize) === 0) return { text: '' };
  let speed = '';
  if (RUNNING_DOWNLOADS.includes(state)) {
    if (info.speedMB > 0) speed = `(${commonUtil.formatBytes(info.speedMB)}/Sec)`;
  } else {
    speed = '(0 MB/Sec)';
  }
  return { pieces: [commonUtil.formatBytes(Number(held.currSize)), '/', commonUtil.formatBytes(Number(held.totalSize)), speed] };
}
