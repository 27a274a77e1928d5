// The game sidebar: the home entry, then one entry per game of the game list.
import { useContext, useMemo } from 'react';
import type { GameListItem } from '../../bridge/records';
import { useText } from '../../catalogue';
import { GameContext } from '../contexts/definitions';
import MenuItemComponent, { type SidebarMenu } from './MenuItemComponent';
import { house } from './images';

/**
 * Compared exactly, so a code in lower case keeps its own logo.
 */
const PATCH_GUIDE = 'PG';

export function toMenu(item: GameListItem): SidebarMenu {
  return {
    name: item.name,
    key: item.gameCd,
    path: `/game/${item.gameCd}`,
    icon: item.gameCd === PATCH_GUIDE ? house : item.logoUrl,
    tag: Array.isArray(item.tags) ? item.tags[0] : '',
  };
}

export default function Sidebar() {
  const text = useText();
  const { gameList } = useContext(GameContext);
  // Recomputed when the array reference changes, so a list altered in place would not show.
  // Anything but an array leaves the home entry alone. Game codes become React keys and should be
  // unique.
  const menus = useMemo(() => (Array.isArray(gameList) ? gameList.map(toMenu) : []), [gameList]);
  const home: SidebarMenu = { name: text('Home'), key: 'home', path: '/home', icon: house };
  return (
    <nav className="flex h-full w-[240px] shrink-0 flex-col gap-[2px] overflow-hidden p-3">
      <MenuItemComponent menu={home} />
      {menus.map((menu) => (
        <MenuItemComponent key={menu.key} menu={menu} />
      ))}
    </nav>
  );
}
