// Addresses from content records open in a new window only when they are web addresses.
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
