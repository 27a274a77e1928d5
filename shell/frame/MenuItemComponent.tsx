// One sidebar entry: icon with its tag badge, and the name (or a placeholder bar while it is empty).
import { Skeleton } from '@heroui/react';
import { useLocation, useNavigate } from 'react-router';
import RemoteImage from '../widgets/RemoteImage';
import { betaIcon, eventIcon, hotIcon, newIcon, updateIcon } from './images';

/**
 * The path does double duty as navigation target and as the prefix for the active check. The tag
 * is the raw code, which may have no badge.
 */
export interface SidebarMenu {
  name: string;
  key: string;
  path: string;
  icon: string;
  tag?: string;
}

const BADGES: Record<string, string> = { HOT: hotIcon, NEW: newIcon, UPDATE: updateIcon, EVENT: eventIcon, BETA: betaIcon };

/**
 * The own-property check keeps a tag such as "constructor" from finding something inherited from
 * Object.prototype. Lookup is case-sensitive: "HOT" has a badge, "hot" has none.
 */
export function badgeFor(tag: string | undefined): string | undefined {
  return typeof tag === 'string' && Object.hasOwn(BADGES, tag) ? BADGES[tag] : undefined;
}

/**
 * The added slash makes the prefix end at a segment: /game/g1/news is under /game/g1, but
 * /game/g10 is not.
 */
export function isActivePath(current: string, path: string): boolean {
  const here = current.toLowerCase();
  const target = path.toLowerCase();
  return here === target || here.startsWith(`${target}/`);
}

export default function MenuItemComponent({ menu }: { menu: SidebarMenu }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const active = isActivePath(pathname, menu.path);
  const badge = badgeFor(menu.tag);
  const open = () => {
    // Exact comparison, unlike the active check: from /game/G1/news the lit G1 entry still leads
    // to /game/G1. On the very same path nothing happens, which avoids a repeated history entry.
    if (pathname !== menu.path) navigate(menu.path);
  };
  return (
    <button
      type="button"
      onClick={open}
      aria-current={active ? 'page' : undefined}
      data-active={active || undefined}
      className={[
        'flex h-[54px] w-full shrink-0 cursor-pointer items-center gap-3 rounded-[12px] px-3 text-left text-[14px] transition-colors',
        active ? 'bg-[#17171A] text-white' : 'text-[#8E8E93] hover:bg-[#17171A]',
      ].join(' ')}
    >
      <span className="relative size-[30px] shrink-0">
        <RemoteImage src={menu.icon} alt="" draggable={false} className="size-[30px] rounded-[6px] object-cover" />
        {badge && <img src={badge} alt="" data-tag={menu.tag} draggable={false} className="absolute top-[-5px] left-[17px] z-[1] size-[19.2px]" />}
      </span>
      {menu.name ? (
        <span className="min-w-0 flex-1 truncate">{menu.name}</span>
      ) : (
        <Skeleton data-testid="menu-name-placeholder" className="h-3 w-28 rounded-full" />
      )}
    </button>
  );
}
