// The records that cross the bridge, each declared once as a schema; the types that the window
// and the core use are read off these schemas.
//
// What the core sends is described as the window reads it: every record admits fields that the
// window does not read (the core may add any), a flag counts as set for any value but false,
// 0, empty text or nothing, and fields that the window reads loosely admit what it copes with.
// What the window sends (the payloads) is checked strictly by the core, with bounds on sizes.
import { z } from 'zod';
import { APP_ALERT_CODE, APP_ENV, APP_I18N_LANGUAGE, APP_PERSONAL_MENU, SERVER_ERROR_CODE } from './codes';

const values = <T extends Record<string, string>>(table: T) => Object.values(table) as [T[keyof T], ...T[keyof T][]];

/** A flag as the window reads it: set for any value but false, 0, empty text or nothing. */
export const flag = z.unknown();
/** A record with the named fields; others may come along and pass unchanged. */
const record = z.looseObject;

// ---- what the core sends ------------------------------------------------------------------

/** The reply of every request with reply; `data` holds the operation's own record. */
export const bridgeReply = <D extends z.ZodType>(data: D) => z.object({ result: flag, data });
/** The `data` of a reply that the window does not read. */
export const unreadData = record({});
/** A pushed record that the window does not read (the push itself is what counts). */
export const unreadRecord = z.unknown();

export const envInfo = record({
  dsn: z.string().optional(),
  targetEnv: z.enum(values(APP_ENV)),
});

export const authInfo = record({
  saveIdValue: z.string().optional(),
  saveSession: flag,
  isLoggedIn: flag,
  /** Only the value false counts (an absent field does not): the saved sign-in is no longer valid. */
  active: z.unknown().optional(),
  email: z.string(),
  nickname: z.string(),
});

export const loginReplyData = record({ errorCd: z.enum(values(SERVER_ERROR_CODE)).optional() });

export const BLOCK_REASONS = ['BLOCK_BAD_WORD', 'BLOCK_ABUSE_PROGRAM', 'BLOCK_HACKING', 'BLOCK_ABUSE_GOOGLE_PAYMENT', 'BLOCK_ABUSE_INGAME', 'BLOCK_ETC', 'BLOCK_CHEATER_FOR_SYSTEM'] as const;
/** A date text that begins with eight digits of year, month and day. */
const blockDate = z.string().regex(/^\d{8}/);

/** The `data` that the window reads for the codes that carry one; other codes carry any record or none. */
export const ALERT_DATA: Readonly<Record<string, z.ZodType>> = {
  [APP_ALERT_CODE.GAME_CHECK]: record({ gameCd: z.string() }),
  [APP_ALERT_CODE.GAME_BLOCK]: record({ blockReason: z.enum(BLOCK_REASONS), blockDateStart: blockDate, blockDateEnd: blockDate }),
  [APP_ALERT_CODE.CONNECT_OAUTH_USER_FAIL]: record({ email: z.string().optional(), idpName: z.string().optional() }).optional(),
  [SERVER_ERROR_CODE.NOT_ALLOW_GAME]: record({ age: z.union([z.string(), z.number()]) }),
  [SERVER_ERROR_CODE.NOT_EXIST_DATA]: record({ email: z.string(), traceId: z.string() }),
  /** Goes back whole with `socialConnect`: the core puts in it what it needs to link the accounts. */
  [SERVER_ERROR_CODE.NEED_CONNECT_OAUTH_USER]: record({ msg: z.string() }),
};

/** A coded alert (its code in `type`, or in `$type`, which wins) with the code's `data`, or a custom dialog. */
export const alertPayload = record({
  type: z.string().optional(),
  $type: z.string().optional(),
  data: record({}).optional(),
  title: z.string().optional(),
  text: z.string().optional(),
  buttons: z.array(z.string()).optional(),
}).superRefine((alert, ctx) => {
  const code = alert.$type ?? alert.type;
  const data = code === undefined ? undefined : ALERT_DATA[code];
  if (!data) return;
  const parsed = data.safeParse(alert.data);
  for (const issue of parsed.error?.issues ?? []) ctx.addIssue({ code: 'custom', path: ['data', ...issue.path], message: `${code}: ${issue.message}` });
});

export const CLOSE_OPTIONS = ['tray', 'close'] as const;
export const GAME_START_OPTIONS = ['open', 'minimize', 'tray', 'close'] as const;

export const settingsRecord = record({
  autoRun: flag,
  minimizeTray: flag,
  closeOption: z.enum(CLOSE_OPTIONS),
  gameStartOption: z.enum(GAME_START_OPTIONS),
  saveId: flag,
  saveSession: flag,
  trayNotification: flag,
  notificationSound: flag,
  downloadPath: z.string(),
  gamePath: z.string(),
  gameUpdateAutomatically: flag,
  gameStopJobOnStartGame: flag,
  version: record({ current: z.string() }),
});

