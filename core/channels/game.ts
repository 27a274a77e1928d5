import type { Core } from '../context';

/** Namespace `game`. */
export function registerGame(_core: Core): void {}
