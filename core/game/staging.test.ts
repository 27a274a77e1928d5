// Staging at the edges: a build of thousands of small files installed by a core that may hold
// only a few hundred files open, and a download folder that other users can write in, where
// links they plant must never lead the install to write over the player's files.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_STATE as S } from '../../bridge/codes';
import type { Publisher } from '../../publisher/server';
import { chunkStore, registerBuild } from '../../publisher/games';
import { seededSource, textSource, writeBuild } from '../../publisher/games/build';
import type { Manifest } from './manifest';
import { testCore, testPublisher, tmpDir, type TestCore } from './test-support';

/**
 * Resolves to the child's output and rejects when it exits with an error, so a failed install
 * process fails the test by itself.
 */
const run = promisify(execFile);
/**
 * Where the platform has no `getuid` this is false, and the cases that need to give files to
 * another user do not run.
 */
const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;

let dir: string;
let pub: Publisher;

beforeAll(async () => {
  dir = tmpDir();
  pub = await testPublisher(path.join(dir, 'publisher'));
});
afterAll(async () => {
  await pub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a build of many small files', () => {
  let m: Manifest;
  beforeAll(async () => {
    const files = [textSource('game.sh', '#!/bin/sh\nexit 0\n', 0o755)];
    // Spreads 3000 files over 30 folders, 100 in each, with sizes from 1 to 9000 bytes. For i = 1:
    // data/d1/f1.bin, 1 + 7919 = 7920 bytes, mode 0644; for i = 2, 15838 % 9000 + 1 = 6839 bytes.
    // Every third file is executable, so the modes checked after the install differ.
    for (let i = 0; i < 3000; i++) files.push(seededSource(`data/d${i % 30}/f${i}.bin`, 1 + ((i * 7919) % 9000), `many/${i}`, i % 3 === 0 ? 0o755 : 0o644));
    m = await writeBuild(chunkStore(path.join(dir, 'publisher')), { gameCd: 'DEMO', version: '9.0.0', executable: 'game.sh' }, files);
    registerBuild(pub.context, m, Date.now() + 1);
  });

  it('installs under an open-file limit far below its number of files', async () => {
    const gamePath = path.join(dir, 'many', 'Games', 'DEMO');
    // The install runs in a child process so that the limit does not bind the test runner. Both
    // the soft and the hard limit are set, since Node raises its soft limit to the hard one at
    // start.
    const { stdout } = await run('prlimit', ['--nofile=256:256', process.execPath, '--import', 'tsx', path.join(import.meta.dirname, 'install-entry.ts'), path.join(dir, 'many', 'core'), pub.url, 'DEMO', gamePath, path.join(dir, 'many', 'Downloads', 'DEMO')], {
      maxBuffer: 1 << 24,
    });
    // Only the last line of the output is the result; whatever was printed before it is ignored.
    const outcome = JSON.parse(stdout.trim().split('\n').at(-1)!) as { state: number; alerts: string[]; openFileLimit: number };
    // The limit the child reports is compared too, which proves that the install really ran under
    // it.
    expect(outcome).toEqual({ state: S.READY_TO_RUN, alerts: [], openFileLimit: 256 });
    for (const f of m.files) {
      const file = path.join(gamePath, ...f.path.split('/'));
      expect(crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex'), f.path).toBe(f.sha256);
      // The mask drops the file type bits: 0o100644 & 0o777 is 0o644, the form the manifest holds.
      expect(fs.statSync(file).mode & 0o777, f.path).toBe(f.mode);
    }
  });
});

describe('a download folder that others can write in', () => {
  let t: TestCore;
  let victim: string;
  const invoke = (ch: string, p?: unknown) => t.running.core.registry.invoke(ch, p);
  const req = (downloadPath: string) => ({ gameCd: 'ADULT', gamePath: path.join(dir, 'shared-games', 'ADULT'), downloadPath, cleanUp: true, shortcut: false });
  beforeAll(async () => {
    t = await testCore(path.join(dir, 'shared-core'), pub.url);
    // Only the path is set here. The tests that plant a link to it write the file first, and read
    // it again afterwards to see that nothing went through the link.
    victim = path.join(dir, 'bashrc');
  });
  afterAll(() => t.close());

  const planted = (folder: string, owner: number | null) => {
    fs.mkdirSync(folder, { recursive: true });
    // Has to match the name stagingDir gives for the version being installed, or openStaging would
    // make a fresh folder and never meet the planted one.
    const stage = path.join(folder, 'staging-1.0.0');
    fs.mkdirSync(stage, { mode: 0o777 });
    // mkdir's mode is cut by the umask (0o777 becomes 0o755 under 0o022), so the mode is set
    // again.
    fs.chmodSync(stage, 0o777);
    fs.symlinkSync(victim, path.join(stage, 'readme.txt'));
    if (owner !== null) {
      // `lchown` changes the link itself; `chown` would follow it to the victim.
      fs.lchownSync(path.join(stage, 'readme.txt'), owner, owner);
      fs.chownSync(stage, owner, owner);
    }
  };

  it.each([
    ['others can write in it, without the sticky bit', 0o777, null, /other users can write/],
    ['it belongs to another user', 0o755, NOBODY, /belongs to another user/],
  ] as const)('refuses a download folder when %s', async (_, mode, owner, why) => {
    // Only root can give a folder away, so for other users this row ends here without checking
    // anything.
    if (owner !== null && !isRoot) return;
    const folder = path.join(dir, `refused-${mode}`);
    fs.mkdirSync(folder);
    fs.chmodSync(folder, mode);
    if (owner !== null) fs.chownSync(folder, owner, owner);
    // The ADULT folder does not exist yet, so sharedFolderRefusal starts at its parent, the folder
    // prepared above. In the first row 0o777 has the write bit for others and no 0o1000, which
    // gives the reason expected.
    await expect(invoke('game:before-install', req(path.join(folder, 'ADULT')))).rejects.toThrow(why);
    await expect(invoke('game:install', req(path.join(folder, 'ADULT')))).rejects.toThrow(why);
    // The refusal comes before openStaging creates the download folder, so nothing is left behind.
    expect(fs.existsSync(path.join(folder, 'ADULT'))).toBe(false);
  });

  it.skipIf(!isRoot)("stops at another user's staging folder in a sticky folder of the player's", async () => {
    fs.writeFileSync(victim, 'the player\n');
    const dl = path.join(dir, 'mine-sticky', 'ADULT');
    fs.mkdirSync(dl, { recursive: true });
    // The sticky bit gets this folder past sharedFolderRefusal, so the install goes on to the
    // staging folder inside, whose owner is then what stops it.
    fs.chmodSync(dl, 0o1777);
    planted(dl, NOBODY);
    const from = t.infos('ADULT').length;
    await invoke('game:install', req(dl));
    // Unlike the refusals above, this failure does not reject the call: it shows as a paused
    // install and an alert.
    await t.waitInfo('ADULT', (i) => i.gameState === S.INSTALL_PAUSE, from);
    expect(t.pushes.filter((p) => p.channel === 'app:alert').at(-1)?.record).toMatchObject({ type: 'GAME_DOWNLOAD_FAIL' });
    expect(fs.readFileSync(victim, 'utf8')).toBe('the player\n');
    expect(fs.existsSync(path.join(dir, 'shared-games', 'ADULT'))).toBe(false);
    // Drops the paused job, as the next test installs the same game into the same folder.
    await invoke('game:remove', { gameCd: 'ADULT' });
  });

  it("replaces a link in the player's own staging folder by the file, and makes the folder private", async () => {
    fs.writeFileSync(victim, 'the player\n');
    const dl = path.join(dir, 'own', 'ADULT');
    // With no owner given, the folder and link stay the player's own. openStaging accepts such a
    // folder and, as 0o777 & 0o077 is not zero, sets it to 0700.
    planted(dl, null);
    const from = t.infos('ADULT').length;
    await invoke('game:install', req(dl));
    await t.waitInfo('ADULT', (i) => i.gameState === S.READY_TO_RUN, from);
    expect(fs.readFileSync(victim, 'utf8')).toBe('the player\n');
    const readme = path.join(dir, 'shared-games', 'ADULT', 'readme.txt');
    // `lstat` looks at the entry itself; `stat` would follow a leftover link and report a file as
    // well.
    expect(fs.lstatSync(readme).isFile()).toBe(true);
    expect(fs.readFileSync(readme, 'utf8')).toContain('ADULT: a demo game');
    await invoke('game:remove', { gameCd: 'ADULT' });
  });
});
