// Builds `$bridge` from the operation table over a transport. The bridge keeps no state,
// checks nothing, converts nothing and adds no time-out.
import { BRIDGE_TABLE, type Operation } from './operations';
import type { PushHandler, Transport } from './transport';
import type { Bridge } from './types';

function makeOperation({ channel, kind, payload }: Operation, transport: Transport): (...args: unknown[]) => unknown {
  const args = (given: unknown[]): [] | [unknown] => {
    if (payload === 'none') return [];
    if (payload === 'pass') return given.length > 0 ? [given[0]] : [];
    return [payload.fixed];
  };
  switch (kind) {
    case 'request':
      return (...given) => transport.invoke(channel, ...args(given));
    case 'message':
      return (...given) => {
        transport.send(channel, ...args(given));
      };
    case 'subscription':
      return (handler) => {
        transport.subscribe(channel, handler as PushHandler);
      };
  }
}

function build(table: object, transport: Transport): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(table) as [string, object][]) out[name] = 'kind' in v ? makeOperation(v as Operation, transport) : build(v, transport);
  return out;
}

export function createBridge(transport: Transport): Bridge {
  // the table and the type are the same tree: each leaf becomes the function its type names
  return build(BRIDGE_TABLE, transport) as Bridge;
}
