// The five text tables as flat maps from key to text, and the plain lookup in one of them: what
// the window's localisation facility registers, and what the core's own windows (tray menu,
// notices, update pages) and the setup program read their words from.
import type { AppLanguage } from '../bridge/codes';
import koKR from './ko_KR.json' with { type: 'json' };
import enUS from './en_US.json' with { type: 'json' };
import jaJP from './ja_JP.json' with { type: 'json' };
import zhCN from './zh_CN.json' with { type: 'json' };
import zhTW from './zh_TW.json' with { type: 'json' };

export const catalogues: Readonly<Record<AppLanguage, Readonly<Record<string, string>>>> = {
  ko_KR: koKR,
  en_US: enUS,
  ja_JP: jaJP,
  zh_CN: zhCN,
  zh_TW: zhTW,
};

/** The text of `key` in `language`; a key that the language lacks (or an unknown language) gives the key itself. */
export function textIn(language: AppLanguage, key: string): string {
  const table: Readonly<Record<string, string>> | undefined = Object.hasOwn(catalogues, language) ? catalogues[language] : undefined;
  return table && Object.hasOwn(table, key) ? table[key] : key;
}
