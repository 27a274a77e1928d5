// The game engine: each game's state machine, persisted in SQLite and changed only here, the
// queue of installations, the records of the games as the publisher lists them, and the
// commands of the window. The work itself lies beside it: the download job (download-job.ts),
// the scan and repair job (repair-job.ts), progress and speed (progress.ts) and launching
// (launch.ts). What the player is to be told goes out as events (events.ts).
import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { GAME_EXEC, GAME_STATE, GAME_STATUS, PROGRESS_STATES, type GameState } from '../../bridge/codes';
import type { GameInfo, InstallRequest, PatchInfoReply, PatchInfoRequest, SelectDirReply, SelectDirRequest } from '../../bridge/records';
import type { CoreConfig } from '../config';
import type { Logger } from '../log';
import { createFolderPicker, type FolderPicker } from '../platform/folder-picker';
import type { Opener } from '../platform/opener';
import type { WindowHost } from '../platform/window-host';
import { Emitter } from '../services/emitter';
import type { AccountSession } from '../services/session';
import { defaultSettings, type SettingsStore } from '../services/settings';
import type { Db } from '../store/db';
import { findInstalls, keepInstallRecords } from './adopt';
import { listSchema, publisherClient, PublisherError, remoteSchema, type GameListEntry, type PublisherClient, type RemoteGame } from './client';
import { dropStaging, runDownload } from './download-job';
import { GameError, type GameEvents } from './events';
import { AbortedError, ChunkFetcher } from './fetcher';
import { HashPool } from './hash-pool';
import { removeInstallRecord } from './install-record';
import { ChunkAddresses, FILE_WORKERS, fileWork, type JobContext } from './jobs';
import { Launcher } from './launch';
import { resolveInside, type Manifest } from './manifest';
import { formatBytes, isInside, pruneEmpty, refusal, spaceOf } from './paths';
import { freshProgress, ProgressBoard, repairSizes } from './progress';
import { runRepair, scanFiles, setRepairAside } from './repair-job';
import { journalFile, readJournal, sharedFolderRefusal } from './staging';
import { emptyLocal, GameStore, type Job, type JobKind, type LocalGame } from './store';

export { GameError } from './events';
export type { GameEvents, Refusal } from './events';

export interface EngineOptions {
  connections?: number;
  retries?: number;
  backoffMs?: number;
  /** A chunk that stops arriving (less than 16 KiB in this long, nothing at all included) counts as a failed fetch. */
  stallMs?: number;
  /** How often the game list and the installed games' builds are checked. */
  refreshMs?: number;
  /** Least time between two progress pushes of one game. */
  progressMs?: number;
  folderPicker?: FolderPicker;
  /** Folders of the launcher that no game may be put in. */
  launcherDirs?: string[];
}

/** What the engine works with: the store and the settings, the account, the publisher, the desktop. */
export interface EngineDeps {
  log: Logger;
  db: Db;
  config: Pick<CoreConfig, 'dataDir' | 'windowDir' | 'chunkOrigins'>;
  publisherUrl: string;
  settings: SettingsStore;
  session: AccountSession;
  opener: Opener;
  windowHost: Pick<WindowHost, 'onGameStart'>;
}

interface RunningJob {
  kind: JobKind;
  abort: AbortController;
  done: Promise<void>;
}

/** The disk (or the player's quota on it) has no room left. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
/** Failures of the disk itself, which no retry of the network helps with. */
const DISK_ERRORS = new Set([...DISK_FULL, 'EIO', 'EROFS', 'EFBIG']);
const S = GAME_STATE;

export class GameEngine {
  readonly events: Emitter<GameEvents>;
  readonly store: GameStore;
  readonly client: PublisherClient;
  readonly fetcher: ChunkFetcher;
  readonly pool = new HashPool();
  private readonly picker: FolderPicker;
  private readonly opts: Required<Omit<EngineOptions, 'folderPicker' | 'launcherDirs'>>;
  private readonly launcherDirs: string[];
  private readonly locals = new Map<string, LocalGame>();
  private readonly remote = new Map<string, RemoteGame>();
  private list: GameListEntry[] | null = null;
  private readonly jobs = new Map<string, RunningJob>();
  private readonly progress: ProgressBoard;
  private readonly launcher: Launcher;
  private readonly work: JobContext;
  private scan: { gameCd: string; abort: AbortController; done: Promise<void> } | null = null;
  private refreshTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly adopting: { abort: AbortController; done: Promise<void> } = { abort: new AbortController(), done: Promise.resolve() };

