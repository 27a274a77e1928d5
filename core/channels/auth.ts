import { IPC_AUTH_CHANNEL } from '../../bridge/channels';
import { SERVER_ERROR_CODE, type ServerErrorCode } from '../../bridge/codes';
import type { BridgeReply } from '../../bridge/records';
import type { Core } from '../context';
import { isSessionService } from '../services/session';

const SERVER_CODES = new Set<string>(Object.values(SERVER_ERROR_CODE));

/** The sign-in reply names a server error code; one outside the enumeration is a system error. */
function loginReply(reply: BridgeReply<{ errorCd?: string }>): BridgeReply<{ errorCd?: ServerErrorCode }> {
  const code = reply.data.errorCd;
  if (code === undefined) return { result: reply.result, data: {} };
  return { result: reply.result, data: { errorCd: SERVER_CODES.has(code) ? (code as ServerErrorCode) : SERVER_ERROR_CODE.SYSTEM_ERROR } };
}

/** Namespace `auth`: sign-in roads, sign-out and the account state. */
export function registerAuth(core: Core): void {
  const session = core.session;
  if (!isSessionService(session)) throw new Error('The core was started without the account service');
  session.bind(core);
  const r = core.registry;
  r.handle(IPC_AUTH_CHANNEL.LOGIN, async (p) => loginReply(await session.login(p.email, p.password, p.saveSession)));
  // The window sends no payload; one that it forwards is accepted and not read.
  r.handle(IPC_AUTH_CHANNEL.AUTO_LOGIN, () => session.autoLogin());
  r.handle(IPC_AUTH_CHANNEL.SKIP_LOGIN, () => session.skipLogin());
  r.handle(IPC_AUTH_CHANNEL.SOCIAL_LOGIN, (p) => session.socialLogin(p.registrationId, p.saveSession));
  r.handle(IPC_AUTH_CHANNEL.SOCIAL_REGISTER, (p) => session.socialRegister(p.traceId));
  r.handle(IPC_AUTH_CHANNEL.SOCIAL_CONNECT, (p) => session.socialConnect(p.linkId));
  r.handle(IPC_AUTH_CHANNEL.LOGOUT, () => session.logout());
  r.handle(IPC_AUTH_CHANNEL.AUTH_INFO, async () => ({ result: true, data: await session.authInfo() }));
}
