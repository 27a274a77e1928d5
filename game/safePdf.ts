// Documents of the "safe-pdf" scheme are served by the core under a path of the window's own
// origin: "safe-pdf://vm.pdf" is read from "/safe-pdf/vm.pdf".
const SCHEME = 'safe-pdf://';
export const SAFE_PDF_PATH = '/safe-pdf/';

/** The address the window loads for a "safe-pdf" document; other addresses pass unchanged. */
export function resolveSafePdf(address: string): string {
  if (!address.toLowerCase().startsWith(SCHEME)) return address;
  const segments = address
    .slice(SCHEME.length)
    .split(/[?#]/, 1)[0]
    .split('/')
    .map(safeDecode)
    // A document name never leaves the scheme's folder.
    .filter((segment) => segment !== '' && segment !== '.' && segment !== '..' && !segment.includes('/') && !segment.includes('\\'));
  return SAFE_PDF_PATH + segments.map((segment) => encodeURIComponent(segment)).join('/');
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
