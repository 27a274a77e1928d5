// The lookup: registration, plain and bound lookup, language switch, slots, breaks.
import { act, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_I18N_LANGUAGE_NAME, type AppLanguage } from '../bridge/codes';
import { activeLanguage, catalogues, fillSlot, i18n, registerCatalogue, splitRows, switchLanguage, t, useText } from './index';

const LANGS = Object.keys(APP_I18N_LANGUAGE_NAME) as AppLanguage[];

beforeAll(() => {
  registerCatalogue();
});
// The tests share one `i18n` instance, so a language set by one test would carry over into the
// next. Starting each from Korean also means that a first switch to another language is a real
// change.
beforeEach(() => {
  switchLanguage('ko_KR');
});

describe('registration', () => {
  // Nothing is awaited between registration and these checks, so they hold only if initialisation
  // finishes within the call.
  it('is synchronous, with Korean active and the five languages supported, one namespace and no fallback', () => {
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('ko_KR');
    expect(activeLanguage()).toBe('ko_KR');
    expect(t('Game_22')).toBe(catalogues.ko_KR.Game_22);
    // `arrayContaining` allows further entries, because i18next adds its own `cimode` to the
    // supported languages.
    expect(i18n.options.supportedLngs).toEqual(expect.arrayContaining(LANGS));
    expect(i18n.options.fallbackLng).toBe(false);
    expect(i18n.options.ns).toEqual(['translation']);
    expect(i18n.options.debug).toBe(false);
    for (const lang of LANGS) expect(i18n.hasResourceBundle(lang, 'translation')).toBe(true);
  });

  it('is idempotent and writes nothing to the console', () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
    registerCatalogue();
    switchLanguage('en_US');
    t('No_Such_Key');
    // The unsupported tag comes after the switch to English, so the last check also shows that it
    // did not move the language.
    switchLanguage('xx_XX');
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
    expect(i18n.language).toBe('en_US');
  });
});

describe('plain lookup', () => {
  it('gives every key its text in every language', () => {
    for (const lang of LANGS) {
      switchLanguage(lang);
      for (const [key, text] of Object.entries(catalogues[lang])) expect(t(key)).toBe(text);
    }
  });

  // Lookup is exact: 'game_22' differs from 'Game_22' in case only, and '_THIRD_PARTY_NOTICE' is
  // one letter longer than the stored key, so both miss and come back as they are.
  it('gives the key itself for a key that no catalogue holds, in every language', () => {
    for (const lang of LANGS) {
      switchLanguage(lang);
      expect(t('Home')).toBe('Home');
      expect(t('_THIRD_PARTY_NOTICE')).toBe('_THIRD_PARTY_NOTICE');
      expect(t('game_22')).toBe('game_22');
    }
  });

  it('treats the core families like any other key', () => {
    switchLanguage('en_US');
    expect(t('Tray_Notice_01')).toBe('Open');
    expect(t('_LANG_1')).toBe('한국어');
  });

  // The `<% … %>` part, the slots and the breaks must survive the lookup, since `fillSlot` and
  // `splitRows` work on its result.
  it('returns texts unchanged, markers included', () => {
    for (const lang of LANGS) {
      switchLanguage(lang);
      expect(t('Login_201')).toContain('<% 계정 상태 %>');
      expect(t('Login_45')).toMatch(/^\/s.*\/t/);
      expect(t('Game_38')).toContain('\n');
    }
  });

  it('consults no other language', () => {
    switchLanguage('ja_JP');
    // `languages` is the chain i18next would search for a key. A single entry means that no
    // fallback or shortened tag has joined it.
    expect(i18n.languages).toEqual(['ja_JP']);
  });
});

describe('switch', () => {
  it('takes effect at once', () => {
    switchLanguage('en_US');
    expect(activeLanguage()).toBe('en_US');
    expect(t('Game_22')).toBe('Install Game');
    switchLanguage('zh_CN');
    expect(t('Game_214')).toBe('安装中……');
  });

  it('changes nothing for an unsupported tag or for no tag', () => {
    switchLanguage('en_US');
    // Several of these would slip past a looser check: 'toString' is an inherited property of the
    // names table, `['ja_JP']` turns into a valid tag when used as a property key, and 'cimode'
    // and 'dev' have a meaning of their own in i18next.
    for (const tag of ['fr_FR', 'en', 'EN_US', 'en-US', '', undefined, null, 42, {}, ['ja_JP'], 'cimode', 'dev', 'toString']) {
      switchLanguage(tag);
      expect(activeLanguage()).toBe('en_US');
      expect(t('Game_22')).toBe('Install Game');
    }
  });

  it('lets the later switch win and announces each change once', () => {
    const changes: string[] = [];
    const listener = (lng: string) => changes.push(lng);
    i18n.on('languageChanged', listener);
    switchLanguage('en_US'); // the player's pick
    switchLanguage('en_US'); // the same tag again: nothing happens
    switchLanguage('ja_JP'); // a later switch
    // The listener comes off before the expectations, so a failing one does not leave it on the
    // shared instance.
    i18n.off('languageChanged', listener);
    // Two entries for three calls: the repeated 'en_US' returns before `changeLanguage` and so
    // raises no event.
    expect(changes).toEqual(['en_US', 'ja_JP']);
    expect(activeLanguage()).toBe('ja_JP');
  });
});

