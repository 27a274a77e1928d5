// The message catalogue: five flat text tables under one namespace, the lookup in
// its two forms, the language switch, and the two helpers that screens apply to a looked-up text.
import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { useCallback } from 'react';

import { APP_I18N_LANGUAGE, APP_I18N_LANGUAGE_NAME, type AppLanguage } from '../bridge/codes';
import { catalogues } from './tables';

/** The one namespace; lookups never name it. */
const NAMESPACE = 'translation';

/** The supported languages, in the order of `APP_I18N_LANGUAGE_NAME`. */
const SUPPORTED = Object.keys(APP_I18N_LANGUAGE_NAME) as AppLanguage[];

export { catalogues };

/** The localisation facility's one instance. */
export const i18n: import('i18next').i18n = i18next.createInstance();

function isSupported(tag: unknown): tag is AppLanguage {
  return typeof tag === 'string' && Object.prototype.hasOwnProperty.call(APP_I18N_LANGUAGE_NAME, tag);
}

/**
 * Registers the five tables with the localisation facility: Korean active, the keys of
 * `APP_I18N_LANGUAGE_NAME` as the supported languages, one namespace, no fallback language, no
 * diagnostic output. Completes within the call, so the first frame already shows Korean.
 * A second call changes nothing.
 */
export function registerCatalogue(): void {
  if (i18n.isInitialized) return;
  const resources = Object.fromEntries(SUPPORTED.map((tag) => [tag, { [NAMESPACE]: catalogues[tag] }]));
  i18n.use(initReactI18next).init({
    initAsync: false,
    resources,
    lng: APP_I18N_LANGUAGE.KO_KR,
    supportedLngs: SUPPORTED,
    load: 'currentOnly',
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    fallbackNS: false,
    fallbackLng: false,
    debug: false,
    // Keys are looked up exactly as written, and texts come back unchanged.
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: true,
    returnObjects: false,
    saveMissing: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false, bindI18n: 'languageChanged', bindI18nStore: '' },
  });
}

/** The active language; Korean until a switch (or before registration). */
export function activeLanguage(): AppLanguage {
  const lng = i18n.language;
  return isSupported(lng) ? lng : APP_I18N_LANGUAGE.KO_KR;
}

/**
 * Plain lookup in the language active at the moment of the call. A key that the active
 * catalogue lacks gives the key itself; no other catalogue is consulted and nothing is logged.
 * The text comes back exactly as stored, slot markers and breaks included.
 */
export function t(key: string): string {
  const text: unknown = i18n.isInitialized
    ? i18n.getResource(activeLanguage(), NAMESPACE, key)
    : Object.prototype.hasOwnProperty.call(catalogues.ko_KR, key)
      ? catalogues.ko_KR[key]
      : undefined;
  return typeof text === 'string' ? text : key;
}

/**
 * Bound lookup: the calling widget redraws whenever the active language changes. The function
 * it gives resolves in the language active when it is called, so a handler made before a switch
 * still looks its texts up in the current language.
 */
export function useText(): (key: string) => string {
  registerCatalogue();
  const { i18n: bound } = useTranslation(NAMESPACE, { i18n, useSuspense: false });
  const language = bound.language;
  // A new function per language, so that widgets that memoise on it compute their labels again.
  return useCallback((key: string) => t(key), [language]);
}

/**
 * Makes the tag the active language at once; every widget bound with `useText` redraws.
 * A tag outside the five supported languages, or no tag at all, changes nothing.
 */
export function switchLanguage(tag: unknown): void {
  if (!isSupported(tag)) return;
  if (!i18n.isInitialized) registerCatalogue();
  if (i18n.language === tag) return;
  void i18n.changeLanguage(tag);
}

/**
 * Slot filling: replaces the first "/s" with the value, then, when a second value is given, the
 * first "/t" of the result with it. No blank is added and the values are neither formatted nor
 * escaped; a text without the marker stays unchanged.
 */
export function fillSlot(text: string, s: string | number, t?: string | number): string {
  // A replacer function keeps "$" sequences in the value literal.
  let out = text.replace('/s', () => String(s));
  if (t !== undefined) out = out.replace('/t', () => String(t));
  return out;
}

/** Splits a text at each "\n" into rows; an empty piece is an empty row. */
export function splitRows(text: string): string[] {
  return text.split('\n');
}
