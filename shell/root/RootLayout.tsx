// The fixed skeleton around every page: context holders, the hash router and the window frame
// with its title bar.
import type { ReactNode } from 'react';
import { HashRouter } from 'react-router';
import Providers from '../contexts/Providers';
import MainTitleBar from './MainTitleBar';

export default function RootLayout({ children }: { children?: ReactNode }) {
  return (
    <Providers>
      <HashRouter>
        <div className="flex h-screen min-w-[480px] flex-col overflow-hidden rounded-[12px] bg-[#111113] text-[#F5F5F7]" data-testid="window-frame">
          <MainTitleBar />
          <div className="relative flex min-h-0 flex-1 flex-col">{children}</div>
        </div>
      </HashRouter>
    </Providers>
  );
}
