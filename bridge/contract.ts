// The contract between the window and the core, channel by channel: what the window sends on
// it (request or one-way message, with the schema of its payload), what the core answers, and
// what the core pushes on it. The window's types, `$bridge`, the core's checks of what arrives
// and the in-memory transport of the tests are all read off this table.
import type { z } from 'zod';
import { IPC_APP_CHANNEL as A, IPC_AUTH_CHANNEL as U, IPC_GAME_CHANNEL as G, IPC_HOME_CHANNEL as H, IPC_SETTING_CHANNEL as S, type Channel } from './channels';
import * as R from './records';

export interface ChannelContract {
  /** A request with reply: the payload's schema and the reply's (a `BridgeReply`). */
  request?: { payload: z.ZodType; reply: z.ZodType };
  /** A one-way message: the payload's schema. */
  message?: z.ZodType;
  /** The bare record that the core pushes. */
  push?: z.ZodType;
}

const request = <P extends z.ZodType, D extends z.ZodType>(payload: P, data: D) => ({ payload, reply: R.bridgeReply(data) });
/** A request whose reply the window does not read. */
const command = <P extends z.ZodType>(payload: P) => request(payload, R.unreadData);

export const CONTRACT = {
  // app
  [A.SHOW]: { request: command(R.noPayload) },
  [A.CLOSE]: { request: command(R.noPayload) },
  [A.QUIT]: { request: command(R.noPayload) },
  [A.MINIMIZE]: { request: command(R.noPayload) },
  [A.MAXIMIZE]: { request: command(R.noPayload) },
  [A.TRAY_HIDE]: { request: command(R.noPayload) },
  [A.ENV_INFO]: { request: request(R.noPayload, R.envInfo) },
  [A.PATH_JOIN]: { request: request(R.pathJoinRequest, R.pathJoinReply) },
  [A.ALERT]: { push: R.alertPayload },
  [A.LOG_ERROR]: { message: R.anyValue },
  [A.LOG_WARN]: { message: R.anyValue },
  [A.LOG_INFO]: { message: R.anyValue },
  [A.GOOGLE_ANALYTICS]: {},
  [A.LOAD_LANG]: { request: request(R.noPayload, R.languageRecord) },
  [A.CHANGE_LANG]: { request: command(R.languageRequest) },
  [A.I18N_LANG]: {},
  [A.ROUTE]: { push: R.routeRecord },
  [A.RUN_UPDATER]: { message: R.noPayload },
  [A.CHECK_UPDATER]: { request: command(R.noPayload) },
  [A.OPEN_LINK]: { message: R.linkRequest },
  // auth
  [U.LOGIN]: { request: request(R.loginRequest, R.loginReplyData), push: R.authInfo },
  [U.AUTO_LOGIN]: { request: command(R.anyValue) },
  [U.SKIP_LOGIN]: { request: command(R.noPayload) },
  [U.SOCIAL_LOGIN]: { request: command(R.socialLoginRequest) },
  [U.SOCIAL_REGISTER]: { request: command(R.socialRegisterRequest) },
  [U.SOCIAL_CONNECT]: { request: command(R.socialConnectRequest) },
  [U.LOGOUT]: { request: command(R.noPayload), push: R.unreadRecord },
  [U.AUTH_INFO]: { request: request(R.noPayload, R.authInfo) },
  [U.SECONDARY_AUTH]: { push: R.flag },
  [U.AUTH_PROCESSING]: { push: R.flag },
  // setting
  [S.LOAD]: { request: request(R.noPayload, R.settingsRecord) },
  [S.EDIT]: { request: command(R.settingEdit) },
  [S.READ_LICENSE]: { request: request(R.noPayload, R.licenseReply) },
  // home
  [H.CONTENT_LIST]: { request: request(R.noPayload, R.contentListRecord), push: R.contentListRecord },
  [H.MOVE_PAGE]: { request: command(R.movePageRequest) },
  [H.NOTIFICATION_LIST]: { request: request(R.noPayload, R.notificationListRecord), push: R.notificationListRecord },
  [H.NOTIFICATION_READ]: { request: command(R.readNotificationRequest) },
  [H.NOTIFICATION_HIDE]: { request: command(R.hideNotificationRequest) },
  [H.NOTIFICATION_MOUNTED]: {},
  [H.NOTIFICATION_DESTROYED]: {},
  [H.MAINTENANCE]: { push: R.maintenanceRecord },
  // game
  [G.GAME_LIST]: { request: request(R.noPayload, R.gameListRecord), push: R.gameListRecord },
  [G.GAME_LIST_ON_PAGE]: {},
  [G.GAME_INFO]: { request: request(R.byGameCd, R.gameInfo), push: R.gameInfo },
  [G.GAME_INSTALL_BEFORE]: { request: request(R.installRequest, R.beforeInstallReply) },
  [G.GAME_INSTALL]: { request: command(R.installOrResume), push: R.unreadRecord },
  [G.GAME_PAUSE]: { request: command(R.byGameCd) },
  [G.GAME_INSTALL_CONTINUE]: { request: command(R.byGameCd) },
  [G.GAME_INSTALL_STOP]: { request: command(R.byGameCd) },
  [G.GAME_RUN]: { request: command(R.byGameCd) },
  [G.GAME_RUN_DEBUG]: { request: command(R.runDebugRequest) },
  [G.GAME_REMOVE]: { request: command(R.removeRequest) },
  [G.GAME_SHORTCUT]: { request: command(R.byGameCd) },
  [G.GAME_RESTORE]: { request: command(R.byGameCd), push: R.restoreRecord },
  [G.GAME_UPDATE]: { request: command(R.byGameCd) },
  [G.GAME_UPDATE_STOP]: { request: command(R.byGameCd) },
  [G.PATCH_INFO]: { request: request(R.patchInfoRequest, R.patchInfoReply) },
  [G.SELECT_DIR]: { request: request(R.selectDirRequest, R.selectDirReply) },
  [G.DEBUG_MODE]: { request: command(R.debugModeRequest), push: R.debugModeRecord },
} as const satisfies Record<Channel, ChannelContract>;

