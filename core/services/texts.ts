// The catalogue's texts for what the core itself words: alerts that have no dialog of their
// own in the window, and the pages it serves outside the window. Looked up in the launcher's
// stored language; a key that the language lacks gives the key itself.
import type { AppLanguage } from '../../bridge/codes';
import koKR from '../../catalogue/ko_KR.json' with { type: 'json' };
import enUS from '../../catalogue/en_US.json' with { type: 'json' };
import jaJP from '../../catalogue/ja_JP.json' with { type: 'json' };
import zhCN from '../../catalogue/zh_CN.json' with { type: 'json' };
import zhTW from '../../catalogue/zh_TW.json' with { type: 'json' };

const CATALOGUES: Record<AppLanguage, Record<string, string>> = { ko_KR: koKR, en_US: enUS, ja_JP: jaJP, zh_CN: zhCN, zh_TW: zhTW };

export function textIn(language: AppLanguage, key: string): string {
  return CATALOGUES[language]?.[key] ?? key;
}

/** The language tag as a web page names it ("ko_KR" becomes "ko-KR"). */
export const htmlLang = (language: AppLanguage): string => language.replace('_', '-');
