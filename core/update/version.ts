// Launcher versions are semantic versions. A release is offered when it is newer than the
// running version; a pre-release is offered only to a launcher that runs a pre-release itself,
// so that a player on a release never gets a release candidate.
import semver from 'semver';

/** The version in its semantic form; loose forms such as "1.2" or "v1.2.3" are completed. */
export function parseVersion(v: string): semver.SemVer | null {
  if (typeof v !== 'string' || v.length > 64) return null;
  return semver.parse(v.trim().replace(/^v/i, '')) ?? semver.coerce(v, { includePrerelease: true });
}

/** Whether `candidate` is to be offered to a launcher running `current`. */
export function newerVersion(candidate: string, current: string): boolean {
  const c = parseVersion(candidate);
  const cur = parseVersion(current);
  if (!c || !cur) return false;
  if (c.prerelease.length > 0 && cur.prerelease.length === 0) return false;
  return semver.gt(c, cur);
}
