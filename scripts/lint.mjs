// The layer rules (dependency-cruiser) and ESLint over the whole tree; exits non-zero on any
// finding. The linters are installed in tools/lint (`node scripts/ensure.mjs lint`).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const LINT = path.join(ROOT, 'tools', 'lint');
const bin = (name) => path.join(LINT, 'node_modules', '.bin', name);

/** The folders whose imports the layer rules judge. */
const CRUISED = ['main.tsx', 'bridge', 'catalogue', 'shell', 'game', 'core', 'publisher', 'protocol', 'setup', 'scripts', 'bench', 'e2e', 'test'];

function step(label, cmd, args) {
  console.log(`▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  return r.status === 0;
}

const layers = step('layer rules', bin('depcruise'), [
  '--config',
  path.join(LINT, 'dependency-cruiser.cjs'),
  '--output-type',
  'err',
  ...CRUISED,
]);
const eslint = step('eslint', bin('eslint'), ['--max-warnings', '0', '--no-warn-ignored', '.']);
process.exit(layers && eslint ? 0 : 1);
