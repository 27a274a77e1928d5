/*
 * Checks how document addresses become paths under the window's own origin, including names that
 * try to climb out of the folder.
 */
import { expect, it } from 'vitest';
import { resolveSafePdf } from './safePdf';

// "a%2Fb.pdf" decodes to a segment containing a slash, so the whole segment is dropped.
it.each([
  ['safe-pdf://vm.pdf', '/safe-pdf/vm.pdf'],
  ['safe-pdf://guides/patch%20notes.pdf', '/safe-pdf/guides/patch%20notes.pdf'],
  ['safe-pdf://../../core/config.ts', '/safe-pdf/core/config.ts'],
  ['safe-pdf://%2e%2e/secret.pdf', '/safe-pdf/secret.pdf'],
  ['safe-pdf://a%2Fb.pdf', '/safe-pdf/'],
  ['https://example.com/x.pdf', 'https://example.com/x.pdf'],
])('%s is read from %s', (address, expected) => {
  expect(resolveSafePdf(address)).toBe(expected);
});
