// The records that cross the bridge. The core may add fields the window does not read.
import type { AppEnv, AppLanguage, AppPersonalMenu } from './codes';

export interface BridgeReply<T = Record<string, unknown>> {
  result: boolean;
  data: T;
}

export interface EnvInfo {
  dsn?: string;
  targetEnv: AppEnv | string;
}

export interface AuthInfo {
  saveIdValue?: string;
  saveSession: boolean;
  isLoggedIn: boolean;
  active?: boolean;
  email: string;
  nickname: string;
}

export interface LoginRequest {
  email: string;
  password: string;
  saveSession: boolean;
}

export interface LoginReplyData {
  errorCd?: string;
}

export type SocialProvider = 'kakao' | 'google' | 'naver';

export interface SocialLoginRequest {
  registrationId: SocialProvider | string;
  saveSession: boolean;
}

export interface AlertPayload {
  type?: string;
  $type?: string;
  data?: Record<string, unknown>;
  title?: string;
  text?: string;
  buttons?: string[];
  /** Only through `popup`, never over the bridge. */
  onResult?: (index: number) => void;
}

export type CloseOption = 'tray' | 'close';
export type GameStartOption = 'open' | 'minimize' | 'tray' | 'close';

export interface SettingsRecord {
  autoRun: boolean;
  minimizeTray: boolean;
  closeOption: CloseOption;
  gameStartOption: GameStartOption;
  saveId: boolean;
  saveSession: boolean;
  trayNotification: boolean;
  notificationSound: boolean;
  downloadPath: string;
  gamePath: string;
  gameUpdateAutomatically: boolean;
  gameStopJobOnStartGame: boolean;
  version: { current: string };
}

export const SETTING_EDIT_KEYS = [
  'autoRun',
  'minimizeTray',
  'closeOption',
  'gameStartOption',
  'saveId',
  'saveSession',
  'trayNotification',
  'notificationSound',
  'gameUpdateAutomatically',
  'gameStopJobOnStartGame',
] as const;
export type SettingEditKey = (typeof SETTING_EDIT_KEYS)[number];

export interface SettingEdit {
  key: SettingEditKey;
  value: boolean | string;
}

export interface LicenseEntry {
  name: string;
  url: string;
  data: string;
}

export interface ContentItem {
  title?: string;
  content?: string;
  displayAt?: string;
  link?: string;
  previewUrl?: string;
  gameNm?: string;
}

export interface ContentList {
  notices?: ContentItem[];
  events?: ContentItem[];
  videos?: ContentItem[];
}

export interface NotificationMessage {
  messageId: string | number;
  messageStatus: string;
  logoUrl?: string;
  defaultTitle: string;
  defaultMessage: string;
  createdAt: number;
  createdFromSvcCd?: string | null;
}

export interface GameListItem {
  gameCd: string;
  name: string;
  logoUrl: string;
  tags?: string[];
}

export interface NewsItem {
  link: string;
  previewUrl: string;
  title: string;
  displayAt: string;
}

export interface GameDetails {
  gameNm: string;
  platforms: string;
  genre: string;
  ageRating: string | number;
  backgroundUrl: string;
  logoUrl: string;
  executionType: string;
  allowGame: boolean;
  previews: { url: string }[];
  description: string;
  news: NewsItem[];
  requirements: { minimum: Record<string, string>; recommended: Record<string, string> };
}

export interface GameInfo {
  gameCd: string;
  status: string;
  gameState: number;
  maintenance: boolean;
  crashed: boolean;
  patchinfo: Record<string, unknown> | null;
  currSize: number | string;
  totalSize: number | string;
  speedMB: number;
  details: GameDetails;
}

export interface InstallRequest {
  gameCd: string;
  gamePath: string;
  downloadPath: string;
  cleanUp: boolean;
  shortcut: boolean;
}

export interface PatchInfoRequest {
  gameCd: string;
  gamePath: string;
  downloadPath: string;
}

export interface PatchInfoReply {
  patchInfo: { needSpace: string; freeSpace: string };
  gameSpaceInsufficient: boolean;
}

export interface SelectDirRequest {
  gamePath: string;
  downloadPath: string;
  isDownload: boolean;
  gameCd?: string;
  isDefault?: boolean;
}

export interface SelectDirReply {
  gamePath: string;
  downloadPath: string;
}

export interface RouteRecord {
  url: string;
}

export type GameCdPayload = { gameCd: string };

export interface Language {
  language: AppLanguage;
}

export interface MovePage {
  type: AppPersonalMenu;
}
