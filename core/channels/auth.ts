import { z } from 'zod';
import { IPC_AUTH_CHANNEL } from '../../bridge/channels';
import type { Core } from '../context';
import { NO_PAYLOAD } from '../bridge/registry';
import { isSessionService } from '../services/session';

const LOGIN = z.object({
  email: z.string().trim().min(1).max(320),
  password: z.string().min(1).max(1024),
  saveSession: z.boolean().optional().default(false),
});
const SOCIAL = z.object({ registrationId: z.string().min(1).max(32), saveSession: z.boolean().optional().default(false) });
const TRACE = z.object({ traceId: z.string().min(1).max(200) });
const LINK = z.looseObject({ linkId: z.string().min(1).max(200) });

/** Namespace `auth`: sign-in roads, sign-out and the account state. */
export function registerAuth(core: Core): void {
  const session = core.session;
  if (!isSessionService(session)) throw new Error('The core was started without the account service');
  session.bind(core);
  const r = core.registry;
  r.handle(IPC_AUTH_CHANNEL.LOGIN, LOGIN, (p) => session.login(p.email, p.password, p.saveSession));
  // The window sends no payload; one that it forwards is accepted and not read.
  r.handle(IPC_AUTH_CHANNEL.AUTO_LOGIN, z.unknown(), () => session.autoLogin());
  r.handle(IPC_AUTH_CHANNEL.SKIP_LOGIN, NO_PAYLOAD, () => session.skipLogin());
  r.handle(IPC_AUTH_CHANNEL.SOCIAL_LOGIN, SOCIAL, (p) => session.socialLogin(p.registrationId, p.saveSession));
  r.handle(IPC_AUTH_CHANNEL.SOCIAL_REGISTER, TRACE, (p) => session.socialRegister(p.traceId));
  r.handle(IPC_AUTH_CHANNEL.SOCIAL_CONNECT, LINK, (p) => session.socialConnect(p.linkId));
  r.handle(IPC_AUTH_CHANNEL.LOGOUT, NO_PAYLOAD, () => session.logout());
  r.handle(IPC_AUTH_CHANNEL.AUTH_INFO, NO_PAYLOAD, async () => ({ result: true, data: await session.authInfo() }));
}
