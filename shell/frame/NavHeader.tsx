// The header: brand logo, then "Log In" or the account menu, the settings button and the
// notification centre.
import { useText } from '../../catalogue';
import { useAuth } from '../contexts/definitions';
import CI from '../widgets/CI';
import NotificationDropdownMenu from '../notification/NotificationDropdownMenu';
import HeaderIconButton from './HeaderIconButton';
import MyMenuDropdownMenu from './MyMenuDropdownMenu';
import { bell, settings } from './images';

/**
 * Keeps a failed logout request from becoming an unhandled rejection.
 */
const ignore = () => {};

export default function NavHeader({ toggleSetting }: { toggleSetting: (record?: unknown) => void }) {
  const text = useText();
  const { isLoggedIn } = useAuth();
  // "Log In" sends the same logout request as the account menu's last item and touches no local
  // state, so the header keeps its guest form until the account state changes.
  const logIn = () => {
    window.$bridge.auth.logout().catch(ignore);
  };
  // The click event is passed on as the record. Having no showSetting or selectedTab, it flips the
  // popup and keeps its tab. The same element is used in both branches below.
  const settingsButton = <HeaderIconButton src={settings} label="settings" onClick={(event) => toggleSetting(event)} />;
  return (
    <header className="flex h-[60px] shrink-0 items-center justify-between border-b border-white/10 px-6">
      <CI width={120} height={14} />
      <div className="flex items-center gap-3">
        {isLoggedIn ? (
          <>
            <MyMenuDropdownMenu />
            {settingsButton}
            <NotificationDropdownMenu src={bell} />
          </>
        ) : (
          <>
            <button type="button" onClick={logIn} className="h-8 cursor-pointer px-2 text-[14px] font-semibold text-[#E6E6EB] hover:text-white">
              {text('Login_09')}
            </button>
            {settingsButton}
          </>
        )}
      </div>
    </header>
  );
}
