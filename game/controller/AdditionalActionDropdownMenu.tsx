// The action menu beside the main button: notifications, shortcut, scan and repair, uninstall.
import { useContext } from 'react';
import { Dropdown } from '@heroui/react';
import type { GameInfo } from '../../bridge/records';
import { APP_PERSONAL_MENU } from '../../bridge/codes';
import { useText } from '../../catalogue';
import { AlertContext, useAuth } from '../../shell/contexts/definitions';
import { MoreHorizontal } from '../images/icons';
import { openRepairDialog, openUninstallDialog } from './dialogs';
import { classNames } from './classNames';
import { menuItems, type MenuItemName } from './rules';
import { fire } from './send';

interface Props {
  gameInfo: GameInfo;
}

export default function AdditionalActionDropdownMenu({ gameInfo }: Props) {
  const text = useText();
  const { isLoggedIn } = useAuth();
  const { popup } = useContext(AlertContext);
  const items = menuItems(gameInfo);
  // All hooks run above this return, so their order stays the same when a later record gives the
  // menu entries again. With an empty list not even the trigger button is drawn.
  if (items.length === 0) return null;

  const onSelectMenuItem = (name: MenuItemName) => {
    // The sign-in check comes before the switch, so a signed-out player can open the menu, but
    // choosing an entry sends the logout request and does nothing else.
    if (!isLoggedIn) {
      fire(window.$bridge.auth.logout());
      return;
    }
    const { gameCd } = gameInfo;
    switch (name) {
      case 'alarmSettings':
        fire(window.$bridge.home.movePage({ type: APP_PERSONAL_MENU.USER_NOTIFICATION }));
        break;
      case 'createShortcut':
        fire(window.$bridge.game.shortcut({ gameCd }));
        break;
      // Scan and uninstall send nothing from here. They open a dialog that gets the gameCd read at
      // the moment of the choice, so a later record for another game does not change what the
      // dialog is about.
      case 'checkData':
        openRepairDialog(popup, gameCd);
        break;
      case 'delete':
        openUninstallDialog(popup, gameCd);
        break;
    }
  };

  // Each item's id is its name from menuItems, and onAction hands that id back as the key. The
  // cast to MenuItemName holds as long as the two stay the same.
  return (
    <Dropdown>
      <Dropdown.Trigger aria-label="more" data-testid="menu-trigger" className={classNames.subButton}>
        <MoreHorizontal />
      </Dropdown.Trigger>
      <Dropdown.Popover placement="bottom end" className="min-w-[200px] bg-[#2A2A2D]">
        <Dropdown.Menu aria-label="more" onAction={(key) => onSelectMenuItem(key as MenuItemName)}>
          {items.map((item) => (
            <Dropdown.Item key={item.name} id={item.name} textValue={text(item.label)} className="text-[13px] text-white/80">
              {text(item.label)}
            </Dropdown.Item>
          ))}
        </Dropdown.Menu>
      </Dropdown.Popover>
    </Dropdown>
  );
}
