// Namespace `auth`: the sign-in roads, sign-out and the account state; what happens to the
// account reaches the window as pushes, routes and alerts.
import { IPC_AUTH_CHANNEL as U, IPC_HOME_CHANNEL as H } from '../../bridge/channels';
import { APP_ALERT_CODE, SERVER_ERROR_CODE, type ServerErrorCode } from '../../bridge/codes';
import type { BridgeReply } from '../../bridge/records';
import type { Core, Services } from '../context';

const SERVER_CODES = new Set<string>(Object.values(SERVER_ERROR_CODE));

/** The sign-in reply names a server error code; one outside the enumeration is a system error. */
function loginReply(reply: BridgeReply<{ errorCd?: string }>): BridgeReply<{ errorCd?: ServerErrorCode }> {
  const code = reply.data.errorCd;
  if (code === undefined) return { result: reply.result, data: {} };
  return { result: reply.result, data: { errorCd: SERVER_CODES.has(code) ? (code as ServerErrorCode) : SERVER_ERROR_CODE.SYSTEM_ERROR } };
}

export function registerAuth(core: Core, { session }: Pick<Services, 'session'>): void {
  const on = session.events.on.bind(session.events);
  on('signedIn', (info) => {
    core.push(U.LOGIN, info);
    core.route('/home');
  });
  on('guest', () => core.route('/home'));
  on('signedOut', () => {
    core.push(U.LOGOUT, {});
    core.push(H.NOTIFICATION_LIST, { notificationList: [] });
    core.route('/login');
  });
  on('ended', (reason) => {
    core.push(U.LOGOUT, {});
    if (reason === 'elsewhere') core.alert({ type: SERVER_ERROR_CODE.DUPLICATION_SESSION_EXCESS });
    else {
      core.alert({ type: SERVER_ERROR_CODE.EXPIRE_AUTH_TOKEN });
      core.route('/login');
    }
  });
  on('secondStep', (waiting) => core.push(U.SECONDARY_AUTH, waiting));
  on('authenticating', (busy) => core.push(U.AUTH_PROCESSING, busy));
  on('refused', (code) => core.alert({ type: code }));
  on('signUpOffered', ({ email, traceId }) => core.alert({ type: SERVER_ERROR_CODE.NOT_EXIST_DATA, data: { email, traceId } }));
  // what `socialConnect` sends back: the offer's own identifier among the texts of the dialog
  on('linkOffered', ({ email, linkId, provider }) => core.alert({ type: SERVER_ERROR_CODE.NEED_CONNECT_OAUTH_USER, data: { msg: email, linkId, idpName: provider } }));
  on('linked', () => core.alert({ type: APP_ALERT_CODE.CONNECT_OAUTH_USER_OK }));
  on('linkFailed', (details) => core.alert(details ? { type: APP_ALERT_CODE.CONNECT_OAUTH_USER_FAIL, data: details } : { type: APP_ALERT_CODE.CONNECT_OAUTH_USER_FAIL }));

  const r = core.registry;
  r.handle(U.LOGIN, async (p) => loginReply(await session.login(p.email, p.password, p.saveSession)));
  // The window sends no payload; one that it forwards is accepted and not read.
  r.handle(U.AUTO_LOGIN, () => session.autoLogin());
  r.handle(U.SKIP_LOGIN, () => session.skipLogin());
  r.handle(U.SOCIAL_LOGIN, (p) => session.socialLogin(p.registrationId, p.saveSession));
  r.handle(U.SOCIAL_REGISTER, (p) => session.socialRegister(p.traceId));
  r.handle(U.SOCIAL_CONNECT, (p) => session.socialConnect(p.linkId));
  r.handle(U.LOGOUT, () => session.logout());
  r.handle(U.AUTH_INFO, async () => ({ result: true, data: await session.authInfo() }));
}
