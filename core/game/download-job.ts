// The download job of an install or an update: every file of the target build is staged in the
// download folder from its chunks (fetched and checked as they arrive, or taken from the
// installed build's files), a journal of the chunks written lets interrupted work resume
// without fetching them again, and the files move into the install folder only when every
// chunk has been checked; the build is committed once they are on the disk.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { AbortedError, FetchError, type ChunkItem } from './fetcher';
import { recordPath, writeInstallRecord } from './install-record';
import { FILE_WORKERS, fileWork, type JobContext } from './jobs';
import { chunkPlaces, resolveInside, type Manifest } from './manifest';
import { exists, pruneEmpty, spaceOf } from './paths';
import { foldersOf, Journal, journalFile, openStaging, readJournal, spreadOrder, stagingDir, syncFilesystem } from './staging';
import type { LocalGame } from './store';

/** Small staged files are handed to the disk by a sync of their filesystem after this many bytes. */
const SMALL_FLUSH_BYTES = 32 * 1024 * 1024;
/** Staged files are handed to the disk in the background after this many bytes each. */
const FLUSH_BYTES = 8 * 1024 * 1024;
/**
 * The file threads are started (or kept from ending while idle) once this many bytes are left
 * to fetch, so that they stand ready for the work after the last chunk.
 */
const WARM_FILES_BYTES = 64 * 1024 * 1024;

/** Removes a build's staged files and journal, and the download folder when nothing else is left in it. */
export async function dropStaging(dl: string, version: string): Promise<void> {
  await fsp.rm(stagingDir(dl, version), { recursive: true, force: true });
  await fsp.rm(journalFile(dl, version), { force: true });
  try {
    await fsp.rmdir(dl);
  } catch {
    // holds other files
  }
}

