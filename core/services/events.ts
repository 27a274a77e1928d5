// The publisher's server-sent event stream, kept open and reopened after a failure with a
// growing pause. It is anonymous while nobody is signed in and carries the account's bearer
// token otherwise. A stream that does not answer in time, falls silent, or sends a line or an
// event past its cap is dropped and opened again.
import { createParser, type EventSourceParser } from 'eventsource-parser';
import { Backoff } from '../backoff';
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
 * Reads an event stream as it comes (eventsource-parser), with the stream's caps on top: a line
 * past `lineChars` or an event past `eventChars` breaks the stream, which is then opened again.
 * Events without a type are "message" events.
 */
export class EventParser {
  /** Characters since the last line break, across pieces. */
  private lineRun = 0;
  private readonly parser: EventSourceParser;

  constructor(dispatch: (type: string, data: string) => void) {
    this.parser = createParser({
      maxBufferSize: EVENT_STREAM_LIMITS.eventChars,
      onEvent: (event) => dispatch(event.event || 'message', event.data),
      onError: (err) => {
        if (err.type === 'max-buffer-size-exceeded') throw new StreamBroken(`an event of the stream carries more than ${EVENT_STREAM_LIMITS.eventChars} characters`);
        // unknown fields and bad retry values are ignored, as an event source does
      },
    });
  }

  push(text: string): void {
    let run = this.lineRun;
    for (let i = 0; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      if (ch === 10 || ch === 13) run = 0;
      else if (++run > EVENT_STREAM_LIMITS.lineChars) throw new StreamBroken(`a line of the event stream is longer than ${EVENT_STREAM_LIMITS.lineChars} characters`);
    }
    this.lineRun = run;
    this.parser.feed(text);
  }
}

export function openEventStream(opts: EventStreamOptions): EventStream {
  let closed = false;
  let controller: AbortController | null = null;
  let wake: (() => void) | null = null;
  const retry = new Backoff({ firstMs: 500, maxMs: 15_000 });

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
      retry.reset();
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
        retry.atLeast(EVENT_STREAM_LIMITS.brokenPauseMs);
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
      await sleep(retry.next());
    }
  })();

  return {
    restart() {
      retry.skip();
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
