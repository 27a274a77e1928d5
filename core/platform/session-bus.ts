// Connection to the session bus through Node's own sockets. dbus-next would otherwise take a
// native socket module for unix addresses, which is not safe to use from worker threads and
// is not needed: the launcher passes no file descriptors over the bus.
import dbus, { type MessageBus } from 'dbus-next';

/** Rewrites unix path and abstract addresses into the plain-socket form that dbus-next takes. */
export function plainSocketAddress(address: string): string {
  return address
    .split(';')
    .map((entry) => {
      const m = /^unix:(.*)$/.exec(entry);
      if (!m) return entry;
      const params = new Map(m[1].split(',').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)] as const));
      const unescape = (v: string) => v.replace(/%([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
      if (params.has('path')) return `unix:socket=${unescape(params.get('path')!)}`;
      if (params.has('abstract')) return `unix:socket=\0${unescape(params.get('abstract')!)}`;
      return entry;
    })
    .join(';');
}

export function connectSessionBus(address: string): MessageBus {
  return dbus.sessionBus({ busAddress: plainSocketAddress(address) });
}
