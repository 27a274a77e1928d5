// The core's configuration: environment variables and command-line arguments.
import os from 'node:os';
import path from 'node:path';
import { APP_ENV, type AppEnv } from '../bridge/codes';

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
}

const ROOT = path.resolve(import.meta.dirname, '..');

function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'pelvanor-launcher');
}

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
  };
}
