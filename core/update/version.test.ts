/*
 * Checks `newerVersion` against pairs of offered and running versions: a pre-release goes only to
 * a launcher on a pre-release, numbers compare as numbers (beta.10 beats beta.9), and build
 * metadata makes nothing newer.
 */
import { describe, expect, it } from 'vitest';
import { newerVersion } from './version';

describe('launcher versions', () => {
  it.each([
    // [offered, running, offered to it]
    ['1.0.0', '1.0.0-beta.2', true],
    ['1.0.1-rc.1', '1.0.0', false],
    ['1.0.0-rc.1', '1.0.0-beta.2', true],
    ['1.0.0-beta.10', '1.0.0-beta.9', true],
    ['1.0.0-beta.2', '1.0.0', false],
    ['1.10.0', '1.9.9', true],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0+build.7', '1.0.0', false],
    ['0.9', '1.0.0', false],
    ['v2.0.0', '1.0.0', true],
    ['not a version', '1.0.0', false],
  ])('%s for a launcher on %s: %s', (candidate, current, offered) => {
    expect(newerVersion(candidate, current)).toBe(offered);
  });
});
