// Closed sets of codes exchanged by value between the window and the core.
// Text codes compare by their exact text; APP_PERSONAL_MENU numbers its members from 0.

export const APP_I18N_LANGUAGE = {
  KO_KR: 'ko_KR',
  JA_JP: 'ja_JP',
  ZH_TW: 'zh_TW',
  ZH_CN: 'zh_CN',
  EN_US: 'en_US',
} as const;
/**
 * Built from the values, not the member names: 'ko_KR' fits, 'KO_KR' does not. A language added
 * above must also get a name below, or the `satisfies` check fails.
 */
export type AppLanguage = (typeof APP_I18N_LANGUAGE)[keyof typeof APP_I18N_LANGUAGE];

/** Each language tag with its own name; the key order is the order of the language menu. */
export const APP_I18N_LANGUAGE_NAME = {
  ko_KR: '한국어',
  en_US: 'English',
  ja_JP: '日本語',
  zh_CN: '简体中文',
  zh_TW: '繁體中文',
} as const satisfies Record<AppLanguage, string>;

/**
 * The lower-case values are what travels; a text outside the set, such as 'prod', is refused as
 * the targetEnv of the environment reply.
 */
export const APP_ENV = {
  ALPHA: 'alpha',
  BETA: 'beta',
  QA: 'qa',
  REAL: 'real',
} as const;
/**
 * Follows the values above, so a new environment widens the type by itself.
 */
export type AppEnv = (typeof APP_ENV)[keyof typeof APP_ENV];

/**
 * The values are bare route names without a leading slash.
 */
export const APP_ROUTE_LIST = {
  LOGIN_PAGE: 'login',
  HOME_PAGE: 'home',
} as const;

/**
 * MY_PAGE is 0, which is falsy, so test for undefined rather than truth when a page may be absent.
 * home.gamePage and home.newsPage send 4 and 5 from here.
 */
export const APP_PERSONAL_MENU = {
  MY_PAGE: 0,
  SERVICE_CENTER: 1,
  FIND_ACCOUNT: 2,
  SIGN_UP: 3,
  GAME: 4,
  NEWS: 5,
  EVENT: 6,
  USER_NOTIFICATION: 7,
  OFFICIAL: 8,
} as const;
/**
 * The union of the numbers 0 to 8, not of the member names.
 */
export type AppPersonalMenu = (typeof APP_PERSONAL_MENU)[keyof typeof APP_PERSONAL_MENU];

/**
 * Each value repeats its key, and no value may also occur in SERVER_ERROR_CODE, because an alert
 * type is looked up across both tables. The code also decides which data an alert needs:
 * GAME_CHECK is refused without any, GAME_REMOVE_OK is not.
 */
export const APP_ALERT_CODE = {
  LAUNCHER_NEED_UPDATE: 'LAUNCHER_NEED_UPDATE',
  CONNECT_OAUTH_USER_OK: 'CONNECT_OAUTH_USER_OK',
  CONNECT_OAUTH_USER_FAIL: 'CONNECT_OAUTH_USER_FAIL',
  GAME_CHECK: 'GAME_CHECK',
  GAME_CHECK_FAIL: 'GAME_CHECK_FAIL',
  GAME_ALREADY_CHECK: 'GAME_ALREADY_CHECK',
  GAME_NEED_UPDATE: 'GAME_NEED_UPDATE',
  GAME_DOWNLOAD_FAIL: 'GAME_DOWNLOAD_FAIL',
  GAME_UPDATE_FAIL: 'GAME_UPDATE_FAIL',
  GAME_REMOVE_OK: 'GAME_REMOVE_OK',
  GAME_INVALID_PATH: 'GAME_INVALID_PATH',
  GAME_BLOCK: 'GAME_BLOCK',
  LAUNCHER_MAINTENANCE: 'LAUNCHER_MAINTENANCE',
} as const;
export type AppAlertCode = (typeof APP_ALERT_CODE)[keyof typeof APP_ALERT_CODE];

/**
 * Each value repeats its key here too. A code that the publisher service answers with has to be
 * declared here or in APP_ALERT_CODE, or the source scan in the tests fails.
 */