export const licenseEntry = record({ name: z.string(), url: z.string(), data: z.string() });

/** The JSON text of a list of licence entries. */
export const licenseText = z.string().refine((text) => {
  try {
    return z.array(licenseEntry).safeParse(JSON.parse(text)).success;
  } catch {
    return false;
  }
}, 'not the JSON text of a list of licence entries');

export const licenseReply = record({ text: licenseText });

export const contentItem = record({
  title: z.string().optional(),
  content: z.string().optional(),
  displayAt: z.string().optional(),
  link: z.string().optional(),
  previewUrl: z.string().optional(),
  gameNm: z.string().optional(),
});

/** An absent list hides its section; an empty one shows the section with its empty text. */
export const contentList = record({
  notices: z.array(contentItem).optional(),
  events: z.array(contentItem).optional(),
  videos: z.array(contentItem).optional(),
});

export const contentListRecord = record({ contentList });

const messageId = z.union([z.string(), z.number()]);

export const notificationMessage = record({
  messageId,
  messageStatus: z.string(),
  logoUrl: z.string().optional(),
  defaultTitle: z.string(),
  defaultMessage: z.string(),
  /** Unix seconds; a value that is not a number shows no age. */
  createdAt: z.unknown(),
  /** Absent or null for a message of a game, any text for one of the portal. */
  createdFromSvcCd: z.string().nullable().optional(),
});

export const notificationListRecord = record({ notificationList: z.array(notificationMessage) });

export const gameListItem = record({
  gameCd: z.string(),
  name: z.string(),
  logoUrl: z.string(),
  tags: z.array(z.string()).optional(),
});

export const gameListRecord = record({ gameList: z.array(gameListItem) });

export const newsItem = record({ link: z.string(), previewUrl: z.string(), title: z.string(), displayAt: z.string() });

export const gameDetails = record({
  /** The code stands in for an absent name. */
  gameNm: z.string().optional(),
  platforms: z.string(),
  genre: z.string(),
  ageRating: z.union([z.string(), z.number()]),
  backgroundUrl: z.string(),
  logoUrl: z.string(),
  /** "GOOGLE_PLAY" gives the Google Play Games controls, any other value the local ones. */
  executionType: z.string(),
  allowGame: flag,
  previews: z.array(record({ url: z.string() })),
  description: z.string(),
  news: z.array(newsItem),
  requirements: record({ minimum: z.record(z.string(), z.string()), recommended: z.record(z.string(), z.string()) }),
});

/** Bytes of the running download; a text holding a number serves the status line but stops the fill. */
const size = z.union([z.number(), z.string()]);

export const gameInfo = record({
  gameCd: z.string(),
  /** A game status; only "CLOSE" changes the controls. */
  status: z.string(),
  /** A game state; one outside the enumeration shows as not installed. */
  gameState: z.number(),
  maintenance: flag,
  crashed: flag,
  /** The running download's descriptor: the fill moves only while it is a keyed record. */
  patchinfo: z.unknown(),
  currSize: size,
  totalSize: size,
  speedMB: z.number(),
  details: gameDetails,
});

export const beforeInstallReply = record({ installing: flag });

export const patchInfoReply = record({
  patchInfo: record({ needSpace: z.string(), freeSpace: z.string() }),
  gameSpaceInsufficient: flag,
});

export const selectDirReply = record({ gamePath: z.string(), downloadPath: z.string() });

export const routeRecord = record({ url: z.string() });

export const languageRecord = record({ language: z.enum(values(APP_I18N_LANGUAGE)) });

/** Joined path; an empty or absent one is ignored. */
export const pathJoinReply = record({ path: z.string().optional() });

export const restoreRecord = record({ file: z.string() });

export const debugModeRecord = record({ isDebugMode: flag });

/** The launcher's own maintenance, which no screen reads. */
export const maintenanceRecord = record({ maintenance: z.boolean() });

// ---- what the window sends ----------------------------------------------------------------

const gameCd = z.string().min(1).max(64);
const folder = z.string().max(4096);

/** No payload: the frame carries none. */
export const noPayload = z.undefined();
/** One value, passed on unchanged, or none. */
export const anyValue = z.unknown();

export const byGameCd = z.object({ gameCd });

/** A new installation; a resume sends only the code (`byGameCd`). Neither takes other fields. */
export const installRequest = z.strictObject({
  gameCd,
  gamePath: folder.min(1),
  downloadPath: folder.min(1),
  cleanUp: z.boolean(),
  shortcut: z.boolean(),
});
export const installOrResume = z.union([installRequest, z.strictObject({ gameCd })]);

