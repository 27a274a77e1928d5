// First script of the page: puts `$bridge` on the window before the window's own code runs.
import { createBridge } from './create';
import { WebSocketTransport } from './websocket';

const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
window.$bridge = createBridge(new WebSocketTransport(`${scheme}//${location.host}/bridge`));
