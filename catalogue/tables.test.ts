// The five text tables as data: keys, families, slots, breaks, blanks, punctuation, the texts
// that read the same everywhere, and the legal texts; and every key the code looks up is there.
import { describe, expect, it } from 'vitest';

import { APP_I18N_LANGUAGE_NAME, type AppLanguage } from '../bridge/codes';
import { catalogues } from './index';

// The files' own text, read as plain JSON, as a translator's tool or the core would read them.
const RAW = import.meta.glob<string>('./*.json', { eager: true, query: '?raw', import: 'default' });

const LANGS = Object.keys(APP_I18N_LANGUAGE_NAME) as AppLanguage[];
/**
 * The per-language arrays below follow this order: Korean, English, Japanese, simplified and
 * traditional Chinese. A column moved in one place must move in all of them.
 */
const [KO, EN, JA, CN, TW] = ['ko_KR', 'en_US', 'ja_JP', 'zh_CN', 'zh_TW'] as const;
const NON_EN: AppLanguage[] = [KO, JA, CN, TW];
/**
 * Taken from the English table, but valid for the others too, since the key set test holds all
 * five to the same list.
 */
const KEYS = Object.keys(catalogues.en_US);

/**
 * Counts separators, not rows: 'a\nb' has one break and two rows, and a break at the very end
 * counts as well.
 */
const breaks = (text: string) => text.split('\n').length - 1;
const rows = (text: string) => text.split('\n');
const count = (text: string, part: string) => text.split(part).length - 1;

