// Benchmarks of the launcher against public tools, measured in one run, interleaved, over
// BENCH_REPS repetitions (5 by default), each figure printed as `name: min/median/max`:
//   install_vs_curl8       install of the large demo game (1 GiB) against eight curl processes
//                          fetching the same chunk addresses to disk (`xargs -P8 curl -K`)
//   smallfiles_vs_curl8    the same for a build of 10,000 small files
//   *_vs_curl8_synced      the same against curl followed by a sync of what it wrote (the
//                          launcher flushes every build to the disk before it is recorded)
//   install_vs_aria2c      (where aria2c is installed) the large game against aria2c -j8
//   scan_vs_openssl        scan of the installed large game against `openssl dgst -sha256` over
//                          its files, one process per core
//   smallscan_vs_openssl   the same for the build of small files
//   page_first_frame_ms    page load (navigation start) to the first frame of the sign-in page
//   start_first_frame_ms   `npm start` to the first frame of the sign-in page, returning player
//   core_rest_mb           the core's resident memory at rest after 10 installs and removals of
//                          the large game (samples at rest), with the publisher child beside it
// and the figures behind the ratios (seconds, bytes); besides, the bytes an update fetches against
// those of its changed chunks, and the chunks fetched again after the core is killed half-way
// through a download, per connection. Every tool reads a warm page cache: each
// repetition runs the yardstick and the launcher one after the other on the same chunks.
//   BENCH_LARGE_BYTES  size of the large game (1 GiB)     BENCH_SMALL_FILES  files of the small build (10,000)
//   BENCH_REPS         repetitions (5)                     BENCH_ONLY         groups to run: engine,window,start,memory
// The engine runs in this process: `npm run bench` starts it with the allocator setting that
// `npm start` gives the core (MALLOC_ARENA_MAX), and the memory figures start the core with it.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { GAME_STATE as S } from '../bridge/codes';
import { buildManifest, chunkStore, registerBuild } from '../publisher/games';
import { seededSource, textSource, writeBuild } from '../publisher/games/build';
import { DEMO_GAMES } from '../publisher/games/demo';
import type { Manifest } from '../core/game/manifest';
import { faultProxy, testCore, testPublisher, tmpDir } from '../core/game/test-support';
import { figure, secondsOf, separatePublisher } from './support';
import { memoryFigures, startFigures, windowFigures } from './desktop';

