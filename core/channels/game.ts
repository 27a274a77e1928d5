// Namespace `game`: a thin adapter from the channels to the game engine, whose events become
// the pushes of the game records and list and the alerts of what the player has to know.
import { IPC_GAME_CHANNEL as G } from '../../bridge/channels';
import type { PayloadOf } from '../../bridge/contract';
import type { AlertPayload } from '../../bridge/records';
import type { Core, Services } from '../context';
import { ok } from '../bridge/registry';
import { APP_ALERT_CODE, SERVER_ERROR_CODE, type AppAlertCode, type ServerErrorCode } from '../../bridge/codes';
import { GameError, type Refusal } from '../game/engine';
import { noUsableAnswer } from '../game/client';
import type { JobKind } from '../game/store';
import { textIn } from '../services/texts';

/** The alert of a job whose chunks kept failing, by the kind of job. */
const FETCH_FAILED: Record<JobKind, AppAlertCode> = {
  install: APP_ALERT_CODE.GAME_DOWNLOAD_FAIL,
  update: APP_ALERT_CODE.GAME_UPDATE_FAIL,
  repair: APP_ALERT_CODE.GAME_CHECK_FAIL,
};

/** The alert that tells why an installation was refused. */
function refusalAlert(refusal: Refusal): AlertPayload {
  switch (refusal.why) {
    case 'folder':
      return { type: APP_ALERT_CODE.GAME_INVALID_PATH };
    case 'unreachable':
      return { type: SERVER_ERROR_CODE.NETWORK_ERROR };
    case 'build':
      return { type: APP_ALERT_CODE.GAME_DOWNLOAD_FAIL };
    case 'age':
      return { type: SERVER_ERROR_CODE.NOT_ALLOW_GAME, data: { age: refusal.age } };
  }
}

export function registerGame(core: Core, { games: engine, appState }: Pick<Services, 'games' | 'appState'>): void {
  const r = core.registry;
  const on = engine.events.on.bind(engine.events);
  on('changed', (info) => core.push(G.GAME_INFO, info));
  on('listChanged', (gameList) => core.push(G.GAME_LIST, { gameList }));
  on('scanning', (_gameCd, file) => core.push(G.GAME_RESTORE, { file }));
  on('reinstall', (gameCd) => core.push(G.GAME_INSTALL, { gameCd }));
  on('removed', () => core.alert({ type: APP_ALERT_CODE.GAME_REMOVE_OK }));
  on('alreadyScanning', () => core.alert({ type: APP_ALERT_CODE.GAME_ALREADY_CHECK }));
  on('scanFailed', () => core.alert({ type: APP_ALERT_CODE.GAME_CHECK_FAIL }));
  on('updateFirst', () => core.alert({ type: APP_ALERT_CODE.GAME_NEED_UPDATE }));
  on('damaged', (gameCd) => core.alert({ type: APP_ALERT_CODE.GAME_CHECK, data: { gameCd } }));
  on('signInFirst', () => core.route('/login'));
  on('launchRefused', (code, data) => core.alert(data ? { type: code, data } : { type: code }));
  // a full disk is told as a full disk, a failing disk as an unexpected error, the rest by the job's kind
  on('jobFailed', (kind, why) => {
    const text = (key: string) => textIn(appState.language(), key);
    if (why === 'disk-full') core.alert({ title: text('Game_26'), text: text('Game_81'), buttons: [text('Game_113')] });
    else if (why === 'disk') core.alert({ title: text('Game_67'), text: text('Launcher_Install_50'), buttons: [text('Game_113')] });
    else core.alert({ type: FETCH_FAILED[kind] });
  });

  /** A command that failed because the publisher gave no usable answer in time is also told with its alert. */
  const alerting =
    <T, R>(type: AppAlertCode | ServerErrorCode, run: (p: T) => Promise<R>) =>
    async (p: T): Promise<R> => {
      try {
        return await run(p);
      } catch (err) {
        if (noUsableAnswer(err)) core.alert({ type });
        throw err;
      }
    };

  r.handle(G.GAME_LIST, async () => ok({ gameList: await engine.gameList() }));
  r.handle(G.GAME_INFO, async (p) => ok(await engine.gameInfo(p.gameCd)));
  r.handle(G.PATCH_INFO, alerting(SERVER_ERROR_CODE.NETWORK_ERROR, async (p: PayloadOf<typeof G.PATCH_INFO>) => ok(await engine.patchInfo(p))));
  r.handle(G.SELECT_DIR, async (p) => {
    const { result, data } = await engine.selectDir(p);
    return ok(data, result);
  });
  // A refused installation fails its reply and tells the player why: the install dialog stays
  // open under the alert (before-install), or the window, which does not read the reply of
  // install, learns of it at all.
  const told = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await work;
    } catch (err) {
      if (err instanceof GameError && err.refusal) core.alert(refusalAlert(err.refusal));
      throw err;
    }
  };
  r.handle(G.GAME_INSTALL_BEFORE, async (p) => ok(await told(engine.beforeInstall(p))));
  r.handle(G.GAME_INSTALL, async (p) => (await told(engine.install(p)), ok()));
  r.handle(G.GAME_PAUSE, async (p) => (await engine.pause(p.gameCd), ok()));
  r.handle(G.GAME_INSTALL_CONTINUE, async (p) => (await engine.continueForInstall(p.gameCd), ok()));
  r.handle(G.GAME_INSTALL_STOP, async (p) => (await engine.stopForInstall(p.gameCd), ok()));
  r.handle(G.GAME_UPDATE, alerting(APP_ALERT_CODE.GAME_UPDATE_FAIL, async (p: PayloadOf<typeof G.GAME_UPDATE>) => (await engine.update(p.gameCd), ok())));
  r.handle(G.GAME_UPDATE_STOP, async (p) => (await engine.stopForUpdate(p.gameCd), ok()));
  r.handle(G.GAME_RESTORE, async (p) => (await engine.restore(p.gameCd), ok()));
  r.handle(G.GAME_REMOVE, async (p) => (await engine.remove(p.gameCd, p.reinstall === true), ok()));
  r.handle(G.GAME_RUN, async (p) => (await engine.run(p.gameCd), ok()));
  r.handle(G.GAME_RUN_DEBUG, async (p) => (await engine.runDebug(p.gameCd, p.type), ok()));
  r.handle(G.GAME_SHORTCUT, async (p) => (await engine.shortcut(p.gameCd), ok()));
  r.handle(G.DEBUG_MODE, (p) => {
    core.push(G.DEBUG_MODE, { isDebugMode: p.isDebugMode });
    return ok();
  });

  // the patch guide, embedded by the window as "safe-pdf://vm.pdf"
  let guide: Buffer | null = null;
  core.server.addRoute('/safe-pdf/', async (_req, res, url) => {
    if (url.pathname !== '/safe-pdf/vm.pdf') return false;
    try {
      guide ??= await engine.client.document('PG');
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': guide.length, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
      res.end(guide);
    } catch {
      res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The patch guide cannot be reached');
    }
    return true;
  });
}
