// Notifications tab: tray notices and their sound; the portal's notification settings while signed in.
import { Button } from '@heroui/react';
import { APP_PERSONAL_MENU } from '../../../bridge/codes';
import { splitRows, useText } from '../../../catalogue';
import { useAuth } from '../../contexts/definitions';
import DividerRow from '../rows/DividerRow';
import SwitchRow from '../rows/SwitchRow';
import TitleRow from '../rows/TitleRow';
import type { HeldSettings } from '../types';

/**
 * Shows two switches that store themselves and, for a signed-in player, a further section with a
 * button that leads to another page. The stored flags pass straight through to the rows, so the
 * panel holds no state. The section's text is split into rows, each drawn as a line of its own.
 */
export type NotificationPanelProps = Pick<HeldSettings, 'trayNotification' | 'notificationSound'>;

export default function NotificationPanel({ trayNotification, notificationSound }: NotificationPanelProps) {
  const text = useText();
  // Decides whether the lower section is built at all; the two switches above it do not depend on
  // it.
  const { isLoggedIn } = useAuth();

  const manage = () => {
    // The page change is requested over the bridge, and the popup is not closed from here. A
    // rejected request is swallowed, so the press then has no visible result.
    window.$bridge.home.movePage({ type: APP_PERSONAL_MENU.USER_NOTIFICATION }).catch(() => {});
  };

  return (
    <div className="flex flex-col">
      <TitleRow label={text('Set_209')} />
      <SwitchRow type="trayNotification" checked={trayNotification} label={text('Set_51')} height={56} />
      <SwitchRow type="notificationSound" checked={notificationSound} label={text('Set_36')} height={56} />
      {isLoggedIn ? (
        <section data-testid="advanced-notification" className="flex flex-col">
          <DividerRow />
          <TitleRow label={text('Set_210')} />
          <div className="flex items-center justify-between gap-4">
            <div className="flex flex-col text-[12px] leading-[18px] text-white">
              {splitRows(text('Set_211')).map((row, i) => (
                <span key={i} className="min-h-[18px]">
                  {row}
                </span>
              ))}
            </div>
            <Button size="sm" className="h-[30px] shrink-0 rounded-[6px] bg-[#3A3A3C] px-3 text-[12px] text-white" onPress={manage}>
              {text('Set_212')}
            </Button>
          </div>
        </section>
      ) : null}
    </div>
  );
}
