// Frame of the home and game pages: header, game sidebar and the scrolling page area.
// It alone writes the account state, from its own `authInfo` reply.
import { useContext, useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { AuthContext, SettingContext } from '../contexts/definitions';
import NavHeader from './NavHeader';
import Sidebar from './Sidebar';
import { isSet } from '../widgets/isSet';

const ignore = () => {};

export default function MainLayout({ children }: { children?: ReactNode }) {
  const { setIsLoggedIn, setProfile } = useContext(AuthContext);
  const { toggleSetting } = useContext(SettingContext);
  const { pathname } = useLocation();
  const pageArea = useRef<HTMLDivElement>(null);
  const currentPage = useRef<string | undefined>(undefined);
  // The "auth:logout" handler outlives the frame; it always reaches the latest provider operation.
  const closeSettings = useEffectEvent(() => toggleSetting({ showSetting: false }));

  useEffect(() => {
    if (pathname === currentPage.current) return;
    currentPage.current = pathname;
    pageArea.current?.scrollTo({ top: 0 });
  }, [pathname]);

  useEffect(() => {
    const { auth } = window.$bridge;
    auth
      .authInfo()
      .then((reply) => {
        const data = reply?.data;
        if (!data) return;
        setIsLoggedIn(isSet(data.isLoggedIn));
        setProfile(data);
      })
      .catch(ignore);
    auth.onLogout(() => closeSettings());
    // Built once per frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="flex min-h-0 flex-1 flex-col bg-[#0E0E10]">
      <NavHeader toggleSetting={toggleSetting} />
      <div className="flex min-h-0 flex-1">
        <Sidebar />
        <div
          ref={pageArea}
          data-testid="page-area"
          className="min-w-0 flex-1 overflow-x-hidden overflow-y-auto bg-[#17171A] [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
        >
          {children}
        </div>
      </div>
    </div>
  );
}
