// Channel handlers of the core. Every payload is checked against its channel's schema
// before the handler sees it; a bad payload or a thrown error becomes a failed reply.
import { z } from 'zod';
import { MESSAGE_CHANNELS, REQUEST_CHANNELS } from '../../bridge/operations';
import type { Channel } from '../../bridge/channels';
import type { Logger } from '../log';

/** Marks "no payload": the frame carried no `p` field. */
export const NO_PAYLOAD = z.undefined();

export type RequestHandler<T> = (payload: T) => unknown | Promise<unknown>;
export type MessageHandler<T> = (payload: T) => void | Promise<void>;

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
  handle<S extends z.ZodType>(channel: Channel, schema: S, handler: RequestHandler<z.output<S>>): void {
    if (!REQUEST_CHANNELS.includes(channel)) throw new Error(`${channel} is not a request channel`);
    this.requests.set(channel, { schema, handler: handler as (p: unknown) => unknown });
  }

  /** Registers the handler of a one-way message channel. */
  onMessage<S extends z.ZodType>(channel: Channel, schema: S, handler: MessageHandler<z.output<S>>): void {
    if (!MESSAGE_CHANNELS.includes(channel)) throw new Error(`${channel} is not a message channel`);
    this.messages.set(channel, { schema, handler: handler as (p: unknown) => unknown });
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
      if ((REQUEST_CHANNELS as readonly string[]).includes(channel)) throw new ChannelError(`'${channel}' is not available yet`);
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

/** The usual reply envelope. */
export function ok<T>(data: T = {} as T, result = true): { result: boolean; data: T } {
  return { result, data };
}
