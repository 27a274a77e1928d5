// Once per end-to-end run: a folder for the packaged releases that several test files share, so
// that the release and the setup program are built at most once per run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    packagedDir: string;
  }
}

export default function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-e2e-packaged-'));
  project.provide('packagedDir', dir);
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
