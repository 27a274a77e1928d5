// Compiles the core and the local publisher service to plain JavaScript in dist/core/, so that
// `npm start` runs them with Node alone instead of a TypeScript loader:
//   dist/core/main.js       the core (core/main.ts)
//   dist/core/publisher.js  the publisher service (publisher/main.ts), the core's child process
// npm packages stay outside the bundle and load from node_modules. Code that both entries share,
// and the in-process publisher that only tests use, go into chunks beside them, loaded on demand.
//
// dist/core/ lies two folders below the checkout, as core/<folder>/ and publisher/<folder>/ do,
// so paths that those modules derive from their own folder (`import.meta.dirname` + '../..')
// still reach the checkout; core/config.ts tells the two forms apart for its own paths. The
// files that modules load beside themselves are copied next to the bundle.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'dist', 'core');

/** Loaded from the module's own folder at run time: the hash workers, the demo settings. */
const BESIDE = ['core/game/hash-worker.mjs', 'core/game/fetch-worker.mjs', 'publisher/accounts/demo-settings.json'];

/** Builds into `out` (dist/core/ of the checkout by default; tests build a copy elsewhere). */
export async function buildCore(out = OUT) {
  fs.rmSync(out, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: { main: 'core/main.ts', publisher: 'publisher/main.ts' },
    outdir: out,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    chunkNames: '[name]-[hash]',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  for (const f of BESIDE) fs.copyFileSync(path.join(ROOT, f), path.join(out, path.basename(f)));
  // scripts/ensure.mjs rebuilds when a source is newer than this
  fs.writeFileSync(path.join(out, '.build-stamp'), new Date().toISOString());
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) await buildCore();
