// The whole test run: type-checks of both sides, the layer rules and the linter, unit and
// component tests, then the end-to-end tests. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function check(label, cmd, args) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status === 0) passed++;
  else {
    failed++;
    console.log(`✗ ${label} failed`);
  }
}

function vitest(label, projects) {
  console.log(`\n▶ ${label}`);
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vitest-')), 'results.json');
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  const r = spawnSync(bin('vitest'), args, { cwd: ROOT, stdio: 'inherit' });
  let counted = false;
  try {
    const res = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += res.numPassedTests ?? 0;
    failed += res.numFailedTests ?? 0;
    // a file that fails to load counts as a failure too
    for (const suite of res.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed++;
    }
    counted = true;
  } catch {
    // no results file: the runner itself failed
  }
  if (!counted || (r.status !== 0 && failed === 0)) failed++;
}

check('type-check (window)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('type-check (core and services)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']);
check('lint (layer rules and ESLint)', process.execPath, [path.join(ROOT, 'scripts', 'lint.mjs')]);
vitest('unit and component tests', ['window', 'node']);
vitest('end-to-end tests', ['e2e']);

const line = `${passed} passed, ${failed} failed`;
const summary = process.env.LAUNCHER_TEST_SUMMARY;
if (summary) fs.writeFileSync(summary, line + '\n');
console.log(`\n${line}`);
process.exit(failed > 0 ? 1 : 0);
