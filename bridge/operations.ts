// The bridge's operations as one declarative table, in the shape of `$bridge`: each leaf names
// its channel, its kind and what it sends. `$bridge` and its type are generated from it.
import { IPC_APP_CHANNEL as A, IPC_AUTH_CHANNEL as U, IPC_SETTING_CHANNEL as S, IPC_HOME_CHANNEL as H, IPC_GAME_CHANNEL as G } from './channels';
import { APP_PERSONAL_MENU } from './codes';
import type { Channel } from './channels';
import type { MessageChannel, PushChannel, RequestChannel } from './contract';

/**
 * The kind picks the transport call in `makeOperation`: a request returns the promise of `invoke`,
 * a message goes through `send` and returns nothing, and a subscription hands the caller's
 * function to `subscribe`.
 */
export type OperationKind = 'request' | 'message' | 'subscription';

/**
 * What an operation sends:
 * - 'none': no payload, whatever the caller passes;
 * - 'pass': whatever the caller passes, also nothing;
 * - { fixed }: always this payload.
 */
export type PayloadRule = 'none' | 'pass' | { readonly fixed: unknown };

/**
 * The type parameters keep the exact kind, channel and payload rule of each leaf, so that types
 * read off the table can tell operations apart. Bare `Operation` is the widest form, for code that
 * handles any leaf.
 */
export interface Operation<K extends OperationKind = OperationKind, C extends Channel = Channel, P extends PayloadRule = PayloadRule> {
  readonly kind: K;
  readonly channel: C;
  /**
   * Read only for requests and messages; a subscription sends nothing, so its rule has no effect.
   */
  readonly payload: P;
}

/**
 * The bound on `C` makes a channel that takes no requests a compile error here. With the second
 * argument left out, `P` falls back to 'none', and the cast lets the default value match it.
 */
const req = <C extends RequestChannel, P extends PayloadRule = 'none'>(channel: C, payload: P = 'none' as P): Operation<'request', C, P> => ({ kind: 'request', channel, payload });
const msg = <C extends MessageChannel, P extends PayloadRule = 'none'>(channel: C, payload: P = 'none' as P): Operation<'message', C, P> => ({ kind: 'message', channel, payload });
/**
 * A channel may stand under both `req` and `sub`: `U.LOGIN` serves `login` for the call and its
 * reply, and `onLogin` for what the core pushes.
 */
const sub = <C extends PushChannel>(channel: C): Operation<'subscription', C, 'none'> => ({ kind: 'subscription', channel, payload: 'none' });

/**
 * The keys become the names on `$bridge`, so renaming one changes what the window calls. No
 * namespace may have an entry named `kind`, since `build` takes any object with that key for an
 * operation. Several operations may share a channel: `gamePage` sends its fixed record whatever
 * the caller passes, while `movePage` passes on the caller's first argument.
 */
