// A small DevTools-protocol client over Chromium's debugging pipe: Chromium reads commands on
// its file descriptor 3 and writes replies and events on its descriptor 4, each message one
// JSON text ended by a NUL byte.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/**
 * sessionId is undefined when the message carried none; params is an empty object when the message
 * had none.
 */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * A command waiting for its reply; the method is kept so that a failure can name the command.
 */
interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (err: Error) => void;
  method: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** Emits 'event' (CdpEvent) for every protocol event and 'close' once when the pipe ends. */
export class CdpClient extends EventEmitter {
  private nextId = 1;
  /**
   * Keyed by message id. An entry leaves when its reply arrives or when shut rejects whatever is
   * left.
   */
  private readonly pending = new Map<number, Pending>();
  /**
   * The pieces of a message whose closing NUL has not arrived yet.
   */
  private buffer: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    // Several of these events can follow one another when the pipe ends; shut acts on the first
    // only.
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.shut());
    input.on('error', () => this.shut());
    out.on('error', () => this.shut());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * The promise settles in dispatch, when a reply with the same id arrives, or in shut; there is
   * no time limit of its own. T is the caller's claim about the result and is not checked.
   */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the browser is gone'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so that a reply always finds its entry.
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject, method });
      // JSON.stringify escapes control characters, so a NUL can only be the end mark.
      this.out.write(JSON.stringify(message) + '\0');
    });
  }

  /**
   * Chunks do not follow message borders. If {"id": arrives first and 1}NUL{"me next, the first
   * chunk is kept, the second completes {"id":1} for dispatch, and {"me waits in the buffer.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, end));
      // Joined as bytes before decoding, since a chunk may end in the middle of a multi-byte
      // character.
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // A numeric id marks a reply, anything else with a method is an event. Replies with an unknown
    // id and text that is not JSON are dropped.
    if (typeof message.id === 'number') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.error) p.reject(new CdpError(p.method, message.error.message ?? 'failed'));
      else p.resolve(message.result ?? {});
    } else if (typeof message.method === 'string') {
      this.emit('event', { method: message.method, params: message.params ?? {}, sessionId: message.sessionId } satisfies CdpEvent);
    }
  }

  private shut(): void {
    if (this.closed) return;
    // Set before the listeners run, so a command sent from a 'close' listener is rejected at once
    // instead of waiting for a reply that cannot come.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, 'the browser is gone'));
    this.pending.clear();
    this.emit('close');
  }
}
