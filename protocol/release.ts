// What the launcher and the publisher agree on about a release: the texts that its signatures
// cover, the release record and the release's own list of its files.
//
// The archive's signature binds the version to the archive's digest, so neither can be swapped
// for another release's. The file list (every file of the release with its chunks, which the
// setup program's restore fetches from) has a signature of its own, over a text of another
// kind, so that neither signature can stand for the other.
import semver from 'semver';
import { z } from 'zod';
import { isSafeRelativePath } from './manifest';
import { RELEASE_NAME } from './release-names';

/** The largest release archive the launcher downloads. */
export const MAX_ARCHIVE = 1024 * 1024 * 1024;
/** The most files a release may hold. */
export const MAX_RELEASE_FILES = 100_000;

export function signedText(version: string, sha256: string): string {
  return `pelvanor-launcher-release\nversion ${version}\nsha256 ${sha256.toLowerCase()}\n`;
}

export function signedFilesText(version: string, sha256: string): string {
  return `pelvanor-launcher-release-files\nversion ${version}\nsha256 ${sha256.toLowerCase()}\n`;
}

export { RELEASE_LIST, RELEASE_NAME, START_SCRIPT } from './release-names';

const HASH = /^[0-9a-f]{64}$/;
const webUrl = z.string().max(4096).refine((u) => {
  try {
    return ['http:', 'https:'].includes(new URL(u).protocol);
  } catch {
    return false;
  }
}, 'not an http(s) address');
const signature = z.string().min(1).max(512);

/** The release record of `GET /api/launcher/release/manifest`. */
export const releaseManifestSchema = z.object({
  version: z.string().max(64).refine((v) => semver.valid(v) !== null, 'not a version'),
  /** Size of the archive in bytes. */
  size: z.number().int().positive().max(MAX_ARCHIVE),
  sha256: z.string().regex(HASH),
  /** Base64 Ed25519 signature of signedText(version, sha256). */
  signature,
  archiveUrl: webUrl,
  /** The release's file list with chunks, for checking and repairing an installed launcher. */
  files: z
    .object({
      url: webUrl,
      sha256: z.string().regex(HASH),
      /** Base64 Ed25519 signature of signedFilesText(version, sha256). */
      signature,
      /** Chunks are fetched from this address followed by their SHA-256. */
      chunkBase: webUrl,
    })
    .optional(),
});
export type ReleaseManifest = z.output<typeof releaseManifestSchema>;

/** The release's own list of its files, at the top of the archive. */
export const releaseListSchema = z.object({
  name: z.literal(RELEASE_NAME),
  version: z.string().max(64),
  platform: z.string().max(64),
  files: z
    .array(z.object({ path: z.string().refine(isSafeRelativePath, 'unsafe path'), size: z.number().int().nonnegative(), mode: z.number().int().min(0).max(0o777), sha256: z.string().regex(HASH) }))
    .max(MAX_RELEASE_FILES),
});
export type ReleaseList = z.output<typeof releaseListSchema>;
