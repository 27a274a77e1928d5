// Pauses between tries that grow: the first pause, then each one `factor` times the one before,
// never more than the most. Used wherever the core tries something again after a failure
// (renewing the sign-in, the event stream, restarting the local publisher service, chunk fetches).

export interface BackoffOptions {
  firstMs: number;
  maxMs: number;
  /** How much each pause grows over the one before (2 by default). */
  factor?: number;
}

/** The pause before retry number `attempt` (0 for the first one). */
export function backoffDelay(attempt: number, { firstMs, maxMs, factor = 2 }: BackoffOptions): number {
  return Math.min(maxMs, firstMs * factor ** Math.max(0, attempt));
}

/** A running sequence of pauses, for a loop that keeps trying. */
export class Backoff {
  private pause: number;
  private taken = 0;

  constructor(private readonly opts: BackoffOptions) {
    this.pause = opts.firstMs;
  }

  /** How many pauses were taken since the start or the last reset. */
  get attempts(): number {
    return this.taken;
  }

  /** The pause to wait now; the next one is longer, up to the most. */
  next(): number {
    const now = this.pause;
    this.pause = Math.min(Math.max(now * (this.opts.factor ?? 2), this.opts.firstMs), this.opts.maxMs);
    this.taken++;
    return now;
  }

  /** After a success: the next pause is the first one again. */
  reset(): void {
    this.pause = this.opts.firstMs;
    this.taken = 0;
  }

  /** The next pause is none (the following ones grow from the first again). */
  skip(): void {
    this.pause = 0;
  }

  /** The next pause is at least `ms`. */
  atLeast(ms: number): void {
    this.pause = Math.max(this.pause, ms);
  }
}
