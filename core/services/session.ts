// The signed-in account. Until sign-in lands nobody is signed in.
import type { AccountSession, SignedInAccount } from '../context';

export function createSession(publisherUrl: string): AccountSession {
  const listeners: ((a: SignedInAccount | null) => void)[] = [];
  return {
    current: () => null,
    accessToken: async () => null,
    fetch: (pathname, init) => fetch(publisherUrl + pathname, init),
    onChange: (l) => void listeners.push(l),
  };
}