export const SERVER_ERROR_CODE = {
  NOT_ALLOW_GAME: 'NOT_ALLOW_GAME',
  NOT_ALLOW_ACCESS: 'NOT_ALLOW_ACCESS',
  SYSTEM_MAINTENANCE: 'SYSTEM_MAINTENANCE',
  SYSTEM_ERROR: 'SYSTEM_ERROR',
  EXTERNAL_API_ERROR: 'EXTERNAL_API_ERROR',
  NOT_ALLOW_AUTH: 'NOT_ALLOW_AUTH',
  INVALID_PARAMETER: 'INVALID_PARAMETER',
  ALREADY_EXIST_DATA: 'ALREADY_EXIST_DATA',
  NOT_EXIST_DATA: 'NOT_EXIST_DATA',
  EXPIRE_AUTH_TOKEN: 'EXPIRE_AUTH_TOKEN',
  EXPIRE_QUVX_SESSION_TOKEN: 'EXPIRE_QUVX_SESSION_TOKEN',
  DORMANT: 'DORMANT',
  WITHDRAW_REQ: 'WITHDRAW_REQ',
  LOCK_DOWN: 'LOCK_DOWN',
  PASSWORD_FAIL_COUNT_OVER: 'PASSWORD_FAIL_COUNT_OVER',
  DUPLICATION_SESSION_EXCESS: 'DUPLICATION_SESSION_EXCESS',
  LOGIN_BLOCK: 'LOGIN_BLOCK',
  LOGIN_BLOCK_ONLY_ALLOW_CREATED_COUNTRY: 'LOGIN_BLOCK_ONLY_ALLOW_CREATED_COUNTRY',
  SPECIAL_BLOCK_RULE_ABOUT_ABUSING_USER: 'SPECIAL_BLOCK_RULE_ABOUT_ABUSING_USER',
  INVALID_ENCRYPT_DATA: 'INVALID_ENCRYPT_DATA',
  DIFFERENT_IP_ISSUED_AND_REQUEST: 'DIFFERENT_IP_ISSUED_AND_REQUEST',
  INACTIVE_SESSION: 'INACTIVE_SESSION',
  NEED_CONNECT_OAUTH_USER: 'NEED_CONNECT_OAUTH_USER',
  NETWORK_ERROR: 'NETWORK_ERROR',
} as const;
/**
 * Since keys and values are the same texts, this union equals the union of the member names.
 */
export type ServerErrorCode = (typeof SERVER_ERROR_CODE)[keyof typeof SERVER_ERROR_CODE];

// The three enumerations that describe a game. The core writes them into each game record.

export const GAME_STATE = {
  NOT_INSTALLED: 0,
  INSTALL: 1,
  INSTALL_PAUSE: 2,
  INSTALL_CONTINUE: 3,
  INSTALL_WAIT: 4,
  READY_TO_RUN: 5,
  RUN: 6,
  UPDATE_REQUIRE: 7,
  UPDATE: 8,
  UPDATE_PAUSE: 9,
  RESTORE: 10,
  RESTORE_INSTALL: 11,
  RESTORE_PAUSE: 12,
  REMOVE: 13,
  MIGRATION: 14,
} as const;
/**
 * A state added above joins this union by itself but not PROGRESS_STATES, which is kept by hand.
 * INSTALL_WAIT (4) and RESTORE (10), for example, are states without counting progress.
 */
export type GameState = (typeof GAME_STATE)[keyof typeof GAME_STATE];

/** The states in which a record's download progress counts. */
export const PROGRESS_STATES: readonly GameState[] = [
  GAME_STATE.INSTALL,
  GAME_STATE.INSTALL_PAUSE,
  GAME_STATE.RESTORE_INSTALL,
  GAME_STATE.RESTORE_PAUSE,
  GAME_STATE.UPDATE,
  GAME_STATE.UPDATE_PAUSE,
];

/**
 * Independent of GAME_STATE: a record carries this text in `status` and the number in `gameState`.
 */
export const GAME_STATUS = {
  LIVE: 'LIVE',
  OBT: 'OBT',
  CBT: 'CBT',
  UBT: 'UBT',
  BETA: 'BETA',
  CLOSE: 'CLOSE',
} as const;
export type GameStatus = (typeof GAME_STATUS)[keyof typeof GAME_STATUS];

export const GAME_EXEC = {
  PC: 'PC',
  GOOGLE_PLAY: 'GOOGLE_PLAY',
} as const;
/**
 * The type of the two texts, as opposed to their member names.
 */
export type GameExec = (typeof GAME_EXEC)[keyof typeof GAME_EXEC];