export const removeRequest = z.object({ gameCd, reinstall: z.boolean().optional() });
export const runDebugRequest = z.object({ gameCd, type: z.number().int() });
export const patchInfoRequest = z.object({ gameCd, gamePath: folder, downloadPath: folder });
export const selectDirRequest = z.object({
  gamePath: folder,
  downloadPath: folder,
  isDownload: z.boolean(),
  gameCd: gameCd.optional(),
  isDefault: z.boolean().optional(),
});
export const debugModeRequest = z.object({ isDebugMode: z.boolean() });

export const loginRequest = z.object({
  email: z.string().trim().min(1).max(320),
  password: z.string().min(1).max(1024),
  saveSession: z.boolean().optional().default(false),
});

export const socialLoginRequest = z.object({
  registrationId: z.string().min(1).max(32),
  saveSession: z.boolean().optional().default(false),
});
export const socialRegisterRequest = z.object({ traceId: z.string().min(1).max(200) });
/** The `data` of the offer to link, sent back whole: the core finds the offer by `linkId`. */
export const socialConnectRequest = z.looseObject({ linkId: z.string().min(1).max(200) });

const flagEdit = <K extends string>(key: K) => z.object({ key: z.literal(key), value: z.boolean() });
/** The ten keys that the settings popup edits, each with the kind of value it takes. */
export const settingEdit = z.discriminatedUnion('key', [
  flagEdit('autoRun'),
  flagEdit('minimizeTray'),
  z.object({ key: z.literal('closeOption'), value: z.enum(CLOSE_OPTIONS) }),
  z.object({ key: z.literal('gameStartOption'), value: z.enum(GAME_START_OPTIONS) }),
  flagEdit('saveId'),
  flagEdit('saveSession'),
  flagEdit('trayNotification'),
  flagEdit('notificationSound'),
  flagEdit('gameUpdateAutomatically'),
  flagEdit('gameStopJobOnStartGame'),
]);
export const SETTING_EDIT_KEYS = settingEdit.options.map((o) => o.shape.key.value);

export const pathJoinRequest = z.object({ paths: z.tuple([z.string().max(4096), z.string().max(1024)]) });
export const linkRequest = z.object({ url: z.string().max(8192) });
export const languageRequest = z.object({ language: z.enum(values(APP_I18N_LANGUAGE)) });
export const movePageRequest = z.object({ type: z.number().int().min(0).max(Object.keys(APP_PERSONAL_MENU).length - 1) });

const notificationId = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,12}$/)]);
/** The bare identifier of a message. */
export const readNotificationRequest = notificationId;
/** The bare identifier, or a record that carries it. */
export const hideNotificationRequest = z.union([notificationId, z.object({ messageId: notificationId }).transform((v) => v.messageId)]);

// ---- the types ------------------------------------------------------------------------------

export type BridgeReply<T = Record<string, unknown>> = { result: unknown; data: T };
export type EnvInfo = z.output<typeof envInfo>;
export type AuthInfo = z.output<typeof authInfo>;
export type LoginReplyData = z.output<typeof loginReplyData>;
export type LoginRequest = z.input<typeof loginRequest>;
export type SocialProvider = 'kakao' | 'google' | 'naver';
export type SocialLoginRequest = z.input<typeof socialLoginRequest>;
export type AlertPayload = z.output<typeof alertPayload> & {
  data?: Record<string, unknown>;
  /** Only through `popup`, never over the bridge. */
  onResult?: (index: number) => void;
};
export type CloseOption = (typeof CLOSE_OPTIONS)[number];
export type GameStartOption = (typeof GAME_START_OPTIONS)[number];
export type SettingsRecord = z.output<typeof settingsRecord>;
export type SettingEdit = z.input<typeof settingEdit>;
export type SettingEditKey = SettingEdit['key'];
/** The keys that a switch edits, and those that take an option's key. */
export type SettingSwitchKey = Extract<SettingEdit, { value: boolean }>['key'];
export type SettingOptionKey = Exclude<SettingEditKey, SettingSwitchKey>;
export type LicenseEntry = z.output<typeof licenseEntry>;
export type ContentItem = z.output<typeof contentItem>;
export type ContentList = z.output<typeof contentList>;
export type NotificationMessage = z.output<typeof notificationMessage>;
export type GameListItem = z.output<typeof gameListItem>;
export type NewsItem = z.output<typeof newsItem>;
export type GameDetails = z.output<typeof gameDetails>;
export type GameInfo = z.output<typeof gameInfo>;
export type InstallRequest = z.input<typeof installRequest>;
export type GameCdPayload = z.input<typeof byGameCd>;
export type PatchInfoRequest = z.input<typeof patchInfoRequest>;
export type PatchInfoReply = z.output<typeof patchInfoReply>;
export type SelectDirRequest = z.input<typeof selectDirRequest>;
export type SelectDirReply = z.output<typeof selectDirReply>;
export type RouteRecord = z.output<typeof routeRecord>;
export type Language = z.output<typeof languageRecord>;
export type MovePage = z.input<typeof movePageRequest>;
