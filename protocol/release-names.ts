// The names of a release's own files, which the launcher's start reads before it loads anything else.

/** The name of the release's own list of its files, at the top of the archive. */
export const RELEASE_LIST = 'release.json';
/** The start script at the top of the archive. */
export const START_SCRIPT = 'pelvanor-launcher';
export const RELEASE_NAME = 'pelvanor-launcher';
