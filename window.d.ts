/*
 * Types `window.$bridge` for the compiler only; nothing here assigns it.
 */
import type { Bridge } from './bridge/types';

declare global {
  interface Window {
    $bridge: Bridge;
  }
}
export {};
