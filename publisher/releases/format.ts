// The text that a release signature covers: it binds the version to the archive's digest, so
// neither can be swapped for another release's.
export function signedText(version: string, sha256: string): string {
  return `pelvanor-launcher-release\nversion ${version}\nsha256 ${sha256.toLowerCase()}\n`;
}
