// Small stored values of the core that are not settings: the launcher language and the
// remembered e-mail address.
import { APP_I18N_LANGUAGE, type AppLanguage } from '../../bridge/codes';
import { migrate, type Db } from '../store/db';

export interface AppState {
  language(): AppLanguage;
  setLanguage(language: AppLanguage): void;
  /** Calls `listener` with the new language each time the stored language changes. */
  onLanguageChange(listener: (language: AppLanguage) => void): () => void;
  savedEmail(): string | null;
  setSavedEmail(email: string | null): void;
}

export function createAppState(db: Db): AppState {
  migrate(db, 'app-state', ['CREATE TABLE app_state (key TEXT PRIMARY KEY, value TEXT NOT NULL)']);
  const get = db.prepare('SELECT value FROM app_state WHERE key = ?');
  const put = db.prepare('INSERT INTO app_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const del = db.prepare('DELETE FROM app_state WHERE key = ?');
  const read = (key: string) => (get.get(key) as { value: string } | undefined)?.value ?? null;
  const languages = Object.values(APP_I18N_LANGUAGE) as string[];
  const listeners = new Set<(language: AppLanguage) => void>();
  return {
    language() {
      const v = read('language');
      return v && languages.includes(v) ? (v as AppLanguage) : APP_I18N_LANGUAGE.KO_KR;
    },
    setLanguage(language) {
      put.run('language', language);
      for (const listener of listeners) listener(language);
    },
    onLanguageChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    savedEmail: () => read('saved_email'),
    setSavedEmail(email) {
      if (email) put.run('saved_email', email);
      else del.run('saved_email');
    },
  };
}
