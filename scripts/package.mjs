// `npm run package`: builds the launcher as it ships, into dist/release/:
//
//   pelvanor-launcher-<version>-linux-x64.tar.gz   the release: runs as it is, on a machine without Node.js
//   pelvanor-launcher-setup                        the setup program: one executable that installs it
//
// The release holds, at its top:
//   pelvanor-launcher        start script (sh): the shipped runtime on the compiled core
//   runtime/bin/node         the Node.js runtime (the one this script runs on, Node 20)
//   dist/core/               the core, the local publisher service and the installer helper,
//                            compiled with their pure-JavaScript packages bundled in
//   dist/window/             the built window; dist/licenses.json its licence list
//   dist/setup/setup.cjs     the setup program's code (the menu entry's Uninstall runs it)
//   node_modules/            better-sqlite3 with its binary built for this runtime, and what it loads
//   resources/               icons
//   .keys/release-public.pem the public key that updates must be signed with
//   package.json             the version, and the module type of the compiled files
//   release.json             every other file with its size, mode and SHA-256, first in the archive
//
// Nothing in it needs npm, a compiler or a development package. Options:
//   --version V      label the build as version V (default: package.json's)
//   --out DIR        where the files go (default dist/release)
//   --no-setup       leave out the setup program
//   --publisher URL  the publisher service that the setup program asks by default
//   --gzip-level N   compression level of the archive (default 9)
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import * as esbuild from 'esbuild';
import * as tar from 'tar';
import { buildCore } from './build-core.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const PKG = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
export const NODE_MAJOR = 20;
export const DEFAULT_PUBLISHER = 'http://127.0.0.1:8450';
const KEY_DIR = path.join(ROOT, '.keys');
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

const START_SCRIPT = `#!/bin/sh
# Starts this Pelvanor Launcher with the Node.js runtime it ships with.
here=$(dirname "$(readlink -f "$0")")
if [ "$1" = "--uninstall" ]; then
  shift
  exec "$here/runtime/bin/node" "$here/dist/setup/setup.cjs" --uninstall "$@"
fi
# the game engine's worker threads would otherwise leave a malloc arena each, held at rest
export MALLOC_ARENA_MAX="\${MALLOC_ARENA_MAX:-2}"
exec "$here/runtime/bin/node" "$here/dist/core/main.js" "$@"
`;

/** The release's public key; the demo pair of the checkout is made on first need, as the publisher service makes it. */
function publicKeyFile() {
  const configured = process.env.LAUNCHER_RELEASE_PUBLIC_KEY?.trim();
  if (configured) return configured;
  const file = path.join(KEY_DIR, 'release-public.pem');
  if (fs.existsSync(file)) return file;
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const tmp = fs.mkdtempSync(path.join(ROOT, '.keys-'));
  fs.writeFileSync(path.join(tmp, 'release-private.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  fs.writeFileSync(path.join(tmp, 'release-public.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
  try {
    fs.renameSync(tmp, KEY_DIR);
  } catch {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return file;
}

/** The runtime to ship: this Node.js, when it is of the project's major version and needs only the system's C libraries. */
function runtime(node = process.env.LAUNCHER_PACKAGE_NODE?.trim() || process.execPath) {
  const version = execFileSync(node, ['--version'], { encoding: 'utf8' }).trim();
  if (Number(version.replace(/^v/, '').split('.')[0]) !== NODE_MAJOR) throw new Error(`The release ships Node.js ${NODE_MAJOR}; ${node} is ${version} (set LAUNCHER_PACKAGE_NODE)`);
  let libs = '';
  try {
    libs = execFileSync('ldd', [node], { encoding: 'utf8' });
  } catch {
    // static, or no ldd: nothing to check
  }
  const foreign = libs.split('\n').filter((l) => /=>/.test(l) && !/lib(c|m|dl|pthread|rt|stdc\+\+|gcc_s)\.so/.test(l) && !/ld-linux/.test(l));
  if (foreign.length > 0) {
    throw new Error(`${node} loads shared libraries that a player's machine may lack (${foreign.map((l) => l.trim().split(' ')[0]).join(', ')}); set LAUNCHER_PACKAGE_NODE to an official Node.js ${NODE_MAJOR} build`);
  }
  return { node, version };
}

function copyTree(from, to, skip = () => false) {
  fs.mkdirSync(to, { recursive: true });
  for (const e of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, e.name);
    const dst = path.join(to, e.name);
    if (skip(src, e)) continue;
    if (e.isDirectory()) copyTree(src, dst, skip);
    else if (e.isFile()) fs.copyFileSync(src, dst);
  }
}

/** A package's files that run: its package.json, code and licence, not its sources, tests or build leftovers. */
function copyPackage(name, to) {
  const dir = path.dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));
  copyTree(dir, path.join(to, 'node_modules', name), (src, e) => {
    const rel = path.relative(dir, src);
    if (e.isDirectory()) return ['src', 'deps', 'test', 'docs', '.github'].includes(rel) || (rel.startsWith('build') && rel !== 'build' && rel !== path.join('build', 'Release'));
    if (rel.startsWith(`build${path.sep}`)) return rel !== path.join('build', 'Release', 'better_sqlite3.node');
    return /\.(md|gyp|gypi|ts|map)$/.test(e.name) && !/^license/i.test(e.name);
  });
}

