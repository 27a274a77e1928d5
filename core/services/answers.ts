// Every answer of the publisher is read with a size cap that fits what it carries and a
// deadline that covers the whole exchange, from sending the request to the last byte of the
// body: an endless, huge or stalled answer fails instead of filling the memory or holding the
// request that waits for it.

/** Why an answer could not be had. */
export type AnswerFailure = 'unreachable' | 'timeout' | 'too-large' | 'not-json';

export class AnswerError extends Error {
  constructor(
    readonly reason: AnswerFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface AnswerLimits {
  /** The most bytes of body read. */
  maxBytes: number;
  /** From the request to the end of the body. */
  timeoutMs: number;
}

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * The limits by kind of answer. Exported as one table so that the whole core reads the same
 * limits (and a test may shorten them).
 */
export const ANSWER_LIMITS = {
  /** Sign-in, tokens, status, release record, error bodies. */
  small: { maxBytes: 256 * KiB, timeoutMs: 15_000 },
  /** Content lists, notifications, the game list and a game's details. */
  list: { maxBytes: 8 * MiB, timeoutMs: 20_000 },
  /** A build manifest: its chunk list is bounded by the largest build (see manifest.ts). */
  manifest: { maxBytes: 48 * MiB, timeoutMs: 45_000 },
  /** A document such as the patch guide. */
  document: { maxBytes: 64 * MiB, timeoutMs: 60_000 },
} satisfies Record<string, AnswerLimits>;

/** A deadline for one exchange, joined to the caller's own signal when there is one. */
export function deadline(limits: AnswerLimits, outer?: AbortSignal | null): AbortSignal {
  const own = AbortSignal.timeout(limits.timeoutMs);
  return outer ? AbortSignal.any([own, outer]) : own;
}

const failureOf = (err: unknown, signal: AbortSignal | undefined, limits: AnswerLimits): AnswerError => {
  if (err instanceof AnswerError) return err;
  if (signal?.aborted && (signal.reason as Error | undefined)?.name === 'TimeoutError') return new AnswerError('timeout', `no complete answer within ${limits.timeoutMs} ms`);
  if ((err as Error)?.name === 'TimeoutError') return new AnswerError('timeout', `no complete answer within ${limits.timeoutMs} ms`);
  return new AnswerError('unreachable', `the publisher service cannot be reached: ${(err as Error)?.message ?? String(err)}`);
};

/**
 * Reads a body to its end, failing as soon as it passes `maxBytes` (or announces more) or the
 * signal ends the exchange. The connection is cancelled on failure, so nothing more is read.
 */
export async function readBody(res: Response, limits: AnswerLimits, signal?: AbortSignal): Promise<Buffer> {
  const announced = Number(res.headers.get('content-length') ?? NaN);
  if (announced > limits.maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw new AnswerError('too-large', `the answer announces ${announced} bytes, more than ${limits.maxBytes}`);
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  // the fetch's own signal ends the body too; this timer also covers a body handed over without it
  const own = signal ?? AbortSignal.timeout(limits.timeoutMs);
  const onAbort = () => void reader.cancel().catch(() => {});
  own.addEventListener('abort', onAbort);
  try {
    for (;;) {
      if (own.aborted) throw own.reason;
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limits.maxBytes) throw new AnswerError('too-large', `the answer is larger than ${limits.maxBytes} bytes`);
      parts.push(value);
    }
    if (own.aborted) throw own.reason;
  } catch (err) {
    await reader.cancel().catch(() => {});
    throw failureOf(err, own, limits);
  } finally {
    own.removeEventListener('abort', onAbort);
  }
  return Buffer.concat(parts, size);
}

/** Reads a JSON body under the limits; an empty body is `{}`. */
export async function readJson(res: Response, limits: AnswerLimits, signal?: AbortSignal): Promise<unknown> {
  const body = await readBody(res, limits, signal);
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new AnswerError('not-json', 'the answer is not JSON');
  }
}

/** Sends a request: `init` with the signal that ends the exchange. */
export type Send = (init: RequestInit) => Promise<Response>;

/**
 * One JSON exchange under the limits' deadline, through `send` (a plain fetch of an address, or
 * the account session's fetch): the status and the parsed body. `lenient`: a body that is not
 * JSON counts as `{}`.
 */
export async function exchangeJson(send: Send, init: RequestInit, limits: AnswerLimits, lenient = false): Promise<{ status: number; body: unknown }> {
  const signal = deadline(limits, init.signal);
  let res: Response;
  try {
    res = await send({ ...init, signal });
  } catch (err) {
    throw failureOf(err, signal, limits);
  }
  try {
    return { status: res.status, body: await readJson(res, limits, signal) };
  } catch (err) {
    if (err instanceof AnswerError && err.reason === 'not-json' && (lenient || !res.ok)) return { status: res.status, body: {} };
    throw err;
  }
}

/** `exchangeJson` with a plain fetch of `url`. */
export const fetchJson = (url: string, init: RequestInit, limits: AnswerLimits, lenient = false) => exchangeJson((i) => fetch(url, i), init, limits, lenient);
