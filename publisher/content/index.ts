import type { PublisherContext } from '../app';

/** Notices, events, videos, notifications and the launcher release record. */
export function mountContent(_ctx: PublisherContext): void {}
