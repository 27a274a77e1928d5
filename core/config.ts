// The core's configuration: environment variables and command-line arguments.
import os from 'node:os';
import path from 'node:path';
import { APP_ENV, type AppEnv } from '../bridge/codes';
import { ROOT, RUNS_COMPILED } from '../protocol/checkout';

/** The launcher's name, as the desktop and its dialogs show it. */
export const APP_TITLE = 'Pelvanor Launcher';

export interface CoreConfig {
  env: AppEnv;
  /** The publisher service; when null the core starts the embedded local service. */
  publisherUrl: string | null;
  dsn: string | null;
  dataDir: string;
  /** Chromium (or compatible) used as the window host; null: look on PATH. */
  browser: string | null;
  noWindow: boolean;
  /** Port of the bridge server; 0 picks a free one. */
  port: number;
  /** Root folder of the built window. */
  windowDir: string;
  /** Origins besides the publisher's own that may serve game chunks (a CDN). */
  chunkOrigins: string[];
}

export { ROOT, RUNS_COMPILED };

/** The entry scripts, as sources and as the files the build writes into dist/core/. */
const ENTRIES = {
  core: { source: 'core/main.ts', compiled: 'dist/core/main.js' },
  publisher: { source: 'publisher/main.ts', compiled: 'dist/core/publisher.js' },
} as const;

/** The command line that runs an entry the way this code runs: compiled with plain Node, or the sources with tsx. */
export function entryCommand(entry: keyof typeof ENTRIES): string[] {
  const e = ENTRIES[entry];
  if (RUNS_COMPILED) return [process.execPath, path.join(ROOT, e.compiled)];
  return [process.execPath, '--import', import.meta.resolve('tsx'), path.join(ROOT, e.source)];
}

function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'pelvanor-launcher');
}

/** The trusted chunk origins of LAUNCHER_CHUNK_ORIGINS: http(s) addresses separated by commas or spaces. */
function chunkOrigins(value: string | undefined): string[] {
  const out: string[] = [];
  for (const item of (value ?? '').split(/[\s,]+/).filter(Boolean)) {
    let u: URL;
    try {
      u = new URL(item);
    } catch {
      throw new Error(`LAUNCHER_CHUNK_ORIGINS holds something that is not an address: '${item}'`);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`LAUNCHER_CHUNK_ORIGINS allows http and https addresses only: '${item}'`);
    out.push(u.origin);
  }
  return out;
}

/** The window's browser profile, in the data folder. */
export const windowProfileDir = (config: Pick<CoreConfig, 'dataDir'>): string => path.join(config.dataDir, 'window-profile');

export function loadConfig(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): CoreConfig {
  const envName = (env.LAUNCHER_ENV ?? APP_ENV.REAL) as AppEnv;
  if (!(Object.values(APP_ENV) as string[]).includes(envName)) {
    throw new Error(`LAUNCHER_ENV must be one of ${Object.values(APP_ENV).join(', ')}; got '${envName}'`);
  }
  const port = Number(env.LAUNCHER_PORT ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`LAUNCHER_PORT is not a port: '${env.LAUNCHER_PORT}'`);
  return {
    env: envName,
    publisherUrl: env.LAUNCHER_PUBLISHER_URL?.trim() || null,
    dsn: env.LAUNCHER_DSN?.trim() || null,
    dataDir: path.resolve(env.LAUNCHER_DATA_DIR?.trim() || defaultDataDir()),
    browser: env.LAUNCHER_BROWSER?.trim() || null,
    noWindow: argv.includes('--no-window'),
    port,
    windowDir: path.resolve(env.LAUNCHER_WINDOW_DIR?.trim() || path.join(ROOT, 'dist', 'window')),
    chunkOrigins: chunkOrigins(env.LAUNCHER_CHUNK_ORIGINS),
  };
}
