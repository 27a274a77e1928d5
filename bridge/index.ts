export * from './channels';
export * from './codes';
export type * from './records';
export type { Bridge } from './types';
export { createBridge } from './create';
export { OPERATIONS, BRIDGE_TABLE } from './operations';
export { REQUEST_CHANNELS, MESSAGE_CHANNELS, PUSH_CHANNELS } from './contract';
