// Namespace `game`: a thin adapter from the channels to the game engine.
import { z } from 'zod';
import { IPC_GAME_CHANNEL as G } from '../../bridge/channels';
import type { Core } from '../context';
import { NO_PAYLOAD, ok } from '../bridge/registry';
import { APP_ALERT_CODE, SERVER_ERROR_CODE, type AppAlertCode, type ServerErrorCode } from '../../bridge/codes';
import { GameEngine, GameError, type EngineOptions } from '../game/engine';
import { noUsableAnswer } from '../game/client';

const gameCd = z.string().min(1).max(64);
const folder = z.string().max(4096);
const byCode = z.object({ gameCd });
const installRequest = z.object({ gameCd, gamePath: folder.min(1), downloadPath: folder.min(1), cleanUp: z.boolean(), shortcut: z.boolean() });

const engines = new WeakMap<Core, GameEngine>();

/** The engine of a running core (tests and the benchmark reach it through here). */
export function gameEngine(core: Core): GameEngine | undefined {
  return engines.get(core);
}

export function registerGame(core: Core, options: EngineOptions = {}): GameEngine {
  const engine = new GameEngine(core, options);
  engines.set(core, engine);
  core.onClose(() => engine.close());
  void engine.start().catch((err: unknown) => core.log.error({ err }, 'the game engine could not start'));
  const r = core.registry;
  /** A command that failed because the publisher gave no usable answer in time is also told with its alert. */
  const alerting =
    <T>(type: AppAlertCode | ServerErrorCode, run: (p: T) => Promise<unknown>) =>
    async (p: T) => {
      try {
        return await run(p);
      } catch (err) {
        if (noUsableAnswer(err)) core.alert({ type });
        throw err;
      }
    };

  r.handle(G.GAME_LIST, NO_PAYLOAD, async () => ok({ gameList: await engine.gameList() }));
  r.handle(G.GAME_INFO, byCode, async (p) => ok(await engine.gameInfo(p.gameCd)));
  r.handle(
    G.PATCH_INFO,
    z.object({ gameCd, gamePath: folder, downloadPath: folder }),
    alerting(SERVER_ERROR_CODE.NETWORK_ERROR, async (p) => ok(await engine.patchInfo(p))),
  );
  r.handle(G.SELECT_DIR, z.object({ gamePath: folder, downloadPath: folder, isDownload: z.boolean(), gameCd: gameCd.optional(), isDefault: z.boolean().optional() }), async (p) => {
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
  r.handle(G.GAME_INSTALL_BEFORE, installRequest, async (p) => ok(await told(engine.beforeInstall(p))));
  r.handle(G.GAME_INSTALL, z.union([installRequest, byCode]), async (p) => ok(await told(engine.install(p))));
  r.handle(G.GAME_PAUSE, byCode, async (p) => ok(await engine.pause(p.gameCd)));
  r.handle(G.GAME_INSTALL_CONTINUE, byCode, async (p) => ok(await engine.continueForInstall(p.gameCd)));
  r.handle(G.GAME_INSTALL_STOP, byCode, async (p) => ok(await engine.stopForInstall(p.gameCd)));
  r.handle(
    G.GAME_UPDATE,
    byCode,
    alerting(APP_ALERT_CODE.GAME_UPDATE_FAIL, async (p) => ok(await engine.update(p.gameCd))),
  );
  r.handle(G.GAME_UPDATE_STOP, byCode, async (p) => ok(await engine.stopForUpdate(p.gameCd)));
  r.handle(G.GAME_RESTORE, byCode, async (p) => ok(await engine.restore(p.gameCd)));
  r.handle(G.GAME_REMOVE, z.object({ gameCd, reinstall: z.boolean().optional() }), async (p) => ok(await engine.remove(p.gameCd, p.reinstall === true)));
  r.handle(G.GAME_RUN, byCode, async (p) => ok(await engine.run(p.gameCd)));
  r.handle(G.GAME_RUN_DEBUG, z.object({ gameCd, type: z.number().int() }), async (p) => ok(await engine.runDebug(p.gameCd, p.type)));
  r.handle(G.GAME_SHORTCUT, byCode, async (p) => ok(await engine.shortcut(p.gameCd)));
  r.handle(G.DEBUG_MODE, z.object({ isDebugMode: z.boolean() }), (p) => {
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
  return engine;
}
