/*
 * Runs a real core on a temporary data folder, stops it and reads the permission bits it leaves on
 * disk. One case starts from a folder that does not exist yet; the other loosens the modes between
 * two runs, so the second start has to tighten them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createLogger } from '../log';
import { startCore } from '../start';

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat includes: 0o100600 becomes 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

/** Starts and stops a core with the local publisher service on `dataDir`. */
async function startAndStop(dataDir: string): Promise<void> {
  // No localPublisher option is passed, so the publisher runs inside this process and close() ends
  // it with the core.
  const running = await startCore(loadConfig([], { LAUNCHER_DATA_DIR: dataDir, LAUNCHER_WINDOW_DIR: path.join(root, 'window') }), createLogger(path.join(dataDir, 'logs')));
  running.services.settings.set('closeOption', 'close');
  await running.close();
}

const PRIVATE = ['launcher.db', 'logs/core.log', 'publisher/publisher.db'];

describe('the data folder', () => {
  it('is created for the user alone, with every file in it 0600', async () => {
    const dataDir = path.join(root, 'fresh');
    await startAndStop(dataDir);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'logs'))).toBe(0o700);
    expect(mode(path.join(dataDir, 'publisher'))).toBe(0o700);
    // The second argument names the file in the failure message.
    for (const f of PRIVATE) expect(mode(path.join(dataDir, f)), f).toBe(0o600);
  });

  it('is tightened at start when it and its files were open to others', async () => {
    const dataDir = path.join(root, 'open');
    await startAndStop(dataDir);
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'logs'), 0o777);
    // At the next start each file keeps only its owner bits: 0o644 & 0o700 gives 0o600.
    for (const f of PRIVATE) fs.chmodSync(path.join(dataDir, f), 0o644);
    fs.writeFileSync(path.join(dataDir, 'credentials.json'), '{}', { mode: 0o666 });
    // The mode given at creation is cut by the umask (022 would leave 0o644); chmod is not, so the
    // file really starts at 0o666.
    fs.chmodSync(path.join(dataDir, 'credentials.json'), 0o666);
    await startAndStop(dataDir);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'logs'))).toBe(0o700);
    for (const f of [...PRIVATE, 'credentials.json']) expect(mode(path.join(dataDir, f)), f).toBe(0o600);
  });
});
