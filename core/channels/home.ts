import type { Core } from '../context';

/** Namespace `home`. */
export function registerHome(_core: Core): void {}
