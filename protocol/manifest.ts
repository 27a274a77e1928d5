// A game build as the publisher describes it and the launcher installs it: every file with its
// size, mode, SHA-256 and its chunks (fixed windows of CHUNK_SIZE bytes, each with its SHA-256).
// The publisher writes it; the launcher takes it from outside, so it is checked before anything
// is fetched or written, and what it may claim is bounded: the memory and the store it takes
// grow with its chunks.
import { z } from 'zod';

export const CHUNK_SIZE = 1024 * 1024;
/** The largest build the launcher installs: 256 GiB, 262,144 chunks. */
export const MAX_BUILD_BYTES = 256 * 1024 * CHUNK_SIZE;
export const MAX_BUILD_FILES = 100_000;
const MAX_ARGS = 64;
const MAX_ARG_LENGTH = 4096;
/** The file beside an install's own files in which the launcher records its build. */
export const INSTALL_RECORD = '.pelvanor-build.json';
/** The suffix of files that the engine writes under a temporary name. */
export const PART_SUFFIX = '.pelvanor-part';
/**
 * The mode bits a build may give its files: read and execute bits as it says, write for the
 * player alone. No setuid, setgid or sticky bit, nothing that other users may change.
 */
export const MODE_MASK = 0o755;

const HASH = z.string().regex(/^[0-9a-f]{64}$/);

/** A relative path in portable form that cannot leave the folder it is joined to. */
export function isSafeRelativePath(p: string): boolean {
  if (!p || p.length > 1024 || p.includes('\\') || p.includes('\0') || p.startsWith('/')) return false;
  if (/^[A-Za-z]:/.test(p)) return false;
  return p.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

const SAFE_PATH = z.string().refine(isSafeRelativePath, 'unsafe path');

/** Names the engine keeps for itself: the install record at the top, temporary names anywhere. */
const isReservedPath = (p: string) => p.toLowerCase() === INSTALL_RECORD || p.toLowerCase().endsWith(PART_SUFFIX);

export const manifestFile = z.object({
  path: SAFE_PATH.refine((p) => !isReservedPath(p), 'reserved path'),
  size: z.number().int().nonnegative().max(MAX_BUILD_BYTES),
  mode: z
    .number()
    .int()
    .min(0)
    .max(0o777)
    .transform((m) => m & MODE_MASK),
  sha256: HASH,
  chunks: z.array(z.object({ hash: HASH, size: z.number().int().positive().max(CHUNK_SIZE) })).max(MAX_BUILD_BYTES / CHUNK_SIZE),
});

const ARGS = z.array(z.string().max(MAX_ARG_LENGTH)).max(MAX_ARGS).default([]);

const manifestFields = z.object({
  gameCd: z.string().min(1).max(64),
  version: z.string().min(1).max(64),
  chunkSize: z.literal(CHUNK_SIZE),
  executable: SAFE_PATH,
  args: ARGS,
  debugArgs: ARGS,
  totalSize: z.number().int().nonnegative().max(MAX_BUILD_BYTES),
  files: z.array(manifestFile).max(MAX_BUILD_FILES),
});

/** The rules that span files: unique paths, chunks that add up, sizes that match, a file to run. */
function checkWhole(m: z.output<typeof manifestFields>, ctx: z.RefinementCtx): void {
  const seen = new Set<string>();
  let total = 0;
  for (const f of m.files) {
    const key = f.path.toLowerCase();
    if (seen.has(key)) ctx.addIssue({ code: 'custom', message: `duplicate path ${f.path}` });
    seen.add(key);
    const sum = f.chunks.reduce((s, c) => s + c.size, 0);
    if (sum !== f.size) ctx.addIssue({ code: 'custom', message: `chunks of ${f.path} do not add up` });
    if (f.chunks.slice(0, -1).some((c) => c.size !== CHUNK_SIZE)) ctx.addIssue({ code: 'custom', message: `short chunk inside ${f.path}` });
    total += f.size;
  }
  // a file may not also be used as a folder of another file
  for (const f of m.files) {
    const parts = f.path.toLowerCase().split('/');
    for (let i = 1; i < parts.length; i++) {
      if (seen.has(parts.slice(0, i).join('/'))) ctx.addIssue({ code: 'custom', message: `${f.path} lies under a file` });
    }
  }
  if (total !== m.totalSize) ctx.addIssue({ code: 'custom', message: 'totalSize does not match the files' });
  if (!seen.has(m.executable.toLowerCase())) ctx.addIssue({ code: 'custom', message: 'the executable is not part of the build' });
}

export const manifestSchema = manifestFields.superRefine(checkWhole);

/** A manifest as the publisher sends it: it may name where its chunks are served (see client.ts). */
export const buildSchema = manifestFields.extend({ chunkBase: z.string().max(2048).optional() }).superRefine(checkWhole);

export type Manifest = z.output<typeof manifestSchema>;
export type ManifestFile = Manifest['files'][number];
