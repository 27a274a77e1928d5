/*
 * Tables of inputs and expected texts for the two formatters, including empty, non-numeric and
 * out-of-range values.
 */
import { describe, expect, it } from 'vitest';
import { commonUtil } from './commonUtil';

describe('formatBytes', () => {
  // The unit is chosen before rounding: one byte below 1 MB is 1023.999 KB, which rounds to "1024
  // KB".
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    ['abc', ''],
    [undefined, ''],
    [Number.NaN, ''],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    ['1536', '1.5 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1 MB'],
    [1024 ** 3, '1 GB'],
    [1e9, '953.67 MB'],
    [5e12, '4.55 TB'],
    // beyond the unit list the count stays in TB
    [1024 ** 5, '1024 TB'],
    [-1536, '-1.5 KB'],
    [0.5, '0.5 Bytes'],
  ])('%s gives "%s"', (count, text) => {
    expect(commonUtil.formatBytes(count)).toBe(text);
  });

  // A negative count of decimals acts as zero, so 1.5 KB rounds to "2 KB".
  it('does not fail on a bad number of decimals', () => {
    expect(commonUtil.formatBytes(1536, -1)).toBe('2 KB');
  });
});

describe('formatDateString', () => {
  // The text is cut by position without checking digits; short text leaves empty parts between the
  // dots.
  it.each([
    ['20240131', '2024.01.31'],
    ['20240131235959', '2024.01.31'],
    ['2024', '2024..'],
    ['2024ab3x', '2024.ab.3x'],
    [undefined, ''],
    [null, ''],
  ])('%s gives "%s"', (text, out) => {
    expect(commonUtil.formatDateString(text)).toBe(out);
  });
});