/** Install and update: stage every file of the target build, check it, move it into place, commit. */
export async function runDownload(ctx: JobContext, g: LocalGame, kind: 'install' | 'update', signal: AbortSignal): Promise<void> {
  const m = g.target as Manifest & { chunkBase?: string };
  const dl = g.downloadPath!;
  const root = g.gamePath!;
  const journalPath = journalFile(dl, m.version);
  const stage = stagingDir(dl, m.version);
  const staged = m.files.map((f) => resolveInside(stage, f.path));
  const places = chunkPlaces(m);

  if (g.job?.phase !== 'move') {
    ctx.fetcher.warm();
    openStaging(dl, m.version);
    const present = new Set(await checkedJournal(ctx, journalPath, staged, places));
    const journal = Journal.rewrite(journalPath, present);
    try {
      // the folders, and the files without chunks; the others are created as their chunks arrive
      await fileWork(ctx.pool, 'mkdirs', 'dirs', foldersOf(staged, stage), 1 << 16);
      await fileWork(ctx.pool, 'createEmpty', 'files', staged.filter((_, i) => m.files[i].size === 0));
      const p = ctx.progress.get(g.gameCd);
      if (p) {
        let doneBytes = 0;
        for (const h of present) doneBytes += places.get(h)!.reduce((s, x) => s + x.size, 0);
        p.done = doneBytes;
        p.total = m.totalSize;
      }
      // update: chunks that the installed build already has are taken from its files
      const old = kind === 'update' && g.installed ? chunkPlaces(g.installed) : null;
      const items: ChunkItem[] = spreadOrder(m, ctx.connections)
        .filter((h) => !present.has(h))
        .map((hash) => {
          const where = places.get(hash)!;
          const from = old?.get(hash)?.[0];
          return {
            url: ctx.chunks.url(m, hash),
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
      let left = items.reduce((s, x) => s + x.size * x.targets.length, 0);
      if (left <= WARM_FILES_BYTES) ctx.pool.warm(FILE_WORKERS);
      await ctx.fetcher.run(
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
          ctx.progress.add(g.gameCd, bytes);
          if ((left -= bytes) <= WARM_FILES_BYTES) ctx.pool.warm(FILE_WORKERS);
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
    const bad = (await fileWork(ctx.pool, 'finish', 'files', files, 512)).flatMap((b, k) => b.map((i) => k * 512 + i));
    if (bad.length > 0) {
      await fsp.rm(journalPath, { force: true });
      throw new FetchError(`staged files have the wrong size: ${bad.map((i) => m.files[i].path).join(', ')}`);
    }
    if (signal.aborted) throw new AbortedError();
    g.job = { kind, phase: 'move' };
    ctx.store.save(g);
  }
  await moveIntoPlace(ctx, g, m, staged);
}

/**
 * The journal's chunks that hold: each is checked at every place it has in the staged files
 * (on the worker threads), since the files may have changed while the work was stopped.
 */
async function checkedJournal(ctx: JobContext, journalPath: string, staged: string[], places: ReturnType<typeof chunkPlaces>): Promise<string[]> {
  const listed = [...readJournal(journalPath)].filter((h) => places.has(h));
  const checks = listed.flatMap((hash) => places.get(hash)!.map((w) => ({ hash, path: staged[w.file], offset: w.offset, size: w.size })));
  const results = (await fileWork(ctx.pool, 'verify', 'places', checks, 256, (c) => c.size, 16 * 1024 * 1024)).flat();
  const bad = new Set(checks.filter((_, i) => !results[i]).map((c) => c.hash));
  return listed.filter((h) => !bad.has(h));
}

/**
 * Moves the checked staged files into the install folder, flushes them to the disk and
 * commits the build. A first install with nothing kept in the download folder moves the whole
 * staging folder at once when the install folder is new or empty.
 */
async function moveIntoPlace(ctx: JobContext, g: LocalGame, m: Manifest, staged: string[]): Promise<void> {
  const root = g.gamePath!;
  const dl = g.downloadPath!;
  const stage = stagingDir(dl, m.version);
  const dests = m.files.map((f) => resolveInside(root, f.path));
  let whole = false;
  if (g.cleanUp && !g.installed && m.files.length > 0 && (await holdsExactly(ctx, stage, m))) {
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
    await fileWork(ctx.pool, 'mkdirs', 'dirs', foldersOf(dests, root), 1 << 16);
    const moves = m.files.map((_, i) => ({ from: staged[i], to: dests[i], keep: !g.cleanUp }));
    const missing = (await fileWork(ctx.pool, 'move', 'files', moves, 128, () => 1)).flatMap((b, k) => b.map((i) => k * 128 + i));
    for (const i of missing) {
      if (!(await exists(dests[i])) || (await ctx.pool.file(dests[i])) !== m.files[i].sha256) {
        // a move interrupted in a way that lost the file: fetch again
        g.job = { kind: g.job?.kind ?? 'install', phase: 'download' };
        await fsp.rm(journalFile(dl, m.version), { force: true });
        ctx.store.save(g);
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
    await dropStaging(dl, previous.version);
  }
  await writeInstallRecord(root, { gameCd: g.gameCd, build: m, downloadPath: g.downloadPath, cleanUp: g.cleanUp, shortcut: g.shortcut });
  // on the disk, with the record beside it, before the build is recorded as installed, so that
  // a power cut loses nothing
  await syncFilesystem(root, async () => {
    await fileWork(ctx.pool, 'fsync', 'paths', [...dests, recordPath(root), ...foldersOf(dests, root), root], 256);
  });
  const wasUpdate = g.job?.kind === 'update';
  g.installed = m;
  g.target = null;
  g.job = null;
  g.crashed = false;
  if (g.cleanUp) await dropStaging(dl, m.version);
  else await fsp.rm(journalFile(dl, m.version), { force: true });
  if (g.shortcut && !wasUpdate) ctx.makeShortcutFor(g);
  ctx.setState(g, ctx.settled(g));
  ctx.finished(g.gameCd);
}

/** Whether a staging folder holds the build's files and nothing else. */
async function holdsExactly(ctx: JobContext, stage: string, m: Manifest): Promise<boolean> {
  try {
    const found = await ctx.pool.task('tree', { dir: stage });
    if (found.length !== m.files.length) return false;
    const want = new Set(m.files.map((f) => f.path));
    return found.every((f) => want.has(f));
  } catch {
    return false;
  }
}
