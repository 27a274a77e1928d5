// Addresses from content records open in a new window only when they are web addresses. Cards
// open them on a press rather than being links, so that the browser never previews the address.
import type { KeyboardEvent } from 'react';

export function webAddress(link: unknown): string | undefined {
  if (typeof link !== 'string' || link === '') return undefined;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function openInNewWindow(link: unknown): void {
  const href = webAddress(link);
  if (href) window.open(href, '_blank', 'noopener,noreferrer');
}

/** Props that make an element open a link on any press, by pointer or keyboard. */
export function pressToOpen(link: unknown) {
  return {
    role: 'link',
    tabIndex: 0,
    onClick: () => openInNewWindow(link),
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        openInNewWindow(link);
      }
    },
  } as const;
}
