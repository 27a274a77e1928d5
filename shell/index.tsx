// The screens part of the window: the root screen and its route table.
import { useEffect, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { APP_I18N_LANGUAGE_NAME, APP_ROUTE_LIST, type AppLanguage } from '../bridge/codes';
import { switchLanguage } from '../catalogue';
import LoginIndex from './login/LoginIndex';
import MainIndex from './root/MainIndex';
import RootLayout from './root/RootLayout';

const isLanguage = (value: unknown): value is AppLanguage => typeof value === 'string' && Object.hasOwn(APP_I18N_LANGUAGE_NAME, value);

/** The pages that the shell's route table shows but does not own. */
export interface RoutedPages {
  /** The page of "/game/:gameCd". */
  gamePage: ComponentType;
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
  }, []);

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
