// The publisher's server-sent event stream, kept open and reopened after a failure with a
// growing pause. It is anonymous while nobody is signed in and carries the account's bearer
// token otherwise. A stream that does not answer in time, falls silent, or sends a line or an
// event past its cap is dropped and opened again.
import type { Logger } from '../log';
import { ANSWER_LIMITS, readJson } from './answers';

export interface EventStream {
  /** Drops the current connection and connects again (e.g. after a sign-in or sign-out). */
  restart(): void;
  close(): void;
}

export interface EventStreamOptions {
  url: string;
  log: Logger;
  token: () => Promise<string | null>;
  onEvent: (type: string, data: unknown) => void;
  /** The stream was refused with this status and error code. */
  onRefused: (status: number, errorCd: string | null) => void | Promise<void>;
}

export const EVENT_STREAM_LIMITS = {
  /** The longest line the stream may send. */
  lineChars: 64 * 1024,
  /** The most data one event may carry. */
  eventChars: 1024 * 1024,
  /** The service answers within this... */
  connectMs: 15_000,
  /** ...and then sends something (its pings, every 15 s) at least this often. */
  idleMs: 45_000,
  /** The least pause before a stream that broke its limits is opened again. */
  brokenPauseMs: 5_000,
};

class StreamBroken extends Error {}

/**
 * Reads the lines of an event stream as they come, each byte looked at once: a line ends at
 * CR, LF or CR LF, even when the CR and the LF arrive in two pieces. A line or an event past
 * its cap breaks the stream, which is then opened again.
 */
export class EventParser {
  private line = '';
  private lastWasCR = false;
  private type = 'message';
  private data: string[] = [];
  private dataSize = 0;

  constructor(private readonly dispatch: (type: string, data: string) => void) {}

  push(text: string): void {
    let start = 0;
    if (this.lastWasCR && text.startsWith('\n')) start = 1;
    this.lastWasCR = false;
    for (let i = start; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      if (ch !== 10 && ch !== 13) continue;
      this.take(this.line + text.slice(start, i));
      this.line = '';
      if (ch === 13) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 10) i++;
        } else this.lastWasCR = true;
      }
      start = i + 1;
    }
    if (start < text.length) {
      this.line += text.slice(start);
      if (this.line.length > EVENT_STREAM_LIMITS.lineChars) throw new StreamBroken(`a line of the event stream is longer than ${EVENT_STREAM_LIMITS.lineChars} characters`);
    }
  }

  private take(line: string): void {
    if (line.length > EVENT_STREAM_LIMITS.lineChars) throw new StreamBroken(`a line of the event stream is longer than ${EVENT_STREAM_LIMITS.lineChars} characters`);
    if (line === '') {
      if (this.data.length) this.dispatch(this.type, this.data.join('\n'));
      this.type = 'message';
      this.data = [];
      this.dataSize = 0;
      return;
    }
    if (line.startsWith(':')) return;
    const i = line.indexOf(':');
    const field = i < 0 ? line : line.slice(0, i);
    const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
    if (field === 'event') this.type = value;
    else if (field === 'data') {
      this.dataSize += value.length + 1;
      if (this.dataSize > EVENT_STREAM_LIMITS.eventChars) throw new StreamBroken(`an event of the stream carries more than ${EVENT_STREAM_LIMITS.eventChars} characters`);
      this.data.push(value);
    }
  }
}

export function openEventStream(opts: EventStreamOptions): EventStream {
  let closed = false;
  let controller: AbortController | null = null;
  let wake: (() => void) | null = null;
  let pause = 500;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(t);
        resolve();
      };
    });

  const dispatch = (type: string, data: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    try {
      opts.onEvent(type, parsed);
    } catch (err) {
      opts.log.error({ err, type }, 'an event handler failed');
    }
  };

  const once = async () => {
    const mine = new AbortController();
    controller = mine;
    let timer: NodeJS.Timeout = setTimeout(() => mine.abort(), EVENT_STREAM_LIMITS.connectMs);
    try {
      const token = await opts.token();
      const res = await fetch(opts.url, { headers: token ? { authorization: `Bearer ${token}`, accept: 'text/event-stream' } : { accept: 'text/event-stream' }, signal: mine.signal });
      if (res.status !== 200 || !res.body) {
        let code: string | null = null;
        try {
          code = ((await readJson(res, ANSWER_LIMITS.small, mine.signal)) as { errorCd?: string }).errorCd ?? null;
        } catch {
          // no body
        }
        await opts.onRefused(res.status, typeof code === 'string' ? code : null);
        return;
      }
      pause = 500;
      const decoder = new TextDecoder();
      const parser = new EventParser(dispatch);
      const idle = () => {
        clearTimeout(timer);
        timer = setTimeout(() => mine.abort(), EVENT_STREAM_LIMITS.idleMs);
      };
      idle();
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        idle();
        parser.push(decoder.decode(chunk, { stream: true }));
      }
    } catch (err) {
      if (err instanceof StreamBroken) {
        mine.abort();
        opts.log.warn({ err: err.message }, 'dropped the event stream: it broke its limits');
        // a stream that breaks its limits is not opened again at once
        pause = Math.max(pause, EVENT_STREAM_LIMITS.brokenPauseMs);
      }
      throw err;
    } finally {
      clearTimeout(timer);
    }
  };

  void (async () => {
    while (!closed) {
      try {
        await once();
      } catch {
        // dropped or unreachable: try again after a pause
      }
      if (closed) break;
      await sleep(pause);
      pause = Math.min(Math.max(pause * 2, 500), 15_000);
    }
  })();

  return {
    restart() {
      pause = 0;
      controller?.abort();
      wake?.();
    },
    close() {
      closed = true;
      controller?.abort();
      wake?.();
    },
  };
}
