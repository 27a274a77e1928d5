// Types of scripts/package.mjs for the TypeScript code that calls it (tests, the publisher's demo release).
export const NODE_MAJOR: number;
export const DEFAULT_PUBLISHER: string;
export function archiveName(version: string): string;
export function buildSetup(out: string, opts?: { version?: string; publisher?: string; keyFile?: string }): Promise<void>;
export function packageLauncher(opts?: { version?: string; out?: string; setup?: boolean; publisher?: string; gzipLevel?: number }): Promise<{ archive: string; unpackedSize: number; setup?: string }>;