export const BRIDGE_TABLE = {
  app: {
    show: req(A.SHOW),
    close: req(A.CLOSE),
    quit: req(A.QUIT),
    minimize: req(A.MINIMIZE),
    maximize: req(A.MAXIMIZE),
    envInfo: req(A.ENV_INFO),
    pathJoin: req(A.PATH_JOIN, 'pass'),
    hideTray: req(A.TRAY_HIDE),
    openLink: msg(A.OPEN_LINK, 'pass'),
    checkUpdater: req(A.CHECK_UPDATER),
    runUpdater: msg(A.RUN_UPDATER),
    onAlert: sub(A.ALERT),
    onRoute: sub(A.ROUTE),
    language: {
      load: req(A.LOAD_LANG),
      change: req(A.CHANGE_LANG, 'pass'),
    },
    logger: {
      error: msg(A.LOG_ERROR, 'pass'),
      warn: msg(A.LOG_WARN, 'pass'),
      info: msg(A.LOG_INFO, 'pass'),
    },
  },
  auth: {
    login: req(U.LOGIN, 'pass'),
    onLogin: sub(U.LOGIN),
    onSecondaryAuth: sub(U.SECONDARY_AUTH),
    onAuthProcess: sub(U.AUTH_PROCESSING),
    skipLogin: req(U.SKIP_LOGIN),
    autoLogin: req(U.AUTO_LOGIN, 'pass'),
    socialLogin: req(U.SOCIAL_LOGIN, 'pass'),
    socialRegister: req(U.SOCIAL_REGISTER, 'pass'),
    socialConnect: req(U.SOCIAL_CONNECT, 'pass'),
    logout: req(U.LOGOUT),
    onLogout: sub(U.LOGOUT),
    authInfo: req(U.AUTH_INFO),
  },
  setting: {
    load: req(S.LOAD),
    edit: req(S.EDIT, 'pass'),
    readLicense: req(S.READ_LICENSE),
  },
  home: {
    gamePage: req(H.MOVE_PAGE, { fixed: { type: APP_PERSONAL_MENU.GAME } }),
    newsPage: req(H.MOVE_PAGE, { fixed: { type: APP_PERSONAL_MENU.NEWS } }),
    movePage: req(H.MOVE_PAGE, 'pass'),
    contentList: req(H.CONTENT_LIST),
    onContentList: sub(H.CONTENT_LIST),
    notificationList: req(H.NOTIFICATION_LIST),
    onNotificationList: sub(H.NOTIFICATION_LIST),
    readNotification: req(H.NOTIFICATION_READ, 'pass'),
    hideNotification: req(H.NOTIFICATION_HIDE, 'pass'),
    onMaintenance: sub(H.MAINTENANCE),
  },
  game: {
    gameList: req(G.GAME_LIST),
    onGameList: sub(G.GAME_LIST),
    gameInfo: req(G.GAME_INFO, 'pass'),
    onGameInfo: sub(G.GAME_INFO),
    beforeInstall: req(G.GAME_INSTALL_BEFORE, 'pass'),
    install: req(G.GAME_INSTALL, 'pass'),
    onInstall: sub(G.GAME_INSTALL),
    pause: req(G.GAME_PAUSE, 'pass'),
    continueForInstall: req(G.GAME_INSTALL_CONTINUE, 'pass'),
    stopForInstall: req(G.GAME_INSTALL_STOP, 'pass'),
    stopForUpdate: req(G.GAME_UPDATE_STOP, 'pass'),
    run: req(G.GAME_RUN, 'pass'),
    runDebug: req(G.GAME_RUN_DEBUG, 'pass'),
    remove: req(G.GAME_REMOVE, 'pass'),
    restore: req(G.GAME_RESTORE, 'pass'),
    onRestore: sub(G.GAME_RESTORE),
    update: req(G.GAME_UPDATE, 'pass'),
    shortcut: req(G.GAME_SHORTCUT, 'pass'),
    patchInfo: req(G.PATCH_INFO, 'pass'),
    selectDir: req(G.SELECT_DIR, 'pass'),
    debugMode: req(G.DEBUG_MODE, 'pass'),
    onDebugMode: sub(G.DEBUG_MODE),
  },
} as const;

export interface OperationSpec extends Operation {
  /** Where the operation hangs on `$bridge`: namespace, optional sub-object, name. */
  readonly path: readonly string[];
}

/**
 * Tells a leaf from a namespace; `flatten` descends into whatever fails this test.
 */
const isOperation = (v: object): v is Operation => 'kind' in v && 'channel' in v;
function flatten(table: object, at: string[] = []): OperationSpec[] {
  // Each level builds a new path array, so siblings never share one, and the spread copies the
  // leaf, leaving the table unchanged. For `app.language.load`, `at` grows from [] to ['app'] to
  // ['app', 'language'], and the leaf gets the path ['app', 'language', 'load'].
  return Object.entries(table).flatMap(([name, v]: [string, object]) => (isOperation(v) ? [{ ...v, path: [...at, name] }] : flatten(v, [...at, name])));
}

/** Every operation with its path, in the table's order. */
export const OPERATIONS: readonly OperationSpec[] = flatten(BRIDGE_TABLE);
