// Makes a fresh checkout ready to start or test: npm packages when node_modules is missing or
// stale, the window build and the compiled core when they are stale, and (for tests) Chromium;
// then, for `npm start`, runs the core itself.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(import.meta.dirname, '..');
const mode = process.argv[2] ?? 'start';
const isRoot = process.getuid?.() === 0;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

// What the installed packages depend on: the lock and the dependency fields of package.json
// (a change of scripts or other fields needs no new install).
function lockHash() {
  const h = createHash('sha256');
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  for (const field of ['dependencies', 'devDependencies', 'optionalDependencies', 'overrides', 'allowScripts']) {
    h.update(JSON.stringify([field, pkg[field] ?? null]));
  }
  const lock = path.join(ROOT, 'package-lock.json');
  if (fs.existsSync(lock)) h.update(fs.readFileSync(lock));
  return h.digest('hex');
}

// 1. npm packages
const stamp = path.join(ROOT, 'node_modules', '.launcher-install-stamp');
const want = lockHash();
if (!fs.existsSync(stamp) || fs.readFileSync(stamp, 'utf8') !== want) {
  console.log('Installing npm packages…');
  run('npm', fs.existsSync(path.join(ROOT, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  fs.writeFileSync(stamp, want);
}

// 1b. the linters (tools/lint), for tests and `npm run lint`: a package folder of their own, as
// they need TypeScript's classic compiler API, which the native compiler in node_modules lacks
const LINT = path.join(ROOT, 'tools', 'lint');
if (mode === 'test' || mode === 'lint') {
  const lintStamp = path.join(LINT, 'node_modules', '.launcher-install-stamp');
  const lintWant = createHash('sha256').update(fs.readFileSync(path.join(LINT, 'package.json'))).update(fs.readFileSync(path.join(LINT, 'package-lock.json'))).digest('hex');
  if (!fs.existsSync(lintStamp) || fs.readFileSync(lintStamp, 'utf8') !== lintWant) {
    console.log('Installing the linters…');
    run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: LINT });
    fs.writeFileSync(lintStamp, lintWant);
  }
  if (mode === 'lint') process.exit(0);
}

// 2. the window build
const WINDOW_SOURCES = ['main.tsx', 'bridge', 'catalogue', 'shell', 'game', 'resources', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/gen-licenses.ts', 'scripts/shipped-packages.ts'];
function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.endsWith('.test.ts') || e.endsWith('.test.tsx')) continue;
    max = Math.max(max, newest(path.join(p, e)));
  }
  return max;
}
const stampTime = (f) => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : 0);
const sourcesTime = (list) => Math.max(...list.map((s) => newest(path.join(ROOT, s))));
const buildStamp = path.join(ROOT, 'dist', '.build-stamp');
let built = false;
if (mode !== 'bench' && (stampTime(buildStamp) < sourcesTime(WINDOW_SOURCES) || !fs.existsSync(path.join(ROOT, 'dist', 'window', 'index.html')))) {
  console.log('Building the window and the core…');
  run('npm', ['run', '--silent', 'build']);
  fs.writeFileSync(buildStamp, new Date().toISOString());
  built = true;
}

// 3. the compiled core and publisher service that `npm start` runs (dist/core, stamped by its build)
const catalogues = fs.readdirSync(path.join(ROOT, 'catalogue')).filter((f) => f.endsWith('.json')).map((f) => `catalogue/${f}`);
const CORE_SOURCES = ['core', 'publisher', 'protocol', 'bridge', 'catalogue/tables.ts', ...catalogues, 'package.json', 'package-lock.json', 'scripts/build-core.mjs'];
const coreStamp = path.join(ROOT, 'dist', 'core', '.build-stamp');
if (!built && (stampTime(coreStamp) < sourcesTime(CORE_SOURCES) || !fs.existsSync(path.join(ROOT, 'dist', 'core', 'main.js')))) {
  console.log('Building the core…');
  run('node', ['scripts/build-core.mjs']);
}

// 4. Chromium for the end-to-end tests
function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}
if (mode === 'test') {
  const debs = ['chromium', 'fonts-noto-cjk', 'xvfb', 'openbox', 'dbus', 'libsecret-tools', 'x11-utils', 'xdotool', 'x11-apps', 'imagemagick'];
  const missing = [];
  if (!process.env.LAUNCHER_BROWSER && !onPath('chromium') && !onPath('chromium-browser') && !onPath('google-chrome')) missing.push('chromium');
  if (!fs.existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) missing.push('fonts-noto-cjk');
  if (!onPath('Xvfb')) missing.push('xvfb');
  if (!onPath('openbox')) missing.push('openbox');
  if (!onPath('dbus-daemon')) missing.push('dbus');
  if (!onPath('xdotool')) missing.push('xdotool', 'x11-utils');
  // X-level screenshots of the desktop window: xwd, and ImageMagick's convert to read them
  if (!onPath('xwd')) missing.push('x11-apps');
  if (!fs.existsSync('/usr/bin/convert')) missing.push('imagemagick');
  if (missing.length > 0) {
    if (isRoot && onPath('apt-get')) {
      console.log(`Installing Debian packages: ${debs.join(' ')}…`);
      run('apt-get', ['update', '-q']);
      run('apt-get', ['install', '-y', '-q', ...debs], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    } else {
      console.error(`The end-to-end tests need these packages: ${[...new Set(missing)].join(' ')}.`);
      console.error(`On Debian or Ubuntu: sudo apt-get install ${debs.join(' ')}`);
      console.error('Or point LAUNCHER_BROWSER at a Chromium binary.');
      process.exit(1);
    }
  }
}

// 5. `npm start`: the core runs in this process, as `node dist/core/main.js ARGS` would run it,
// without starting Node a second time
if (mode === 'start') {
  const entry = path.join(ROOT, 'dist', 'core', 'main.js');
  process.argv.splice(1, 2, entry);
  await import(pathToFileURL(entry).href);
}