type Contract = typeof CONTRACT;
type ChannelsWith<K extends keyof ChannelContract> = { [C in Channel]: Contract[C] extends Record<K, unknown> ? C : never }[Channel];

/** Channels that carry requests with reply. */
export type RequestChannel = ChannelsWith<'request'>;
/** Channels that carry one-way messages. */
export type MessageChannel = ChannelsWith<'message'>;
/** Channels that the core pushes records on. */
export type PushChannel = ChannelsWith<'push'>;

type RequestOf<C extends RequestChannel> = Contract[C] extends { request: infer Q extends { payload: z.ZodType; reply: z.ZodType } } ? Q : never;
type MessageOf<C extends MessageChannel> = Contract[C] extends { message: infer M extends z.ZodType } ? M : never;
type PushSchemaOf<C extends PushChannel> = Contract[C] extends { push: infer P extends z.ZodType } ? P : never;

/** What the window may send with a request or message. */
export type PayloadIn<C extends RequestChannel | MessageChannel> = C extends RequestChannel ? z.input<RequestOf<C>['payload']> : C extends MessageChannel ? z.input<MessageOf<C>> : never;
/** What the core's handler is given, once checked. */
export type PayloadOf<C extends RequestChannel | MessageChannel> = C extends RequestChannel ? z.output<RequestOf<C>['payload']> : C extends MessageChannel ? z.output<MessageOf<C>> : never;
/** The reply of a request, as the window reads it and as the core's handler gives it. */
export type ReplyOf<C extends RequestChannel> = z.output<RequestOf<C>['reply']>;
/** What the core's handler gives as the reply. */
export type ReplyIn<C extends RequestChannel> = z.input<RequestOf<C>['reply']>;
/** A pushed record, as the window reads it. */
export type PushOf<C extends PushChannel> = z.output<PushSchemaOf<C>>;
/** A record as the core pushes it. */
export type PushIn<C extends PushChannel> = z.input<PushSchemaOf<C>>;

const has = (key: keyof ChannelContract) => (Object.keys(CONTRACT) as Channel[]).filter((c) => (CONTRACT[c] as ChannelContract)[key] !== undefined);

export const REQUEST_CHANNELS = has('request') as readonly RequestChannel[];
export const MESSAGE_CHANNELS = has('message') as readonly MessageChannel[];
export const PUSH_CHANNELS = has('push') as readonly PushChannel[];

export const isRequestChannel = (channel: string): channel is RequestChannel => (REQUEST_CHANNELS as readonly string[]).includes(channel);
export const isMessageChannel = (channel: string): channel is MessageChannel => (MESSAGE_CHANNELS as readonly string[]).includes(channel);
export const isPushChannel = (channel: string): channel is PushChannel => (PUSH_CHANNELS as readonly string[]).includes(channel);

/** The schemas of one channel; every channel of the tables has an entry, empty for the unused ones. */
export const contractOf = (channel: Channel): ChannelContract => CONTRACT[channel];

function breach(schema: z.ZodType, value: unknown, what: string): string | null {
  const parsed = schema.safeParse(value);
  if (parsed.success) return null;
  return `${what} breaks the contract: ${parsed.error.issues.map((i) => `${i.path.join('.') || '(record)'}: ${i.message}`).join('; ')}`;
}

/** What is wrong with a reply that the core gave on a channel, or null when it keeps the contract. */
export function replyBreach(channel: string, reply: unknown): string | null {
  if (!isRequestChannel(channel)) return `'${channel}' carries no requests`;
  return breach((CONTRACT[channel] as { request: { reply: z.ZodType } }).request.reply, reply, `The reply on '${channel}'`);
}

/** What is wrong with a record that the core pushed on a channel, or null when it keeps the contract. */
export function pushBreach(channel: string, record: unknown): string | null {
  if (!isPushChannel(channel)) return `The core pushes nothing on '${channel}'`;
  return breach((CONTRACT[channel] as { push: z.ZodType }).push, record, `The push on '${channel}'`);
}
