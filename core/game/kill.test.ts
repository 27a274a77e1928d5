// The core killed (SIGKILL) in the middle of a download resumes after a restart without
// fetching any chunk that it had verified and recorded.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { GAME_STATE as S } from '../../game/codes';
import type { GameInfo } from '../../bridge/records';
import type { Publisher } from '../../publisher/server';
import { waitFor } from '../../test/wait-for';
import { faultProxy, testCore, testPublisher, tmpDir, type FaultProxy } from './test-support';

let dir: string;
let pub: Publisher;
let proxy: FaultProxy;

beforeAll(async () => {
  dir = tmpDir();
  // The LARGE game has to need more than the ten chunks the proxy lets through, or the install
  // would end before the kill.
  pub = await testPublisher(path.join(dir, 'publisher'), { largeGameBytes: 24 * 1024 * 1024 });
  proxy = await faultProxy(pub.url);
});
afterAll(async () => {
  await proxy.close();
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('resumes after SIGKILL with no recorded chunk fetched twice', async () => {
  const gamePath = path.join(dir, 'Games', 'LARGE');
  const downloadPath = path.join(dir, 'Downloads', 'LARGE');
  // Set before the core starts, so the count covers its first request; chunk requests after the
  // tenth hang until release().
  proxy.faults.stallAfter = 10;
  // The core runs in a process of its own because SIGKILL would otherwise end the test runner too.
  // The arguments follow the order in which kill-entry.ts unpacks process.argv.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'kill-entry.ts'), path.join(dir, 'core'), proxy.url, 'LARGE', gamePath, downloadPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // exitCode and signalCode are both null only while the child lives, so this kills a core left
  // over when the test fails before its own kill.
  onTestFinished(() => void (child.exitCode === null && child.signalCode === null && child.kill('SIGKILL')));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('installing') && resolve());
    child.on('exit', (code) => reject(new Error(`the core ended early (${code})`)));
  });
  // wait until the ten chunks let through are written and the rest hang
  const journal = path.join(downloadPath, 'staging-1.0.0.journal');
  const lines = () => (fs.existsSync(journal) ? fs.readFileSync(journal, 'utf8').split('\n').filter(Boolean).length : 0);
  await waitFor(() => lines() >= 10, { timeout: 30_000, message: () => `ten chunks in the journal (it lists ${lines()})` });
  child.kill('SIGKILL');
  // The old process must be gone before its journal is read and a second core opens the same data
  // folder.
  await new Promise((r) => child.once('exit', r));
  const recorded = fs.readFileSync(journal, 'utf8').split('\n').filter(Boolean);
  expect(recorded.length).toBe(10);
  proxy.release();
  // Emptied before the second core starts, so that line by line the list holds only what the
  // resumed download asks for.
  proxy.fullRequests.length = 0;

  const t = await testCore(path.join(dir, 'core'), proxy.url);
  try {
    const invoke = (ch: string, p?: unknown) => t.running.core.registry.invoke(ch, p);
    const paused = ((await invoke('game:info', { gameCd: 'LARGE' })) as { data: GameInfo }).data;
    expect(paused.gameState).toBe(S.INSTALL_PAUSE);
    // The saved progress may lag behind the journal: 10 MiB less 4 MiB means at least 6,291,456
    // bytes must be reported.
    expect(paused.currSize).toBeGreaterThanOrEqual(10 * 1024 * 1024 - 4 * 1024 * 1024);
    // No folders are passed, so the second core has to take them from the record the killed one
    // saved.
    await invoke('game:install', { gameCd: 'LARGE' });
    await t.waitInfo('LARGE', (i) => i.gameState === S.READY_TO_RUN);
    expect(proxy.fullRequests.filter((h) => recorded.includes(h))).toEqual([]);
    expect(fs.readdirSync(path.join(gamePath, 'data'))).toHaveLength(8);
  } finally {
    await t.close();
  }
});
