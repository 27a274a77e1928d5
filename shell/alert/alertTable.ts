// From alert codes to dialogs: each row gives the title, text and buttons of its dialog and what
// a pressed button does. Texts are looked up when the alert is dispatched.
import { APP_ALERT_CODE, APP_PERSONAL_MENU, SERVER_ERROR_CODE, type AppPersonalMenu } from '../../bridge/codes';
import { fillSlot, t } from '../../catalogue';
import { commonUtil } from '../widgets/commonUtil';

export type AlertData = Record<string, unknown>;

export interface AlertRowContent {
  title?: string;
  text?: string;
  buttons: string[];
  /** Runs with the index of the pressed button (0 is the leftmost). */
  action?: (index: number) => void;
}

/** `raw` is the record's `data` as it came; `data` is the same or an empty record. */
type Row = (data: AlertData, raw: unknown) => AlertRowContent;

/** Codes that raise a message toast instead of the dialog. */
export const TOAST_CODES: ReadonlySet<string> = new Set([SERVER_ERROR_CODE.PASSWORD_FAIL_COUNT_OVER, SERVER_ERROR_CODE.NOT_ALLOW_AUTH]);

const ignore = () => {};
const movePage = (type: AppPersonalMenu) => () => {
  window.$bridge.home.movePage({ type }).catch(ignore);
};
const onFirst = (run: () => void) => (index: number) => {
  if (index === 0) run();
};

/** A slot value as text; a missing value leaves the slot empty. */
const slot = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const present = (value: unknown): boolean => (typeof value === 'string' ? value !== '' : typeof value === 'number');

const serviceCenter = onFirst(movePage(APP_PERSONAL_MENU.SERVICE_CENTER));
const official = onFirst(movePage(APP_PERSONAL_MENU.OFFICIAL));

const notice =
  (title: string | undefined, text: string, buttons: string[], action?: (index: number) => void): Row =>
  () => ({ title: title && t(title), text: t(text), buttons: buttons.map((key) => t(key)), action });

export const GAME_BLOCK_TITLES: Readonly<Record<string, string>> = {
  BLOCK_BAD_WORD: 'Game_82',
  BLOCK_ABUSE_PROGRAM: 'Game_83',
  BLOCK_HACKING: 'Game_84',
  BLOCK_ABUSE_GOOGLE_PAYMENT: 'Game_85',
  BLOCK_ABUSE_INGAME: 'Game_86',
  BLOCK_ETC: 'Game_87',
  BLOCK_CHEATER_FOR_SYSTEM: 'Game_88',
};

/** The block period; a missing end keeps its side of the "~" empty, both missing give no text. */
function blockPeriod(data: AlertData): string | undefined {
  const start = commonUtil.formatDateString(data.blockDateStart);
  const end = commonUtil.formatDateString(data.blockDateEnd);
  if (start === '' && end === '') return undefined;
  return `${start}~${end}`;
}

