// Launching: a game runs with a short-lived launch ticket from the publisher, detached from the
// launcher; it is RUN while its process lives, and a non-zero exit or a signal marks it as
// crashed. A title of Google Play Games opens its address instead. Also the desktop shortcut
// and the developer runs.
import { APP_ALERT_CODE, GAME_EXEC, GAME_STATE as S, SERVER_ERROR_CODE, type GameState } from '../../bridge/codes';
import type { Logger } from '../log';
import { copyToClipboard } from '../platform/clipboard';
import type { Opener } from '../platform/opener';
import { shellLine, startDetached, type StartedGame } from '../platform/process';
import { makeShortcut } from '../platform/shortcut';
import type { WindowHost } from '../platform/window-host';
import type { Emitter } from '../services/emitter';
import type { AccountSession } from '../services/session';
import type { SettingsStore } from '../services/settings';
import { PublisherError, type PublisherClient, type RemoteGame } from './client';
import { GameError, type GameEvents } from './events';
import type { HashPool } from './hash-pool';
import { resolveInside } from './manifest';
import { exists } from './paths';
import type { GameStore, LocalGame } from './store';

export interface LaunchDeps {
  log: Logger;
  settings: SettingsStore;
  session: AccountSession;
  opener: Opener;
  windowHost: Pick<WindowHost, 'onGameStart'>;
  client: PublisherClient;
  pool: HashPool;
  store: GameStore;
  events: Emitter<GameEvents>;
  remote(gameCd: string): RemoteGame | undefined;
  fetchRemote(gameCd: string): Promise<RemoteGame>;
  setState(g: LocalGame, state: GameState): void;
  settled(g: LocalGame): GameState;
  /** Tells the game's record now. */
  tell(gameCd: string): void;
  /** Pauses every download, update and repair, and stops a scan. */
  stopAllWork(): Promise<void>;
  closed(): boolean;
}

export class Launcher {
  private readonly processes = new Map<string, StartedGame>();

  constructor(private readonly deps: LaunchDeps) {}

  makeShortcutFor(g: LocalGame): void {
    const m = g.installed!;
    const name = this.deps.remote(g.gameCd)?.details.gameNm || g.gameCd;
    try {
      g.shortcutFile = makeShortcut({ id: g.gameCd, name, exec: [resolveInside(g.gamePath!, m.executable), ...m.args], workDir: g.gamePath! });
      this.deps.store.save(g);
    } catch (err) {
      this.deps.log.warn({ err, gameCd: g.gameCd }, 'could not make the desktop shortcut');
    }
  }

  /** Asks the publisher for permission; a refusal is told. Returns the ticket or null. */
  private async permission(gameCd: string): Promise<{ ticket: string; playUrl: string | null } | null> {
    const { client, events } = this.deps;
    try {
      return await client.launch(gameCd);
    } catch (err) {
      if (!(err instanceof PublisherError)) events.emit('launchRefused', SERVER_ERROR_CODE.NETWORK_ERROR);
      else if (err.errorCd === APP_ALERT_CODE.GAME_BLOCK) events.emit('launchRefused', err.errorCd, err.data);
      else if (err.errorCd === SERVER_ERROR_CODE.NOT_ALLOW_GAME) events.emit('launchRefused', err.errorCd, { age: err.data.age ?? this.deps.remote(gameCd)?.details.ageRating ?? '' });
      else events.emit('launchRefused', err.errorCd);
      return null;
    }
  }

  /** Runs an installed game, or opens a Google Play Games title; the game's code is known and its service open. */
  async run(g: LocalGame, debug = false): Promise<void> {
    const { session, events, opener, pool, store, settings, windowHost, log } = this.deps;
    const gameCd = g.gameCd;
    // playing needs an account: a guest is taken to the sign-in page, as every other game command does
    if (!session.current()) {
      events.emit('signInFirst');
      return;
    }
    const r = await this.deps.fetchRemote(gameCd);
    if (r.details.executionType === GAME_EXEC.GOOGLE_PLAY) {
      const ok = await this.permission(gameCd);
      const url = ok?.playUrl ?? null;
      if (ok && url) await opener.openLink(url);
      return;
    }
    if (g.state === S.UPDATE_REQUIRE || g.state === S.UPDATE || g.state === S.UPDATE_PAUSE) {
      events.emit('updateFirst', gameCd);
      return;
    }
    if (g.state !== S.READY_TO_RUN || !g.installed) throw new GameError('The game is not ready to run');
    const m = g.installed;
    const exe = resolveInside(g.gamePath!, m.executable);
    const exeEntry = m.files.find((f) => f.path === m.executable)!;
    if (!(await exists(exe)) || (await pool.file(exe)) !== exeEntry.sha256) {
      g.crashed = true;
      store.save(g);
      this.deps.tell(gameCd);
      events.emit('damaged', gameCd);
      return;
    }
    const ticket = await this.permission(gameCd);
    if (!ticket) return;
    if (g.state !== S.READY_TO_RUN) return;
    const now = settings.get();
    if (now.gameStopJobOnStartGame) await this.deps.stopAllWork();
    const started = await startDetached(exe, debug ? m.debugArgs : m.args, g.gamePath!, { ...process.env, PELVANOR_LAUNCH_TICKET: ticket.ticket, PELVANOR_GAME_CD: gameCd });
    this.processes.set(gameCd, started);
    g.crashed = false;
    this.deps.setState(g, S.RUN);
    void started.exited.then(({ code, signal }) => {
      this.processes.delete(gameCd);
      g.crashed = code !== 0 || signal !== null;
      if (this.deps.closed()) return;
      this.deps.setState(g, this.deps.settled(g));
      // a crash offers the scan at once rather than at the next press of play
      if (g.crashed) events.emit('damaged', gameCd);
      if (g.state === S.READY_TO_RUN) void this.deps.fetchRemote(gameCd).catch(() => {});
    });
    await windowHost.onGameStart(now.gameStartOption).catch((err: unknown) => log.warn({ err }, 'the game-start option failed'));
  }

  /** The developer runs: 0 runs the game with its debug arguments, 1 copies that command line. */
  async runDebug(g: LocalGame, type: number): Promise<void> {
    if (type === 0) return this.run(g, true);
    if (type !== 1) throw new GameError(`Unknown debug run type ${type}`);
    if (!g.installed) throw new GameError('The game is not installed');
    await copyToClipboard(shellLine(resolveInside(g.gamePath!, g.installed.executable), g.installed.debugArgs));
  }

  /** The running game processes, by code (tests). */
  runningPid(gameCd: string): number | null {
    return this.processes.get(gameCd)?.pid ?? null;
  }
}
