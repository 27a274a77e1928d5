// Test helper: installs `$bridge` over an in-memory transport that scripts the core.
import { createBridge } from '../bridge/create';
import { MemoryTransport } from '../bridge/memory';

export function installMemoryBridge(): MemoryTransport {
  const transport = new MemoryTransport();
  window.$bridge = createBridge(transport);
  return transport;
}
