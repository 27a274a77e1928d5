// In-memory transport for component tests: a scriptable stand-in for the core. The replies and
// pushes that a test scripts are checked against the bridge's contract, so that a screen is
// tested only against records that the core may really send; `handleRaw` and `pushRaw` script
// what the core never sends, for tests of how the window copes with it.
import { isPushChannel, isRequestChannel, pushBreach, replyBreach, type PushChannel, type PushIn, type ReplyIn, type RequestChannel } from './contract';
import type { PushHandler, Transport } from './transport';

export type CoreHandler = (payload: unknown, hasPayload: boolean) => unknown;
/** The record of a reply, as a test scripts it. */
type DataIn<C extends RequestChannel> = ReplyIn<C> extends { data: infer D } ? D : never;

export interface SentFrame {
  kind: 'invoke' | 'send';
  channel: string;
  /** Absent when the operation sent no payload. */
  payload?: unknown;
  hasPayload: boolean;
}

/** A scripted reply or push that breaks the contract. */
export class ContractError extends Error {}

/** Contract breaches found while a test ran, which the test setup reports after each test. */
const breaches: ContractError[] = [];
export const takeContractBreaches = (): ContractError[] => breaches.splice(0);

function check(found: string | null): void {
  if (found) throw new ContractError(found);
}

export class MemoryTransport implements Transport {
  /** Every request and message, in the order sent. */
  readonly sent: SentFrame[] = [];
  private readonly handlers = new Map<string, CoreHandler>();
  private readonly subscribers = new Map<string, PushHandler>();
  private readonly messageHandlers = new Map<string, CoreHandler>();

  /**
   * Scripts the core's answer on a request channel; a throw or a rejection fails the request.
   * An answer that breaks the contract fails the request and the test.
   */
  handle(channel: RequestChannel, handler: CoreHandler): this {
    if (!isRequestChannel(channel)) throw new ContractError(`'${channel}' carries no requests`);
    this.handlers.set(channel, async (payload, hasPayload) => {
      const reply = await handler(payload, hasPayload);
      try {
        check(replyBreach(channel, reply));
      } catch (err) {
        breaches.push(err as ContractError);
        throw err;
      }
      return reply;
    });
    return this;
  }

  /** Scripts a reply of `{ result, data }`, checked at once. */
  reply<C extends RequestChannel>(channel: C, data: DataIn<C> = {} as DataIn<C>, result = true): this {
    if (!isRequestChannel(channel)) throw new ContractError(`'${channel}' carries no requests`);
    const reply = { result, data };
    check(replyBreach(channel, reply));
    return this.handle(channel, () => reply);
  }

  /** Scripts an answer that the contract does not check: what the core never sends. */
  handleRaw(channel: string, handler: CoreHandler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  onMessage(channel: string, handler: CoreHandler): this {
    this.messageHandlers.set(channel, handler);
    return this;
  }

  /** Pushes a record as the core would, checked against the contract; dropped when the channel has no subscriber. */
  push<C extends PushChannel>(channel: C, record: PushIn<C>): void {
    if (!isPushChannel(channel)) throw new ContractError(`The core pushes nothing on '${channel}'`);
    check(pushBreach(channel, record));
    this.pushRaw(channel, record);
  }

  /** Pushes what the contract does not check: a record, or a channel, the core never pushes. */
  pushRaw(channel: string, record?: unknown): void {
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