describe('bound lookup', () => {
  function Label({ k }: { k: string }) {
    const text = useText();
    return <span data-testid={k}>{text(k)}</span>;
  }

  it('redraws the widget when the language switches', () => {
    render(<Label k="Game_22" />);
    expect(screen.getByTestId('Game_22').textContent).toBe(catalogues.ko_KR.Game_22);
    // `act` flushes the redraw that the switch triggers, so the next line reads the updated
    // document.
    act(() => switchLanguage('en_US'));
    expect(screen.getByTestId('Game_22').textContent).toBe('Install Game');
    act(() => switchLanguage('ja_JP'));
    expect(screen.getByTestId('Game_22').textContent).toBe(catalogues.ja_JP.Game_22);
    act(() => switchLanguage('nothing'));
    expect(screen.getByTestId('Game_22').textContent).toBe(catalogues.ja_JP.Game_22);
  });

  it('resolves a lookup made by an earlier handler in the current language, and gives a new function per language', () => {
    const seen: ((key: string) => string)[] = [];
    function Holder() {
      const text = useText();
      // The ref keeps the function of the first render, standing in for a handler made before the
      // switch.
      const first = useRef(text);
      // The effect runs again only when `text` is a different function, so `seen` gets one entry
      // per language: Korean on mounting, English after the switch.
      useEffect(() => {
        seen.push(text);
      }, [text]);
      return <span data-testid="holder">{first.current('Home')}</span>;
    }
    render(<Holder />);
    const early = seen[0];
    act(() => switchLanguage('en_US'));
    expect(early('Game_62')).toBe('Play');
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(early);
    // 'Home' has no text in any catalogue, so the old function gives the key back whatever the
    // language.
    expect(screen.getByTestId('holder').textContent).toBe('Home');
  });
});

describe('slot filling', () => {
  it('puts the number straight before the unit in English Notice_03', () => {
    switchLanguage('en_US');
    // The stored text is '/sMinutes ago', so 5 lands directly against the unit.
    expect(fillSlot(t('Notice_03'), 5)).toBe('5Minutes ago');
    expect(fillSlot(t('Notice_04'), 23)).toBe('23Hours ago');
  });

  it('fills both slots of Login_45', () => {
    switchLanguage('en_US');
    expect(fillSlot(t('Login_45'), 'a@b.example', 'Google')).toBe('a@b.example is already connected to another Google account.');
    for (const lang of LANGS) {
      const filled = fillSlot(catalogues[lang].Login_45, 'a@b.example', 'Google');
      expect(filled.startsWith('a@b.example')).toBe(true);
      expect(filled).toContain('Google');
      expect(filled).not.toMatch(/\/[st]/);
    }
  });

  it('replaces only the first marker, adds no blank and escapes nothing', () => {
    expect(fillSlot('Install /s', 'A & <b>')).toBe('Install A & <b>');
    // Only the first of the two markers is taken: 'x/sy/s' becomes 'x1y/s'.
    expect(fillSlot('x/sy/s', 1)).toBe('x1y/s');
    // '/s/t' becomes '$&/t' and then '$&$1'. As plain replacement strings, `$&` would put the
    // matched marker back in.
    expect(fillSlot('/s/t', '$&', '$1')).toBe('$&$1');
    expect(fillSlot('no marker', 3)).toBe('no marker');
    // Without a second value the '/t' step is skipped, so the marker stays.
    expect(fillSlot('/t only', 'a')).toBe('/t only');
    expect(fillSlot(catalogues.en_US.Launcher_Install_203, 'Pelvanor Launcher')).toBe('Updating Pelvanor Launcher');
  });

  it('leaves no marker in any slotted text of any language once filled', () => {
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(catalogues[lang])) {
        // The values 'v' and 'w' hold no marker themselves, so one found afterwards must come from
        // the text.
        const filled = key === 'Login_45' ? fillSlot(text, 'v', 'w') : fillSlot(text, 'v');
        expect(filled, `${lang} ${key}`).not.toContain('/s');
        expect(filled, `${lang} ${key}`).not.toContain('/t');
        if (!text.includes('/s')) expect(filled).toBe(text);
      }
    }
  });
});

describe('rows', () => {
  it('splits the English Game_38 into three rows, the middle one empty', () => {
    switchLanguage('en_US');
    const r = splitRows(t('Game_38'));
    expect(r).toHaveLength(3);
    expect(r[1]).toBe('');
    expect(r[0]).not.toBe('');
    expect(r[2]).not.toBe('');
  });

  it('gives an empty row for every empty piece', () => {
    // Four breaks give five pieces; the leading, the doubled and the trailing break each leave an
    // empty one.
    expect(splitRows('\nA\n\nB\n')).toEqual(['', 'A', '', 'B', '']);
    expect(splitRows('one')).toEqual(['one']);
  });

  it('splits the licence notice into four rows, the second and fourth empty, in every language', () => {
    for (const lang of LANGS) {
      switchLanguage(lang);
      const r = splitRows(t('_THIRD_PARTY_NOTIC'));
      expect(r).toHaveLength(4);
      expect([r[1], r[3]]).toEqual(['', '']);
    }
  });
});
