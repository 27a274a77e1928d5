// `npm run setup`: builds the release and the setup program (as `npm run package` does), starts
// the local publisher service offering that release on a free port of 127.0.0.1, and runs the
// setup program against it. The service ends when the setup program does. Arguments after
// `--` go to the setup program (for instance `--no-window`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { packageLauncher } from './package.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const { archive, setup } = await packageLauncher();
console.log(`built ${path.relative(ROOT, archive)} and ${path.relative(ROOT, setup)}`);

const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
const given = process.env.PUBLISHER_SETTINGS ? JSON.parse(fs.readFileSync(process.env.PUBLISHER_SETTINGS, 'utf8')) : {};
const settingsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-setup-publisher-'));
const settingsFile = path.join(settingsDir, 'settings.json');
fs.writeFileSync(settingsFile, JSON.stringify({ ...given, launcherRelease: { ...given.launcherRelease, version, archive }, launcherSetup: setup }));

const publisher = spawn(process.execPath, [path.join(ROOT, 'dist', 'core', 'publisher.js')], {
  cwd: ROOT,
  env: { ...process.env, PUBLISHER_PORT: '0', PUBLISHER_SETTINGS: settingsFile, PUBLISHER_DATA_DIR: process.env.PUBLISHER_DATA_DIR ?? path.join(ROOT, '.data', 'publisher') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise((resolve, reject) => {
  publisher.once('exit', (code) => reject(new Error(`the publisher service exited (${code})`)));
  readline.createInterface({ input: publisher.stdout }).on('line', (line) => {
    const m = /listening on (http:\/\/\S+)/.exec(line);
    if (m) resolve(m[1]);
  });
});
console.log(`the publisher service offers ${version} at ${url} (portal: ${url}/portal/download)`);

const child = spawn(setup, ['--publisher', url, ...process.argv.slice(2)], { stdio: 'inherit' });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const code = await new Promise((resolve) => child.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0))));
publisher.kill('SIGTERM');
await new Promise((resolve) => publisher.once('exit', resolve));
fs.rmSync(settingsDir, { recursive: true, force: true });
process.exit(code);
