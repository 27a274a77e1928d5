import type { PublisherContext } from '../app';

/** Games, builds, chunks, permissions, sanctions and launch tickets. */
export function mountGames(_ctx: PublisherContext): void {}