const run = promisify(execFile);
const LARGE = Number(process.env.BENCH_LARGE_BYTES ?? 1024 ** 3);
const SMALL_FILES = Number(process.env.BENCH_SMALL_FILES ?? 10_000);
const REPS = Math.max(1, Number(process.env.BENCH_REPS ?? 5));
const ONLY = new Set((process.env.BENCH_ONLY ?? 'engine,window,start,memory').split(','));
const CONNECTIONS = 8;
const has = (cmd: string) => {
  try {
    execFileSync('which', [cmd], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** A build of many small files (sizes 1 byte to 16.5 KiB, 8.4 KB on average) in 100 folders, as a game of its own. */
async function smallBuild(publisherDir: string): Promise<Manifest> {
  const gen = await testPublisher(publisherDir, { largeGameBytes: LARGE });
  try {
    let seed = 1;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const files = [textSource('game.sh', '#!/bin/sh\nexit 0\n', 0o755)];
    for (let i = 0; i < SMALL_FILES; i++) files.push(seededSource(`data/d${String(i % 100).padStart(2, '0')}/f${i}.bin`, 1 + Math.floor(rnd() * 16920), `SMALL/${i}`));
    const m = await writeBuild(chunkStore(publisherDir), { gameCd: 'SMALL', version: '1.0.0', executable: 'game.sh' }, files);
    const record = { ...DEMO_GAMES[0], gameCd: 'SMALL', name: 'Small Files', tags: [] };
    gen.context.db.prepare('INSERT OR REPLACE INTO game (game_cd, sort, record) VALUES (?, ?, ?)').run('SMALL', 99, JSON.stringify(record));
    registerBuild(gen.context, m, Date.now() - 1000);
    await buildManifest(gen.context, 'LARGE', '1.0.0');
    return m;
  } finally {
    await gen.close();
  }
}

/** Eight curl processes over the chunk addresses, each with its share in a config file of its own. */
function curlConfigs(dir: string, name: string, url: string, hashes: string[], out: string): string[] {
  return Array.from({ length: CONNECTIONS }, (_, k) => {
    const file = path.join(dir, `${name}-${k}.cfg`);
    fs.writeFileSync(file, hashes.filter((_, i) => i % CONNECTIONS === k).map((h) => `url = "${url}/chunks/${h}"\noutput = "${path.join(out, h)}"\n`).join(''));
    return file;
  });
}

/** Seconds of eight curl processes, and of a sync of what they wrote to the disk right after. */
async function curl8(configs: string[], out: string): Promise<{ curl: number; sync: number }> {
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const list = configs.join('\n');
  const curl = await secondsOf(async () => {
    await new Promise<void>((resolve, reject) => {
      const x = spawn('sh', ['-c', `xargs -P${CONNECTIONS} -n1 curl -s --fail -K`], { stdio: ['pipe', 'ignore', 'inherit'] });
      x.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl failed (${code})`))));
      x.stdin.end(list);
    });
  });
  const sync = await secondsOf(async () => void (await run('sync', ['-f', out])));
  fs.rmSync(out, { recursive: true, force: true });
  return { curl, sync };
}

async function aria2c(url: string, hashes: string[], dir: string): Promise<number> {
  const out = path.join(dir, 'aria2c');
  fs.rmSync(out, { recursive: true, force: true });
  const list = path.join(dir, 'aria2c.txt');
  fs.writeFileSync(list, hashes.map((h) => `${url}/chunks/${h}\n  out=${h}\n`).join(''));
  const t = await secondsOf(async () => void (await run('aria2c', ['-q', `-j${CONNECTIONS}`, '-x1', '--file-allocation=none', '--allow-overwrite=true', '-d', out, '-i', list])));
  fs.rmSync(out, { recursive: true, force: true });
  return t;
}

/** openssl dgst -sha256 over the files, one process per core, the files shared out by size. */
async function opensslAllCores(files: string[]): Promise<number> {
  const n = os.availableParallelism();
  const sized = files.map((f) => ({ f, size: fs.statSync(f).size })).sort((a, b) => b.size - a.size);
  const groups = Array.from({ length: Math.min(n, files.length) }, () => ({ files: [] as string[], size: 0 }));
  for (const x of sized) {
    const g = groups.reduce((a, b) => (b.size < a.size ? b : a));
    g.files.push(x.f);
    g.size += x.size;
  }
  return secondsOf(async () => {
    await Promise.all(
      groups.map(
        (g) =>
          new Promise<void>((resolve, reject) => {
            const p = spawn('openssl', ['dgst', '-sha256', ...g.files], { stdio: ['ignore', 'ignore', 'inherit'] });
            p.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`openssl failed (${code})`))));
          }),
      ),
    );
  });
}

async function engineFigures(): Promise<void> {
  const dir = tmpDir('bench-');
  try {
    const pubDir = path.join(dir, 'publisher');
    const small = await smallBuild(pubDir);
    const pub = await separatePublisher(pubDir);
    const t = await testCore(path.join(dir, 'core'), pub.url);
    try {
      const large = (await t.engine.client.manifest('LARGE', '1.0.0'))!;
      const hashesOf = (m: Manifest) => [...new Set(m.files.flatMap((f) => f.chunks.map((c) => c.hash)))];
      const out = path.join(dir, 'curl-out');
      const cfgLarge = curlConfigs(dir, 'large', pub.url, hashesOf(large), out);
      const cfgSmall = curlConfigs(dir, 'small', pub.url, hashesOf(small), out);
      figure('large_game_bytes', [large.totalSize], 0);
      figure('small_build_files', [small.files.length], 0);
      figure('small_build_bytes', [small.totalSize], 0);
      const invoke = (ch: string, p?: unknown) => t.running.core.registry.invoke(ch, p);
      const req = (gameCd: string) => ({ gameCd, gamePath: path.join(dir, 'Games', gameCd), downloadPath: path.join(dir, 'Downloads', gameCd), cleanUp: true, shortcut: false });
      /** Seconds from the request to the game's next record in `state`. */
      const timed = async (gameCd: string, ch: string, p: unknown, state: number = S.READY_TO_RUN) => {
        const from = t.infos(gameCd).length;
        return secondsOf(async () => {
          await invoke(ch, p);
          const got = await t.waitInfo(gameCd, (i) => i.gameState === state || i.gameState === S.INSTALL_PAUSE, from, 3_600_000);
          if (got.gameState !== state) throw new Error(`${gameCd}: ${ch} failed`);
        });
      };
      const install = (gameCd: string) => timed(gameCd, 'game:install', req(gameCd));
      const scan = (gameCd: string) => timed(gameCd, 'game:restore', { gameCd });
      const remove = async (gameCd: string) => {
        await invoke('game:remove', { gameCd });
        fs.rmSync(path.join(dir, 'Games', gameCd), { recursive: true, force: true });
      };
      const filesOf = (m: Manifest) => m.files.map((f) => path.join(dir, 'Games', m.gameCd, ...f.path.split('/')));
      const r: Record<string, number[]> = {};
      const add = (k: string, v: number) => (r[k] ??= []).push(v);
      // a first round warms the page cache of the chunk store for every tool
      await curl8(cfgLarge, out);
      await curl8(cfgSmall, out);
      for (let rep = 0; rep < REPS; rep++) {
        const c = await curl8(cfgLarge, out);
        const i = await install('LARGE');
        add('curl8_large_s', c.curl);
        add('curl8_then_sync_large_s', c.curl + c.sync);
        add('install_large_s', i);
        add('install_vs_curl8', i / c.curl);
        add('install_vs_curl8_synced', i / (c.curl + c.sync));
        if (has('aria2c')) add('install_vs_aria2c', i / (await aria2c(pub.url, hashesOf(large), dir)));
        const o = await opensslAllCores(filesOf(large));
        const s = await scan('LARGE');
        add('openssl_large_s', o);
        add('scan_large_s', s);
        add('scan_vs_openssl', s / o);
        await remove('LARGE');

        const cs = await curl8(cfgSmall, out);
        const is = await install('SMALL');
        add('curl8_small_s', cs.curl);
        add('curl8_then_sync_small_s', cs.curl + cs.sync);
        add('install_small_s', is);
        add('smallfiles_vs_curl8', is / cs.curl);
        add('smallfiles_vs_curl8_synced', is / (cs.curl + cs.sync));
        const os2 = await opensslAllCores(filesOf(small));
        const ss = await scan('SMALL');
        add('openssl_small_s', os2);
        add('scan_small_s', ss);
        add('smallscan_vs_openssl', ss / os2);
        await remove('SMALL');
      }
      for (const k of ['install_vs_curl8', 'smallfiles_vs_curl8', 'install_vs_curl8_synced', 'smallfiles_vs_curl8_synced', 'install_vs_aria2c', 'scan_vs_openssl', 'smallscan_vs_openssl']) if (r[k]) figure(k, r[k]);
      for (const [k, v] of Object.entries(r)) if (k.endsWith('_s')) figure(k, v, 3);

      // update: bytes fetched against the bytes of the chunks that changed
      const updOld = await t.engine.client.manifest('UPD', '1.0.0');
      await install('UPD');
      const db = new Database(path.join(pubDir, 'publisher.db'));
      db.prepare("UPDATE game_build SET release_at = ? WHERE game_cd = 'UPD' AND version = '1.1.0'").run(Date.now());
      db.close();
      const updNew = await t.engine.client.manifest('UPD', '1.1.0');
      const old = new Set(updOld.files.flatMap((f) => f.chunks.map((c) => c.hash)));
      const changed = new Map(updNew.files.flatMap((f) => f.chunks.filter((c) => !old.has(c.hash)).map((c) => [c.hash, c.size] as const)));
      const before = t.engine.fetcher.bytesFetched;
      await timed('UPD', 'game:update', { gameCd: 'UPD' });
      figure('update_vs_changed', [(t.engine.fetcher.bytesFetched - before) / [...changed.values()].reduce((a, b) => a + b, 0)]);
    } finally {
      await t.close();
    }
    try {
      await killFigure(pub.url, path.join(dir, 'kill'));
    } finally {
      pub.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A core in a child process installing the large game, SIGKILLed half-way: chunks fetched again after the restart, per connection. */
async function killFigure(publisherUrl: string, dir: string): Promise<void> {
  const proxy = await faultProxy(publisherUrl);
  try {
    const downloadPath = path.join(dir, 'Downloads', 'LARGE');
    const entry = path.join(import.meta.dirname, '..', 'core', 'game', 'kill-entry.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', entry, path.join(dir, 'core'), proxy.url, 'LARGE', path.join(dir, 'Games', 'LARGE'), downloadPath], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => child.stdout.on('data', (d: Buffer) => d.toString().includes('installing') && resolve()));
    const journal = path.join(downloadPath, 'staging-1.0.0.journal');
    const half = Math.floor(LARGE / (2 * 1024 * 1024));
    while (!fs.existsSync(journal) || fs.readFileSync(journal, 'utf8').split('\n').filter(Boolean).length < half) await new Promise((r) => setTimeout(r, 2));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const requestedBefore = new Set(proxy.fullRequests);
    proxy.fullRequests.length = 0;
    const k = await testCore(path.join(dir, 'core'), proxy.url);
    try {
      const from = k.infos('LARGE').length;
      await k.running.core.registry.invoke('game:install', { gameCd: 'LARGE' });
      await k.waitInfo('LARGE', (i) => i.gameState === S.READY_TO_RUN, from, 3_600_000);
    } finally {
      await k.close();
    }
    figure('kill_fetched_again_per_connection', [proxy.fullRequests.filter((h) => requestedBefore.has(h)).length / CONNECTIONS]);
  } finally {
    await proxy.close();
  }
}

if (ONLY.has('engine')) await engineFigures();
if (ONLY.has('window')) await windowFigures(REPS);
if (ONLY.has('start')) await startFigures(REPS);
if (ONLY.has('memory')) await memoryFigures(LARGE);
process.exit(0);
