// The four context holders' shapes and default values. Providers live beside this file.
import { createContext, useContext } from 'react';
import type { AlertPayload, AuthInfo, GameInfo, GameListItem } from '../../bridge/records';

export interface AuthContextValue {
  isLoggedIn: boolean;
  profile: AuthInfo | undefined;
  authProcessing: boolean;
  setIsLoggedIn: (value: boolean) => void;
  setProfile: (value: AuthInfo | undefined) => void;
  setAuthProcessing: (value: boolean) => void;
  popupRelogin: (email: string) => void;
}

/**
 * Default for callbacks: outside a provider the call is silently lost instead of throwing.
 */
const nothing = () => {};

export const AuthContext = createContext<AuthContextValue>({
  isLoggedIn: false,
  profile: undefined,
  authProcessing: false,
  setIsLoggedIn: nothing,
  setProfile: nothing,
  setAuthProcessing: nothing,
  popupRelogin: nothing,
});

/**
 * Without an AuthProvider above, this yields the signed-out defaults.
 */
export const useAuth = (): AuthContextValue => useContext(AuthContext);

export interface GameContextValue {
  gameList: GameListItem[];
  /**
   * Returns a copy of the list as last replaced, even before `gameList` has rendered it. Undefined
   * without a provider, so callers must check first.
   */
  getGameList: (() => GameListItem[]) | undefined;
  /**
   * Takes unchecked bridge data: an array is copied, and anything else, such as undefined, empties
   * the list.
   */
  updateGameList: ((list: unknown) => void) | undefined;
  /**
   * Requests the list once and also registers the listener for later pushes; a failed request
   * leaves the current list in place.
   */
  loadGameList: (() => void) | undefined;
  popupMaintenance: (info: GameInfo) => void;
}

export const GameContext = createContext<GameContextValue>({
  gameList: [],
  getGameList: undefined,
  updateGameList: undefined,
  loadGameList: undefined,
  popupMaintenance: nothing,
});

export type SettingTab = 'general' | 'notification' | 'download' | 'info';

export interface SettingContextValue {
  showSetting: boolean;
  /**
   * The union widens to string, so the compiler accepts any tab name.
   */
  selectedTab: SettingTab | string;
  /** Shows, hides or flips the popup and chooses its tab; a press event flips. */
  toggleSetting: (record?: unknown) => void;
}

export const SettingContext = createContext<SettingContextValue>({
  showSetting: false,
  selectedTab: 'general',
  toggleSetting: nothing,
});

export interface AlertContextValue {
  /**
   * The payload's `onResult` runs only for records whose code has no table row and raises no
   * toast.
   */
  popup: (payload: AlertPayload) => void;
}

export const AlertContext = createContext<AlertContextValue>({ popup: nothing });
