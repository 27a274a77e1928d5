// The bridge's operations as one declarative table. `$bridge` is generated from it.
import { IPC_APP_CHANNEL as A, IPC_AUTH_CHANNEL as U, IPC_SETTING_CHANNEL as S, IPC_HOME_CHANNEL as H, IPC_GAME_CHANNEL as G } from './channels';
import { APP_PERSONAL_MENU } from './codes';
import type { Channel } from './channels';

export type OperationKind = 'request' | 'message' | 'subscription';

/**
 * What an operation sends:
 * - 'none': no payload, whatever the caller passes;
 * - 'pass': whatever the caller passes, also nothing;
 * - { fixed }: always this payload.
 */
export type PayloadRule = 'none' | 'pass' | { fixed: unknown };

export interface OperationSpec {
  /** Where the operation hangs on `$bridge`: namespace, optional sub-object, name. */
  path: readonly [string, string] | readonly [string, string, string];
  channel: Channel;
  kind: OperationKind;
  payload: PayloadRule;
}

const op = (path: OperationSpec['path'], channel: Channel, kind: OperationKind, payload: PayloadRule = 'none'): OperationSpec => ({
  path,
  channel,
  kind,
  payload: kind === 'subscription' ? 'none' : payload,
});
const req = (path: OperationSpec['path'], channel: Channel, payload: PayloadRule = 'none') => op(path, channel, 'request', payload);
const msg = (path: OperationSpec['path'], channel: Channel, payload: PayloadRule = 'none') => op(path, channel, 'message', payload);
const sub = (path: OperationSpec['path'], channel: Channel) => op(path, channel, 'subscription');

export const OPERATIONS: readonly OperationSpec[] = [
  // app
  req(['app', 'show'], A.SHOW),
  req(['app', 'close'], A.CLOSE),
  req(['app', 'quit'], A.QUIT),
  req(['app', 'minimize'], A.MINIMIZE),
  req(['app', 'maximize'], A.MAXIMIZE),
  req(['app', 'envInfo'], A.ENV_INFO),
  req(['app', 'pathJoin'], A.PATH_JOIN, 'pass'),
  req(['app', 'hideTray'], A.TRAY_HIDE),
  msg(['app', 'openLink'], A.OPEN_LINK, 'pass'),
  req(['app', 'checkUpdater'], A.CHECK_UPDATER),
  msg(['app', 'runUpdater'], A.RUN_UPDATER),
  sub(['app', 'onAlert'], A.ALERT),
  sub(['app', 'onRoute'], A.ROUTE),
  req(['app', 'language', 'load'], A.LOAD_LANG),
  req(['app', 'language', 'change'], A.CHANGE_LANG, 'pass'),
  msg(['app', 'logger', 'error'], A.LOG_ERROR, 'pass'),
  msg(['app', 'logger', 'warn'], A.LOG_WARN, 'pass'),
  msg(['app', 'logger', 'info'], A.LOG_INFO, 'pass'),
  // auth
  req(['auth', 'login'], U.LOGIN, 'pass'),
  sub(['auth', 'onLogin'], U.LOGIN),
  sub(['auth', 'onSecondaryAuth'], U.SECONDARY_AUTH),
  sub(['auth', 'onAuthProcess'], U.AUTH_PROCESSING),
  req(['auth', 'skipLogin'], U.SKIP_LOGIN),
  req(['auth', 'autoLogin'], U.AUTO_LOGIN, 'pass'),
  req(['auth', 'socialLogin'], U.SOCIAL_LOGIN, 'pass'),
  req(['auth', 'socialRegister'], U.SOCIAL_REGISTER, 'pass'),
  req(['auth', 'socialConnect'], U.SOCIAL_CONNECT, 'pass'),
  req(['auth', 'logout'], U.LOGOUT),
  sub(['auth', 'onLogout'], U.LOGOUT),
  req(['auth', 'authInfo'], U.AUTH_INFO),
  // setting
  req(['setting', 'load'], S.LOAD),
  req(['setting', 'edit'], S.EDIT, 'pass'),
  req(['setting', 'readLicense'], S.READ_LICENSE),
  // home
  req(['home', 'gamePage'], H.MOVE_PAGE, { fixed: { type: APP_PERSONAL_MENU.GAME } }),
  req(['home', 'newsPage'], H.MOVE_PAGE, { fixed: { type: APP_PERSONAL_MENU.NEWS } }),
  req(['home', 'movePage'], H.MOVE_PAGE, 'pass'),
  req(['home', 'contentList'], H.CONTENT_LIST),
  sub(['home', 'onContentList'], H.CONTENT_LIST),
  req(['home', 'notificationList'], H.NOTIFICATION_LIST),
  sub(['home', 'onNotificationList'], H.NOTIFICATION_LIST),
  req(['home', 'readNotification'], H.NOTIFICATION_READ, 'pass'),
  req(['home', 'hideNotification'], H.NOTIFICATION_HIDE, 'pass'),
  sub(['home', 'onMaintenance'], H.MAINTENANCE),
  // game
  req(['game', 'gameList'], G.GAME_LIST),
  sub(['game', 'onGameList'], G.GAME_LIST),
  req(['game', 'gameInfo'], G.GAME_INFO, 'pass'),
  sub(['game', 'onGameInfo'], G.GAME_INFO),
  req(['game', 'beforeInstall'], G.GAME_INSTALL_BEFORE, 'pass'),
  req(['game', 'install'], G.GAME_INSTALL, 'pass'),
  sub(['game', 'onInstall'], G.GAME_INSTALL),
  req(['game', 'pause'], G.GAME_PAUSE, 'pass'),
  req(['game', 'continueForInstall'], G.GAME_INSTALL_CONTINUE, 'pass'),
  req(['game', 'stopForInstall'], G.GAME_INSTALL_STOP, 'pass'),
  req(['game', 'stopForUpdate'], G.GAME_UPDATE_STOP, 'pass'),
  req(['game', 'run'], G.GAME_RUN, 'pass'),
  req(['game', 'runDebug'], G.GAME_RUN_DEBUG, 'pass'),
  req(['game', 'remove'], G.GAME_REMOVE, 'pass'),
  req(['game', 'restore'], G.GAME_RESTORE, 'pass'),
  sub(['game', 'onRestore'], G.GAME_RESTORE),
  req(['game', 'update'], G.GAME_UPDATE, 'pass'),
  req(['game', 'shortcut'], G.GAME_SHORTCUT, 'pass'),
  req(['game', 'patchInfo'], G.PATCH_INFO, 'pass'),
  req(['game', 'selectDir'], G.SELECT_DIR, 'pass'),
  req(['game', 'debugMode'], G.DEBUG_MODE, 'pass'),
  sub(['game', 'onDebugMode'], G.DEBUG_MODE),
];

/** Channels the window requests on (the core answers each of them). */
export const REQUEST_CHANNELS: readonly Channel[] = [...new Set(OPERATIONS.filter((o) => o.kind === 'request').map((o) => o.channel))];
/** Channels the window sends one-way messages on. */
export const MESSAGE_CHANNELS: readonly Channel[] = [...new Set(OPERATIONS.filter((o) => o.kind === 'message').map((o) => o.channel))];
/** Channels the core pushes records on. */
export const PUSH_CHANNELS: readonly Channel[] = [...new Set(OPERATIONS.filter((o) => o.kind === 'subscription').map((o) => o.channel))];
