// The core's log: JSON lines (pino) in the data folder, readable by the user alone, rotated by
// size at start-up and while running.
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';

export type Logger = pino.Logger;

export const MAX_LOG_BYTES = 10 * 1024 * 1024;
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

/**
 * A log file that moves itself aside as `file.1` (older ones to `.2`, `.3`) once it would grow
 * past `maxBytes`, so that no amount of logging fills the disk. Writes are synchronous, so a
 * line written before a crash is on disk; a write that fails is dropped rather than thrown at
 * the code that logged.
 */
export class RotatingFile {
  private fd: number;
  private size: number;

  constructor(
    readonly file: string,
    private readonly maxBytes = MAX_LOG_BYTES,
    private readonly keep = KEEP,
  ) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    if (this.sizeOnDisk() >= maxBytes) this.shift();
    this.fd = this.open();
    this.size = fs.fstatSync(this.fd).size;
  }

  private sizeOnDisk(): number {
    try {
      return fs.statSync(this.file).size;
    } catch {
      return 0;
    }
  }

  private open(): number {
    const fd = fs.openSync(this.file, 'a', 0o600);
    try {
      fs.fchmodSync(fd, 0o600);
    } catch {
      // not the user's own file: it is still written
    }
    return fd;
  }

  private shift(): void {
    for (let i = this.keep - 1; i >= 1; i--) {
      try {
        fs.renameSync(`${this.file}.${i}`, `${this.file}.${i + 1}`);
      } catch {
        // missing older file
      }
    }
    try {
      fs.renameSync(this.file, `${this.file}.1`);
    } catch {
      // nothing to move
    }
  }

  write(text: string): boolean {
    try {
      const bytes = Buffer.byteLength(text);
      if (this.size > 0 && this.size + bytes > this.maxBytes) {
        fs.closeSync(this.fd);
        this.shift();
        this.fd = this.open();
        this.size = 0;
      }
      fs.writeSync(this.fd, text);
      this.size += bytes;
    } catch {
      // a full or vanished disk must not take the core down with it
    }
    return true;
  }

  flushSync(): void {}

  end(): void {
    try {
      fs.closeSync(this.fd);
    } catch {
      // closed already
    }
  }
}

/** A logger writing to `fileName` in `logDir` (the core's own log by default), or a silent one without a folder. */
export function createLogger(logDir: string | null, level = process.env.LAUNCHER_LOG_LEVEL ?? 'info', fileName = 'core.log', maxBytes = MAX_LOG_BYTES): Logger {
  const opts: pino.LoggerOptions = { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
  if (!logDir) return pino({ ...opts, level: 'silent' });
  return pino(opts, new RotatingFile(path.join(logDir, fileName), maxBytes));
}

/**
 * Lets through at most `max` lines of one kind per `windowMs`; the lines held back are counted
 * and their number is told with the next line let through. For refusals that anyone on the
 * machine can cause at will, so that they cannot grow the log without bound.
 */
export function rateLimited(max = 20, windowMs = 60_000): (write: (suppressed: number) => void) => void {
  let windowStart = 0;
  let count = 0;
  let suppressed = 0;
  return (write) => {
    const now = Date.now();
    if (now - windowStart >= windowMs) {
      windowStart = now;
      count = 0;
    }
    if (count >= max) {
      suppressed++;
      return;
    }
    count++;
    const held = suppressed;
    suppressed = 0;
    write(held);
  };
}

/** A header or other outside text cut to a length fit for a log line. */
export function clip(value: unknown, max = 200): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = Array.isArray(value) ? value.join(', ') : String(value);
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}
