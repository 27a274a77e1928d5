// What the control strip shows for one game record. Everything here is derived from the record
// as it stands; the strip itself keeps only the progress fill of the main button.
import { round } from 'lodash-es';
import type { GameInfo } from '../../bridge/records';
import { isSet } from '../../shell/widgets/isSet';
import { GAME_STATE, GAME_STATUS, PROGRESS_STATES, type GameState } from '../codes';

const S = GAME_STATE;

export const isClosed = (info: GameInfo): boolean => info.status === GAME_STATUS.CLOSE;
export const isProgressState = (state: unknown): boolean => PROGRESS_STATES.includes(state as GameState);

const NORMAL_LABEL: Record<number, string> = {
  [S.NOT_INSTALLED]: 'Game_22',
  [S.INSTALL]: 'Game_214',
  [S.INSTALL_PAUSE]: 'Game_215',
  [S.INSTALL_CONTINUE]: 'Game_216',
  [S.INSTALL_WAIT]: 'Game_217',
  [S.READY_TO_RUN]: 'Game_62',
  [S.RUN]: 'Game_225',
  [S.UPDATE_REQUIRE]: 'Game_222',
  [S.UPDATE]: 'Game_223',
  [S.UPDATE_PAUSE]: 'Game_215',
  [S.RESTORE]: 'Game_219',
  [S.RESTORE_INSTALL]: 'Game_219',
  [S.RESTORE_PAUSE]: 'Game_215',
  [S.REMOVE]: 'Game_220',
  [S.MIGRATION]: 'Game_22',
};

/** States whose label under maintenance is "Unavailable" instead of the normal one. */
const UNAVAILABLE_UNDER_MAINTENANCE: readonly number[] = [S.NOT_INSTALLED, S.INSTALL_CONTINUE, S.READY_TO_RUN, S.MIGRATION];

const UNAVAILABLE = 'Game_97';

/** The catalogue key of the main button's label. */
export function mainLabelKey(info: GameInfo): string {
  const state = info.gameState;
  const known = Object.prototype.hasOwnProperty.call(NORMAL_LABEL, state);
  if (isClosed(info)) return state === S.NOT_INSTALLED ? UNAVAILABLE : 'Game_221';
  if (isSet(info.maintenance)) {
    if (!known || UNAVAILABLE_UNDER_MAINTENANCE.includes(state)) return UNAVAILABLE;
    return NORMAL_LABEL[state];
  }
  return known ? NORMAL_LABEL[state] : 'Game_22';
}

export function isMainEnabled(info: GameInfo): boolean {
  const state = info.gameState;
  if (state === S.RUN || state === S.REMOVE || state === S.RESTORE) return false;
  return !(isClosed(info) && state === S.NOT_INSTALLED);
}

/** The fill is drawn dimmed while the game runs or is being removed. */
export const isFillDimmed = (info: GameInfo): boolean => info.gameState === S.RUN || info.gameState === S.REMOVE;

const isKeyedRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The main button's fill (percent of its width) after a record, given the fill left by the
 * previous one. A download shows at most 99 % of its bytes; the full bar comes with the next
 * state. A record that cannot be measured keeps the previous fill.
 */
export function nextFill(info: GameInfo, previous: number): number {
  if (isClosed(info) || !isProgressState(info.gameState)) return 100;
  const { currSize, totalSize } = info;
  if (!isKeyedRecord(info.patchinfo) || typeof currSize !== 'number' || typeof totalSize !== 'number') return previous;
  const p = round((currSize / totalSize) * 99, 4);
  if (Number.isNaN(p)) return previous;
  return p > 100 ? 100 : p;
}

export function showsStopButton(info: GameInfo): boolean {
  if (isClosed(info)) return false;
  const state = info.gameState;
  // a paused repair has one too: it sets the repair aside, so that the game can be played or uninstalled
  return state === S.RESTORE_INSTALL || state === S.RESTORE_PAUSE || state === S.INSTALL_PAUSE || state === S.UPDATE_PAUSE;
}

export const MENU_ITEMS = [
  { key: 0, name: 'alarmSettings', label: 'Game_212' },
  { key: 1, name: 'createShortcut', label: 'Game_42' },
  { key: 2, name: 'checkData', label: 'Game_43' },
  { key: 3, name: 'delete', label: 'Game_44' },
] as const;
export type MenuItem = (typeof MENU_ITEMS)[number];
export type MenuItemName = MenuItem['name'];

export function showsMenu(info: GameInfo): boolean {
  if (isClosed(info)) return false;
  const state = info.gameState;
  return state === S.READY_TO_RUN || state === S.RUN || state === S.UPDATE_REQUIRE;
}

/** The action menu's entries, in order; empty when the menu does not show. */
export function menuItems(info: GameInfo): MenuItem[] {
  if (!showsMenu(info)) return [];
  let items: MenuItem[] = [...MENU_ITEMS];
  if (isSet(info.maintenance) || info.gameState === S.UPDATE_REQUIRE) items = items.filter((i) => i.key !== 2);
  if (info.gameState === S.RUN) items = items.filter((i) => i.key === 0 || i.key === 1);
  return items;
}
