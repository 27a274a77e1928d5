// Sign-in with an e-mail address and a password, and its second step: while the account server
// waits for the player to approve the sign-in elsewhere, the launcher asks again at the pace the
// server names, until it is approved, refused, or the wait runs out.
import { SERVER_ERROR_CODE as E } from '../../../bridge/codes';
import type { Emitter } from '../emitter';
import { errorCode, NetworkError, type Api, type ApiAnswer } from '../publisher-client';
import { done, expired, isTokenAnswer, refused, unreachable, type Reply, type SessionEvents } from './replies';
import type { TokenKeeper } from './tokens';

const TWO_STEP_WAIT_MS = 5 * 60_000;

export interface SignInRoads {
  api: Api;
  keeper: TokenKeeper;
  events: Emitter<SessionEvents>;
  /** Whether the service has been closed (an ongoing wait then stops). */
  closed(): boolean;
}

/** Handles a sign-in answer of any road: the session it brings, or the refusal it tells (unless the screen shows it itself). */
export async function afterSignIn({ keeper, events }: SignInRoads, a: ApiAnswer, saveSession: boolean, quiet: readonly string[] = []): Promise<Reply> {
  if (a.status === 200 && isTokenAnswer(a.body)) {
    await keeper.establish(a.body, saveSession);
    return done(true);
  }
  const code = errorCode(a);
  return quiet.includes(code) ? done(false, code) : refused(events, code);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function twoStep(roads: SignInRoads, challenge: { challengeId?: unknown; pollToken?: unknown; intervalMs?: unknown }, saveSession: boolean, mine: number): Promise<Reply> {
  const { api, keeper, events } = roads;
  const interval = typeof challenge.intervalMs === 'number' ? Math.min(Math.max(challenge.intervalMs, 100), 5000) : 1000;
  events.emit('secondStep', true);
  try {
    const until = Date.now() + TWO_STEP_WAIT_MS;
    while (Date.now() < until) {
      await sleep(interval);
      if (keeper.attempt !== mine || roads.closed()) return done(false);
      const a = await api('POST', '/api/auth/two-step', { challengeId: challenge.challengeId, pollToken: challenge.pollToken });
      if (a.status === 202) continue;
      return await afterSignIn(roads, a, saveSession);
    }
    return expired(events);
  } finally {
    events.emit('secondStep', false);
  }
}

export async function passwordSignIn(roads: SignInRoads, email: string, password: string, saveSession: boolean): Promise<Reply> {
  await roads.keeper.settled();
  const mine = roads.keeper.nextAttempt();
  let a: ApiAnswer;
  try {
    a = await roads.api('POST', '/api/auth/login', { email, password });
    if (a.status === 202 && a.body.secondaryAuth && typeof a.body.secondaryAuth === 'object') {
      return await twoStep(roads, a.body.secondaryAuth as Record<string, unknown>, saveSession, mine);
    }
  } catch (err) {
    if (err instanceof NetworkError) return unreachable(roads.events);
    throw err;
  }
  // The sign-in page shows its own toast for these two and for an unknown address.
  return afterSignIn(roads, a, saveSession, [E.NOT_EXIST_DATA, E.INVALID_PARAMETER]);
}
