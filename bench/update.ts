// Benchmark of the launcher's update download on loopback: a release archive of
// BENCH_ARCHIVE_BYTES (1 GiB by default) fetched through its SHA-256 to disk by the updater's
// download, in a process of its own, against curl writing it to disk followed by sha256sum.
// Prints the time ratio and the downloading process's peak memory.
//
//   node --import tsx bench/update.ts
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { downloadArchive } from '../core/update/artifact';

const run = promisify(execFile);
const SIZE = Number(process.env.BENCH_ARCHIVE_BYTES ?? 1024 ** 3);
const line = (name: string, value: number | string) => console.log(`${name}: ${typeof value === 'number' ? Number(value.toFixed(4)) : value}`);

// The benchmark spawns this same file again with the flag, and this branch must exit before the
// set-up below, or the child would build and serve an archive of its own.
if (process.argv[2] === '--download') {
  // the downloading process: reports its time and its peak resident memory
  const [url, sha256, file] = process.argv.slice(3);
  const start = process.memoryUsage().rss;
  let peak = 0;
  // Samples come every 10 ms, so a shorter spike can be missed; the extra reading after the
  // download covers one that ends before the first tick.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const t0 = process.hrtime.bigint();
  await downloadArchive({ version: '1.0.0', size: SIZE, sha256, signature: '-', archiveUrl: url }, file);
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  clearInterval(timer);
  console.log(JSON.stringify({ seconds, start, peak: Math.max(peak, process.memoryUsage().rss) }));
  process.exit(0);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-update-'));
const block = crypto.randomBytes(1024 * 1024);
/**
 * Rounded up so that a partial block counts: 2.5 MiB gives 3 blocks, and the last is cut to
 * 2621440 - 2 * 1048576 = 524288 bytes.
 */
const blocks = Math.ceil(SIZE / block.length);
const hash = crypto.createHash('sha256');
// One random block repeats throughout, so the archive never sits in memory whole. The hash must
// cover the same bytes, with the same cut at the end, as the server sends.
for (let i = 0; i < blocks; i++) hash.update(i === blocks - 1 ? block.subarray(0, SIZE - i * block.length) : block);
const sha256 = hash.digest('hex');
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Length': SIZE, 'Content-Type': 'application/gzip' });
  let i = 0;
  const pump = () => {
    while (i < blocks) {
      const last = i === blocks - 1;
      const ok = res.write(last ? block.subarray(0, SIZE - i * block.length) : block);
      i++;
      // A full buffer stops the loop until it drains. The index has already moved on, so the next
      // call resumes with the following block and sends none twice.
      if (!ok) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/archive`;
try {
  line('archive_bytes', SIZE);
  const curlFile = path.join(dir, 'curl.bin');
  const t0 = process.hrtime.bigint();
  // Both tools run asynchronously because this process serves the archive meanwhile; a blocking
  // call would stall the server and curl with it.
  await run('curl', ['-s', '--fail', '-o', curlFile, url]);
  await run('sha256sum', [curlFile]);
  const curl = Number(process.hrtime.bigint() - t0) / 1e9;
  fs.rmSync(curlFile);

  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--download', url, sha256, path.join(dir, 'update.bin')], { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d));
    child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`the download ended with ${code}`))));
  });
  const { seconds, start, peak } = JSON.parse(out) as { seconds: number; start: number; peak: number };
  // Below 1 the updater is faster: 3 s against 4 s prints 0.75. The child times only its download,
  // while curl's figure includes starting both tools.
  line('update_download_vs_curl_sha256sum', seconds / curl);
  console.log(`  (download with its SHA-256 ${seconds.toFixed(2)} s, curl then sha256sum ${curl.toFixed(2)} s)`);
  line('update_download_peak_rss_mb', peak / 1e6);
  console.log(`  (${(start / 1e6).toFixed(0)} MB before the download began)`);
} finally {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
