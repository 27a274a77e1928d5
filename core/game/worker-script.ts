// Where a worker thread's script is found. The compiled core has each worker beside it, built
// as a file of its own; from the sources (tests, a run under a TypeScript loader) the worker's
// TypeScript is compiled into one plain module on first use and kept for the process, so that
// the worker needs none of the loaders that the main thread may run with.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export type WorkerName = 'fetch-worker' | 'hash-worker';

const compiled = new Map<WorkerName, URL>();

export function workerScript(name: WorkerName): URL {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new URL(`./${name}.js`, here);
  let url = compiled.get(name);
  if (!url) {
    // the build tool of a checkout; a compiled core never comes here
    const esbuild = createRequire(here)('esbuild') as typeof import('esbuild');
    const out = esbuild.buildSync({
      entryPoints: [fileURLToPath(new URL(`./${name}.ts`, here))],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      logLevel: 'silent',
    });
    url = new URL(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].contents).toString('base64')}`);
    compiled.set(name, url);
  }
  return url;
}
