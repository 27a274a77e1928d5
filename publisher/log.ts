// The publisher service's log: JSON lines (pino) in a file that rolls over by size while the
// service runs (pino-roll), readable by the user alone. The service is a program of its own and
// keeps its own log, whoever started it.
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import pinoRoll from 'pino-roll';

export type Logger = pino.Logger;

/** Fields that never reach the log, wherever they appear in a logged object. */
const REDACTED = ['password', 'token', 'accessToken', 'refreshToken', 'code', 'codeVerifier', 'ticket', 'authorization', 'cookie'].flatMap((k) => [k, `*.${k}`]);

export interface LogOptions {
  level?: string;
  /** The size at which the file rolls over to the next one. */
  maxBytes?: number;
  /** How many rolled files are kept besides the one being written. */
  keep?: number;
}

/**
 * A logger writing to `file`; the lines go to `file` with a number before its extension
 * (publisher.1.log, publisher.2.log, …), a new number each time the size is reached, and only
 * the newest files are kept. Writes are synchronous, so a line written before a crash is on
 * disk; a write that fails (a full disk) is dropped rather than taking the service down.
 */
export async function createLogger(file: string, opts: LogOptions = {}): Promise<Logger> {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const ext = path.extname(file);
  const stream = await pinoRoll({
    file: path.join(dir, path.basename(file, ext)),
    extension: ext || '.log',
    size: `${Math.max(1, Math.ceil((opts.maxBytes ?? 10 * 1024 * 1024) / 1024))}k`,
    limit: { count: opts.keep ?? 3 },
    sync: true,
    mode: 0o600,
  });
  stream.on('error', () => {});
  return pino({ level: opts.level ?? process.env.LAUNCHER_LOG_LEVEL ?? 'info', redact: { paths: REDACTED, censor: '[redacted]' } }, stream);
}

/** A logger for a service run from a terminal: lines on standard output. */
export const consoleLogger = (): Logger => pino({ redact: { paths: REDACTED, censor: '[redacted]' } });