  constructor(
    private readonly deps: EngineDeps,
    options: EngineOptions = {},
  ) {
    this.opts = {
      connections: options.connections ?? 8,
      retries: options.retries ?? 5,
      backoffMs: options.backoffMs ?? 250,
      stallMs: options.stallMs ?? 30_000,
      refreshMs: options.refreshMs ?? 5 * 60_000,
      progressMs: options.progressMs ?? 200,
    };
    this.events = new Emitter<GameEvents>(deps.log);
    this.picker = options.folderPicker ?? createFolderPicker();
    this.launcherDirs = options.launcherDirs ?? [deps.config.dataDir, deps.config.windowDir];
    this.store = new GameStore(deps.db, deps.log);
    this.client = publisherClient(() => deps.session, { publisherUrl: deps.publisherUrl, chunkOrigins: deps.config.chunkOrigins });
    this.fetcher = new ChunkFetcher({ connections: this.opts.connections, retries: this.opts.retries, backoffMs: this.opts.backoffMs, stallMs: this.opts.stallMs });
    this.progress = new ProgressBoard(this.opts.progressMs, (gameCd) => this.events.emit('changed', this.info(gameCd)));
    this.launcher = new Launcher({
      ...deps,
      client: this.client,
      pool: this.pool,
      store: this.store,
      events: this.events,
      remote: (gameCd) => this.remote.get(gameCd),
      fetchRemote: (gameCd) => this.fetchRemote(gameCd),
      setState: (g, state) => this.setState(g, state),
      settled: (g) => this.settled(g),
      tell: (gameCd) => this.progress.tellNow(gameCd),
      stopAllWork: () => this.stopAllWork(),
      closed: () => this.closed,
    });
    this.work = {
      connections: this.opts.connections,
      progressMs: this.opts.progressMs,
      store: this.store,
      pool: this.pool,
      fetcher: this.fetcher,
      progress: this.progress,
      chunks: new ChunkAddresses(deps.publisherUrl, deps.config.chunkOrigins),
      setState: (g, state) => this.setState(g, state),
      settled: (g) => this.settled(g),
      finished: (gameCd) => void this.jobs.delete(gameCd),
      makeShortcutFor: (g) => this.launcher.makeShortcutFor(g),
      scanning: (gameCd, file) => this.events.emit('scanning', gameCd, file),
    };
    for (const g of this.store.all()) this.locals.set(g.gameCd, g);
    const cached = this.store.cacheGet('remote', z.record(z.string(), remoteSchema));
    if (cached) for (const [k, v] of Object.entries(cached)) this.remote.set(k, v);
    this.list = this.store.cacheGet('list', listSchema.shape.gameList);
  }

  // ---------------------------------------------------------------- start-up and shutdown

  /**
   * The publisher's events: a new build of a game is looked up at once (an installed game then
   * needs its update, or updates by itself), and after each (re)connection of the stream the
   * games are checked again, for the events that were missed meanwhile.
   */
  private onPublisherEvent(type: string, data: unknown): void {
    if (this.closed) return;
    const gameCd = (data as { gameCd?: unknown } | null)?.gameCd;
    if (type === 'game-update' && typeof gameCd === 'string') {
      void this.gameList()
        .then(() => this.fetchRemote(gameCd))
        .catch((err: unknown) => this.deps.log.warn({ err: (err as Error).message, gameCd }, 'could not look up the new build'));
    } else if (type === 'hello') {
      void this.refresh().catch(() => {});
    }
  }

