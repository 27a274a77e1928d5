// What the sign-in roads share: the reply they answer with, the sign-in answer of the account
// server, and the account's events.
import { SERVER_ERROR_CODE as E } from '../../../bridge/codes';
import type { AuthInfo, BridgeReply } from '../../../bridge/records';
import type { Emitter } from '../emitter';

export type Reply = BridgeReply<{ errorCd?: string }>;
export const done = (result = true, errorCd?: string): Reply => ({ result, data: errorCd ? { errorCd } : {} });

export interface SignedInAccount {
  userId: string;
  email: string;
  nickname: string;
}

/** What happens to the account, for the window to be told. */
export interface SessionEvents {
  /** Somebody signed in, or the window took up the saved sign-in: the account state. */
  signedIn: [info: AuthInfo];
  /** The player goes on without signing in. */
  guest: [];
  signedOut: [];
  /** The server ended the session: a sign-in elsewhere, or a sign-in no longer valid. */
  ended: [reason: 'elsewhere' | 'expired'];
  /** The second step of a sign-in waits for the player's approval, or has ended. */
  secondStep: [waiting: boolean];
  /** A sign-in through a provider's page is under way, or has ended. */
  authenticating: [busy: boolean];
  /** A sign-in road ended with this server error code (an expired sign-in or offer, an unreachable service among them). */
  refused: [code: string];
  /** The provider's account belongs to nobody yet: a sign-up is offered. */
  signUpOffered: [offer: { email: string; traceId: string }];
  /** An account with the provider's address exists: linking the two is offered. */
  linkOffered: [offer: { email: string; linkId: string; provider: string }];
  linked: [];
  /** Linking failed, with what the server told of the accounts. */
  linkFailed: [details?: { email?: string; idpName?: string }];
}

/** A sign-in answer of the account server: the new session with its tokens. */
export interface TokenAnswer {
  sessionId: string;
  accessToken: string;
  expiresIn: number;
  refreshToken?: string;
  user: { id: string; email: string; nickname: string };
}

export const isTokenAnswer = (b: Record<string, unknown>): b is Record<string, unknown> & TokenAnswer =>
  typeof b.accessToken === 'string' && typeof b.sessionId === 'string' && typeof b.expiresIn === 'number' && !!b.user && typeof (b.user as { id?: unknown }).id === 'string';

/** Tells that a sign-in road ended with `code` and answers its request as failed. */
export function refused(events: Emitter<SessionEvents>, code: string): Reply {
  events.emit('refused', code);
  return done(false, code);
}

export const expired = (events: Emitter<SessionEvents>): Reply => refused(events, E.EXPIRE_AUTH_TOKEN);
export const unreachable = (events: Emitter<SessionEvents>): Reply => refused(events, E.NETWORK_ERROR);
