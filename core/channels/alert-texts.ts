// Alerts whose code has no dialog of its own in the window would show as an empty dialog with
// only its icon: the core words them itself, in the launcher's language, before it pushes them.
import { APP_ALERT_CODE, SERVER_ERROR_CODE, type AppLanguage } from '../../bridge/codes';
import type { AlertPayload } from '../../bridge/records';
import { textIn } from '../services/texts';

interface Wording {
  title: string;
  text: string;
}

const UNEXPECTED: Wording = { title: 'Game_67', text: 'Launcher_Install_50' };
const SIGN_IN_AGAIN: Wording = { title: 'Login_210', text: 'Login_211' };

/** The codes of both enumerations that the window's alert table has no row for, with their words. */
export const OWN_WORDING: Readonly<Record<string, Wording>> = {
  [APP_ALERT_CODE.GAME_INVALID_PATH]: { title: 'Game_67', text: 'Game_227' },
  [SERVER_ERROR_CODE.SYSTEM_MAINTENANCE]: { title: 'Login_220', text: 'Login_221' },
  [SERVER_ERROR_CODE.SYSTEM_ERROR]: UNEXPECTED,
  [SERVER_ERROR_CODE.EXTERNAL_API_ERROR]: { title: 'Game_67', text: 'Login_47' },
  [SERVER_ERROR_CODE.INVALID_PARAMETER]: UNEXPECTED,
  [SERVER_ERROR_CODE.ALREADY_EXIST_DATA]: { title: 'Login_21', text: 'Login_13' },
  [SERVER_ERROR_CODE.LOCK_DOWN]: { title: 'Login_21', text: 'Login_32' },
  [SERVER_ERROR_CODE.LOGIN_BLOCK]: { title: 'Login_21', text: 'Login_203' },
  [SERVER_ERROR_CODE.INVALID_ENCRYPT_DATA]: UNEXPECTED,
  [SERVER_ERROR_CODE.DIFFERENT_IP_ISSUED_AND_REQUEST]: SIGN_IN_AGAIN,
  [SERVER_ERROR_CODE.INACTIVE_SESSION]: SIGN_IN_AGAIN,
};

const KNOWN = new Set<string>([...Object.values(APP_ALERT_CODE), ...Object.values(SERVER_ERROR_CODE)]);
const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';

/**
 * The alert as it goes to the window: a record whose code has a dialog in the window, or that
 * carries its own title or text, stays as it is; any other gets the words of its code (an
 * unknown code those of an unexpected error) and an OK button when it has none.
 */
export function wordAlert(payload: AlertPayload, language: AppLanguage): AlertPayload {
  const code = payload.$type ?? payload.type;
  if (nonEmpty(payload.title) || nonEmpty(payload.text)) return payload;
  if (code !== undefined && KNOWN.has(code) && !Object.prototype.hasOwnProperty.call(OWN_WORDING, code)) return payload;
  const wording = (code !== undefined && OWN_WORDING[code]) || UNEXPECTED;
  return {
    ...payload,
    title: textIn(language, wording.title),
    text: textIn(language, wording.text),
    buttons: Array.isArray(payload.buttons) && payload.buttons.length > 0 ? payload.buttons : [textIn(language, 'Game_113')],
  };
}
