// The launcher as it ships, for the end-to-end tests: the release of this checkout's version
// with its setup program, and a release of the next version, built once per run into the
// run's shared folder (e2e/global-setup.ts) and reused by every test file that needs them.
import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import { packageLauncher } from '../scripts/package.mjs';
import pkg from '../package.json' with { type: 'json' };
import { ROOT } from './harness';

export const VERSION = pkg.version;
export const NEXT_VERSION = pkg.version.replace(/\d+$/, (n) => String(Number(n) + 1));

export interface Packaged {
  /** The release of this version and its setup program. */
  archive: string;
  setup: string;
  /** The release of the next version. */
  nextArchive: string;
  /** The publisher's signing key that matches the key packed into the releases. */
  signingKey: string;
}

export async function packaged(): Promise<Packaged> {
  const dir = inject('packagedDir');
  const done = path.join(dir, 'packaged.json');
  if (fs.existsSync(done)) return JSON.parse(fs.readFileSync(done, 'utf8')) as Packaged;
  const current = await packageLauncher({ out: path.join(dir, VERSION) });
  const next = await packageLauncher({ version: NEXT_VERSION, out: path.join(dir, NEXT_VERSION), setup: false });
  const result: Packaged = { archive: current.archive, setup: current.setup!, nextArchive: next.archive, signingKey: path.join(ROOT, '.keys', 'release-private.pem') };
  fs.writeFileSync(done, JSON.stringify(result));
  return result;
}
