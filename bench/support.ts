// Helpers of the benchmarks: figures printed as `name: min/median/max`, timing, and the
// publisher service in a process of its own, as it runs in a deployment.
import { spawn } from 'node:child_process';
import path from 'node:path';
import pkg from '../package.json' with { type: 'json' };

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Prints `name: min/median/max` of the values, with `digits` decimals. */
export function figure(name: string, values: number[], digits = 2): void {
  const f = (v: number) => Number(v.toFixed(digits)).toString();
  console.log(`${name}: ${f(Math.min(...values))}/${f(median(values))}/${f(Math.max(...values))}`);
}

export async function secondsOf(fn: () => Promise<void> | void): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

/** The publisher service in a child process, serving the data folder given. */
export async function separatePublisher(dataDir: string): Promise<{ url: string; pid: number; close(): void }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'publisher', 'main.ts')], {
    env: { ...process.env, PUBLISHER_PORT: String(port), PUBLISHER_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('listening') && resolve());
    child.once('exit', (code) => reject(new Error(`the publisher ended (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, pid: child.pid!, close: () => void child.kill('SIGTERM') };
}

/** The variables that `npm start` sets for the core (the `NAME=value` words before its command). */
export function startScriptEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const word of pkg.scripts.start.split(/\s+/)) {
    const m = /^([A-Z_][A-Z0-9_]*)=(\S*)$/.exec(word);
    if (!m) break;
    env[m[1]] = m[2];
  }
  return env;
}
