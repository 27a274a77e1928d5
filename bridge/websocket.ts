// WebSocket transport: the window's real connection to the core (same origin, session cookie).
import type { ClientFrame, PushHandler, ServerFrame, Transport } from './transport';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (reason: Error) => void;
}

export class WebSocketTransport implements Transport {
  private socket: WebSocket;
  private nextId = 1;
  /**
   * A reply finds its call by id alone, so replies may come back in any order. The entry is
   * removed before its promise settles, so a second reply with the same id finds nothing and is
   * dropped.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly subscribers = new Map<string, PushHandler>();
  private readonly queue: string[] = [];

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.addEventListener('open', () => {
      // `splice(0)` empties the queue while handing over its frames, so they go out once and in
      // the order they were written.
      for (const frame of this.queue.splice(0)) this.socket.send(frame);
    });
    this.socket.addEventListener('message', (ev) => this.receive(String(ev.data)));
    // No reply can arrive once the socket has closed, so the waiting calls are rejected here;
    // otherwise they would stay pending forever. The event also fires when the connection could
    // not be opened.
    this.socket.addEventListener('close', () => {
      const err = new Error('The connection to the core was closed');
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    });
  }

  /**
   * Throws once the socket is closing or closed. `invoke` turns that into a rejection, `send`
   * swallows it.
   */
  private write(frame: ClientFrame): void {
    const text = JSON.stringify(frame);
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else if (this.socket.readyState === WebSocket.CONNECTING) this.queue.push(text);
    else throw new Error('The connection to the core is closed');
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if (frame.k === 'push') {
      const handler = this.subscribers.get(frame.ch);
      if (handler) handler({ channel: frame.ch }, frame.r);
      return;
    }
    // A failure with a null id belongs to no particular call, so there is nothing to reject and it
    // is dropped.
    if (frame.k === 'reply' && frame.id !== null) {
      const p = this.pending.get(frame.id);
      if (!p) return;
      this.pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.v);
      else p.reject(new Error(frame.e));
    }
  }

  invoke(channel: string, ...payload: [] | [unknown]): Promise<unknown> {
    const id = this.nextId++;
    // An explicit `undefined` payload also leaves the wire without `p`, because `JSON.stringify`
    // omits undefined fields.
    const frame: ClientFrame = payload.length > 0 ? { k: 'invoke', id, ch: channel, p: payload[0] } : { k: 'invoke', id, ch: channel };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.write(frame);
      } catch (err) {
        // The close handler may already have run, so an entry left here might never be cleared.
        this.pending.delete(id);
        reject(err as Error);
      }
    });
  }

  send(channel: string, ...payload: [] | [unknown]): void {
    try {
      this.write(payload.length > 0 ? { k: 'send', ch: channel, p: payload[0] } : { k: 'send', ch: channel });
    } catch {
      // a one-way message cannot fail visibly
    }
  }

  subscribe(channel: string, handler: PushHandler): void {
    this.subscribers.set(channel, handler);
  }
}
