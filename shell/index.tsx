// The screens part of the window: the root screen and its route table.
import { useEffect, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { APP_I18N_LANGUAGE_NAME, APP_ROUTE_LIST, type AppLanguage } from '../bridge/codes';
import { switchLanguage } from '../catalogue';
import LoginIndex from './login/LoginIndex';
import RootLayout from './root/RootLayout';
import { deferred } from './widgets/deferred';

// the home page loads apart from the start-up code, and is fetched once the window shows
const MainIndex = deferred(() => import('./root/MainIndex'));

const isLanguage = (value: unknown): value is AppLanguage => typeof value === 'string' && Object.hasOwn(APP_I18N_LANGUAGE_NAME, value);

/** The pages that the shell's route table shows but does not own. */
export interface RoutedPages {
  /** The page of "/game/:gameCd"; one whose code loads apart is fetched once the window shows. */
  gamePage: ComponentType & { preload?: () => Promise<void> };
}

export default function Index({ gamePage: GamePage }: RoutedPages) {
  useEffect(() => {
    window.$bridge.app.checkUpdater().catch(() => {});
    window.$bridge.app.language.load().then(
      (reply) => {
        const language = reply?.data?.language;
        if (isLanguage(language)) switchLanguage(language);
      },
      () => {},
    );
    const later = setTimeout(() => {
      MainIndex.preload().catch(() => {});
      GamePage.preload?.().catch(() => {});
    }, 0);
    return () => clearTimeout(later);
  }, [GamePage]);

  return (
    <RootLayout>
      <Routes>
        <Route path="/" element={<Navigate to={`/${APP_ROUTE_LIST.LOGIN_PAGE}`} replace />} />
        <Route path={`/${APP_ROUTE_LIST.LOGIN_PAGE}`} element={<LoginIndex />} />
        <Route path={`/${APP_ROUTE_LIST.HOME_PAGE}`} element={<MainIndex />} />
        <Route path="/game/:gameCd" element={<GamePage />} />
        <Route path="*" element={<MainIndex />} />
      </Routes>
    </RootLayout>
  );
}
