// The five channel tables of the bridge: member name to channel text.

export const IPC_APP_CHANNEL = {
  SHOW: 'app:show',
  CLOSE: 'app:close',
  QUIT: 'app:quit',
  MINIMIZE: 'app:minimize',
  MAXIMIZE: 'app:maximize',
  TRAY_HIDE: 'app:hide-tray',
  ENV_INFO: 'app:env-info',
  PATH_JOIN: 'app:path-join',
  ALERT: 'app:alert',
  LOG_ERROR: 'app:error-log',
  LOG_WARN: 'app:warn-log',
  LOG_INFO: 'app:info-log',
  GOOGLE_ANALYTICS: 'app:google-analytics',
  LOAD_LANG: 'app:load-language',
  CHANGE_LANG: 'app:change-language',
  I18N_LANG: 'app:i18n-language',
  ROUTE: 'app:route',
  RUN_UPDATER: 'app:run-updater',
  CHECK_UPDATER: 'app:check-updater',
  OPEN_LINK: 'app:open-link',
} as const;

/**
 * LOGIN and LOGOUT carry a request and a push under one text, while SECONDARY_AUTH and
 * AUTH_PROCESSING only bring pushes to the window.
 */
export const IPC_AUTH_CHANNEL = {
  LOGIN: 'auth:login',
  AUTO_LOGIN: 'auth:auto-login',
  SKIP_LOGIN: 'auth:skip-login',
  SOCIAL_LOGIN: 'auth:social-login',
  SOCIAL_REGISTER: 'auth:social-register',
  SOCIAL_CONNECT: 'auth:social-connect',
  LOGOUT: 'auth:logout',
  AUTH_INFO: 'auth:auth-info',
  SECONDARY_AUTH: 'auth:secondary-auth',
  AUTH_PROCESSING: 'auth:processing',
} as const;

/**
 * All three carry requests with a reply; the core pushes nothing here.
 */
export const IPC_SETTING_CHANNEL = {
  LOAD: 'setting:load',
  EDIT: 'setting:edit',
  READ_LICENSE: 'setting:read-license',
} as const;

/**
 * The mounted and destroyed channels have empty contract entries, so sending on them through the
 * typed channel sets is ruled out. MAINTENANCE is push only.
 */
export const IPC_HOME_CHANNEL = {
  CONTENT_LIST: 'home:content-list',
  MOVE_PAGE: 'home:move-page',
  NOTIFICATION_LIST: 'home:notification-list',
  NOTIFICATION_READ: 'home:notification-read',
  NOTIFICATION_HIDE: 'home:notification-hide',
  NOTIFICATION_MOUNTED: 'home:notification-mounted',
  NOTIFICATION_DESTROYED: 'home:notification-destroyed',
  MAINTENANCE: 'home:maintenance',
} as const;

/**
 * GAME_LIST_ON_PAGE has an empty contract entry. Several others, such as GAME_INFO and
 * GAME_RESTORE, serve a request and a push at once.
 */
export const IPC_GAME_CHANNEL = {
  GAME_LIST: 'game:list',
  GAME_LIST_ON_PAGE: 'game:list-on-page',
  GAME_INFO: 'game:info',
  GAME_INSTALL_BEFORE: 'game:before-install',
  GAME_INSTALL: 'game:install',
  GAME_PAUSE: 'game:pause',
  GAME_INSTALL_CONTINUE: 'game:continue-install',
  GAME_INSTALL_STOP: 'game:stop-install',
  GAME_RUN: 'game:run',
  GAME_RUN_DEBUG: 'game:run-debug',
  GAME_REMOVE: 'game:remove',
  GAME_SHORTCUT: 'game:shortcut',
  GAME_RESTORE: 'game:restore',
  GAME_UPDATE: 'game:update',
  GAME_UPDATE_STOP: 'game:stop-update',
  PATCH_INFO: 'game:patch-info',
  SELECT_DIR: 'game:select-dir',
  DEBUG_MODE: 'game:debug-mode',
} as const;

/**
 * Turns a table into the union of its texts. This relies on `as const`; without it the result
 * would widen to plain string.
 */
type Values<T> = T[keyof T];
/**
 * CONTRACT must satisfy a record keyed by this union, so a new channel does not compile until it
 * has an entry there, even an empty one.
 */
export type Channel =
  | Values<typeof IPC_APP_CHANNEL>
  | Values<typeof IPC_AUTH_CHANNEL>
  | Values<typeof IPC_SETTING_CHANNEL>
  | Values<typeof IPC_HOME_CHANNEL>
  | Values<typeof IPC_GAME_CHANNEL>;