/** Every file of the tree with its size, mode and SHA-256, in path order. */
function listFiles(dir) {
  const out = [];
  const walk = (rel) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const p = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        const full = path.join(dir, p);
        const st = fs.statSync(full);
        out.push({ path: p, size: st.size, mode: st.mode & 0o755, sha256: crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex') });
      } else throw new Error(`${p} is neither a file nor a folder`);
    }
  };
  walk('');
  return out;
}

/** The setup program's code as one CommonJS file (what a single executable application runs). */
export async function buildSetup(out, { version = PKG.version, publisher = DEFAULT_PUBLISHER, keyFile = publicKeyFile() } = {}) {
  const page = await esbuild.build({ absWorkingDir: ROOT, entryPoints: ['setup/client/page.ts'], bundle: true, write: false, format: 'iife', target: 'chrome110', minify: true, logLevel: 'warning' });
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ['setup/main.ts'],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // esbuild is what a setup run from its sources compiles its page with
    external: ['usocket', 'event-stream', 'bufferutil', 'utf-8-validate', 'esbuild'],
    minifySyntax: true,
    legalComments: 'none',
    logLevel: 'warning',
    define: {
      SETUP_VERSION: JSON.stringify(version),
      SETUP_PUBLISHER: JSON.stringify(publisher),
      SETUP_PUBLIC_KEY: JSON.stringify(fs.readFileSync(keyFile, 'utf8')),
      SETUP_PAGE_SCRIPT: JSON.stringify(page.outputFiles[0].text),
      SETUP_ICON: JSON.stringify(fs.readFileSync(path.join(ROOT, 'resources', 'pelvanor-launcher.svg'), 'utf8')),
    },
  });
}

/** Runs a build tool; its output shows only when it fails. */
function quiet(cmd, args) {
  try {
    execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    process.stderr.write(`${err.stdout ?? ''}${err.stderr ?? ''}`);
    throw err;
  }
}

/** A copy of the runtime without its debugging symbols, where `strip` is at hand; the runtime itself otherwise. */
function shippedRuntime(node, work) {
  const copy = path.join(work, 'node');
  fs.copyFileSync(node, copy);
  fs.chmodSync(copy, 0o755);
  try {
    execFileSync('strip', [copy], { stdio: 'ignore' });
    execFileSync(copy, ['-e', ''], { stdio: 'ignore' });
  } catch {
    fs.copyFileSync(node, copy);
  }
  return copy;
}

