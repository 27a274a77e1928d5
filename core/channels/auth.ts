import type { Core } from '../context';

/** Namespace `auth`. */
export function registerAuth(_core: Core): void {}
