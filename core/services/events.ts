// The publisher's server-sent event stream, kept open and reopened after a failure with a
// growing pause. It is anonymous while nobody is signed in and carries the account's bearer
// token otherwise.
import type { Logger } from '../log';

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

  const dispatch = (block: string) => {
    let type = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const i = line.indexOf(':');
      const field = i < 0 ? line : line.slice(0, i);
      const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
      if (field === 'event') type = value;
      else if (field === 'data') data.push(value);
    }
    if (!data.length) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.join('\n'));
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
    controller = new AbortController();
    const token = await opts.token();
    const res = await fetch(opts.url, { headers: token ? { authorization: `Bearer ${token}`, accept: 'text/event-stream' } : { accept: 'text/event-stream' }, signal: controller.signal });
    if (res.status !== 200 || !res.body) {
      let code: string | null = null;
      try {
        code = ((await res.json()) as { errorCd?: string }).errorCd ?? null;
      } catch {
        // no body
      }
      await opts.onRefused(res.status, code);
      return;
    }
    pause = 500;
    const decoder = new TextDecoder();
    let buffer = '';
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(chunk, { stream: true }).replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        dispatch(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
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