/** Puts the setup code into a copy of the runtime as its single executable application. */
function makeExecutable(script, node, out) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-sea-'));
  try {
    const blob = path.join(work, 'setup.blob');
    fs.writeFileSync(path.join(work, 'sea.json'), JSON.stringify({ main: script, output: blob, disableExperimentalSEAWarning: true }));
    quiet(node, ['--experimental-sea-config', path.join(work, 'sea.json')]);
    const exe = path.join(work, 'setup');
    fs.copyFileSync(node, exe);
    fs.chmodSync(exe, 0o755);
    quiet(process.execPath, [require.resolve('postject/dist/cli.js', { paths: [ROOT] }), exe, 'NODE_SEA_BLOB', blob, '--sentinel-fuse', SEA_FUSE]);
    const tmp = `${out}.${process.pid}.tmp`;
    fs.copyFileSync(exe, tmp);
    fs.chmodSync(tmp, 0o755);
    fs.renameSync(tmp, out);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export function archiveName(version) {
  return `pelvanor-launcher-${version}-linux-x64.tar.gz`;
}

/**
 * Builds the release (and the setup program) from the built window and the sources; returns
 * the files written. The window must have been built (`npm run build`).
 */
export async function packageLauncher({ version = PKG.version, out = path.join(ROOT, 'dist', 'release'), setup = true, publisher = DEFAULT_PUBLISHER, gzipLevel = 9 } = {}) {
  for (const f of ['dist/window/index.html', 'dist/licenses.json']) {
    if (!fs.existsSync(path.join(ROOT, f))) throw new Error(`${f} is missing: build the window first (npm run build)`);
  }
  const keyFile = publicKeyFile();
  fs.mkdirSync(out, { recursive: true });
  const work = fs.mkdtempSync(path.join(out, '.pack-'));
  try {
    const node = shippedRuntime(runtime().node, work);
    const tree = path.join(work, 'tree');
    await buildCore(path.join(tree, 'dist', 'core'), { bundle: true, version });
    fs.rmSync(path.join(tree, 'dist', 'core', '.build-stamp'));
    copyTree(path.join(ROOT, 'dist', 'window'), path.join(tree, 'dist', 'window'));
    fs.copyFileSync(path.join(ROOT, 'dist', 'licenses.json'), path.join(tree, 'dist', 'licenses.json'));
    await buildSetup(path.join(tree, 'dist', 'setup', 'setup.cjs'), { version, publisher, keyFile });
    copyTree(path.join(ROOT, 'resources'), path.join(tree, 'resources'));
    for (const name of ['better-sqlite3', 'bindings', 'file-uri-to-path']) copyPackage(name, tree);
    fs.mkdirSync(path.join(tree, 'runtime', 'bin'), { recursive: true });
    fs.copyFileSync(node, path.join(tree, 'runtime', 'bin', 'node'));
    fs.chmodSync(path.join(tree, 'runtime', 'bin', 'node'), 0o755);
    fs.mkdirSync(path.join(tree, '.keys'));
    fs.copyFileSync(keyFile, path.join(tree, '.keys', 'release-public.pem'));
    fs.writeFileSync(path.join(tree, 'package.json'), JSON.stringify({ name: PKG.name, version, private: true, type: 'module', license: PKG.license }, null, 2) + '\n');
    fs.writeFileSync(path.join(tree, 'pelvanor-launcher'), START_SCRIPT, { mode: 0o755 });
    fs.chmodSync(path.join(tree, 'pelvanor-launcher'), 0o755);
    const files = listFiles(tree);
    fs.writeFileSync(path.join(tree, 'release.json'), JSON.stringify({ name: 'pelvanor-launcher', version, platform: 'linux-x64', files }, null, 1) + '\n');
    for (const f of files) fs.chmodSync(path.join(tree, f.path), f.mode & 0o111 ? 0o755 : 0o644);

    const archive = path.join(out, archiveName(version));
    const tmp = path.join(work, 'release.tar.gz');
    const top = fs.readdirSync(tree).filter((n) => n !== 'release.json').sort();
    await tar.c({ file: tmp, cwd: tree, gzip: { level: gzipLevel }, portable: true }, ['release.json', ...top]);
    fs.renameSync(tmp, archive);
    const result = { archive, unpackedSize: files.reduce((s, f) => s + f.size, 0) };
    if (setup) {
      result.setup = path.join(out, 'pelvanor-launcher-setup');
      makeExecutable(path.join(tree, 'dist', 'setup', 'setup.cjs'), node, result.setup);
    }
    return result;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function option(argv, name) {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const argv = process.argv.slice(2);
  const started = Date.now();
  const r = await packageLauncher({
    version: option(argv, '--version') ?? PKG.version,
    out: option(argv, '--out') ? path.resolve(option(argv, '--out')) : undefined,
    setup: !argv.includes('--no-setup'),
    publisher: option(argv, '--publisher') ?? DEFAULT_PUBLISHER,
    gzipLevel: option(argv, '--gzip-level') ? Number(option(argv, '--gzip-level')) : 9,
  });
  const mb = (f) => `${(fs.statSync(f).size / 1e6).toFixed(1)} MB`;
  console.log(`${path.relative(process.cwd(), r.archive)}: ${mb(r.archive)} (${(r.unpackedSize / 1e6).toFixed(1)} MB unpacked)`);
  if (r.setup) console.log(`${path.relative(process.cwd(), r.setup)}: ${mb(r.setup)}`);
  console.log(`packed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
