export * from './channels';
export * from './codes';
export * from './records';
export type { Bridge } from './types';
export { createBridge } from './create';
export { OPERATIONS, REQUEST_CHANNELS, MESSAGE_CHANNELS, PUSH_CHANNELS } from './operations';
