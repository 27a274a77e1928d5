import type { Core } from '../context';

/** Namespace `setting`. */
export function registerSetting(_core: Core): void {}
