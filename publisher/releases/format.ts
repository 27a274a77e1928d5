// What the launcher and the publisher agree on about a release: the texts that its signatures
// cover, and the form of the release record.
//
// The archive's signature binds the version to the archive's digest, so neither can be swapped
// for another release's. The file list (every file of the release with its chunks, which the
// setup program's restore fetches from) has a signature of its own, over a text of another
// kind, so that neither signature can stand for the other.
export function signedText(version: string, sha256: string): string {
  return `pelvanor-launcher-release\nversion ${version}\nsha256 ${sha256.toLowerCase()}\n`;
}

export function signedFilesText(version: string, sha256: string): string {
  return `pelvanor-launcher-release-files\nversion ${version}\nsha256 ${sha256.toLowerCase()}\n`;
}

/** The release record of `GET /api/launcher/release/manifest`. */
export interface ReleaseManifest {
  version: string;
  /** Size of the archive in bytes. */
  size: number;
  sha256: string;
  /** Base64 Ed25519 signature of signedText(version, sha256). */
  signature: string;
  archiveUrl: string;
  /** The release's file list with chunks, for checking and repairing an installed launcher. */
  files?: {
    url: string;
    sha256: string;
    /** Base64 Ed25519 signature of signedFilesText(version, sha256). */
    signature: string;
    /** Chunks are fetched from this address followed by their SHA-256. */
    chunkBase: string;
  };
}

/** The name of the release's own list of its files, at the top of the archive. */
export const RELEASE_LIST = 'release.json';
/** The start script at the top of the archive. */
export const START_SCRIPT = 'pelvanor-launcher';
export const RELEASE_NAME = 'pelvanor-launcher';
