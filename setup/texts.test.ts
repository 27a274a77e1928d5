/*
 * Checks how a locale name maps to one of the setup's languages, which environment variable
 * decides, and that the pages' texts are complete. The last check reads the sources as plain text
 * and collects the keys they mention, so a new key is covered without a change here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES, localeLanguage, pageTexts, systemLanguage, text } from './texts';

describe('the setup program\'s language', () => {
  it.each([
    ['ko_KR.UTF-8', 'ko_KR'],
    ['en_GB.UTF-8', 'en_US'],
    ['ja_JP.eucJP', 'ja_JP'],
    ['zh_CN.UTF-8', 'zh_CN'],
    ['zh_SG', 'zh_CN'],
    ['zh_TW.UTF-8', 'zh_TW'],
    ['zh_HK.Big5-HKSCS', 'zh_TW'],
    ['zh-Hant', 'zh_TW'],
    ['de_DE.UTF-8', null],
    ['C.UTF-8', null],
    ['POSIX', null],
  ])('%s gives %s', (locale, language) => {
    expect(localeLanguage(locale)).toBe(language);
  });

  it('follows LC_ALL, then LC_MESSAGES, then LANG, and is Korean for any other language', () => {
    expect(systemLanguage({ LC_ALL: 'ja_JP.UTF-8', LC_MESSAGES: 'en_US.UTF-8', LANG: 'zh_TW.UTF-8' })).toBe('ja_JP');
    // An empty LC_ALL counts as unset, so LC_MESSAGES decides.
    expect(systemLanguage({ LC_ALL: '', LC_MESSAGES: 'en_US.UTF-8', LANG: 'zh_TW.UTF-8' })).toBe('en_US');
    expect(systemLanguage({ LANG: 'fr_FR.UTF-8' })).toBe('ko_KR');
    expect(systemLanguage({})).toBe('ko_KR');
  });

  it('gives the pages each text they show, in the chosen language', () => {
    const sources = ['client/page.ts', 'install.ts', 'main.ts'].map((f) => fs.readFileSync(path.join(import.meta.dirname, f), 'utf8')).join('\n');
    const used = [...new Set(sources.match(/Launcher_Install_\d+|_LICENSE_PRE|_LICENSE_NEXT|REMOVE_DATA/g))];
    // Without this, a pattern that matched nothing would let the loop below pass with no key
    // checked.
    expect(used.length).toBeGreaterThan(40);
    for (const language of LANGUAGES) {
      const texts = pageTexts(language);
      for (const key of used) {
        expect(texts[key], `${key} in ${language}`).toBeTruthy();
        // REMOVE_DATA is left out because its label is kept in texts.ts, not in the catalogue.
        if (key !== 'REMOVE_DATA') expect(texts[key]).toBe(text(language, key));
      }
      // nothing the pages never show
      expect(Object.keys(texts).some((k) => k.startsWith('Game_') || k.startsWith('Login_'))).toBe(false);
    }
  });
});
