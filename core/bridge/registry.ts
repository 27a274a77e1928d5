// Channel handlers of the core. Every payload is checked against its channel's schema in the
// bridge's contract before the handler sees it; a bad payload or a thrown error becomes a
// failed reply.
import type { z } from 'zod';
import { CONTRACT, isRequestChannel, type MessageChannel, type PayloadOf, type ReplyIn, type RequestChannel } from '../../bridge/contract';
import { noPayload } from '../../bridge/records';
import type { Logger } from '../log';

/** Marks "no payload": the frame carried no `p` field. */
export const NO_PAYLOAD = noPayload;

export type RequestHandler<C extends RequestChannel> = (payload: PayloadOf<C>) => ReplyIn<C> | Promise<ReplyIn<C>>;
export type MessageHandler<C extends MessageChannel> = (payload: PayloadOf<C>) => void | Promise<void>;

interface Entry {
  schema: z.ZodType;
  handler: (payload: unknown) => unknown;
}

export class ChannelError extends Error {}

export class Registry {
  private readonly requests = new Map<string, Entry>();
  private readonly messages = new Map<string, Entry>();
  private ready: Promise<void> | null = null;

  constructor(private readonly log: Logger) {}

  /**
   * Holds requests and messages until `until` settles: the core's server answers the window
   * while the rest of the core is still starting, and the handlers come last.
   */
  holdUntil(until: Promise<void>): void {
    const held = until.then(
      () => {
        if (this.ready === held) this.ready = null;
      },
      () => {},
    );
    this.ready = held;
  }

  /** Registers the handler of a request channel, replacing an earlier one. */
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    const contract = CONTRACT[channel] as { request?: { payload: z.ZodType } };
    if (!contract.request) throw new Error(`${channel} is not a request channel`);
    this.requests.set(channel, { schema: contract.request.payload, handler: handler as (p: unknown) => unknown });
  }

  /** Registers the handler of a one-way message channel. */
  onMessage<C extends MessageChannel>(channel: C, handler: MessageHandler<C>): void {
    const contract = CONTRACT[channel] as { message?: z.ZodType };
    if (!contract.message) throw new Error(`${channel} is not a message channel`);
    this.messages.set(channel, { schema: contract.message, handler: handler as (p: unknown) => unknown });
  }

  /** Whether a request channel has its handler. */
  has(channel: string): boolean {
    return this.requests.has(channel);
  }

  /** Whether a one-way message channel has its handler. */
  hasMessage(channel: string): boolean {
    return this.messages.has(channel);
  }

  /** Runs a request; resolves with the reply value or rejects with a message for the window. */
  async invoke(channel: string, payload: unknown): Promise<unknown> {
    if (this.ready) await this.ready;
    const entry = this.requests.get(channel);
    if (!entry) {
      if (isRequestChannel(channel)) throw new ChannelError(`'${channel}' is not available yet`);
      throw new ChannelError(`Unknown channel '${channel}'`);
    }
    const parsed = entry.schema.safeParse(payload);
    if (!parsed.success) {
      this.log.warn({ channel, issues: parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`) }, 'refused a bad payload');
      throw new ChannelError(`Invalid payload for '${channel}'`);
    }
    try {
      return await entry.handler(parsed.data);
    } catch (err) {
      if (err instanceof ChannelError) throw err;
      this.log.error({ channel, err }, 'channel handler failed');
      throw new ChannelError(err instanceof Error ? err.message : String(err));
    }
  }

  /** Runs a one-way message; failures are logged and dropped. */
  async deliver(channel: string, payload: unknown): Promise<void> {
    if (this.ready) await this.ready;
    const entry = this.messages.get(channel);
    if (!entry) {
      this.log.debug({ channel }, 'dropped a message without handler');
      return;
    }
    const parsed = entry.schema.safeParse(payload);
    if (!parsed.success) {
      this.log.warn({ channel }, 'dropped a message with a bad payload');
      return;
    }
    try {
      await entry.handler(parsed.data);
    } catch (err) {
      this.log.error({ channel, err }, 'message handler failed');
    }
  }
}

/** The usual reply envelope; without a record, an empty one. */
export function ok(): { result: boolean; data: Record<string, never> };
export function ok<T>(data: T, result?: boolean): { result: boolean; data: T };
export function ok(data: unknown = {}, result = true): { result: boolean; data: unknown } {
  return { result, data };
}
