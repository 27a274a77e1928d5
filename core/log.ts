// The core's log: JSON lines (pino) in the data folder, rotated by size at start-up.
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';

export type Logger = pino.Logger;

const MAX_LOG_BYTES = 10 * 1024 * 1024;
const KEEP = 3;

/** Fields that never reach the log, wherever they appear in a logged object. */
export const REDACTED_PATHS = [
  'password',
  '*.password',
  'token',
  '*.token',
  'accessToken',
  '*.accessToken',
  'refreshToken',
  '*.refreshToken',
  'code',
  '*.code',
  'codeVerifier',
  '*.codeVerifier',
  'ticket',
  '*.ticket',
  'authorization',
  '*.authorization',
  'headers.authorization',
  'cookie',
  '*.cookie',
];

function rotate(file: string): void {
  try {
    if (fs.statSync(file).size < MAX_LOG_BYTES) return;
  } catch {
    return;
  }
  for (let i = KEEP - 1; i >= 1; i--) {
    try {
      fs.renameSync(`${file}.${i}`, `${file}.${i + 1}`);
    } catch {
      // missing older file
    }
  }
  fs.renameSync(file, `${file}.1`);
}

/** A logger writing to `fileName` in `logDir` (the core's own log by default), or a silent one without a folder. */
export function createLogger(logDir: string | null, level = process.env.LAUNCHER_LOG_LEVEL ?? 'info', fileName = 'core.log'): Logger {
  const opts: pino.LoggerOptions = { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
  if (!logDir) return pino({ ...opts, level: 'silent' });
  fs.mkdirSync(logDir, { recursive: true });
  const file = path.join(logDir, fileName);
  rotate(file);
  return pino(opts, pino.destination({ dest: file, sync: true, mkdir: true }));
}