// The program's own sources (not its tests), as text.
const SOURCES = import.meta.glob<string>(
  ['../shell/**/*.{ts,tsx}', '../game/**/*.{ts,tsx}', '../bridge/**/*.ts', '../catalogue/**/*.ts', '../core/**/*.{ts,mjs}', '../publisher/**/*.ts', '../scripts/**/*.{ts,mjs}', '!**/*.test.{ts,tsx}'],
  { eager: true, query: '?raw', import: 'default' },
);
// A quoted catalogue key anywhere (lookups, tables of keys, the core's notices), and any quoted
// argument of a lookup call (`t`, `text`, `lookup`), which finds keys outside the families too.
const KEY_LITERAL = /(['"`])((?:Game|Home|Login|Notice|Set|Tray_Notice|Launcher_Install)_\d+|_LANG_\d+|_LICENSE_[A-Z]+|_THIRD_PARTY_\w+)\1/g;
/**
 * Matches only a call whose whole argument is one quoted string, such as `t('Home')`; a key passed
 * in a variable is not seen here. This is how a key outside the numbered families gets into the
 * set.
 */
const LOOKUP_CALL = /\b(?:t|text|lookup)\(\s*(['"])([^'"]+)\1\s*\)/g;

function usedKeys(): Set<string> {
  const used = new Set<string>();
  for (const source of Object.values(SOURCES)) {
    // Group 2 is the key in both patterns; group 1 is the opening quote, which the closing one
    // must repeat. `matchAll` works on a copy of the expression, so the global flag carries no
    // position from one source to the next.
    for (const m of source.matchAll(KEY_LITERAL)) used.add(m[2]);
    for (const m of source.matchAll(LOOKUP_CALL)) used.add(m[2]);
  }
  return used;
}

/**
 * The anchor keeps 'Tray_Notice_01' out of the 'Notice' family. The `_LANG_` and legal keys match
 * neither family, so tests that filter by the two patterns leave them out.
 */
const WINDOW_FAMILY = /^(Game|Home|Login|Notice|Set)_\d+$/;
const CORE_FAMILY = /^(Tray_Notice|Launcher_Install)_\d+$/;
const LEGAL = ['_LICENSE_PRE', '_LICENSE_NEXT', '_THIRD_PARTY_NOTIC'];

/**
 * Both ends are included. `padStart` fills up short numbers and never cuts long ones: with the
 * default width 'Game_' runs from 'Game_01' through 'Game_99' to 'Game_114', while a width of 1
 * gives '_LANG_1'.
 */
function range(prefix: string, from: number, to: number, pad = 2): string[] {
  const out: string[] = [];
  for (let i = from; i <= to; i++) out.push(prefix + String(i).padStart(pad, '0'));
  return out;
}
/**
 * The order counts, not just the membership: the key lists are compared position by position. A
 * new key needs its place here as well as in all five files.
 */
const EXPECTED_KEYS = [
  ...range('Game_', 1, 114),
  ...range('Game_', 201, 227),
  ...range('Home_', 201, 205),
  ...range('Login_', 1, 47),
  ...range('Login_', 201, 223),
  ...range('Notice_', 0, 5),
  ...range('Notice_', 201, 204),
  ...range('Set_', 0, 59),
  ...range('Set_', 201, 216),
  ...range('Tray_Notice_', 1, 9),
  ...range('Launcher_Install_', 1, 51),
  ...range('Launcher_Install_', 201, 204),
  ...range('_LANG_', 1, 5, 1),
  ...LEGAL,
];

describe('key set', () => {
  it('every file holds the same keys, in family-then-number order, and nothing else', () => {
    // Both lists are sorted, so only the set of file names matters; an additional JSON file in the
    // folder fails here just as a missing one does.
    expect(Object.keys(RAW).sort()).toEqual(LANGS.map((lang) => `./${lang}.json`).sort());
    for (const lang of LANGS) {
      const raw = JSON.parse(RAW[`./${lang}.json`]) as Record<string, unknown>;
      // `JSON.parse` keeps the order of keys like these, so this checks the order in the file
      // itself, and the next line that of the imported table.
      expect(Object.keys(raw)).toEqual(EXPECTED_KEYS);
      expect(Object.keys(catalogues[lang])).toEqual(EXPECTED_KEYS);
      for (const value of Object.values(raw)) expect(typeof value).toBe('string');
    }
  });

  it('has every key that the window, the core and the setup program look up, in every language', () => {
    const used = usedKeys();
    // the keys are found where they stand: in lookups, in tables of keys and in the core's notices
    for (const key of ['Login_09', 'Notice_202', 'Game_113', 'Tray_Notice_01', 'Launcher_Install_50', '_THIRD_PARTY_NOTIC', 'Home']) expect(used, key).toContain(key);
    // Runs after the sample above has shown that the scan finds keys of different kinds; with an
    // empty set this loop would pass without checking anything.
    for (const key of used) {
      // "Home" is looked up on purpose without a text: the lookup gives the key itself
      if (key === 'Home') continue;
      for (const lang of LANGS) expect(Object.hasOwn(catalogues[lang], key), `${lang} lacks ${key}`).toBe(true);
    }
    // The stored key ends in 'NOTIC'. The longer spelling must stay absent, because the lookup
    // tests expect it to come back as a bare key; the same goes for 'Home'.
    expect(KEYS).not.toContain('_THIRD_PARTY_NOTICE');
    expect(KEYS).not.toContain('Home');
  });

  // An empty string still counts as a text for `t`, which would show a blank instead of falling
  // back to the key.
  it('gives every key a non-empty text in every language', () => {
    for (const lang of LANGS) for (const key of KEYS) expect(catalogues[lang][key], `${lang} ${key}`).not.toBe('');
  });
});

describe('slots', () => {
  const SLOTTED = ['Game_19', 'Game_45', 'Game_91', 'Game_94', 'Game_105', 'Game_111', 'Login_37', 'Login_40', 'Login_45', 'Notice_03', 'Notice_04', 'Notice_05', 'Launcher_Install_203'];

  // `fillSlot` replaces one '/s' and one '/t', so a second marker would stay visible on screen. An
  // accidental '/s' in another text, as part of a word or path, fails here too.
  it('"/s" stands exactly once in the 13 slotted keys and nowhere else; "/t" only in Login_45, after "/s"', () => {
    for (const lang of LANGS) {
      for (const key of KEYS) {
        const text = catalogues[lang][key];
        expect(count(text, '/s'), `${lang} ${key}`).toBe(SLOTTED.includes(key) ? 1 : 0);
        expect(count(text, '/t'), `${lang} ${key}`).toBe(key === 'Login_45' ? 1 : 0);
      }
      const login45 = catalogues[lang].Login_45;
      expect(login45.indexOf('/t')).toBeGreaterThan(login45.indexOf('/s'));
    }
  });

  type Place = 'start' | 'middle' | 'end';
  // The start is tested first, so a text made of nothing but the marker would count as 'start'.
  const place = (text: string, marker = '/s'): Place =>
    text.startsWith(marker) ? 'start' : text.endsWith(marker) ? 'end' : 'middle';
  // ko, en, ja, zh_CN, zh_TW
  const PLACES: Record<string, Place[]> = {
    Game_19: ['start', 'end', 'start', 'end', 'end'],
    Game_91: ['middle', 'middle', 'middle', 'middle', 'middle'],
    Login_37: ['start', 'middle', 'start', 'middle', 'middle'],
    Login_40: ['start', 'middle', 'start', 'middle', 'middle'],
    Login_45: ['start', 'start', 'start', 'start', 'start'],
    Notice_03: ['start', 'start', 'start', 'start', 'start'],
    Notice_04: ['start', 'start', 'start', 'start', 'start'],
    Notice_05: ['start', 'start', 'start', 'start', 'start'],
    Game_45: ['start', 'start', 'start', 'middle', 'middle'],
    Game_94: ['middle', 'middle', 'middle', 'middle', 'middle'],
    Game_105: ['end', 'end', 'end', 'end', 'end'],
    Game_111: ['start', 'start', 'start', 'start', 'start'],
    Launcher_Install_203: ['start', 'end', 'start', 'end', 'middle'],
  };

  it('puts the slot at the start, in the middle or at the end, as each language orders the sentence', () => {
    for (const [key, places] of Object.entries(PLACES)) {
      // The position in the array picks the expected column: for Game_19 index 1 is English, which
      // must end in '/s', while Korean at index 0 must begin with it.
      [KO, EN, JA, CN, TW].forEach((lang, i) => expect(place(catalogues[lang][key]), `${lang} ${key}`).toBe(places[i]));
      for (const lang of LANGS) expect(place(catalogues[lang].Login_45, '/t'), lang).toBe('middle');
    }
  });

  it('lets the unit of Notice_03 to Notice_05 follow the number directly', () => {
    // The character after the marker must exist and must not be a blank, so '/s Minutes ago' would
    // fail; the filled text then reads '5Minutes ago'.
    for (const lang of LANGS) for (const key of ['Notice_03', 'Notice_04', 'Notice_05']) expect(catalogues[lang][key]).toMatch(/^\/s[^\s]/);
    expect(catalogues.en_US.Notice_03).toBe('/sMinutes ago');
    expect(catalogues.en_US.Notice_04).toBe('/sHours ago');
    expect(catalogues.en_US.Notice_05).toBe('/sDays ago');
  });

  // Four rows are three breaks, which is the figure that `SAME` holds for this key.
  it('makes the slot of Game_105 the last row, after an empty row, in every language', () => {
    for (const lang of LANGS) {
      const r = rows(catalogues[lang].Game_105);
      expect(r).toHaveLength(4);
      expect(r[2]).toBe('');
      expect(r[3]).toBe('/s');
    }
  });
});

describe('breaks, empty rows and blanks', () => {
  // ko, en, ja, zh_CN, zh_TW
  const DIFFERING: Record<string, number[]> = {
    Game_33: [1, 1, 2, 1, 1],
    Game_38: [4, 2, 4, 4, 4],
    Game_75: [2, 2, 4, 2, 2],
    Game_80: [1, 1, 2, 1, 1],
    Game_103: [0, 0, 1, 0, 0],
    Game_208: [0, 0, 1, 0, 0],
    Login_18: [2, 2, 4, 2, 2],
    Login_204: [0, 0, 1, 0, 0],
    Set_43: [0, 0, 1, 0, 0],
    Set_211: [0, 1, 1, 0, 0],
    Game_45: [0, 0, 1, 0, 0],
    Login_06: [2, 1, 3, 1, 2],
    Login_13: [1, 0, 1, 1, 1],
    Login_26: [0, 0, 1, 0, 0],
    Login_32: [2, 1, 2, 2, 2],
    Login_33: [1, 1, 2, 1, 1],
  };
  // For keys whose number of breaks is the same in all five languages. The loop below adds those
  // with a single break.
  const SAME: Record<string, number> = { Game_105: 3, Set_33: 2 };
  for (const key of ['Game_61', 'Game_68', 'Game_70', 'Game_79', 'Game_81', 'Game_92', 'Game_96', 'Game_99', 'Game_106', 'Game_107', 'Login_22', 'Login_23', 'Login_37', 'Login_40']) SAME[key] = 1;
  // The families of the core's own windows.
  const CORE: Record<string, number[]> = {
    Launcher_Install_27: [1, 1, 0, 1, 1],
    Launcher_Install_31: [1, 0, 0, 0, 0],
    Launcher_Install_46: [1, 1, 1, 1, 1],
    Launcher_Install_48: [2, 2, 2, 2, 2],
    Launcher_Install_50: [1, 1, 1, 1, 1],
  };

  it('breaks the texts into their rows per language, and no other text', () => {
    for (const key of KEYS.filter((k) => WINDOW_FAMILY.test(k) || CORE_FAMILY.test(k))) {
      // The per-language tables win over the uniform one, and a key found in none of them must
      // have no break at all. Game_45 is listed as [0, 0, 1, 0, 0], so only its Japanese text may
      // break; Set_33 gives 2 for all five.
      const expected = DIFFERING[key] ?? CORE[key] ?? Array(5).fill(SAME[key] ?? 0);
      [KO, EN, JA, CN, TW].forEach((lang, i) => expect(breaks(catalogues[lang][key]), `${lang} ${key}`).toBe(expected[i]));
    }
  });

  it('has empty rows only in Game_105 and Game_38, where they belong', () => {
    for (const lang of LANGS) {
      for (const key of KEYS.filter((k) => WINDOW_FAMILY.test(k) || CORE_FAMILY.test(k))) {
        // Collects the indexes of the empty rows, counted from 0: 'a\n\nb' gives [1].
        const empty = rows(catalogues[lang][key]).flatMap((row, i) => (row === '' ? [i] : []));
        if (key === 'Game_105') expect(empty).toEqual([2]);
        else if (key === 'Game_38') expect(empty, lang).toEqual(lang === EN ? [1] : lang === JA ? [] : [2]);
        else expect(empty, `${lang} ${key}`).toEqual([]);
      }
    }
  });

  it('splits the resume prompt Game_38 into five rows in Korean and Japanese, three in English', () => {
    expect(rows(catalogues.en_US.Game_38)).toHaveLength(3);
    expect(rows(catalogues.ko_KR.Game_38)).toHaveLength(5);
    expect(rows(catalogues.ja_JP.Game_38)).toHaveLength(5);
  });

  it('begins no text with a blank, and ends rows with blanks only where a text ends in one', () => {
    // language:key -> the row ends that carry blanks, as "row index:blank count"
    const ALLOWED: Record<string, string[]> = {
      'en_US:Login_08': ['0:1'],
      'en_US:Login_213': ['0:1'],
      'en_US:Login_215': ['0:1'],
      'ko_KR:Game_63': ['0:1'],
      'ko_KR:Notice_202': ['0:1'],
      'ko_KR:Game_106': ['0:2'],
      'ko_KR:Game_68': ['0:1'],
      'zh_CN:Game_68': ['0:1'],
      'ko_KR:Login_06': ['1:1'],
      'zh_TW:Launcher_Install_50': ['0:1'],
    };
    for (const lang of LANGS) {
      for (const key of KEYS) {
        const text = catalogues[lang][key];
        // `\s` covers the full-width space and line breaks too, so a text may not begin with an
        // empty row either.
        expect(text, `${lang} ${key}`).not.toMatch(/^\s/);
        const ends = rows(text).flatMap((row, i) => {
          // 'Yes ' has length 4 and trims to 3, which gives one blank and, in the first row, the
          // entry '0:1'. `trimEnd` also removes the full-width space.
          const blanks = row.length - row.trimEnd().length;
          return blanks > 0 ? [`${i}:${blanks}`] : [];
        });
        // The comparison works both ways: an unlisted trailing blank fails, and so does tidying
        // away a listed one. For 'ko_KR:Login_06' the blank ends the second row, index 1.
        expect(ends, `${lang} ${key}`).toEqual(ALLOWED[`${lang}:${key}`] ?? []);
      }
    }
  });
});

describe('texts that read alike, and Latin letters', () => {
  const ALIKE = ['Game_64', 'Game_65', 'Game_67', 'Home_204', 'Notice_203', '_LANG_1', '_LANG_2', '_LANG_3', '_LANG_4', '_LANG_5', '_THIRD_PARTY_NOTIC'];

  it('gives the same text in every language where the text is shared', () => {
    // The English text is the reference, so changing one of these means changing it in all five
    // files.
    for (const key of ALIKE) for (const lang of LANGS) expect(catalogues[lang][key], `${lang} ${key}`).toBe(catalogues.en_US[key]);
    expect(catalogues.en_US.Game_64).toBe('PC');
    expect(catalogues.en_US.Game_65).toBe('MOBILE');
    expect(catalogues.en_US.Game_67).toBe('Pelvanor Launcher');
    expect(catalogues.en_US.Home_204).toBe('Shorts');
    expect(catalogues.en_US.Notice_203).toBe('Pelvanor');
  });

  it('names the five languages as APP_I18N_LANGUAGE_NAME does, in its order', () => {
    const names = Object.values(APP_I18N_LANGUAGE_NAME);
    // Numbering starts at 1 and the index at 0, so the first name belongs to '_LANG_1'. Reordering
    // the names table therefore means reordering these texts in every catalogue.
    for (const lang of LANGS) names.forEach((name, i) => expect(catalogues[lang][`_LANG_${i + 1}`]).toBe(name));
  });

  it('leaves no English text in the other catalogues beyond the alike texts and the Chinese agreement title', () => {
    for (const key of KEYS.filter((k) => !ALIKE.includes(k))) {
      for (const lang of NON_EN) {
        // The Chinese catalogues carry the English agreement title as it is, so equality is
        // expected here.
        if (key === '_LICENSE_PRE' && (lang === CN || lang === TW)) continue;
        // The Japanese text of this key is 'OK', the same as in English.
        if (key === 'Game_113' && lang === JA) continue;
        expect(catalogues[lang][key], `${lang} ${key}`).not.toBe(catalogues.en_US[key]);
      }
    }
  });

  // Equal English wording is no reason to merge two keys: the pairs share one English text but
  // need different Korean ones.
  it('words keys of the same English text apart in Korean', () => {
    expect(catalogues.en_US.Game_02).toBe(catalogues.en_US.Game_202);
    expect(catalogues.ko_KR.Game_02).not.toBe(catalogues.ko_KR.Game_202);
    expect(catalogues.en_US.Set_07).toBe(catalogues.en_US.Set_203);
    expect(catalogues.ko_KR.Set_07).not.toBe(catalogues.ko_KR.Set_203);
  });

  it('writes the brand in Latin letters wherever English has it, but in Hangul in the Korean Login_202 and Login_218', () => {
    const HANGUL_BRAND = ['Login_202', 'Login_218'];
    for (const key of KEYS) {
      const inEnglish = catalogues.en_US[key].includes('Pelvanor');
      for (const lang of NON_EN) {
        const hangul = lang === KO && HANGUL_BRAND.includes(key);
        // The brand must appear exactly where English has it, and may not be added elsewhere. For
        // the two Hangul keys the expected value is false in Korean, and the next line asks for
        // the Hangul spelling instead.
        expect(catalogues[lang][key].includes('Pelvanor'), `${lang} ${key}`).toBe(inEnglish && !hangul);
        if (hangul) expect(catalogues[lang][key]).toContain('펠바노르');
        else expect(catalogues[lang][key], `${lang} ${key}`).not.toContain('펠바노르');
      }
    }
    // Only the number after the last underscore is kept, as in 'Launcher_Install_17' to 17, and
    // `Number` drops the leading zero, so '03' becomes 3. The list follows the key order, so the
    // comparison depends on that order as well.
    const brandKeys = KEYS.filter((k) => CORE_FAMILY.test(k) && catalogues.en_US[k].includes('Pelvanor')).map((k) => Number(k.split('_').pop()));
    expect(brandKeys).toEqual([3, 4, 6, 9, 17, 21, 23, 24, 26, 29, 33, 35, 38, 40, 43, 45, 48]);
  });

  it('keeps "Google Play Games", "Google", "ON", "OFF" and "[Page Down]" in Latin letters', () => {
    for (const lang of LANGS) {
      expect(catalogues[lang].Game_226).toContain('Google Play Games');
      expect(catalogues[lang].Game_108).toMatch(/ON$/);
      expect(catalogues[lang].Game_109).toMatch(/OFF$/);
      expect(catalogues[lang].Launcher_Install_05).toContain('[Page Down]');
    }
    for (const lang of [JA, CN, TW]) expect(catalogues[lang].Game_85).toContain('Google');
  });

  it('writes the OK of Game_113 as "OK" in Japanese and the other OK buttons as "確認"', () => {
    const OTHER_OK = ['Game_34', 'Game_46', 'Game_58', 'Login_34', 'Login_38', 'Login_41', 'Login_44', 'Login_46'];
    expect(catalogues.ja_JP.Game_113).toBe('OK');
    for (const key of OTHER_OK) expect(catalogues.ja_JP[key]).toBe('確認');
    for (const key of [...OTHER_OK, 'Game_113']) {
      expect(catalogues.en_US[key]).toBe('OK');
      for (const lang of [KO, CN, TW]) expect(catalogues[lang][key]).not.toBe('OK');
    }
  });

  it('keeps the marker of Login_201 in every language', () => {
    for (const lang of LANGS) expect(catalogues[lang].Login_201).toContain('<% 계정 상태 %>');
  });

  it('gives the buttons of one kind of the setup program one text per language', () => {
    for (const lang of LANGS) {
      const cancel = ['08', '20', '25', '34', '39', '44'].map((n) => catalogues[lang][`Launcher_Install_${n}`]);
      const close = ['28', '47', '49'].map((n) => catalogues[lang][`Launcher_Install_${n}`]);
      // A set keeps one copy of equal texts, so size 1 means that all the buttons of the kind read
      // the same in that language.
      expect(new Set(cancel).size).toBe(1);
      expect(new Set(close).size).toBe(1);
    }
    expect(catalogues.en_US.Launcher_Install_08).toBe('Cancel');
    expect(catalogues.en_US.Launcher_Install_28).toBe('Close');
  });
});

describe('punctuation', () => {
  it('writes full stops, commas, question and exclamation marks and parentheses full-width in Japanese and Chinese', () => {
    for (const lang of [JA, CN, TW]) {
      for (const key of KEYS.filter((k) => WINDOW_FAMILY.test(k) || CORE_FAMILY.test(k))) {
        // Only the half-width forms of these marks are refused. The colon is not among them, which
        // lets '1:1' in Set_54 stand; legal texts and language names are outside both families and
        // may use half-width marks.
        expect(catalogues[lang][key], `${lang} ${key}`).not.toMatch(/[.,?!()]/);
      }
    }
    expect(catalogues.ja_JP.Set_54).toContain('1:1');
  });

  it('follows the ellipsis rules', () => {
    const ENDING = ['Game_214', 'Game_215', 'Game_219', 'Game_220', 'Game_223', 'Game_225', 'Home_205', 'Login_207'];
    for (const key of KEYS.filter((k) => WINDOW_FAMILY.test(k))) {
      // Checked in both directions: a listed key must end in an ellipsis, and any other window
      // text that ends in one fails.
      expect(catalogues.en_US[key].endsWith('…'), key).toBe(ENDING.includes(key));
    }
    for (const key of ENDING) {
      // The character before must not be an ellipsis, so exactly one is allowed. Simplified
      // Chinese needs exactly two, as in '安装中……'.
      expect(catalogues.en_US[key]).toMatch(/[^…]…$/);
      expect(catalogues.zh_CN[key]).toMatch(/[^…]……$/);
      expect(catalogues.ja_JP[key]).toMatch(/[^…]…$/);
      expect(catalogues.zh_TW[key]).toMatch(/[^…]…$/);
      // Home_205 and Login_207 are left out for Korean and have their own checks below: one ends
      // in neither an ellipsis nor a dot, the other in exactly three dots.
      if (key.startsWith('Game_')) expect(catalogues.ko_KR[key]).toMatch(/[^…]…$/);
    }
    expect(catalogues.ko_KR.Login_207).toMatch(/[^.]\.\.\.$/);
    expect(catalogues.ko_KR.Home_205).not.toMatch(/[….]$/);
  });

  it('ends Launcher_Install_202 in the percentage, after a full stop except in English', () => {
    expect(catalogues.en_US.Launcher_Install_202).toBe('Verifying integrity of files… (00%)');
    expect(catalogues.ko_KR.Launcher_Install_202).toMatch(/[^…]\. \(00%\)$/);
    // The full stop, the parentheses and the percent sign must be the full-width characters here,
    // whereas the Korean pattern above expects half-width ones and a space.
    for (const lang of [JA, CN, TW]) expect(catalogues[lang].Launcher_Install_202).toMatch(/。（00%）$/);
    for (const lang of NON_EN) expect(catalogues[lang].Launcher_Install_202).not.toContain('…');
  });
});

describe('agreement and licence notice', () => {
  const split = (lang: AppLanguage) => rows(catalogues[lang]._LICENSE_NEXT);
  // The lengths may drift by less than two per cent, which leaves room for small wording changes:
  // for 13517 characters that is 270 either way, for 668 it is 13.
  const near = (actual: number, expected: number) => expect(Math.abs(actual - expected) / expected).toBeLessThan(0.02);

  it('titles the agreement in each language', () => {
    expect(catalogues.en_US._LICENSE_PRE).toBe('END-USER LICENSE AGREEMENT');
    expect(catalogues.ko_KR._LICENSE_PRE).toBe('최종 사용자 사용권 계약 (End User License Agreement)');
    expect(catalogues.ja_JP._LICENSE_PRE).toBe('エンドユーザー使用許諾契約書 (End User License Agreement)');
    expect(catalogues.zh_CN._LICENSE_PRE).toBe('END-USER LICENSE AGREEMENT');
    expect(catalogues.zh_TW._LICENSE_PRE).toBe('END-USER LICENSE AGREEMENT');
    for (const lang of LANGS) expect(breaks(catalogues[lang]._LICENSE_PRE)).toBe(0);
  });

  it('lays the English body out in 89 rows, 44 of them empty, in the section structure given', () => {
    const r = split(EN);
    expect(r).toHaveLength(89);
    expect(r.filter((row) => row === '')).toHaveLength(44);
    // Text and empty rows alternate, starting and ending with text: of the indexes 0 to 88, the 44
    // odd ones are empty and the 45 even ones hold text.
    r.forEach((row, i) => expect(row === '', `row ${i}`).toBe(i % 2 === 1));
    near(catalogues.en_US._LICENSE_NEXT.length, 13517);
    const text = r.filter((row) => row !== '');
    // Headings are a number and capital letters only, so a numbered row with lower-case words or
    // punctuation in its title does not count.
    const headings = text.filter((row) => /^\d+\. [A-Z ]+$/.test(row));
    expect(headings.map((h) => Number(h.split('.')[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    // Three text rows stand before the first heading.
    expect(text.indexOf(headings[0])).toBe(3);
    // The rows between the third and the fourth heading: one opening row, the eight items (a) to
    // (h), and one closing row.
    const s3 = text.slice(text.indexOf(headings[2]) + 1, text.indexOf(headings[3]));
    expect(s3).toHaveLength(10);
    expect(s3.slice(1, 9).map((row) => row.slice(0, 4))).toEqual(['(a) ', '(b) ', '(c) ', '(d) ', '(e) ', '(f) ', '(g) ', '(h) ']);
    expect(text[text.length - 1]).toMatch(/^\[.*April 20, 2023\]$/);
    // Joins the rows of section n without its heading. Section 13 has no following heading to stop
    // at, so it ends at -1, which leaves out the bracketed date row checked above.
    const site = (n: number) => text.slice(text.indexOf(headings[n - 1]) + 1, n < 13 ? text.indexOf(headings[n]) : -1).join(' ');
    for (const n of [4, 10, 12, 13]) expect(site(n)).toContain('https://pelvanor.example');
    expect(site(13)).toContain('support@pelvanor.example');
  });

  it('lays the Korean and Japanese bodies out in 58 rows, 12 of them empty, row for row', () => {
    near(catalogues.ko_KR._LICENSE_NEXT.length, 4013);
    near(catalogues.ja_JP._LICENSE_NEXT.length, 3802);
    const ko = split(KO);
    const ja = split(JA);
    for (const r of [ko, ja]) {
      expect(r).toHaveLength(58);
      expect(r.filter((row) => row === '')).toHaveLength(12);
    }
    // Equal counts would not show that the empty rows stand in the same places, so each position
    // is compared; a row inserted in one language alone fails here.
    ko.forEach((row, i) => expect(ja[i] === '', `row ${i}`).toBe(row === ''));
    const headingRows = (r: string[]) => r.flatMap((row, i) => (/^\d+\. /.test(row) ? [i] : []));
    expect(headingRows(ko)).toHaveLength(11);
    expect(headingRows(ja)).toEqual(headingRows(ko));
    // Four opening rows, then an empty row; each article ends with an empty row; the addendum closes.
    expect(ko.slice(0, 5).map((row) => row === '')).toEqual([false, false, false, false, true]);
    // The row before a heading is the empty one that closes the opening part or the previous
    // article; `article` below relies on these gaps.
    for (const i of headingRows(ko)) expect(ko[i - 1]).toBe('');
    expect(ko[55]).toBe('');
    expect(ko[56]).toContain('2023-04-20');
    expect(ja[56]).toContain('2023-04-20');
    // Three characters are enough for the opening mark, one digit and the closing mark. Korean
    // uses half-width parentheses and Japanese full-width ones, so each list is spelled out
    // separately.
    const items = (r: string[], open: string, _close: string) => r.filter((row) => row.startsWith(open)).map((row) => row.slice(0, 3));
    expect(items(ko, '(', ')')).toEqual(['(1)', '(2)', '(3)', '(4)', '(5)', '(6)', '(7)', '(8)']);
    expect(items(ja, '（', '）')).toEqual(['（1）', '（2）', '（3）', '（4）', '（5）', '（6）', '（7）', '（8）']);
    // An article runs from its heading up to the next empty row. That also works for the last one,
    // which ends at the empty row 55, before the addendum.
    const article = (r: string[], n: number) => {
      const start = headingRows(r)[n - 1];
      return r.slice(start, r.indexOf('', start)).join(' ');
    };
    for (const n of [4, 5, 9, 11]) {
      expect(article(ko, n)).toContain('https://pelvanor.example');
      expect(article(ja, n)).toContain('https://pelvanor.example');
    }
  });

  it('gives both Chinese catalogues an agreement body of their own', () => {
    for (const lang of [CN, TW]) {
      const r = split(lang);
      expect(r).toHaveLength(58);
      expect(r.filter((row) => row === '')).toHaveLength(12);
      // Requires at least one Chinese character, so a copy of the English body would fail.
      expect(catalogues[lang]._LICENSE_NEXT).toMatch(/[\u4e00-\u9fff]/);
    }
    // The two bodies share the same layout, so only this comparison shows that one was not simply
    // copied from the other.
    expect(catalogues.zh_CN._LICENSE_NEXT).not.toBe(catalogues.zh_TW._LICENSE_NEXT);
  });

  it('has one English licence notice of four rows, the second and fourth empty, in every catalogue', () => {
    const notice = catalogues.en_US._THIRD_PARTY_NOTIC;
    near(notice.length, 668);
    const r = rows(notice);
    expect(r).toHaveLength(4);
    expect([r[1], r[3]]).toEqual(['', '']);
    expect(r[0]).toMatch(/Pelvanor.*All rights reserved\.$/);
    // The lookbehind splits at the space and leaves the full stop with its sentence; four pieces
    // mean three places where a full stop is followed by a space.
    expect(r[2].split(/(?<=\.) /)).toHaveLength(4);
    for (const lang of LANGS) expect(catalogues[lang]._THIRD_PARTY_NOTIC).toBe(notice);
  });
});
