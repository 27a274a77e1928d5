// The npm packages that ship with the launcher: those whose files the window's bundle and the
// compiled core (with the publisher service and the hash workers) load at run time, found by
// following their imports, plus the packages whose styles the window's stylesheet imports. Build
// tools (bundlers, compilers, native-module builders) and packages that are only declared appear
// in neither, so they are not listed.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

/** The package folder that holds a file under node_modules, or null for a file of the launcher's own. */
function packageDir(root: string, file: string): string | null {
  const abs = path.resolve(root, file);
  const parts = abs.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const name = parts[at + 1].startsWith('@') ? parts.slice(at + 1, at + 3) : [parts[at + 1]];
  return parts.slice(0, at + 1).concat(name).join(path.sep);
}

/** Optional imports of a package that are not installed (dbus-next's "x11") load nothing: they are left out. */
const missingOptional: esbuild.Plugin = {
  name: 'missing-optional',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === 'again') return undefined;
      const found = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: 'again' });
      return found.errors.length > 0 ? { path: args.path, external: true } : found;
    });
  },
};

async function inputsOf(root: string, options: esbuild.BuildOptions): Promise<string[]> {
  const result = await esbuild.build({ absWorkingDir: root, bundle: true, write: false, metafile: true, logLevel: 'silent', outdir: 'out', plugins: [missingOptional], ...options });
  return Object.keys(result.metafile!.inputs);
}

/** The style packages that a stylesheet imports by name (`@import "tailwindcss";`). */
function styleImports(root: string, cssFile: string): string[] {
  const css = fs.readFileSync(path.join(root, cssFile), 'utf8');
  const dirs: string[] = [];
  for (const m of css.matchAll(/@import\s+["']([^"'./][^"']*)["']/g)) {
    const spec = m[1];
    const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
    const dir = path.join(root, 'node_modules', name);
    if (fs.existsSync(path.join(dir, 'package.json'))) dirs.push(dir);
  }
  return dirs;
}

export async function shippedPackageDirs(root: string): Promise<string[]> {
  const assets = Object.fromEntries(['.svg', '.png', '.jpg', '.woff', '.woff2', '.ttf', '.css'].map((ext) => [ext, 'empty' as const]));
  const window = await inputsOf(root, { entryPoints: ['main.tsx'], platform: 'browser', format: 'esm', loader: assets, jsx: 'automatic' });
  const core = await inputsOf(root, {
    entryPoints: ['core/main.ts', 'publisher/main.ts', 'core/game/fetch-worker.ts', 'core/game/hash-worker.ts'],
    platform: 'node',
    format: 'esm',
    splitting: true,
    external: ['*.node'],
  });
  const dirs = new Set<string>(styleImports(root, 'shell/styles.css'));
  for (const file of [...window, ...core]) {
    const dir = packageDir(root, file);
    if (dir) dirs.add(dir);
  }
  return [...dirs].sort();
}
