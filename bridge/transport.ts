// How the bridge reaches the core. Three frame kinds: invoke (answered by a reply),
// send (one-way) and push (core to window). "No payload" means the field is absent.

export type PushHandler = (event: PushEvent, record: unknown) => void;

export interface PushEvent {
  channel: string;
}

export interface Transport {
  /** A request; resolves with the core's reply value, rejects when the core fails it. */
  invoke(channel: string, ...payload: [] | [unknown]): Promise<unknown>;
  /** A one-way message. */
  send(channel: string, ...payload: [] | [unknown]): void;
  /** Replaces the channel's handler. */
  subscribe(channel: string, handler: PushHandler): void;
}

/** Frames on the wire (JSON). */
export type ClientFrame =
  | { k: 'invoke'; id: number; ch: string; p?: unknown }
  | { k: 'send'; ch: string; p?: unknown };
export type ServerFrame =
  | { k: 'reply'; id: number; ok: true; v?: unknown }
  | { k: 'reply'; id: number | null; ok: false; e: string }
  | { k: 'push'; ch: string; r?: unknown };
