// Small stored values of the core that are not settings: the launcher language and the
// remembered e-mail address.
import { APP_I18N_LANGUAGE, type AppLanguage } from '../../bridge/codes';
import { migrate, type Db } from '../store/db';

export interface AppState {
  language(): AppLanguage;
  setLanguage(language: AppLanguage): void;
  savedEmail(): string | null;
  setSavedEmail(email: string | null): void;
}

const languageListeners = new WeakMap<Db, Set<(language: AppLanguage) => void>>();

/** Calls `listener` with the new language each time the stored language changes. */
export function onLanguageChange(db: Db, listener: (language: AppLanguage) => void): () => void {
  let set = languageListeners.get(db);
  if (!set) languageListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}

export function createAppState(db: Db): AppState {
  migrate(db, 'app-state', ['CREATE TABLE app_state (key TEXT PRIMARY KEY, value TEXT NOT NULL)']);
  const get = db.prepare('SELECT value FROM app_state WHERE key = ?');
  const put = db.prepare('INSERT INTO app_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const del = db.prepare('DELETE FROM app_state WHERE key = ?');
  const read = (key: string) => (get.get(key) as { value: string } | undefined)?.value ?? null;
  const languages = Object.values(APP_I18N_LANGUAGE) as string[];
  return {
    language() {
      const v = read('language');
      return v && languages.includes(v) ? (v as AppLanguage) : APP_I18N_LANGUAGE.KO_KR;
    },
    setLanguage(language) {
      put.run('language', language);
      for (const listener of languageListeners.get(db) ?? []) listener(language);
    },
    savedEmail: () => read('saved_email'),
    setSavedEmail(email) {
      if (email) put.run('saved_email', email);
      else del.run('saved_email');
    },
  };
}
