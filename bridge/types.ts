// The shape of `$bridge` as screens see it.
import type { PushHandler } from './transport';
import type {
  AlertPayload,
  AuthInfo,
  BridgeReply,
  ContentList,
  EnvInfo,
  GameCdPayload,
  GameInfo,
  GameListItem,
  InstallRequest,
  Language,
  LoginReplyData,
  LoginRequest,
  MovePage,
  NotificationMessage,
  PatchInfoReply,
  PatchInfoRequest,
  RouteRecord,
  SelectDirReply,
  SelectDirRequest,
  SettingEdit,
  SettingsRecord,
  SocialLoginRequest,
} from './records';

type Request<P, D = Record<string, unknown>> = [P] extends [void] ? () => Promise<BridgeReply<D>> : (payload: P) => Promise<BridgeReply<D>>;
type Subscribe<R> = (handler: (event: Parameters<PushHandler>[0], record: R) => void) => void;
type Message<P> = [P] extends [void] ? () => void : (payload: P) => void;

export interface Bridge {
  app: {
    show: Request<void>;
    close: Request<void>;
    quit: Request<void>;
    minimize: Request<void>;
    maximize: Request<void>;
    envInfo: Request<void, EnvInfo>;
    pathJoin: Request<{ paths: string[] }, { path: string }>;
    hideTray: Request<void>;
    openLink: Message<{ url: string }>;
    checkUpdater: Request<void>;
    runUpdater: Message<void>;
    onAlert: Subscribe<AlertPayload>;
    onRoute: Subscribe<RouteRecord>;
    language: {
      load: Request<void, Language>;
      change: Request<Language>;
    };
    logger: {
      error: Message<unknown>;
      warn: Message<unknown>;
      info: Message<unknown>;
    };
  };
  auth: {
    login: Request<LoginRequest, LoginReplyData>;
    onLogin: Subscribe<unknown>;
    onSecondaryAuth: Subscribe<boolean>;
    onAuthProcess: Subscribe<boolean>;
    skipLogin: Request<void>;
    autoLogin: (payload?: unknown) => Promise<BridgeReply>;
    socialLogin: Request<SocialLoginRequest>;
    socialRegister: Request<{ traceId: string }>;
    socialConnect: Request<Record<string, unknown>>;
    logout: Request<void>;
    onLogout: Subscribe<unknown>;
    authInfo: Request<void, AuthInfo>;
  };
  setting: {
    load: Request<void, SettingsRecord>;
    edit: Request<SettingEdit>;
    readLicense: Request<void, { text: string }>;
  };
  home: {
    gamePage: Request<void>;
    newsPage: Request<void>;
    movePage: Request<MovePage>;
    contentList: Request<void, { contentList: ContentList }>;
    onContentList: Subscribe<{ contentList: ContentList }>;
    notificationList: Request<void, { notificationList: NotificationMessage[] }>;
    onNotificationList: Subscribe<{ notificationList: NotificationMessage[] }>;
    readNotification: Request<string | number>;
    hideNotification: (payload?: unknown) => Promise<BridgeReply>;
    onMaintenance: Subscribe<unknown>;
  };
  game: {
    gameList: Request<void, { gameList: GameListItem[] }>;
    onGameList: Subscribe<{ gameList: GameListItem[] }>;
    gameInfo: Request<GameCdPayload, GameInfo>;
    onGameInfo: Subscribe<GameInfo>;
    beforeInstall: Request<InstallRequest, { installing: boolean }>;
    install: Request<InstallRequest | GameCdPayload>;
    onInstall: Subscribe<unknown>;
    pause: Request<GameCdPayload>;
    continueForInstall: Request<GameCdPayload>;
    stopForInstall: Request<GameCdPayload>;
    stopForUpdate: Request<GameCdPayload>;
    run: Request<GameCdPayload>;
    runDebug: Request<{ gameCd: string; type: number }>;
    remove: Request<GameCdPayload & { reinstall?: boolean }>;
    restore: Request<GameCdPayload>;
    onRestore: Subscribe<{ file: string }>;
    update: Request<GameCdPayload>;
    shortcut: Request<GameCdPayload>;
    patchInfo: Request<PatchInfoRequest, PatchInfoReply>;
    selectDir: Request<SelectDirRequest, SelectDirReply>;
    debugMode: Request<{ isDebugMode: boolean }>;
    onDebugMode: Subscribe<{ isDebugMode: boolean }>;
  };
}
