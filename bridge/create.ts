// Builds `$bridge` from the operation table over a transport. The bridge keeps no state,
// checks nothing, converts nothing and adds no time-out.
import { OPERATIONS, type OperationSpec } from './operations';
import type { PushHandler, Transport } from './transport';
import type { Bridge } from './types';

function makeOperation(spec: OperationSpec, transport: Transport): (...args: unknown[]) => unknown {
  const { channel, kind, payload } = spec;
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

export function createBridge(transport: Transport): Bridge {
  const root: Record<string, Record<string, unknown>> = {};
  for (const spec of OPERATIONS) {
    const [ns, ...rest] = spec.path;
    let target = (root[ns] ??= {});
    if (rest.length === 2) target = (target[rest[0]] ??= {}) as Record<string, unknown>;
    target[rest[rest.length - 1]] = makeOperation(spec, transport);
  }
  return root as unknown as Bridge;
}
