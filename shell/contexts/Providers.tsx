// The context holders of the window, outermost first.
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { I18nProvider } from '@heroui/react';
import { i18n } from '../../catalogue';
import AlertProvider from './AlertProvider';
import AuthProvider from './AuthProvider';
import GameProvider from './GameProvider';
import SettingProvider from './SettingProvider';

/**
 * The nesting decides who can reach whom: the alert dialog sits inside the auth, game and setting
 * contexts, whereas the dialogs hosted by those outer providers lie outside AlertContext, where
 * `popup` is the default that does nothing.
 */
export default function Providers({ children }: { children?: ReactNode }) {
  return (
    <I18nextProvider i18n={i18n}>
      <I18nProvider>
        <AuthProvider>
          <GameProvider>
            <SettingProvider>
              <AlertProvider>{children}</AlertProvider>
            </SettingProvider>
          </GameProvider>
        </AuthProvider>
      </I18nProvider>
    </I18nextProvider>
  );
}
