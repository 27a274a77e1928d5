// Holds the game list for the window's life and hosts the maintenance overlay.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { GameInfo, GameListItem } from '../../bridge/records';
import GameMaintenance from '../maintenance/GameMaintenance';
import { GameContext, type GameContextValue } from './definitions';

const asList = (value: unknown): GameListItem[] => (Array.isArray(value) ? [...value] : []);

export default function GameProvider({ children }: { children?: ReactNode }) {
  const [gameList, setGameList] = useState<GameListItem[]>([]);
  const [maintenanceInfo, setMaintenanceInfo] = useState<GameInfo | undefined>(undefined);
  const [showMaintenance, setShowMaintenance] = useState(false);
  // what getGameList returns: the list as last replaced, also before the next render shows it
  const listRef = useRef(gameList);

  // Every replacement hands the readers a new list, also when the contents are the same.
  const updateGameList = useCallback((list: unknown) => {
    const next = asList(list);
    listRef.current = next;
    setGameList(next);
  }, []);
  const getGameList = useCallback(() => [...listRef.current], []);

  const loadGameList = useCallback(() => {
    window.$bridge.game.gameList().then(
      (reply) => {
        if (reply && reply.data) updateGameList((reply.data as { gameList?: unknown }).gameList);
      },
      () => {},
    );
    window.$bridge.game.onGameList((_event, record) => updateGameList((record as { gameList?: unknown } | undefined)?.gameList));
  }, [updateGameList]);

  const popupMaintenance = useCallback((info: GameInfo) => {
    setMaintenanceInfo(info);
    setShowMaintenance(true);
  }, []);

  const closeMaintenance = useCallback(() => {
    setShowMaintenance(false);
    setMaintenanceInfo(undefined);
  }, []);

  const value = useMemo<GameContextValue>(
    () => ({ gameList, getGameList, updateGameList, loadGameList, popupMaintenance }),
    [gameList, getGameList, updateGameList, loadGameList, popupMaintenance],
  );

  return (
    <GameContext.Provider value={value}>
      {children}
      {showMaintenance && <GameMaintenance gameInfo={maintenanceInfo} isOpen={showMaintenance} onClose={closeMaintenance} />}
    </GameContext.Provider>
  );
}