const ROWS: Readonly<Record<string, Row>> = {
  [APP_ALERT_CODE.LAUNCHER_NEED_UPDATE]: () => ({
    title: t('Game_67'),
    text: t('Game_68'),
    // On the sign-in page the update cannot be put off.
    buttons: window.location.hash === '#/login' ? [t('Game_46')] : [t('Game_46'), t('Game_50')],
    action: onFirst(() => window.$bridge.app.runUpdater()),
  }),
  [APP_ALERT_CODE.GAME_NEED_UPDATE]: notice('Game_73', 'Game_106', ['Game_113']),
  [APP_ALERT_CODE.GAME_CHECK]: (data) => ({
    title: t('Game_47'),
    text: t('Game_48'),
    buttons: [t('Game_49'), t('Game_50')],
    action: onFirst(() => {
      if (present(data.gameCd)) window.$bridge.game.restore({ gameCd: String(data.gameCd) }).catch(ignore);
    }),
  }),
  [APP_ALERT_CODE.GAME_CHECK_FAIL]: notice('Game_104', 'Game_206', ['Game_114', 'Game_113'], serviceCenter),
  [APP_ALERT_CODE.GAME_ALREADY_CHECK]: notice('Game_104', 'Game_107', ['Game_113']),
  [APP_ALERT_CODE.GAME_DOWNLOAD_FAIL]: notice('Game_67', 'Game_80', ['Game_114', 'Game_113'], serviceCenter),
  [APP_ALERT_CODE.GAME_UPDATE_FAIL]: notice('Game_67', 'Game_80', ['Game_114', 'Game_113'], serviceCenter),
  [APP_ALERT_CODE.GAME_REMOVE_OK]: notice(undefined, 'Game_57', ['Game_113']),
  [APP_ALERT_CODE.LAUNCHER_MAINTENANCE]: notice(
    'Login_220',
    'Login_221',
    ['Game_113'],
    onFirst(() => {
      window.$bridge.app.quit().catch(ignore);
    }),
  ),
  [APP_ALERT_CODE.GAME_BLOCK]: (data) => {
    const reason = data.blockReason;
    const period = blockPeriod(data);
    // A record with neither a known reason nor a period still says why: the general sanction title.
    const titleKey = typeof reason === 'string' && Object.hasOwn(GAME_BLOCK_TITLES, reason) ? GAME_BLOCK_TITLES[reason] : period ? undefined : GAME_BLOCK_TITLES.BLOCK_ETC;
    return { title: titleKey && t(titleKey), text: period, buttons: [t('Game_113')] };
  },
  [SERVER_ERROR_CODE.NOT_ALLOW_GAME]: (data) => ({
    text: fillSlot(t('Game_91'), slot(data.age)),
    buttons: [t('Game_114'), t('Game_46')],
    action: serviceCenter,
  }),
  [SERVER_ERROR_CODE.NOT_ALLOW_ACCESS]: notice(undefined, 'Game_101', ['Game_114', 'Game_58'], serviceCenter),
  [SERVER_ERROR_CODE.EXPIRE_AUTH_TOKEN]: notice('Login_210', 'Login_211', ['Game_113']),
  [SERVER_ERROR_CODE.EXPIRE_QUVX_SESSION_TOKEN]: notice('Login_210', 'Login_211', ['Game_113']),
  [SERVER_ERROR_CODE.DUPLICATION_SESSION_EXCESS]: notice('Login_17', 'Login_18', ['Login_19', 'Login_20'], (index) => {
    if (index === 0) window.$bridge.auth.logout().catch(ignore);
    else window.$bridge.app.quit().catch(ignore);
  }),
  [SERVER_ERROR_CODE.NOT_EXIST_DATA]: (data) => ({
    text: fillSlot(t('Login_37'), slot(data.email)),
    buttons: [t('Login_34'), t('Login_35')],
    action: onFirst(() => {
      if (present(data.traceId)) window.$bridge.auth.socialRegister({ traceId: String(data.traceId) }).catch(ignore);
    }),
  }),
  [SERVER_ERROR_CODE.LOGIN_BLOCK_ONLY_ALLOW_CREATED_COUNTRY]: notice('Login_204', 'Login_205', ['Game_114', 'Game_113'], serviceCenter),
  [SERVER_ERROR_CODE.SPECIAL_BLOCK_RULE_ABOUT_ABUSING_USER]: notice(undefined, 'Game_103', ['Game_114', 'Game_113'], serviceCenter),
  [SERVER_ERROR_CODE.NEED_CONNECT_OAUTH_USER]: (data, raw) => ({
    text: fillSlot(t('Login_40'), slot(data.msg)),
    buttons: [t('Login_41'), t('Login_42')],
    // The record goes back unchanged: the core keeps in it what it needs to link the accounts.
    action: onFirst(() => {
      if (raw === data) window.$bridge.auth.socialConnect(data).catch(ignore);
    }),
  }),
  [APP_ALERT_CODE.CONNECT_OAUTH_USER_OK]: notice(undefined, 'Login_43', ['Game_113']),
  [APP_ALERT_CODE.CONNECT_OAUTH_USER_FAIL]: (data) => ({
    text: present(data.email) && present(data.idpName) ? fillSlot(t('Login_45'), String(data.email), String(data.idpName)) : t('Login_47'),
    buttons: [t('Game_113')],
  }),
  [SERVER_ERROR_CODE.DORMANT]: notice(undefined, 'Login_23', ['Login_24', 'Login_20'], official),
  [SERVER_ERROR_CODE.WITHDRAW_REQ]: notice(undefined, 'Login_22', ['Login_24', 'Login_20'], official),
  [SERVER_ERROR_CODE.NETWORK_ERROR]: notice('Game_67', 'Game_80', ['Game_114', 'Game_113'], serviceCenter),
};

/** The row of a code, or undefined for a code without one (shown as a custom dialog). */
export function alertRow(code: string | undefined, data: unknown): AlertRowContent | undefined {
  if (typeof code !== 'string' || !Object.hasOwn(ROWS, code)) return undefined;
  const record = data !== null && typeof data === 'object' ? (data as AlertData) : {};
  return ROWS[code](record, data);
}
