import type { PublisherContext } from '../app';

/** Accounts, sign-in (password, two-step, social stand-ins), sessions, portal pages, event stream. */
export function mountAccounts(_ctx: PublisherContext): void {}
