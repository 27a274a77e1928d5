// Typed events of a service. The channels listen and turn them into pushes and alerts, so a
// service says what happened and never how the window is told. A listener that throws is
// logged and does not stop the others.
import type { Logger } from '../log';

type Listener<A extends unknown[]> = (...args: A) => void;

export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Listener<unknown[]>[]>();

  constructor(private readonly log?: Logger) {}

  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    const list = this.listeners.get(event) ?? [];
    const held = listener as Listener<unknown[]>;
    list.push(held);
    this.listeners.set(event, list);
    return () => {
      const at = list.indexOf(held);
      if (at >= 0) list.splice(at, 1);
    };
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch (err) {
        this.log?.error({ err, event: String(event) }, 'an event listener failed');
      }
    }
  }
}
