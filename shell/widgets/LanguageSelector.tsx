// The language menu of the sign-in form and the settings popup. A choice switches the window's
// language at once and then tells the core, which stores it.
import { useEffect, useState, type ReactNode } from 'react';
import { APP_I18N_LANGUAGE_NAME, type AppLanguage } from '../../bridge/codes';
import { i18n, switchLanguage } from '../../catalogue';
import Dropdown from './Dropdown';

export interface LanguageSelectorProps {
  /** Handed on to `Dropdown`: the content of the menu's trigger. */
  trigger?: ReactNode;
}

export default function LanguageSelector({ trigger }: LanguageSelectorProps) {
  const [selectedLocale, setSelectedLocale] = useState<string | undefined>(() => i18n.language);

  useEffect(() => {
    window.$bridge.app.language.load().then(
      (reply) => setSelectedLocale(reply?.data?.language),
      () => {},
    );
  }, []);

  const onChange = (language: string) => {
    setSelectedLocale(language);
    switchLanguage(language as AppLanguage);
    window.$bridge.app.language.change({ language: language as AppLanguage }).catch(() => {});
  };

  return <Dropdown selectedKey={selectedLocale} itemLabelMap={APP_I18N_LANGUAGE_NAME} onChange={onChange} trigger={trigger} />;
}
