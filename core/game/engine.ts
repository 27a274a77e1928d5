// The game engine: each game's state machine, persisted in SQLite and changed only here.
// Installs, updates and repairs fetch content-addressed chunks, write them into staged files
// and move the files into place only when every chunk and file hash has been checked; a
// journal of the chunks written lets interrupted work resume without fetching them again.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { IPC_GAME_CHANNEL } from '../../bridge/channels';
import { APP_ALERT_CODE, SERVER_ERROR_CODE } from '../../bridge/codes';
import type { AlertPayload, GameInfo, InstallRequest, PatchInfoReply, PatchInfoRequest, SelectDirReply, SelectDirRequest } from '../../bridge/records';
import { GAME_EXEC, GAME_STATE, GAME_STATUS, PROGRESS_STATES, type GameState } from '../../game/codes';
import type { Core } from '../context';
import { createFolderPicker, type FolderPicker } from '../platform/folder-picker';
import { copyToClipboard } from '../platform/clipboard';
import { makeShortcut } from '../platform/shortcut';
import { shellLine, startDetached, type StartedGame } from '../platform/process';
import { chunkBaseAllowed, listSchema, publisherClient, PublisherError, remoteSchema, type GameListEntry, type PublisherClient, type RemoteGame } from './client';
import { findInstalls, keepInstallRecords } from './adopt';
import { recordPath, removeInstallRecord, writeInstallRecord } from './install-record';
import { AbortedError, ChunkFetcher, FetchError, type ChunkItem } from './fetcher';
import { HashPool } from './hash-pool';
import { chunkPlaces, resolveInside, type Manifest } from './manifest';
import { formatBytes, isInside, refusal, spaceOf } from './paths';
import { batches, foldersOf, Journal, journalFile, openStaging, readJournal, sharedFolderRefusal, spreadOrder, stagingDir, syncFilesystem } from './staging';
import { defaultSettings } from '../services/settings';
import { emptyLocal, GameStore, type Job, type JobKind, type LocalGame } from './store';
import { createAppState, type AppState } from '../services/app-state';
import { textIn } from '../services/texts';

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

/** A refused command: the reply fails with this message, and the player is told with `alert` when it has one. */
export class GameError extends Error {
  constructor(
    message: string,
    readonly alert?: AlertPayload,
  ) {
    super(message);
  }
}

interface RunningJob {
  kind: JobKind;
  abort: AbortController;
  done: Promise<void>;
}

interface Progress {
  done: number;
  total: number;
  speed: number;
  /** When the running job started counting. */
  sampleAt: number;
  /** Bytes done within the speed window, oldest first. */
  recent: { at: number; bytes: number }[];
}

/** The speed shown is the bytes done over this much time: it falls to zero when nothing arrives for as long. */
const SPEED_WINDOW_MS = 5000;
/** How often a running job's speed is looked at again when nothing else causes a push. */
const SPEED_TICK_MS = 1000;

/** The disk (or the player's quota on it) has no room left. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
/** Failures of the disk itself, which no retry of the network helps with. */
const DISK_ERRORS = new Set([...DISK_FULL, 'EIO', 'EROFS', 'EFBIG']);
const S = GAME_STATE;

/** Small staged files are handed to the disk by a sync of their filesystem after this many bytes. */
const SMALL_FLUSH_BYTES = 32 * 1024 * 1024;
/** Threads for the per-file work of an install: it is mostly system calls, which queue in the kernel. */
const FILE_WORKERS = 4;
/** Staged files are handed to the disk in the background after this many bytes each. */
const FLUSH_BYTES = 8 * 1024 * 1024;

async function exists(p: string): Promise<boolean> {
  try {
    await fsp.stat(p);
    return true;
  } catch {
    return false;
  }
}

/** Removes the folders from `dirs` upwards that are left empty, never `stop` or above it. */
async function pruneEmpty(dirs: Iterable<string>, stop: string): Promise<void> {
  const all = new Set<string>();
  for (let d of dirs) {
    while (isInside(d, stop) && path.resolve(d) !== path.resolve(stop)) {
      all.add(path.resolve(d));
      d = path.dirname(d);
    }
  }
  for (const d of [...all].sort((a, b) => b.length - a.length)) {
    try {
      await fsp.rmdir(d);
    } catch {
      // not empty, or already gone
    }
  }
}

export class GameEngine {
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
  private readonly progress = new Map<string, Progress>();
  private readonly pushTimers = new Map<string, NodeJS.Timeout>();
  private readonly lastPush = new Map<string, number>();
  private scan: { gameCd: string; abort: AbortController; done: Promise<void> } | null = null;
  private readonly processes = new Map<string, StartedGame>();
  private refreshTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly adopting: { abort: AbortController; done: Promise<void> } = { abort: new AbortController(), done: Promise.resolve() };
  private readonly appState: AppState;

