// The account menu: nickname and e-mail, the portal's pages and signing out.
import type { Key } from 'react';
import { Dropdown, Separator } from '@heroui/react';
import { APP_PERSONAL_MENU } from '../../bridge/codes';
import { useText } from '../../catalogue';
import { useAuth } from '../contexts/definitions';
import { headphones, signOut, user } from './images';

/**
 * The numbers serve both as item ids in the menu below and as cases in chooseMyMenu, so they must
 * stay distinct and change together.
 */
export const MY_MENU = { nickname: 0, email: 1, myPage: 2, serviceCenter: 3, logout: 4 } as const;

/**
 * Swallows a rejected bridge call, which would otherwise surface as an unhandled rejection.
 */
const ignore = () => {};

/**
 * Turns a chosen item into a bridge request. It changes no state itself and does not wait for the
 * answer; a failed request leaves the menu's user without a message.
 */
export function chooseMyMenu(key: Key): void {
  const { home, auth } = window.$bridge;
  // A key may be a number or a string, so it is brought to a number first: "3" and 3 both reach
  // the service centre. Ids 0 and 1, and a key that is not numeric, match no case and do nothing.
  switch (Number.parseInt(String(key), 10)) {
    case MY_MENU.myPage:
      home.movePage({ type: APP_PERSONAL_MENU.MY_PAGE }).catch(ignore);
      break;
    case MY_MENU.serviceCenter:
      home.movePage({ type: APP_PERSONAL_MENU.SERVICE_CENTER }).catch(ignore);
      break;
    case MY_MENU.logout:
      // Only sends the request. The account state is written by the frame, not here.
      auth.logout().catch(ignore);
      break;
  }
}

const itemClass = 'flex min-h-8 cursor-pointer items-center gap-2 rounded-[6px] px-2 text-[13px] text-[#B8B8BD] data-[hovered]:bg-white/5 data-[hovered]:text-[#E6E6EB] data-[focused]:bg-white/5';

/**
 * Nickname and e-mail sit in a section that stays open on selection, so pressing them has no
 * visible effect. The other sections keep the default and close the menu.
 */
export default function MyMenuDropdownMenu() {
  const text = useText();
  // The profile may be undefined, so both its fields fall back to an empty string for the text and
  // for textValue.
  const { profile } = useAuth();
  return (
    <Dropdown>
      <Dropdown.Trigger aria-label="account" className="flex size-8 min-w-0 cursor-pointer items-center justify-center rounded-[7px] bg-[#2C2C30] p-0 hover:bg-[#3A3A3F]">
        <img src={user} alt="" draggable={false} />
      </Dropdown.Trigger>
      <Dropdown.Popover placement="bottom end" className="min-w-[200px] rounded-[8px] bg-[#2C2C30] p-[6px]">
        <Dropdown.Menu aria-label="account menu" onAction={chooseMyMenu}>
          <Dropdown.Section shouldCloseOnSelect={false}>
            <Dropdown.Item id={MY_MENU.nickname} textValue={profile?.nickname ?? ''} className="cursor-default px-2 pt-1 text-[14px] font-semibold text-[#E6E6EB]">
              {profile?.nickname ?? ''}
            </Dropdown.Item>
            <Dropdown.Item id={MY_MENU.email} textValue={profile?.email ?? ''} className="cursor-default px-2 pb-1 text-[12px] text-[#8E8E93]">
              {profile?.email ?? ''}
            </Dropdown.Item>
          </Dropdown.Section>
          <Separator className="my-1 bg-white/10" />
          <Dropdown.Section>
            <Dropdown.Item id={MY_MENU.myPage} textValue={text('Game_13')} className={itemClass}>
              <img src={user} alt="" width={20} height={20} />
              {text('Game_13')}
            </Dropdown.Item>
            <Dropdown.Item id={MY_MENU.serviceCenter} textValue={text('Game_16')} className={itemClass}>
              <img src={headphones} alt="" width={16} height={16} />
              {text('Game_16')}
            </Dropdown.Item>
          </Dropdown.Section>
          <Separator className="my-1 bg-white/10" />
          <Dropdown.Section>
            <Dropdown.Item id={MY_MENU.logout} textValue={text('Game_17')} className={itemClass}>
              <img src={signOut} alt="" width={16} height={16} />
              {text('Game_17')}
            </Dropdown.Item>
          </Dropdown.Section>
        </Dropdown.Menu>
      </Dropdown.Popover>
    </Dropdown>
  );
}