  /** Reports interrupted work as its paused or resumable state and picks up the queue. */
  async start(): Promise<void> {
    this.deps.session.onEvent?.((type, data) => this.onPublisherEvent(type, data));
    for (const g of this.locals.values()) {
      const was = g.state;
      if (was === S.INSTALL) g.state = S.INSTALL_PAUSE;
      else if (was === S.UPDATE) g.state = S.UPDATE_PAUSE;
      else if (was === S.RESTORE_INSTALL) g.state = S.RESTORE_PAUSE;
      else if (was === S.RESTORE || was === S.RUN) g.state = this.settled(g);
      if (g.state !== was) this.store.save(g);
      if (PROGRESS_STATES.includes(g.state)) this.progress.keepOrResume(g);
    }
    for (const g of this.locals.values()) {
      if (g.state === S.REMOVE) await this.removeFiles(g).catch((err: unknown) => this.deps.log.error({ err, gameCd: g.gameCd }, 'could not finish a removal'));
    }
    this.pumpQueue();
    // installs whose record the store lost are found again in their folders; those it holds keep a record beside their files
    this.adopting.done = this.adoptInstalls(this.adopting.abort.signal).catch((err: unknown) => {
      if (!this.closed) this.deps.log.warn({ err }, 'looking for installed games failed');
    });
    if (this.opts.refreshMs > 0) {
      this.refreshTimer = setInterval(() => void this.refresh().catch(() => {}), this.opts.refreshMs);
      this.refreshTimer.unref();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.adopting.abort.abort();
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.progress.close();
    this.scan?.abort.abort();
    const jobs = [...this.jobs.values()];
    for (const j of jobs) j.abort.abort();
    await Promise.allSettled([...jobs.map((j) => j.done), this.scan?.done, this.adopting.done]);
    this.fetcher.close();
    await this.pool.close();
  }

  /** Resolves once the look for installs that the store does not know has ended (tests). */
  foundInstalls(): Promise<void> {
    return this.adopting.done;
  }

  /** Resolves when the game has no download, update or repair under way (tests, bench). */
  async idle(gameCd: string): Promise<void> {
    for (;;) {
      const j = this.jobs.get(gameCd);
      const s = this.scan?.gameCd === gameCd ? this.scan : null;
      if (!j && !s) return;
      await Promise.allSettled([j?.done, s?.done]);
    }
  }

  // ---------------------------------------------------------------- records

  private local(gameCd: string): LocalGame {
    let g = this.locals.get(gameCd);
    if (!g) {
      g = emptyLocal(gameCd);
      this.locals.set(gameCd, g);
    }
    return g;
  }

  /** The game list (from the publisher, or the last one known when it cannot be reached). */
  async gameList(): Promise<GameListEntry[]> {
    try {
      const list = await this.client.gameList();
      const changed = JSON.stringify(list) !== JSON.stringify(this.list);
      this.list = list;
      if (changed) {
        this.store.cacheSet('list', list);
        this.events.emit('listChanged', list);
      }
      return list;
    } catch (err) {
      if (this.list) return this.list;
      throw err;
    }
  }

  /** Refuses codes that the publisher does not list. */
  private async known(gameCd: string): Promise<void> {
    let list = this.list;
    if (!list || !list.some((g) => g.gameCd === gameCd)) list = await this.gameList();
    if (!list.some((g) => g.gameCd === gameCd)) throw new GameError(`Unknown game '${gameCd}'`);
  }

  /** Refuses codes that the publisher does not list, and games whose service has ended: those offer only their removal. */
  private async knownOpen(gameCd: string): Promise<void> {
    await this.known(gameCd);
    const r = this.remote.get(gameCd) ?? (await this.fetchRemote(gameCd));
    if (r.status === GAME_STATUS.CLOSE) throw new GameError('The service of this game has ended');
  }

  private async fetchRemote(gameCd: string): Promise<RemoteGame> {
    try {
      const r = await this.client.game(gameCd);
      this.remote.set(gameCd, r);
      this.store.cacheSet('remote', Object.fromEntries(this.remote));
      this.onRemote(r);
      return r;
    } catch (err) {
      if (err instanceof PublisherError && err.status === 404) throw new GameError(`Unknown game '${gameCd}'`);
      const cached = this.remote.get(gameCd);
      if (cached) return cached;
      throw err;
    }
  }

  async gameInfo(gameCd: string): Promise<GameInfo> {
    await this.known(gameCd);
    await this.fetchRemote(gameCd);
    return this.info(gameCd);
  }

  private info(gameCd: string): GameInfo {
    const g = this.local(gameCd);
    const r = this.remote.get(gameCd);
    const inProgress = PROGRESS_STATES.includes(g.state);
    const p = this.progress.get(gameCd);
    const running = g.state === S.INSTALL || g.state === S.UPDATE || g.state === S.RESTORE_INSTALL;
    return {
      gameCd,
      status: r?.status ?? 'LIVE',
      gameState: g.state,
      maintenance: r?.maintenance ?? false,
      crashed: g.crashed,
      patchinfo: inProgress ? { kind: g.job?.kind ?? null, version: (g.job?.kind === 'repair' ? g.installed : g.target)?.version ?? null } : null,
      currSize: inProgress ? (p?.done ?? 0) : 0,
      totalSize: inProgress ? (p?.total ?? 0) : 0,
      speedMB: inProgress && running ? Math.round(p?.speed ?? 0) : 0,
      details: r?.details ?? {
        gameNm: this.list?.find((l) => l.gameCd === gameCd)?.name ?? gameCd,
        platforms: '',
        genre: '',
        ageRating: '',
        backgroundUrl: '',
        logoUrl: '',
        executionType: GAME_EXEC.PC,
        allowGame: false,
        previews: [],
        description: '',
        news: [],
        requirements: { minimum: {}, recommended: {} },
      },
    };
  }

  private setState(g: LocalGame, state: GameState): void {
    g.state = state;
    if (!PROGRESS_STATES.includes(state)) this.progress.delete(g.gameCd);
    else if (state !== S.INSTALL && state !== S.UPDATE && state !== S.RESTORE_INSTALL) this.progress.halt(g.gameCd);
    this.store.save(g);
    this.progress.tellNow(g.gameCd);
  }

  /** The resting state of an installed game: ready, or an update is due. */
  private settled(g: LocalGame): GameState {
    if (!g.installed) return S.NOT_INSTALLED;
    const v = this.remote.get(g.gameCd)?.version;
    return v && v !== g.installed.version ? S.UPDATE_REQUIRE : S.READY_TO_RUN;
  }

  private onRemote(r: RemoteGame): void {
    const g = this.locals.get(r.gameCd);
    if (!g?.installed || !r.version) return;
    if (g.state === S.READY_TO_RUN && r.version !== g.installed.version) {
      if (this.deps.settings.get().gameUpdateAutomatically) void this.update(r.gameCd).catch((err: unknown) => this.deps.log.warn({ err, gameCd: r.gameCd }, 'automatic update failed to start'));
      else this.setState(g, S.UPDATE_REQUIRE);
    } else if (g.state === S.UPDATE_REQUIRE && r.version === g.installed.version) {
      this.setState(g, S.READY_TO_RUN);
    }
  }

  /** Checks the list and the builds of the installed games. */
  async refresh(): Promise<void> {
    await this.gameList();
    for (const g of this.locals.values()) if (g.installed) await this.fetchRemote(g.gameCd).catch(() => {});
  }

  /**
   * Finds installs that the store does not know (its record was lost or damaged) in the install
   * folders and takes back each whose files all hold against the build recorded beside them;
   * gives each install the store knows a record of its build where it has none.
   */
  private async adoptInstalls(signal: AbortSignal): Promise<void> {
    await keepInstallRecords([...this.locals.values()].filter((g) => g.installed && g.gamePath && !PROGRESS_STATES.includes(g.state) && g.state !== S.REMOVE));
    const settings = this.deps.settings.get();
    const found = await findInstalls({
      parents: [settings.gamePath, defaultSettings().gamePath, ...[...this.locals.values()].flatMap((g) => (g.gamePath ? [path.dirname(g.gamePath)] : []))],
      roots: [...this.locals.values()].flatMap((g) => (g.gamePath && !g.installed ? [g.gamePath] : [])),
      wanted: (gameCd, root) => {
        const g = this.locals.get(gameCd);
        return (!g || (g.state === S.NOT_INSTALLED && !g.installed && !g.target)) && !refusal(root, this.pathRules(gameCd));
      },
      hashFile: (file) => this.pool.file(file),
      signal,
    });
    for (const { root, record } of found) {
      const g = this.local(record.gameCd);
      if (this.closed || signal.aborted || g.state !== S.NOT_INSTALLED || g.installed || g.target) continue;
      Object.assign(g, emptyLocal(g.gameCd), {
        gamePath: root,
        downloadPath: record.downloadPath ?? path.join(settings.downloadPath, path.basename(root)),
        cleanUp: record.cleanUp,
        shortcut: record.shortcut,
        installed: record.build,
      });
      this.deps.log.info({ gameCd: g.gameCd, gamePath: root, version: record.build.version }, 'found an installed game again in its folder');
      this.setState(g, this.settled(g));
    }
  }

  // ---------------------------------------------------------------- folders and space

  private pathRules(gameCd: string) {
    const otherGames = [...this.locals.values()].filter((g) => g.gameCd !== gameCd && g.gamePath && g.state !== S.NOT_INSTALLED).map((g) => g.gamePath!);
    return { launcherDirs: this.launcherDirs, otherGames };
  }

  private checkPath(p: string, gameCd: string, what: 'install' | 'download'): string {
    // downloads are staged there: other users must not be able to swap what it holds
    const why = refusal(p, this.pathRules(gameCd)) ?? (what === 'download' ? sharedFolderRefusal(p) : null);
    if (why) throw new GameError(`The ${what} folder was refused: ${why}`, { why: 'folder' });
    return path.resolve(p);
  }

  async patchInfo(req: PatchInfoRequest): Promise<PatchInfoReply> {
    await this.known(req.gameCd);
    const r = await this.fetchRemote(req.gameCd);
    const g = this.local(req.gameCd);
    let total = g.target?.totalSize ?? 0;
    if (!total && r.version) total = (await this.client.manifest(req.gameCd, r.version)).totalSize;
    const staged = this.progress.get(req.gameCd)?.done ?? 0;
    const toDownload = Math.max(0, total - staged);
    const gameSpace = spaceOf(req.gamePath || '/');
    const dlSpace = spaceOf(req.downloadPath || '/');
    // staged files are renamed into place on the same filesystem, and copied across filesystems
    const insufficient = gameSpace.dev === dlSpace.dev ? gameSpace.free < toDownload : dlSpace.free < toDownload || gameSpace.free < total;
    return {
      patchInfo: { needSpace: formatBytes(total), freeSpace: formatBytes(gameSpace.free) },
      gameSpaceInsufficient: insufficient,
    };
  }

  async selectDir(req: SelectDirRequest): Promise<{ result: boolean; data: SelectDirReply }> {
    const { settings } = this.deps;
    const current = req.isDownload ? req.downloadPath : req.gamePath;
    const chosen = await this.picker.pick(current || (req.isDownload ? settings.get().downloadPath : settings.get().gamePath), req.isDownload ? 'Download folder' : 'Install folder');
    const unchanged = { gamePath: req.gamePath, downloadPath: req.downloadPath };
    if (chosen === null) return { result: true, data: unchanged };
    if (refusal(chosen, this.pathRules(req.gameCd ?? '')) ?? (req.isDownload ? sharedFolderRefusal(chosen) : null)) return { result: false, data: unchanged };
    const picked = path.resolve(chosen);
    if (req.isDefault) settings.set(req.isDownload ? 'downloadPath' : 'gamePath', picked);
    return { result: true, data: req.isDownload ? { ...unchanged, downloadPath: picked } : { ...unchanged, gamePath: picked } };
  }

  // ---------------------------------------------------------------- install and the queue

  private installingNow(): string | null {
    for (const g of this.locals.values()) if (g.state === S.INSTALL) return g.gameCd;
    return null;
  }

  /** Refuses a request that `install` would refuse, so that the install dialog can stay open with the reason. */
  async beforeInstall(req: InstallRequest): Promise<{ installing: boolean }> {
    await this.knownOpen(req.gameCd);
    const g = this.local(req.gameCd);
    if (g.state === S.NOT_INSTALLED) await this.installable(req);
    else if (![S.INSTALL_PAUSE, S.INSTALL_CONTINUE, S.INSTALL, S.INSTALL_WAIT].includes(g.state as never)) throw new GameError('The game is installed already');
    const other = [...this.locals.values()].some((g) => g.gameCd !== req.gameCd && (g.state === S.INSTALL || g.state === S.INSTALL_WAIT));
    return { installing: other };
  }

  /** A new installation (InstallRequest) or the resumption of one ({ gameCd }). */
  async install(req: InstallRequest | { gameCd: string }): Promise<void> {
    // the fetch and file workers start while the build is looked up
    this.fetcher.warm();
    this.pool.warm(FILE_WORKERS);
    await this.knownOpen(req.gameCd);
    const g = this.local(req.gameCd);
    if ('gamePath' in req) {
      if (g.state !== S.NOT_INSTALLED) {
        // the same request again resumes
        if (g.state === S.INSTALL_PAUSE || g.state === S.INSTALL_CONTINUE) return this.resumeInstall(g);
        if (g.state === S.INSTALL || g.state === S.INSTALL_WAIT) return;
        throw new GameError('The game is installed already');
      }
      const { gamePath, downloadPath, manifest } = await this.installable(req);
      Object.assign(g, emptyLocal(req.gameCd), { gamePath, downloadPath, cleanUp: req.cleanUp, shortcut: req.shortcut, target: manifest, job: { kind: 'install', phase: 'download' } satisfies Job });
      this.progress.set(g.gameCd, freshProgress(manifest.totalSize));
      this.enqueueOrStart(g);
      return;
    }
    if (g.state === S.INSTALL_PAUSE || g.state === S.INSTALL_CONTINUE) return this.resumeInstall(g);
    if (g.state === S.INSTALL || g.state === S.INSTALL_WAIT) return;
    throw new GameError('There is no installation to resume');
  }

  /** The checks of a new installation: its folders, the game and its build. */
  private async installable(req: InstallRequest): Promise<{ gamePath: string; downloadPath: string; manifest: Manifest & { chunkBase?: string } }> {
    const gamePath = this.checkPath(req.gamePath, req.gameCd, 'install');
    const downloadPath = this.checkPath(req.downloadPath, req.gameCd, 'download');
    if (isInside(gamePath, downloadPath) || isInside(downloadPath, gamePath)) {
      throw new GameError('The install and download folders must not lie inside each other', { why: 'folder' });
    }
    let r: RemoteGame;
    try {
      r = await this.fetchRemote(req.gameCd);
    } catch (err) {
      if (err instanceof GameError) throw err;
      throw new GameError(`The game could not be looked up: ${(err as Error).message}`, { why: 'unreachable' });
    }
    if (r.details.executionType === GAME_EXEC.GOOGLE_PLAY || !r.version) throw new GameError('This game is not installed on this computer');
    if (!r.details.allowGame) throw new GameError('The player may not install this game', { why: 'age', age: r.details.ageRating });
    try {
      return { gamePath, downloadPath, manifest: await this.client.manifest(req.gameCd, r.version) };
    } catch (err) {
      // a build that the publisher does not serve, or that fails its checks, cannot be downloaded
      throw new GameError(`The build ${r.version} cannot be installed: ${(err as Error).message}`, { why: err instanceof PublisherError ? 'build' : 'unreachable' });
    }
  }

  private resumeInstall(g: LocalGame): void {
    if (!g.target) throw new GameError('There is no installation to resume');
    this.progress.keepOrResume(g);
    this.enqueueOrStart(g);
  }

  private enqueueOrStart(g: LocalGame): void {
    const busy = this.installingNow();
    if (busy && busy !== g.gameCd) {
      g.queuedAt = Date.now();
      this.setState(g, S.INSTALL_WAIT);
      return;
    }
    g.queuedAt = null;
    this.setState(g, S.INSTALL);
    this.startJob(g, 'install');
  }

  /** Starts the first queued installation when none runs. */
  private pumpQueue(): void {
    if (this.closed || this.installingNow()) return;
    const next = [...this.locals.values()].filter((g) => g.state === S.INSTALL_WAIT).sort((a, b) => (a.queuedAt ?? 0) - (b.queuedAt ?? 0))[0];
    if (next) {
      this.progress.keepOrResume(next);
      next.queuedAt = null;
      this.setState(next, S.INSTALL);
      this.startJob(next, 'install');
    }
  }

  async stopForInstall(gameCd: string): Promise<void> {
    await this.known(gameCd);
    const g = this.local(gameCd);
    if (g.state !== S.INSTALL_WAIT) return;
    g.queuedAt = null;
    const started = g.target && g.downloadPath && readJournal(journalFile(g.downloadPath, g.target.version)).size > 0;
    if (started) this.setState(g, S.INSTALL_CONTINUE);
    else {
      Object.assign(g, emptyLocal(gameCd));
      this.setState(g, S.NOT_INSTALLED);
    }
  }

  async continueForInstall(gameCd: string): Promise<void> {
    await this.knownOpen(gameCd);
    const g = this.local(gameCd);
    if (g.state === S.INSTALL) await this.pause(gameCd);
    if (g.state === S.INSTALL_PAUSE) this.setState(g, S.INSTALL_CONTINUE);
  }

  async pause(gameCd: string): Promise<void> {
    await this.known(gameCd);
    const g = this.local(gameCd);
    if (g.state === S.RESTORE && this.scan?.gameCd === gameCd) {
      this.scan.abort.abort();
      await this.scan?.done;
      return;
    }
    // the stop button of a paused repair: the repair is set aside and the game can be played or uninstalled
    if (g.state === S.RESTORE_PAUSE) return setRepairAside(this.work, g);
    const paused = g.state === S.INSTALL ? S.INSTALL_PAUSE : g.state === S.UPDATE ? S.UPDATE_PAUSE : g.state === S.RESTORE_INSTALL ? S.RESTORE_PAUSE : null;
    if (paused === null) return;
    await this.stopJob(gameCd);
    this.setState(g, paused);
    if (paused === S.INSTALL_PAUSE) this.pumpQueue();
  }

  private async stopJob(gameCd: string): Promise<void> {
    const j = this.jobs.get(gameCd);
    if (!j) return;
    j.abort.abort();
    await j.done;
  }

  // ---------------------------------------------------------------- update

  async update(gameCd: string): Promise<void> {
    await this.knownOpen(gameCd);
    const g = this.local(gameCd);
    if (g.state === S.UPDATE) return;
    if (![S.UPDATE_REQUIRE, S.UPDATE_PAUSE, S.READY_TO_RUN].includes(g.state as never) || !g.installed) throw new GameError('There is nothing to update');
    const r = await this.fetchRemote(gameCd);
    if ((g.state as GameState) === S.UPDATE) return; // started meanwhile (automatic update)
    if (!r.version || r.version === g.installed.version) {
      if (g.state !== S.READY_TO_RUN) this.setState(g, S.READY_TO_RUN);
      return;
    }
    if (!g.target || g.target.version !== r.version) {
      const manifest = await this.client.manifest(gameCd, r.version);
      if (g.target && g.downloadPath) await dropStaging(g.downloadPath, g.target.version);
      g.target = manifest;
      this.progress.set(gameCd, freshProgress(manifest.totalSize));
    } else this.progress.keepOrResume(g);
    g.job = { kind: 'update', phase: g.job?.kind === 'update' ? g.job.phase : 'download' };
    this.setState(g, S.UPDATE);
    this.startJob(g, 'update');
  }

  async stopForUpdate(gameCd: string): Promise<void> {
    await this.known(gameCd);
    const g = this.local(gameCd);
    if (g.state === S.UPDATE) await this.pause(gameCd);
    // the staged chunks stay for the next attempt
    if (g.state === S.UPDATE_PAUSE) this.setState(g, S.UPDATE_REQUIRE);
  }

  // ---------------------------------------------------------------- jobs

  private startJob(g: LocalGame, kind: JobKind): void {
    if (this.jobs.has(g.gameCd)) return;
    const abort = new AbortController();
    const stopCounting = this.progress.startCounting(g.gameCd);
    const done = (async () => {
      try {
        if (kind === 'repair') await runRepair(this.work, g, abort.signal);
        else await runDownload(this.work, g, kind, abort.signal);
      } catch (err) {
        if (err instanceof AbortedError || abort.signal.aborted) return;
        this.deps.log.warn({ err, gameCd: g.gameCd, kind }, 'game job stopped by a failure');
        const paused = kind === 'install' ? S.INSTALL_PAUSE : kind === 'update' ? S.UPDATE_PAUSE : S.RESTORE_PAUSE;
        this.jobs.delete(g.gameCd);
        this.setState(g, paused);
        this.failed(kind, err);
      } finally {
        stopCounting();
        if (this.jobs.get(g.gameCd)?.abort === abort) this.jobs.delete(g.gameCd);
        if (kind === 'install') queueMicrotask(() => this.pumpQueue());
      }
    })();
    this.jobs.set(g.gameCd, { kind, abort, done });
  }

  /**
   * Tells why a job stopped. Every failed fetch (a dropped connection, a corrupt or a stalled
   * chunk) has been retried by then and reaches here as a failed download; a full disk is told
   * as a full disk, since freeing space, not the network, lets the job go on.
   */
  private failed(kind: JobKind, err: unknown): void {
    const code = (err as NodeJS.ErrnoException | null)?.code;
    const why = code && DISK_FULL.has(code) ? 'disk-full' : code && DISK_ERRORS.has(code) ? 'disk' : 'fetch';
    this.events.emit('jobFailed', kind, why);
  }

  // ---------------------------------------------------------------- scan and repair

  async restore(gameCd: string): Promise<void> {
    await this.knownOpen(gameCd);
    const g = this.local(gameCd);
    if (g.state === S.RESTORE_PAUSE && g.job?.kind === 'repair') {
      this.progress.keepOrResume(g);
      this.setState(g, S.RESTORE_INSTALL);
      this.startJob(g, 'repair');
      return;
    }
    if (g.state === S.RESTORE || g.state === S.RESTORE_INSTALL) return;
    if (this.scan) {
      this.events.emit('alreadyScanning');
      return;
    }
    if ((g.state !== S.READY_TO_RUN && g.state !== S.UPDATE_REQUIRE) || !g.installed) throw new GameError('The game is not installed');
    const abort = new AbortController();
    const back = g.state;
    this.setState(g, S.RESTORE);
    const done = (async () => {
      try {
        const damaged = await scanFiles(this.work, g, abort.signal);
        if (damaged.length === 0) {
          g.crashed = false;
          this.setState(g, this.settled(g));
          return;
        }
        g.job = { kind: 'repair', phase: 'download', damaged, done: [] };
        const { total } = repairSizes(g.installed!, g.job);
        this.progress.set(gameCd, freshProgress(total));
        this.setState(g, S.RESTORE_INSTALL);
        this.startJob(g, 'repair');
      } catch (err) {
        if (abort.signal.aborted) {
          this.setState(g, back === S.UPDATE_REQUIRE ? back : this.settled(g));
          return;
        }
        this.deps.log.warn({ err, gameCd }, 'the scan could not complete');
        this.setState(g, this.settled(g));
        this.events.emit('scanFailed', gameCd);
      } finally {
        this.scan = null;
      }
    })();
    this.scan = { gameCd, abort, done };
  }

  // ---------------------------------------------------------------- remove

  async remove(gameCd: string, reinstall = false): Promise<void> {
    await this.known(gameCd);
    const g = this.local(gameCd);
    if (g.state === S.RUN) throw new GameError('The game is running');
    if (g.state === S.NOT_INSTALLED || g.state === S.REMOVE) return;
    if (this.scan?.gameCd === gameCd) {
      this.scan.abort.abort();
      await this.scan.done;
    }
    await this.stopJob(gameCd);
    g.queuedAt = null;
    this.setState(g, S.REMOVE);
    await this.removeFiles(g);
    if (!reinstall) this.events.emit('removed', gameCd);
    this.pumpQueue();
    // the new installation starts with the window's install flow: the player chooses the folders again
    if (reinstall) this.events.emit('reinstall', gameCd);
  }

  /** Deletes exactly the files that the builds put there, and the folders left empty. */
  private async removeFiles(g: LocalGame): Promise<void> {
    const root = g.gamePath;
    const dirs: string[] = [];
    if (root) {
      const paths = new Set([...(g.installed?.files ?? []), ...(g.target?.files ?? [])].map((f) => f.path));
      const dests = [...paths].map((rel) => resolveInside(root, rel));
      await fileWork(this.pool, 'remove', 'paths', dests.flatMap((d) => [d, `${d}.pelvanor-part`]), 512);
      for (const d of dests) dirs.push(path.dirname(d));
      await removeInstallRecord(root);
      dirs.push(root);
      await pruneEmpty(dirs, path.dirname(root));
    }
    if (g.downloadPath) {
      for (const v of new Set([g.installed?.version, g.target?.version])) if (v) await dropStaging(g.downloadPath, v);
    }
    if (g.shortcutFile) await fsp.rm(g.shortcutFile, { force: true });
    Object.assign(g, emptyLocal(g.gameCd));
    this.setState(g, S.NOT_INSTALLED);
  }

  // ---------------------------------------------------------------- run

  async shortcut(gameCd: string): Promise<void> {
    await this.knownOpen(gameCd);
    const g = this.local(gameCd);
    if (!g.installed) throw new GameError('The game is not installed');
    this.launcher.makeShortcutFor(g);
  }

  async run(gameCd: string): Promise<void> {
    await this.knownOpen(gameCd);
    await this.launcher.run(this.local(gameCd));
  }

  async runDebug(gameCd: string, type: number): Promise<void> {
    await this.knownOpen(gameCd);
    await this.launcher.runDebug(this.local(gameCd), type);
  }

  /** Pauses every download, update and repair, and stops a scan. */
  private async stopAllWork(): Promise<void> {
    if (this.scan) await this.pause(this.scan.gameCd);
    for (const gameCd of [...this.jobs.keys()]) await this.pause(gameCd);
  }

  /** The running game processes, by code (tests). */
  runningPid(gameCd: string): number | null {
    return this.launcher.runningPid(gameCd);
  }
}
