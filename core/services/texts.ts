// The catalogue's texts for what the core itself words: alerts that have no dialog of their
// own in the window, and the pages it serves outside the window. Looked up in the launcher's
// stored language; a key that the language lacks gives the key itself.
import type { AppLanguage } from '../../bridge/codes';

export { textIn } from '../../catalogue/tables';

/** The language tag as a web page names it ("ko_KR" becomes "ko-KR"). */
export const htmlLang = (language: AppLanguage): string => language.replace('_', '-');
