// Compiles the core and the local publisher service to plain JavaScript in dist/core/, so that
// `npm start` runs them with Node alone instead of a TypeScript loader:
//   dist/core/main.js       the core (core/main.ts)
//   dist/core/publisher.js  the publisher service (publisher/main.ts), the core's child process
//   dist/core/fetch-worker.js, hash-worker.js  the game engine's worker threads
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

/** Loaded from the module's own folder at run time: the demo settings. */
const BESIDE = ['publisher/accounts/demo-settings.json'];

/** Packages a packaged build leaves out: native ones it ships beside the bundle, and optional ones it never loads. */
const NOT_BUNDLED = ['better-sqlite3', 'usocket', 'event-stream', 'bufferutil', 'utf-8-validate'];

/**
 * Builds into `out` (dist/core/ of the checkout by default; tests and the packager build
 * elsewhere). `bundle` takes the pure-JavaScript packages into the bundle, for a build that runs
 * without node_modules; `version` stands in for package.json's version in the build.
 */
export async function buildCore(out = OUT, { bundle = false, version = null } = {}) {
  fs.rmSync(out, { recursive: true, force: true });
  const plugins = [];
  if (version) {
    const pkgFile = path.join(ROOT, 'package.json');
    plugins.push({
      name: 'version',
      setup(build) {
        build.onLoad({ filter: /package\.json$/ }, (args) => {
          if (path.resolve(args.path) !== pkgFile) return undefined;
          return { contents: JSON.stringify({ ...JSON.parse(fs.readFileSync(pkgFile, 'utf8')), version }), loader: 'json' };
        });
      },
    });
  }
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: {
      main: 'core/main.ts',
      publisher: 'publisher/main.ts',
      installer: 'core/installer.ts',
      'fetch-worker': 'core/game/fetch-worker.ts',
      'hash-worker': 'core/game/hash-worker.ts',
    },
    outdir: out,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    ...(bundle
      ? {
          external: NOT_BUNDLED,
          // CommonJS packages inside an ES module bundle still call require()
          banner: { js: "import { createRequire as __launcherRequire } from 'node:module'; const require = __launcherRequire(import.meta.url);" },
          minifySyntax: true,
          legalComments: 'none',
        }
      : { packages: 'external', sourcemap: 'linked' }),
    chunkNames: '[name]-[hash]',
    logLevel: 'warning',
    plugins,
  });
  for (const f of BESIDE) fs.copyFileSync(path.join(ROOT, f), path.join(out, path.basename(f)));
  // scripts/ensure.mjs rebuilds when a source is newer than this
  fs.writeFileSync(path.join(out, '.build-stamp'), new Date().toISOString());
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) await buildCore();
