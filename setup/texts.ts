// The setup program's words: the catalogue's texts of the launcher's setup pages and its
// agreement, in the language of the system's locale when it is one of the launcher's five
// (Korean otherwise), and the one label that the catalogue has no key for.
import type { AppLanguage } from '../bridge/codes';
import { catalogues, textIn } from '../catalogue/tables';

export type Language = AppLanguage;

/** The label of the uninstall page's box that removes the launcher's data folder too. */
const REMOVE_DATA: Record<Language, string> = {
  ko_KR: '런처 데이터(설정, 로그인 정보, 로그)도 삭제합니다. 설치된 게임은 삭제되지 않습니다.',
  en_US: "Also delete the launcher's data (settings, sign-in and logs). Installed games are kept.",
  ja_JP: 'ランチャーのデータ（設定、ログイン情報、ログ）も削除します。インストール済みのゲームは削除されません。',
  zh_CN: '同时删除启动器的数据（设置、登录信息和日志）。已安装的游戏将保留。',
  zh_TW: '同時刪除啟動器的資料（設定、登入資訊和記錄）。已安裝的遊戲將保留。',
};

/** The HTML `lang` of each language. */
export const HTML_LANG: Record<Language, string> = { ko_KR: 'ko', en_US: 'en', ja_JP: 'ja', zh_CN: 'zh-CN', zh_TW: 'zh-TW' };

/**
 * The language of a locale name such as "ja_JP.UTF-8", "zh_TW" or "en-GB": one of the five by
 * its language and, for Chinese, its script or region; null for any other.
 */
export function localeLanguage(locale: string | undefined): Language | null {
  if (!locale) return null;
  const m = /^([a-z]{2,3})(?:[_-]([A-Za-z]{4}))?(?:[_-]([A-Za-z]{2}|\d{3}))?/.exec(locale.trim());
  if (!m) return null;
  const [, lang, script, region] = m;
  switch (lang.toLowerCase()) {
    case 'ko':
      return 'ko_KR';
    case 'en':
      return 'en_US';
    case 'ja':
      return 'ja_JP';
    case 'zh': {
      if (script?.toLowerCase() === 'hant') return 'zh_TW';
      if (script?.toLowerCase() === 'hans') return 'zh_CN';
      return ['TW', 'HK', 'MO'].includes(region?.toUpperCase() ?? '') ? 'zh_TW' : 'zh_CN';
    }
    default:
      return null;
  }
}

/** The system's language as POSIX programs take it: LC_ALL, then LC_MESSAGES, then LANG; Korean when it is none of the five. */
export function systemLanguage(env: NodeJS.ProcessEnv = process.env): Language {
  const locale = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v && v.trim() !== '');
  return localeLanguage(locale) ?? 'ko_KR';
}

/** The texts that the setup pages show, by key, in one language. */
export function pageTexts(language: Language): Record<string, string> {
  const c = catalogues[language];
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(c)) if (k.startsWith('Launcher_Install_') || k === '_LICENSE_PRE' || k === '_LICENSE_NEXT') out[k] = v;
  out.REMOVE_DATA = REMOVE_DATA[language];
  return out;
}

export const text = textIn;

export const LANGUAGES = Object.keys(catalogues) as Language[];
