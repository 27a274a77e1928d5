// Namespace `game`: a thin adapter from the channels to the game engine.
import { IPC_GAME_CHANNEL as G } from '../../bridge/channels';
import type { PayloadOf } from '../../bridge/contract';
import type { Core } from '../context';
import type { Services } from '../wiring';
import { ok } from '../bridge/registry';
import { APP_ALERT_CODE, SERVER_ERROR_CODE, type AppAlertCode, type ServerErrorCode } from '../../bridge/codes';
import { GameError } from '../game/engine';
import { noUsableAnswer } from '../game/client';

export function registerGame(core: Core, { games: engine }: Pick<Services, 'games'>): void {
  const r = core.registry;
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
      if (err instanceof GameError && err.alert) core.alert(err.alert);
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