  constructor(
    private readonly core: Core,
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
    this.picker = options.folderPicker ?? createFolderPicker();
    this.launcherDirs = options.launcherDirs ?? [core.config.dataDir, core.config.windowDir];
    this.store = new GameStore(core.db, core.log);
    this.appState = createAppState(core.db);
    this.client = publisherClient(() => core.session, { publisherUrl: core.publisherUrl, chunkOrigins: core.config.chunkOrigins });
    this.fetcher = new ChunkFetcher({ connections: this.opts.connections, retries: this.opts.retries, backoffMs: this.opts.backoffMs, stallMs: this.opts.stallMs });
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
        .catch((err: unknown) => this.core.log.warn({ err: (err as Error).message, gameCd }, 'could not look up the new build'));
    } else if (type === 'hello') {
      void this.refresh().catch(() => {});
    }
  }

  /** Reports interrupted work as its paused or resumable state and picks up the queue. */
  async start(): Promise<void> {
    this.core.session.onEvent?.((type, data) => this.onPublisherEvent(type, data));
    for (const g of this.locals.values()) {
      const was = g.state;
      if (was === S.INSTALL) g.state = S.INSTALL_PAUSE;
      else if (was === S.UPDATE) g.state = S.UPDATE_PAUSE;
      else if (was === S.RESTORE_INSTALL) g.state = S.RESTORE_PAUSE;
      else if (was === S.RESTORE || was === S.RUN) g.state = this.settled(g);
      if (g.state !== was) this.store.save(g);
      if (PROGRESS_STATES.includes(g.state)) this.progress.set(g.gameCd, this.resumedProgress(g));
    }
    for (const g of this.locals.values()) {
      if (g.state === S.REMOVE) await this.removeFiles(g).catch((err: unknown) => this.core.log.error({ err, gameCd: g.gameCd }, 'could not finish a removal'));
    }
    this.pumpQueue();
    // installs whose record the store lost are found again in their folders; those it holds keep a record beside their files
    this.adopting.done = this.adoptInstalls(this.adopting.abort.signal).catch((err: unknown) => {
      if (!this.closed) this.core.log.warn({ err }, 'looking for installed games failed');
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
    for (const t of this.pushTimers.values()) clearTimeout(t);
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
        this.core.push(IPC_GAME_CHANNEL.GAME_LIST, { gameList: list });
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

  /** Pushes the whole record now. */
  private push(gameCd: string): void {
    const t = this.pushTimers.get(gameCd);
    if (t) clearTimeout(t);
    this.pushTimers.delete(gameCd);
    this.lastPush.set(gameCd, Date.now());
    this.core.push(IPC_GAME_CHANNEL.GAME_INFO, this.info(gameCd));
  }

  /** Pushes progress, at most once every `progressMs`. */
  private pushSoon(gameCd: string): void {
    if (this.pushTimers.has(gameCd) || this.closed) return;
    const wait = Math.max(0, (this.lastPush.get(gameCd) ?? 0) + this.opts.progressMs - Date.now());
    const t = setTimeout(() => {
      this.pushTimers.delete(gameCd);
      this.sampleSpeed(gameCd);
      this.push(gameCd);
    }, wait);
    t.unref();
    this.pushTimers.set(gameCd, t);
  }

  /** Bytes per second over the last few seconds (since the start while the job is younger). */
  private sampleSpeed(gameCd: string): void {
    const p = this.progress.get(gameCd);
    if (!p) return;
    const now = Date.now();
    while (p.recent.length > 0 && p.recent[0].at <= now - SPEED_WINDOW_MS) p.recent.shift();
    const span = Math.min(SPEED_WINDOW_MS, Math.max(1000, now - p.sampleAt));
    p.speed = (p.recent.reduce((sum, r) => sum + r.bytes, 0) * 1000) / span;
  }

  /** A running job's speed again, pushed when it changed: it decays while nothing arrives. */
  private refreshSpeed(gameCd: string): void {
    const p = this.progress.get(gameCd);
    if (!p) return;
    const before = Math.round(p.speed);
    this.sampleSpeed(gameCd);
    if (Math.round(p.speed) !== before) this.pushSoon(gameCd);
  }

  private setState(g: LocalGame, state: GameState): void {
    g.state = state;
    if (!PROGRESS_STATES.includes(state)) this.progress.delete(g.gameCd);
    else {
      const p = this.progress.get(g.gameCd);
      if (p && state !== S.INSTALL && state !== S.UPDATE && state !== S.RESTORE_INSTALL) p.speed = 0;
    }
    this.store.save(g);
    this.push(g.gameCd);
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
      if (this.core.settings.get().gameUpdateAutomatically) void this.update(r.gameCd).catch((err: unknown) => this.core.log.warn({ err, gameCd: r.gameCd }, 'automatic update failed to start'));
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
    const settings = this.core.settings.get();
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
      this.core.log.info({ gameCd: g.gameCd, gamePath: root, version: record.build.version }, 'found an installed game again in its folder');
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
    if (why) throw new GameError(`The ${what} folder was refused: ${why}`, { type: APP_ALERT_CODE.GAME_INVALID_PATH });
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
    const current = req.isDownload ? req.downloadPath : req.gamePath;
    const chosen = await this.picker.pick(current || (req.isDownload ? this.core.settings.get().downloadPath : this.core.settings.get().gamePath), req.isDownload ? 'Download folder' : 'Install folder');
    const unchanged = { gamePath: req.gamePath, downloadPath: req.downloadPath };
    if (chosen === null) return { result: true, data: unchanged };
    if (refusal(chosen, this.pathRules(req.gameCd ?? '')) ?? (req.isDownload ? sharedFolderRefusal(chosen) : null)) return { result: false, data: unchanged };
    const picked = path.resolve(chosen);
    if (req.isDefault) this.core.settings.set(req.isDownload ? 'downloadPath' : 'gamePath', picked);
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
      this.progress.set(g.gameCd, this.freshProgress(manifest.totalSize));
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
      throw new GameError('The install and download folders must not lie inside each other', { type: APP_ALERT_CODE.GAME_INVALID_PATH });
    }
    let r: RemoteGame;
    try {
      r = await this.fetchRemote(req.gameCd);
    } catch (err) {
      if (err instanceof GameError) throw err;
      throw new GameError(`The game could not be looked up: ${(err as Error).message}`, { type: SERVER_ERROR_CODE.NETWORK_ERROR });
    }
    if (r.details.executionType === GAME_EXEC.GOOGLE_PLAY || !r.version) throw new GameError('This game is not installed on this computer');
    if (!r.details.allowGame) throw new GameError('The player may not install this game', { type: SERVER_ERROR_CODE.NOT_ALLOW_GAME, data: { age: r.details.ageRating } });
    try {
      return { gamePath, downloadPath, manifest: await this.client.manifest(req.gameCd, r.version) };
    } catch (err) {
      // a build that the publisher does not serve, or that fails its checks, cannot be downloaded
      const type = err instanceof PublisherError ? APP_ALERT_CODE.GAME_DOWNLOAD_FAIL : SERVER_ERROR_CODE.NETWORK_ERROR;
      throw new GameError(`The build ${r.version} cannot be installed: ${(err as Error).message}`, { type });
    }
  }

  private resumeInstall(g: LocalGame): void {
    if (!g.target) throw new GameError('There is no installation to resume');
    if (!this.progress.has(g.gameCd)) this.progress.set(g.gameCd, this.resumedProgress(g));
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
      if (!this.progress.has(next.gameCd)) this.progress.set(next.gameCd, this.resumedProgress(next));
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
    if (g.state === S.RESTORE_PAUSE) return this.setRepairAside(g);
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
      if (g.target && g.downloadPath) await this.dropStaging(g.downloadPath, g.target.version);
      g.target = manifest;
      this.progress.set(gameCd, this.freshProgress(manifest.totalSize));
    } else if (!this.progress.has(gameCd)) this.progress.set(gameCd, this.resumedProgress(g));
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

  private freshProgress(total: number): Progress {
    return { done: 0, total, speed: 0, sampleAt: Date.now(), recent: [] };
  }

  /** Progress of interrupted work, from its journal (repairs: from the chunks rewritten). */
  private resumedProgress(g: LocalGame): Progress {
    if (g.job?.kind === 'repair' && g.installed) {
      const { total, done } = this.repairSizes(g.installed, g.job);
      return { ...this.freshProgress(total), done };
    }
    const m = g.target;
    if (!m || !g.downloadPath) return this.freshProgress(0);
    const journal = readJournal(journalFile(g.downloadPath, m.version));
    let done = 0;
    for (const [hash, places] of chunkPlaces(m)) if (journal.has(hash)) done += places.reduce((s, p) => s + p.size, 0);
    return { ...this.freshProgress(m.totalSize), done };
  }

  private startJob(g: LocalGame, kind: JobKind): void {
    if (this.jobs.has(g.gameCd)) return;
    const abort = new AbortController();
    const p = this.progress.get(g.gameCd);
    if (p) {
      p.sampleAt = Date.now();
      p.recent = [];
      p.speed = 0;
    }
    const ticker = setInterval(() => this.refreshSpeed(g.gameCd), SPEED_TICK_MS);
    ticker.unref();
    const done = (async () => {
      try {
        if (kind === 'repair') await this.runRepair(g, abort.signal);
        else await this.runDownload(g, kind, abort.signal);
      } catch (err) {
        if (err instanceof AbortedError || abort.signal.aborted) return;
        this.core.log.warn({ err, gameCd: g.gameCd, kind }, 'game job stopped by a failure');
        const paused = kind === 'install' ? S.INSTALL_PAUSE : kind === 'update' ? S.UPDATE_PAUSE : S.RESTORE_PAUSE;
        this.jobs.delete(g.gameCd);
        this.setState(g, paused);
        this.alertFailure(kind, err);
      } finally {
        clearInterval(ticker);
        if (this.jobs.get(g.gameCd)?.abort === abort) this.jobs.delete(g.gameCd);
        if (kind === 'install') queueMicrotask(() => this.pumpQueue());
      }
    })();
    this.jobs.set(g.gameCd, { kind, abort, done });
  }

  /**
   * Tells the player why a job stopped. Every failed fetch (a dropped connection, a corrupt or a
   * stalled chunk) has been retried by then and reaches here as a download failure; a full disk
   * is told as a full disk, since freeing space, not the network, lets the job go on.
   */
  private alertFailure(kind: JobKind, err: unknown): void {
    const code = (err as NodeJS.ErrnoException | null)?.code;
    if (code && DISK_ERRORS.has(code)) {
      const text = (key: string) => textIn(this.appState.language(), key);
      if (DISK_FULL.has(code)) this.core.alert({ title: text('Game_26'), text: text('Game_81'), buttons: [text('Game_113')] });
      else this.core.alert({ title: text('Game_67'), text: text('Launcher_Install_50'), buttons: [text('Game_113')] });
      return;
    }
    const type = kind === 'install' ? APP_ALERT_CODE.GAME_DOWNLOAD_FAIL : kind === 'update' ? APP_ALERT_CODE.GAME_UPDATE_FAIL : APP_ALERT_CODE.GAME_CHECK_FAIL;
    this.core.alert({ type });
  }

  private readonly chunkBases = new WeakMap<Manifest, string>();

  /** A chunk's address: under the build's own base when it lies at a trusted origin, else the publisher's. */
  private chunkUrl(m: Manifest & { chunkBase?: string }, hash: string): string {
    let base = this.chunkBases.get(m);
    if (base === undefined) {
      const own = m.chunkBase && chunkBaseAllowed(m.chunkBase, this.core.publisherUrl, this.core.config.chunkOrigins) ? m.chunkBase : null;
      base = own?.replace(/\/+$/, '') ?? `${this.core.publisherUrl}/chunks`;
      this.chunkBases.set(m, base);
    }
    return `${base}/${hash}`;
  }

  private addDone(gameCd: string, bytes: number): void {
    const p = this.progress.get(gameCd);
    if (p) {
      p.done += bytes;
      p.recent.push({ at: Date.now(), bytes });
    }
    this.pushSoon(gameCd);
  }

  /**
   * Runs one task of the hash pool per batch, all at once; resolves with their results in order.
   * Metadata work (folders, sizes, modes, moves) runs on at most FILE_WORKERS threads.
   */
  private fileWork<A, R>(op: string, key: string, list: A[], count = 256, size?: (x: A) => number, bytes?: number): Promise<R[]> {
    const cap = op === 'verify' ? Infinity : FILE_WORKERS;
    return Promise.all(batches(list, count, size, bytes).map((b) => this.pool.task<R>(op, { [key]: b }, cap)));
  }

  /** Install and update: stage every file of the target build, check it, move it into place, commit. */
  private async runDownload(g: LocalGame, kind: 'install' | 'update', signal: AbortSignal): Promise<void> {
    const m = g.target as Manifest & { chunkBase?: string };
    const dl = g.downloadPath!;
    const root = g.gamePath!;
    const journalPath = journalFile(dl, m.version);
    const stage = stagingDir(dl, m.version);
    const staged = m.files.map((f) => resolveInside(stage, f.path));
    const places = chunkPlaces(m);

    if (g.job?.phase !== 'move') {
      this.fetcher.warm();
      openStaging(dl, m.version);
      const present = new Set(await this.checkedJournal(journalPath, staged, places));
      const journal = Journal.rewrite(journalPath, present);
      try {
        // the folders, and the files without chunks; the others are created as their chunks arrive
        await this.fileWork('mkdirs', 'dirs', foldersOf(staged, stage), 1 << 16);
        await this.fileWork('createEmpty', 'files', staged.filter((_, i) => m.files[i].size === 0));
        const p = this.progress.get(g.gameCd);
        if (p) {
          let doneBytes = 0;
          for (const h of present) doneBytes += places.get(h)!.reduce((s, x) => s + x.size, 0);
          p.done = doneBytes;
          p.total = m.totalSize;
        }
        // update: chunks that the installed build already has are taken from its files
        const old = kind === 'update' && g.installed ? chunkPlaces(g.installed) : null;
        const items: ChunkItem[] = spreadOrder(m, this.opts.connections)
          .filter((h) => !present.has(h))
          .map((hash) => {
            const where = places.get(hash)!;
            const from = old?.get(hash)?.[0];
            return {
              url: this.chunkUrl(m, hash),
              hash,
              size: where[0].size,
              targets: where.map((w) => ({ path: staged[w.file], offset: w.offset, mode: m.files[w.file].mode, last: m.files[w.file].chunks.length === 1 })),
              from: from && g.installed ? { path: resolveInside(root, g.installed.files[from.file].path), offset: from.offset } : undefined,
            };
          });
        // Flushing while downloading pays off only where the files stay (a rename into place):
        // large files are flushed one by one as they grow, small ones by a background sync of
        // the filesystem every SMALL_FLUSH_BYTES of them, so that the sync before the commit is short.
        const flushBytes = spaceOf(dl).dev === spaceOf(root).dev ? FLUSH_BYTES : 0;
        let small = 0;
        let syncing = false;
        await this.fetcher.run(
          items,
          signal,
          (done) => {
            journal.append(done.map((i) => items[i].hash));
            let bytes = 0;
            for (const i of done) {
              for (const w of places.get(items[i].hash)!) {
                bytes += w.size;
                if (m.files[w.file].chunks.length === 1) small += w.size;
              }
            }
            this.addDone(g.gameCd, bytes);
            if (flushBytes > 0 && small >= SMALL_FLUSH_BYTES && !syncing) {
              small = 0;
              syncing = true;
              void syncFilesystem(stage, async () => {}).finally(() => (syncing = false));
            }
          },
          { flushBytes },
        );
      } finally {
        journal.close();
      }
      // Every chunk of every staged file has now been checked against its hash, each at all of
      // its places: fetched and checked before it was written, taken from the installed build
      // after a check, or listed in the journal and checked on disk at the start of this run.
      // The files hold exactly their chunks, so no second pass over the whole files is needed;
      // what is left is their sizes and modes.
      const files = m.files.map((f, i) => ({ path: staged[i], size: f.size, mode: f.mode }));
      const bad = (await this.fileWork<(typeof files)[number], number[]>('finish', 'files', files, 512)).flatMap((b, k) => b.map((i) => k * 512 + i));
      if (bad.length > 0) {
        await fsp.rm(journalPath, { force: true });
        throw new FetchError(`staged files have the wrong size: ${bad.map((i) => m.files[i].path).join(', ')}`);
      }
      if (signal.aborted) throw new AbortedError();
      g.job = { kind, phase: 'move' };
      this.store.save(g);
    }
    await this.moveIntoPlace(g, m, staged);
  }

  /**
   * The journal's chunks that hold: each is checked at every place it has in the staged files
   * (on the worker threads), since the files may have changed while the work was stopped.
   */
  private async checkedJournal(journalPath: string, staged: string[], places: ReturnType<typeof chunkPlaces>): Promise<string[]> {
    const listed = [...readJournal(journalPath)].filter((h) => places.has(h));
    const checks = listed.flatMap((hash) => places.get(hash)!.map((w) => ({ hash, path: staged[w.file], offset: w.offset, size: w.size })));
    const results = (await this.fileWork<(typeof checks)[number], boolean[]>('verify', 'places', checks, 256, (c) => c.size, 16 * 1024 * 1024)).flat();
    const bad = new Set(checks.filter((_, i) => !results[i]).map((c) => c.hash));
    return listed.filter((h) => !bad.has(h));
  }

  /**
   * Moves the checked staged files into the install folder, flushes them to the disk and
   * commits the build. A first install with nothing kept in the download folder moves the whole
   * staging folder at once when the install folder is new or empty.
   */
  private async moveIntoPlace(g: LocalGame, m: Manifest, staged: string[]): Promise<void> {
    const root = g.gamePath!;
    const dl = g.downloadPath!;
    const stage = stagingDir(dl, m.version);
    const dests = m.files.map((f) => resolveInside(root, f.path));
    let whole = false;
    if (g.cleanUp && !g.installed && m.files.length > 0 && (await this.holdsExactly(stage, m))) {
      await fsp.mkdir(path.dirname(root), { recursive: true });
      try {
        await fsp.rename(stage, root);
        await fsp.chmod(root, 0o755 & ~process.umask());
        whole = true;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'EXDEV' && code !== 'ENOTDIR' && code !== 'EISDIR') throw err;
      }
    }
    if (!whole) {
      await this.fileWork('mkdirs', 'dirs', foldersOf(dests, root), 1 << 16);
      const moves = m.files.map((_, i) => ({ from: staged[i], to: dests[i], keep: !g.cleanUp }));
      const missing = (await this.fileWork<(typeof moves)[number], number[]>('move', 'files', moves, 128, () => 1)).flatMap((b, k) => b.map((i) => k * 128 + i));
      for (const i of missing) {
        if (!(await exists(dests[i])) || (await this.pool.file(dests[i])) !== m.files[i].sha256) {
          // a move interrupted in a way that lost the file: fetch again
          g.job = { kind: g.job?.kind ?? 'install', phase: 'download' };
          await fsp.rm(journalFile(dl, m.version), { force: true });
          this.store.save(g);
          throw new FetchError(`${m.files[i].path} was lost while moving`);
        }
      }
    }
    const previous = g.installed;
    if (previous && previous.version !== m.version) {
      const keep = new Set(m.files.map((f) => f.path));
      const gone = previous.files.filter((f) => !keep.has(f.path)).map((f) => resolveInside(root, f.path));
      for (const f of gone) await fsp.rm(f, { force: true });
      await pruneEmpty(gone.map((f) => path.dirname(f)), root);
      await this.dropStaging(dl, previous.version);
    }
    await writeInstallRecord(root, { gameCd: g.gameCd, build: m, downloadPath: g.downloadPath, cleanUp: g.cleanUp, shortcut: g.shortcut });
    // on the disk, with the record beside it, before the build is recorded as installed, so that
    // a power cut loses nothing
    await syncFilesystem(root, async () => {
      await this.fileWork('fsync', 'paths', [...dests, recordPath(root), ...foldersOf(dests, root), root], 256);
    });
    const wasUpdate = g.job?.kind === 'update';
    g.installed = m;
    g.target = null;
    g.job = null;
    g.crashed = false;
    if (g.cleanUp) await this.dropStaging(dl, m.version);
    else await fsp.rm(journalFile(dl, m.version), { force: true });
    if (g.shortcut && !wasUpdate) this.makeShortcutFor(g);
    this.setState(g, this.settled(g));
    this.jobs.delete(g.gameCd);
  }

  /** Whether a staging folder holds the build's files and nothing else. */
  private async holdsExactly(stage: string, m: Manifest): Promise<boolean> {
    try {
      const found = await this.pool.task<string[]>('tree', { dir: stage });
      if (found.length !== m.files.length) return false;
      const want = new Set(m.files.map((f) => f.path));
      return found.every((f) => want.has(f));
    } catch {
      return false;
    }
  }

  private async dropStaging(dl: string, version: string): Promise<void> {
    await fsp.rm(stagingDir(dl, version), { recursive: true, force: true });
    await fsp.rm(journalFile(dl, version), { force: true });
    try {
      await fsp.rmdir(dl);
    } catch {
      // holds other files
    }
  }

  // ---------------------------------------------------------------- scan and repair

  async restore(gameCd: string): Promise<void> {
    await this.knownOpen(gameCd);
    const g = this.local(gameCd);
    if (g.state === S.RESTORE_PAUSE && g.job?.kind === 'repair') {
      if (!this.progress.has(gameCd)) this.progress.set(gameCd, this.resumedProgress(g));
      this.setState(g, S.RESTORE_INSTALL);
      this.startJob(g, 'repair');
      return;
    }
    if (g.state === S.RESTORE || g.state === S.RESTORE_INSTALL) return;
    if (this.scan) {
      this.core.alert({ type: APP_ALERT_CODE.GAME_ALREADY_CHECK });
      return;
    }
    if ((g.state !== S.READY_TO_RUN && g.state !== S.UPDATE_REQUIRE) || !g.installed) throw new GameError('The game is not installed');
    const abort = new AbortController();
    const back = g.state;
    this.setState(g, S.RESTORE);
    const done = (async () => {
      try {
        const damaged = await this.scanFiles(g, abort.signal);
        if (damaged.length === 0) {
          g.crashed = false;
          this.setState(g, this.settled(g));
          return;
        }
        g.job = { kind: 'repair', phase: 'download', damaged, done: [] };
        const { total } = this.repairSizes(g.installed!, g.job);
        this.progress.set(gameCd, this.freshProgress(total));
        this.setState(g, S.RESTORE_INSTALL);
        this.startJob(g, 'repair');
      } catch (err) {
        if (abort.signal.aborted) {
          this.setState(g, back === S.UPDATE_REQUIRE ? back : this.settled(g));
          return;
        }
        this.core.log.warn({ err, gameCd }, 'the scan could not complete');
        this.setState(g, this.settled(g));
        this.core.alert({ type: APP_ALERT_CODE.GAME_CHECK_FAIL });
      } finally {
        this.scan = null;
      }
    })();
    this.scan = { gameCd, abort, done };
  }

  /**
   * Hashes every installed file chunk by chunk on the worker threads, in batches (many small
   * files, or a part of a large one, per task); lists the damage. The file being scanned is
   * pushed on "game:restore" at most every `progressMs`.
   */
  private async scanFiles(g: LocalGame, signal: AbortSignal): Promise<NonNullable<Job['damaged']>> {
    const m = g.installed!;
    const root = g.gamePath!;
    const GROUP = 8;
    const parts: { file: number; first: number; path: string; size: number; offset: number; sizes: number[]; hashes: string[] }[] = [];
    m.files.forEach((f, i) => {
      const dest = resolveInside(root, f.path);
      for (let c = 0; c === 0 || c < f.chunks.length; c += GROUP) {
        const slice = f.chunks.slice(c, c + GROUP);
        parts.push({ file: i, first: c, path: dest, size: f.size, offset: c * m.chunkSize, sizes: slice.map((x) => x.size), hashes: slice.map((x) => x.hash) });
      }
    });
    const damage = new Map<number, Set<number> | 'all'>();
    let lastPush = 0;
    const tasks = batches(parts, 64, (p) => p.sizes.reduce((s, n) => s + n, 0) + 4096, 8 * 1024 * 1024);
    // the scan line names the file being scanned, relative to the game's folder, moving forward
    // only, and at most every `progressMs`
    let shown = -1;
    const scanning = (i: number) => {
      const now = Date.now();
      if (i <= shown || signal.aborted || now - lastPush < this.opts.progressMs) return;
      shown = i;
      lastPush = now;
      this.core.push(IPC_GAME_CHANNEL.GAME_RESTORE, { file: m.files[i].path });
    };
    await Promise.all(
      tasks.map(async (task) => {
        const found = await this.pool.task<[number, number[] | 'all'][]>('scan', { parts: task });
        if (signal.aborted) throw new AbortedError();
        for (const [k, bad] of found) {
          const p = task[k];
          const cur = damage.get(p.file);
          if (bad === 'all') damage.set(p.file, 'all');
          else if (cur !== 'all') {
            const set = cur ?? new Set<number>();
            for (const b of bad) set.add(p.first + b);
            damage.set(p.file, set);
          }
        }
        scanning(task[task.length - 1].file);
      }),
    );
    return [...damage.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([file, bad]) => ({ file, chunks: bad === 'all' ? ('all' as const) : [...bad].sort((a, b) => a - b) }));
  }

  /**
   * Ends a paused repair without finishing it: files that were being rebuilt under temporary
   * names are dropped, and the game returns to its resting state, marked as crashed unless every
   * damaged chunk has been rewritten in place, so that play offers the scan again.
   */
  private async setRepairAside(g: LocalGame): Promise<void> {
    const job = g.job;
    if (job?.kind === 'repair' && g.installed && g.gamePath) {
      const done = new Set(job.done ?? []);
      let whole = true;
      for (const d of job.damaged ?? []) {
        const f = g.installed.files[d.file];
        if (d.chunks === 'all') {
          whole = false;
          await fsp.rm(`${resolveInside(g.gamePath, f.path)}.pelvanor-part`, { force: true });
        } else if (!d.chunks.every((i) => done.has(f.chunks[i].hash))) whole = false;
      }
      g.crashed = !whole;
    }
    g.job = null;
    this.setState(g, this.settled(g));
  }

  private repairSizes(m: Manifest, job: Job): { total: number; done: number } {
    const doneSet = new Set(job.done ?? []);
    let total = 0;
    let done = 0;
    for (const d of job.damaged ?? []) {
      const f = m.files[d.file];
      const idx = d.chunks === 'all' ? f.chunks.map((_, i) => i) : d.chunks;
      for (const i of idx) {
        total += f.chunks[i].size;
        if (doneSet.has(f.chunks[i].hash)) done += f.chunks[i].size;
      }
    }
    return { total, done };
  }

  /** Fetches the damaged chunks and rewrites only them; a missing file is built under a temporary name. */
  private async runRepair(g: LocalGame, signal: AbortSignal): Promise<void> {
    const m = g.installed as Manifest & { chunkBase?: string };
    const root = g.gamePath!;
    const job = g.job!;
    const damaged = job.damaged ?? [];
    const doneSet = new Set(job.done ?? []);
    const targets = new Map<string, { file: number; offset: number; size: number }[]>();
    for (const d of damaged) {
      const f = m.files[d.file];
      const idx = d.chunks === 'all' ? f.chunks.map((_, i) => i) : d.chunks;
      for (const i of idx) {
        const c = f.chunks[i];
        let list = targets.get(c.hash);
        if (!list) targets.set(c.hash, (list = []));
        list.push({ file: d.file, offset: i * m.chunkSize, size: c.size });
      }
    }
    const handles = new Map<number, fsp.FileHandle>();
    const fileName = (d: (typeof damaged)[number]) => {
      const dest = resolveInside(root, m.files[d.file].path);
      return d.chunks === 'all' ? `${dest}.pelvanor-part` : dest;
    };
    try {
      for (const d of damaged) {
        const name = fileName(d);
        await fsp.mkdir(path.dirname(name), { recursive: true });
        const st = await fsp.stat(name).catch(() => null);
        if (st && !st.isFile()) await fsp.rm(name, { recursive: true, force: true });
        const h = await fsp.open(name, st?.isFile() ? 'r+' : 'w+');
        await h.truncate(m.files[d.file].size);
        handles.set(d.file, h);
      }
      const needed = [...targets.keys()].filter((h) => !doneSet.has(h));
      const items: ChunkItem[] = needed.map((hash) => {
        const where = targets.get(hash)!;
        return { url: this.chunkUrl(m, hash), hash, size: where[0].size, targets: where.map((w) => ({ fd: handles.get(w.file)!.fd, offset: w.offset })) };
      });
      await this.fetcher.run(items, signal, (done) => {
        let bytes = 0;
        for (const i of done) {
          doneSet.add(items[i].hash);
          bytes += targets.get(items[i].hash)!.reduce((s, x) => s + x.size, 0);
        }
        job.done = [...doneSet];
        this.store.save(g);
        this.addDone(g.gameCd, bytes);
      });
      for (const h of handles.values()) await h.sync();
    } finally {
      await Promise.allSettled([...handles.values()].map((h) => h.close()));
    }
    for (const d of damaged) {
      const name = fileName(d);
      if ((await this.pool.file(name)) !== m.files[d.file].sha256) {
        job.done = [];
        this.store.save(g);
        throw new FetchError(`${m.files[d.file].path} is still damaged after its repair`);
      }
      await fsp.chmod(name, m.files[d.file].mode);
      if (d.chunks === 'all') {
        const dest = resolveInside(root, m.files[d.file].path);
        const st = await fsp.stat(dest).catch(() => null);
        if (st?.isDirectory()) await fsp.rm(dest, { recursive: true, force: true });
        await fsp.rename(name, dest);
      }
    }
    g.job = null;
    g.crashed = false;
    this.jobs.delete(g.gameCd);
    this.setState(g, this.settled(g));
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
    if (!reinstall) this.core.alert({ type: APP_ALERT_CODE.GAME_REMOVE_OK });
    this.pumpQueue();
    // the new installation starts with the window's install flow: the player chooses the folders again
    if (reinstall) this.core.push(IPC_GAME_CHANNEL.GAME_INSTALL, { gameCd });
  }

  /** Deletes exactly the files that the builds put there, and the folders left empty. */
  private async removeFiles(g: LocalGame): Promise<void> {
    const root = g.gamePath;
    const dirs: string[] = [];
    if (root) {
      const paths = new Set([...(g.installed?.files ?? []), ...(g.target?.files ?? [])].map((f) => f.path));
      const dests = [...paths].map((rel) => resolveInside(root, rel));
      await this.fileWork('remove', 'paths', dests.flatMap((d) => [d, `${d}.pelvanor-part`]), 512);
      for (const d of dests) dirs.push(path.dirname(d));
      await removeInstallRecord(root);
      dirs.push(root);
      await pruneEmpty(dirs, path.dirname(root));
    }
    if (g.downloadPath) {
      for (const v of new Set([g.installed?.version, g.target?.version])) if (v) await this.dropStaging(g.downloadPath, v);
    }
    if (g.shortcutFile) await fsp.rm(g.shortcutFile, { force: true });
    Object.assign(g, emptyLocal(g.gameCd));
    this.setState(g, S.NOT_INSTALLED);
  }

  // ---------------------------------------------------------------- run

  private makeShortcutFor(g: LocalGame): void {
    const m = g.installed!;
    const name = this.remote.get(g.gameCd)?.details.gameNm || g.gameCd;
    try {
      g.shortcutFile = makeShortcut({ id: g.gameCd, name, exec: [resolveInside(g.gamePath!, m.executable), ...m.args], workDir: g.gamePath! });
      this.store.save(g);
    } catch (err) {
      this.core.log.warn({ err, gameCd: g.gameCd }, 'could not make the desktop shortcut');
    }
  }

  async shortcut(gameCd: string): Promise<void> {
    await this.knownOpen(gameCd);
    const g = this.local(gameCd);
    if (!g.installed) throw new GameError('The game is not installed');
    this.makeShortcutFor(g);
  }

  /** Asks the publisher for permission; a refusal becomes the alert. Returns the ticket or null. */
  private async permission(gameCd: string): Promise<{ ticket: string; playUrl: string | null } | null> {
    try {
      return await this.client.launch(gameCd);
    } catch (err) {
      if (err instanceof PublisherError) {
        if (err.errorCd === APP_ALERT_CODE.GAME_BLOCK) this.core.alert({ type: APP_ALERT_CODE.GAME_BLOCK, data: err.data });
        else if (err.errorCd === SERVER_ERROR_CODE.NOT_ALLOW_GAME) this.core.alert({ type: SERVER_ERROR_CODE.NOT_ALLOW_GAME, data: { age: err.data.age ?? this.remote.get(gameCd)?.details.ageRating ?? '' } });
        else this.core.alert({ type: err.errorCd });
      } else {
        this.core.alert({ type: SERVER_ERROR_CODE.NETWORK_ERROR });
      }
      return null;
    }
  }

  async run(gameCd: string, debug = false): Promise<void> {
    await this.knownOpen(gameCd);
    // playing needs an account: a guest is taken to the sign-in page, as every other game command does
    if (!this.core.session.current()) {
      this.core.route('/login');
      return;
    }
    const g = this.local(gameCd);
    const r = await this.fetchRemote(gameCd);
    if (r.details.executionType === GAME_EXEC.GOOGLE_PLAY) {
      const ok = await this.permission(gameCd);
      const url = ok?.playUrl ?? null;
      if (ok && url) await this.core.opener.openLink(url);
      return;
    }
    if (g.state === S.UPDATE_REQUIRE || g.state === S.UPDATE || g.state === S.UPDATE_PAUSE) {
      this.core.alert({ type: APP_ALERT_CODE.GAME_NEED_UPDATE });
      return;
    }
    if (g.state !== S.READY_TO_RUN || !g.installed) throw new GameError('The game is not ready to run');
    const m = g.installed;
    const exe = resolveInside(g.gamePath!, m.executable);
    const exeEntry = m.files.find((f) => f.path === m.executable)!;
    if (!(await exists(exe)) || (await this.pool.file(exe)) !== exeEntry.sha256) {
      g.crashed = true;
      this.store.save(g);
      this.push(gameCd);
      this.core.alert({ type: APP_ALERT_CODE.GAME_CHECK, data: { gameCd } });
      return;
    }
    const ticket = await this.permission(gameCd);
    if (!ticket) return;
    if (g.state !== S.READY_TO_RUN) return;
    const settings = this.core.settings.get();
    if (settings.gameStopJobOnStartGame) await this.stopAllWork();
    const started = await startDetached(exe, debug ? m.debugArgs : m.args, g.gamePath!, { ...process.env, PELVANOR_LAUNCH_TICKET: ticket.ticket, PELVANOR_GAME_CD: gameCd });
    this.processes.set(gameCd, started);
    g.crashed = false;
    this.setState(g, S.RUN);
    void started.exited.then(({ code, signal }) => {
      this.processes.delete(gameCd);
      g.crashed = code !== 0 || signal !== null;
      if (this.closed) return;
      this.setState(g, this.settled(g));
      // a crash offers the scan at once rather than at the next press of play
      if (g.crashed) this.core.alert({ type: APP_ALERT_CODE.GAME_CHECK, data: { gameCd } });
      if (g.state === S.READY_TO_RUN) void this.fetchRemote(gameCd).catch(() => {});
    });
    await this.core.windowHost.onGameStart(settings.gameStartOption).catch((err: unknown) => this.core.log.warn({ err }, 'the game-start option failed'));
  }

  /** Pauses every download, update and repair, and stops a scan. */
  private async stopAllWork(): Promise<void> {
    if (this.scan) await this.pause(this.scan.gameCd);
    for (const gameCd of [...this.jobs.keys()]) await this.pause(gameCd);
  }

  async runDebug(gameCd: string, type: number): Promise<void> {
    await this.knownOpen(gameCd);
    if (type === 0) return this.run(gameCd, true);
    if (type !== 1) throw new GameError(`Unknown debug run type ${type}`);
    const g = this.local(gameCd);
    if (!g.installed) throw new GameError('The game is not installed');
    await copyToClipboard(shellLine(resolveInside(g.gamePath!, g.installed.executable), g.installed.debugArgs));
  }

  /** The running game processes, by code (tests). */
  runningPid(gameCd: string): number | null {
    return this.processes.get(gameCd)?.pid ?? null;
  }
}
