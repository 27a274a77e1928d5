// The core's last resort: an error that no handler caught is logged, and the core carries on
// serving, since every request and job fails on its own and the store commits whole
// transactions only. Errors that keep coming mean a state that no longer heals: past `max`
// of them within `windowMs` the core shuts down instead.
import type { Logger } from './log';

export interface LastResortOptions {
  /** Closes the core and ends the process; called once. */
  onFatal: () => void;
  max?: number;
  windowMs?: number;
}

export function installLastResort(log: Logger, opts: LastResortOptions): () => void {
  const max = opts.max ?? 10;
  const windowMs = opts.windowMs ?? 60_000;
  let times: number[] = [];
  let fatal = false;

  const count = () => {
    const now = Date.now();
    times = times.filter((t) => now - t < windowMs);
    times.push(now);
    if (times.length > max && !fatal) {
      fatal = true;
      log.fatal({ errors: times.length, windowMs }, 'uncaught errors keep coming; the core shuts down');
      opts.onFatal();
    }
  };
  const onException = (err: Error, origin: string) => {
    log.fatal({ err, origin }, 'an uncaught error reached the core; it carries on');
    count();
  };
  const onRejection = (reason: unknown) => {
    log.error({ err: reason }, 'a promise failed without a handler; the core carries on');
    count();
  };
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}
