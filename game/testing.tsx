// Test helpers of the game library: context values that record what the screens ask of them.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { RequestChannel } from '../bridge/contract';
import type { MemoryTransport } from '../bridge/memory';
import type { AlertPayload, GameInfo, GameListItem } from '../bridge/records';
import { AlertContext, AuthContext, GameContext, type AuthContextValue } from '../shell/contexts/definitions';
import { GAME_EXEC, GAME_STATE, GAME_STATUS } from '../bridge/codes';

/**
 * Starting values for the contexts; left out, they mean a signed-in player with an empty library.
 */
export interface Contexts {
  isLoggedIn?: boolean;
  gameList?: GameListItem[];
}

/**
 * Each call creates its own mocks, so calls recorded in one test do not show up in another that
 * makes its own contexts.
 */
export function makeContexts({ isLoggedIn = true, gameList = [] }: Contexts = {}) {
  const popup = vi.fn<(payload: AlertPayload) => void>();
  const popupMaintenance = vi.fn<(info: GameInfo) => void>();
  // The cast hides that only `isLoggedIn` exists; a screen that reads another member of the auth
  // context gets undefined.
  const auth = { isLoggedIn } as AuthContextValue;
  // The second argument lets a test render again with a changed library while the same mocks and
  // auth value stay in place.
  const wrap = (children: ReactNode, list: GameListItem[] = gameList) => (
    <AuthContext.Provider value={auth}>
      <GameContext.Provider value={{ gameList: list, getGameList: undefined, updateGameList: undefined, loadGameList: undefined, popupMaintenance }}>
        <AlertContext.Provider value={{ popup }}>{children}</AlertContext.Provider>
      </GameContext.Provider>
    </AuthContext.Provider>
  );
  /** The last custom dialog opened through `popup`. */
  const lastDialog = () => popup.mock.calls.at(-1)?.[0];
  // `lastDialog` looks at the mock when it is called, so it follows later popups and gives
  // undefined before the first one.
  return { popup, popupMaintenance, wrap, lastDialog };
}

/**
 * Builds a complete record of an uninstalled, live PC game and lays the given changes over it.
 * `details` is written after `overrides` is spread, so a `details` object inside `overrides` is
 * replaced; nested changes belong in the second argument, as in makeGameInfo({ crashed: true }, {
 * allowGame: false }).
 */
export function makeGameInfo(overrides: Partial<GameInfo> = {}, details: Partial<GameInfo['details']> = {}): GameInfo {
  return {
    gameCd: 'AB',
    status: GAME_STATUS.LIVE,
    gameState: GAME_STATE.NOT_INSTALLED,
    maintenance: false,
    crashed: false,
    patchinfo: null,
    currSize: 0,
    totalSize: 0,
    speedMB: 0,
    ...overrides,
    details: {
      gameNm: 'Aurora Blade',
      platforms: 'PC',
      genre: 'RPG',
      ageRating: 15,
      backgroundUrl: '',
      logoUrl: '',
      executionType: GAME_EXEC.PC,
      allowGame: true,
      previews: [],
      description: '',
      news: [],
      requirements: { minimum: {}, recommended: {} },
      ...details,
    },
  };
}

/** Scripts an empty successful reply on each of these channels, whose replies the screens do not read. */
export function replyAll(transport: MemoryTransport, channels: RequestChannel[]): void {
  for (const channel of channels) transport.handle(channel, () => ({ result: true, data: {} }));
}

/**
 * Has the type that replyAll takes, so a test can script all of these with one call; a channel
 * missing from the list gets no reply that way.
 */
export const STRIP_CHANNELS: RequestChannel[] = [
  'auth:logout',
  'home:move-page',
  'game:install',
  'game:pause',
  'game:continue-install',
  'game:stop-install',
  'game:stop-update',
  'game:run',
  'game:remove',
  'game:restore',
  'game:update',
  'game:shortcut',
];
