// Scan and repair: the installed files are hashed chunk by chunk on the worker threads and the
// damage listed; the repair job then fetches only the damaged chunks and rewrites them in place
// (a missing file is built under a temporary name), and checks every repaired file whole.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { AbortedError, FetchError, type ChunkItem } from './fetcher';
import type { JobContext } from './jobs';
import { resolveInside, type Manifest } from './manifest';
import { batches } from './staging';
import type { Job, LocalGame } from './store';

/**
 * Hashes every installed file chunk by chunk on the worker threads, in batches (many small
 * files, or a part of a large one, per task); lists the damage. The file being scanned is told
 * at most every `progressMs`.
 */
export async function scanFiles(ctx: JobContext, g: LocalGame, signal: AbortSignal): Promise<NonNullable<Job['damaged']>> {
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
  let lastTold = 0;
  const tasks = batches(parts, 64, (p) => p.sizes.reduce((s, n) => s + n, 0) + 4096, 8 * 1024 * 1024);
  // the scan line names the file being scanned, relative to the game's folder, moving forward
  // only, and at most every `progressMs`
  let shown = -1;
  const scanning = (i: number) => {
    const now = Date.now();
    if (i <= shown || signal.aborted || now - lastTold < ctx.progressMs) return;
    shown = i;
    lastTold = now;
    ctx.scanning(g.gameCd, m.files[i].path);
  };
  await Promise.all(
    tasks.map(async (task) => {
      const found = await ctx.pool.task('scan', { parts: task });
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
export async function setRepairAside(ctx: JobContext, g: LocalGame): Promise<void> {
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
  ctx.setState(g, ctx.settled(g));
}

/** Fetches the damaged chunks and rewrites only them; a missing file is built under a temporary name. */
export async function runRepair(ctx: JobContext, g: LocalGame, signal: AbortSignal): Promise<void> {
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
      return { url: ctx.chunks.url(m, hash), hash, size: where[0].size, targets: where.map((w) => ({ fd: handles.get(w.file)!.fd, offset: w.offset })) };
    });
    await ctx.fetcher.run(items, signal, (done) => {
      let bytes = 0;
      for (const i of done) {
        doneSet.add(items[i].hash);
        bytes += targets.get(items[i].hash)!.reduce((s, x) => s + x.size, 0);
      }
      job.done = [...doneSet];
      ctx.store.save(g);
      ctx.progress.add(g.gameCd, bytes);
    });
    for (const h of handles.values()) await h.sync();
  } finally {
    await Promise.allSettled([...handles.values()].map((h) => h.close()));
  }
  for (const d of damaged) {
    const name = fileName(d);
    if ((await ctx.pool.file(name)) !== m.files[d.file].sha256) {
      job.done = [];
      ctx.store.save(g);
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
  ctx.finished(g.gameCd);
  ctx.setState(g, ctx.settled(g));
}
