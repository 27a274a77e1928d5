// Benchmarks of the game engine on loopback, against public tools, in one run:
//   install of the large demo game vs curl fetching the same chunks to disk,
//   scan of it vs sha256sum over the same files,
//   bytes fetched by an update vs the bytes of the changed chunks,
//   chunks fetched again after the core is killed mid-download, per connection.
// BENCH_LARGE_BYTES sets the large game's size (1 GiB by default).
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import { GAME_STATE as S } from '../game/codes';
import Database from 'better-sqlite3';
import { buildManifest } from '../publisher/games';
import { faultProxy, testCore, testPublisher, tmpDir } from '../core/game/test-support';

const run = promisify(execFile);

/** The publisher service in a child process, as it runs in a deployment. */
async function separatePublisher(dataDir: string): Promise<{ url: string; close(): void }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'publisher', 'main.ts')], {
    env: { ...process.env, PUBLISHER_PORT: String(port), PUBLISHER_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('listening') && resolve());
    child.once('exit', (code) => reject(new Error(`the publisher ended (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, close: () => void child.kill('SIGTERM') };
}
const LARGE = Number(process.env.BENCH_LARGE_BYTES ?? 1024 ** 3);
const CONNECTIONS = 8;
const line = (name: string, value: number | string) => console.log(`${name}: ${typeof value === 'number' ? Number(value.toFixed(4)) : value}`);
const secondsOf = async (fn: () => Promise<void> | void) => {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
};

const dir = tmpDir('bench-');
// the builds are generated in this process, then the publisher serves them from a process of its own
const gen = await testPublisher(path.join(dir, 'publisher'), { largeGameBytes: LARGE });
const manifest = (await buildManifest(gen.context, 'LARGE', '1.0.0'))!;
const updOld = (await buildManifest(gen.context, 'UPD', '1.0.0'))!;
const updNew = (await buildManifest(gen.context, 'UPD', '1.1.0'))!;
await gen.close();
const pub = await separatePublisher(path.join(dir, 'publisher'));
try {
  const hashes = [...new Set(manifest.files.flatMap((f) => f.chunks.map((c) => c.hash)))];
  line('large_game_bytes', manifest.totalSize);

  // curl: the same chunks, over the same number of parallel connections, to disk
  const curlDir = path.join(dir, 'curl');
  fs.mkdirSync(curlDir);
  const cfg = path.join(dir, 'curl.cfg');
  fs.writeFileSync(cfg, hashes.map((h) => `url = "${pub.url}/chunks/${h}"\noutput = "${path.join(curlDir, h)}"\n`).join(''));
  const curl = await secondsOf(async () => void (await run('curl', ['-s', '--fail', '--parallel', '--parallel-max', String(CONNECTIONS), '-K', cfg])));
  fs.rmSync(curlDir, { recursive: true, force: true });

  const t = await testCore(path.join(dir, 'core'), pub.url);
  const invoke = (ch: string, p?: unknown) => t.running.core.registry.invoke(ch, p);
  const req = (gameCd: string) => ({ gameCd, gamePath: path.join(dir, 'Games', gameCd), downloadPath: path.join(dir, 'Downloads', gameCd), cleanUp: true, shortcut: false });
  try {
    const install = await secondsOf(async () => {
      const from = t.infos('LARGE').length;
      await invoke('game:install', req('LARGE'));
      await t.waitInfo('LARGE', (i) => i.gameState === S.READY_TO_RUN || i.gameState === S.INSTALL_PAUSE, from, 3_600_000);
    });
    if ((t.infos('LARGE').at(-1)!.gameState as number) !== S.READY_TO_RUN) throw new Error('the install failed');
    line('install_seconds', install);
    line('curl_seconds', curl);
    line('install_vs_curl', install / curl);

    const files = manifest.files.map((f) => path.join(dir, 'Games', 'LARGE', ...f.path.split('/')));
    const sha = await secondsOf(async () => void (await run('sha256sum', files, { maxBuffer: 1 << 24 })));
    const scan = await secondsOf(async () => {
      const from = t.infos('LARGE').length;
      await invoke('game:restore', { gameCd: 'LARGE' });
      await t.waitInfo('LARGE', (i) => i.gameState === S.READY_TO_RUN, from, 3_600_000);
    });
    line('scan_seconds', scan);
    line('sha256sum_seconds', sha);
    line('scan_vs_sha256sum', scan / sha);

    // update: bytes fetched against the bytes of the chunks that changed
    let from = t.infos('UPD').length;
    await invoke('game:install', req('UPD'));
    await t.waitInfo('UPD', (i) => i.gameState === S.READY_TO_RUN, from);
    const db = new Database(path.join(dir, 'publisher', 'publisher.db'));
    db.prepare("UPDATE game_build SET release_at = ? WHERE game_cd = 'UPD' AND version = '1.1.0'").run(Date.now());
    db.close();
    const old = new Set(updOld.files.flatMap((f) => f.chunks.map((c) => c.hash)));
    const changed = new Map(updNew.files.flatMap((f) => f.chunks.filter((c) => !old.has(c.hash)).map((c) => [c.hash, c.size] as const)));
    const changedBytes = [...changed.values()].reduce((s, n) => s + n, 0);
    const before = t.engine.fetcher.bytesFetched;
    from = t.infos('UPD').length;
    await invoke('game:update', { gameCd: 'UPD' });
    await t.waitInfo('UPD', (i) => i.gameState === S.READY_TO_RUN, from);
    const fetched = t.engine.fetcher.bytesFetched - before;
    line('update_bytes_fetched', fetched);
    line('update_changed_bytes', changedBytes);
    line('update_vs_changed', fetched / changedBytes);
  } finally {
    await t.close();
  }

  // kill: a core in a child process installing the large game, SIGKILLed mid-download
  const proxy = await faultProxy(pub.url);
  try {
    const kdir = path.join(dir, 'kill');
    const gamePath = path.join(kdir, 'Games', 'LARGE');
    const downloadPath = path.join(kdir, 'Downloads', 'LARGE');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'core', 'game', 'kill-entry.ts'), path.join(kdir, 'core'), proxy.url, 'LARGE', gamePath, downloadPath], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => child.stdout.on('data', (d: Buffer) => d.toString().includes('installing') && resolve()));
    const journal = path.join(downloadPath, 'staging-1.0.0.journal');
    const half = Math.floor(hashes.length / 2);
    for (let i = 0; i < 60_000 && (!fs.existsSync(journal) || fs.readFileSync(journal, 'utf8').split('\n').filter(Boolean).length < half); i++) await new Promise((r) => setTimeout(r, 2));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const requestedBefore = new Set(proxy.fullRequests);
    proxy.fullRequests.length = 0;
    const k = await testCore(path.join(kdir, 'core'), proxy.url);
    try {
      const from = k.infos('LARGE').length;
      await k.running.core.registry.invoke('game:install', { gameCd: 'LARGE' });
      await k.waitInfo('LARGE', (i) => i.gameState === S.READY_TO_RUN, from, 3_600_000);
    } finally {
      await k.close();
    }
    const again = proxy.fullRequests.filter((h) => requestedBefore.has(h)).length;
    line('kill_chunks_fetched_again', again);
    line('kill_fetched_again_per_connection', again / CONNECTIONS);
  } finally {
    await proxy.close();
  }
} finally {
  pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
