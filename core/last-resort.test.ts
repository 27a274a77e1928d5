/*
 * Runs a small HTTP server in a child process with the last-resort handlers installed, and
 * provokes uncaught failures in it by request. It needs a process of its own because the handlers
 * are process-wide and the fatal path ends the process. The tests share that one child, its port
 * and its log file, and their order matters. The first spends two of the three errors allowed, the
 * second adds two more and so passes the limit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { until } from './testing/world';

let dir: string;
let child: ChildProcess;
let port = 0;
/**
 * Created right after the spawn, so an exit that happens before a test awaits it is not missed.
 */
let exit: Promise<number | null>;

// a server that throws from a timer or leaves a promise failed on request, as a bug of the core would
const SERVER = (here: string, logDir: string) => `
import http from 'node:http';
import { installLastResort } from ${JSON.stringify(path.join(here, 'last-resort.ts'))};
import { createLogger } from ${JSON.stringify(path.join(here, 'log.ts'))};
installLastResort(createLogger(${JSON.stringify(logDir)}), { max: 3, windowMs: 60_000, onFatal: () => process.exit(1) });
const server = http.createServer((req, res) => {
  if (req.url === '/throw') setTimeout(() => { throw new Error('thrown from a timer'); });
  if (req.url === '/reject') void Promise.reject(new Error('failed without a handler'));
  res.end('alive');
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'last-resort-'));
  fs.writeFileSync(path.join(dir, 'server.ts'), SERVER(import.meta.dirname, path.join(dir, 'logs')));
  child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), path.join(dir, 'server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  exit = new Promise((r) => child.once('exit', (code) => r(code)));
  port = await new Promise<number>((resolve) => child.stdout!.once('data', (d) => resolve(Number(String(d).trim()))));
});
afterAll(() => {
  // Still null when a failed test left the server running.
  if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

const ask = async (p: string) => (await fetch(`http://127.0.0.1:${port}${p}`)).text();
const logged = () => fs.readFileSync(path.join(dir, 'logs', 'core.log'), 'utf8');

it('logs an uncaught error and a promise failed without a handler, and the process carries on serving', async () => {
  await ask('/throw');
  // The reply can arrive before the timer throws, so the log is polled.
  await until(() => logged().includes('thrown from a timer'), 5000, 'the error in the log');
  await ask('/reject');
  await until(() => logged().includes('failed without a handler'), 5000, 'the failure in the log');
  expect(await ask('/')).toBe('alive');
  expect(child.exitCode).toBeNull();
});

it('shuts down once such errors keep coming', async () => {
  await ask('/throw');
  await ask('/throw');
  // With two errors already counted, these make four, above max 3, and onFatal exits with 1.
  expect(await exit).toBe(1);
  expect(logged()).toContain('uncaught errors keep coming');
});
