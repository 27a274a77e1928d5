// What the account server's parts share: a stored account, and the server's face that the
// social sign-in stand-ins use.
import type http from 'node:http';
import type { PublisherUser } from '../app';
import type { ServiceSettings } from './settings';

export interface UserRow {
  id: string;
  email: string;
  nickname: string;
  password_hash: string | null;
  birth_date: string;
  country: string;
  status: string;
  two_step: number;
  home_country_only: number;
  fail_count: number;
}

export interface Accounts {
  settings: ServiceSettings;
  userById(id: string): UserRow | undefined;
  userByEmail(email: string): UserRow | undefined;
  /** Checks the account's state and opens its one session (ending any older one). */
  signIn(user: UserRow, res: http.ServerResponse): void;
  createUser(fields: { email: string; nickname: string; birthDate: string; country: string; passwordHash: string | null }): UserRow;
  /** The user of a bearer request, or the code that says why there is none. */
  authenticate(req: http.IncomingMessage): { user: PublisherUser; sessionId: string } | { errorCd: string };
}
