// In-memory transport for component tests: a scriptable stand-in for the core.
import type { PushHandler, Transport } from './transport';

export type CoreHandler = (payload: unknown, hasPayload: boolean) => unknown;

export interface SentFrame {
  kind: 'invoke' | 'send';
  channel: string;
  /** Absent when the operation sent no payload. */
  payload?: unknown;
  hasPayload: boolean;
}

export class MemoryTransport implements Transport {
  /** Every request and message, in the order sent. */
  readonly sent: SentFrame[] = [];
  private readonly handlers = new Map<string, CoreHandler>();
  private readonly subscribers = new Map<string, PushHandler>();
  private readonly messageHandlers = new Map<string, CoreHandler>();

  /** Scripts the core's answer on a request channel; a throw or a rejection fails the request. */
  handle(channel: string, handler: CoreHandler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  /** Scripts a reply of `{ result: true, data }`. */
  reply(channel: string, data: unknown = {}, result = true): this {
    return this.handle(channel, () => ({ result, data }));
  }

  onMessage(channel: string, handler: CoreHandler): this {
    this.messageHandlers.set(channel, handler);
    return this;
  }

  /** Pushes a record as the core would; dropped when the channel has no subscriber. */
  push(channel: string, record?: unknown): void {
    const handler = this.subscribers.get(channel);
    if (handler) handler({ channel }, record);
  }

  hasSubscriber(channel: string): boolean {
    return this.subscribers.has(channel);
  }

  /** The requests and messages sent on one channel. */
  sentOn(channel: string): SentFrame[] {
    return this.sent.filter((f) => f.channel === channel);
  }

  invoke(channel: string, ...payload: [] | [unknown]): Promise<unknown> {
    const hasPayload = payload.length > 0;
    this.sent.push(hasPayload ? { kind: 'invoke', channel, payload: payload[0], hasPayload } : { kind: 'invoke', channel, hasPayload });
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    try {
      return Promise.resolve(handler(payload[0], hasPayload));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  send(channel: string, ...payload: [] | [unknown]): void {
    const hasPayload = payload.length > 0;
    this.sent.push(hasPayload ? { kind: 'send', channel, payload: payload[0], hasPayload } : { kind: 'send', channel, hasPayload });
    const handler = this.messageHandlers.get(channel);
    if (handler) {
      try {
        handler(payload[0], hasPayload);
      } catch {
        // a one-way message cannot fail visibly
      }
    }
  }

  subscribe(channel: string, handler: PushHandler): void {
    this.subscribers.set(channel, handler);
  }
}
