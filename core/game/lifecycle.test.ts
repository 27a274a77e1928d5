// Queue, pause, cancel and resume, update, reinstall and the faults of network and disk,
// against the real publisher service (behind a proxy that injects the faults) and real files;
// each test on a world of its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { GAME_STATE as S } from '../../bridge/codes';
import { releaseBuild, buildManifest } from '../../publisher/games';
import { waitFor } from '../../test/wait-for';
import ko from '../../catalogue/ko_KR.json' with { type: 'json' };
import { gameWorld, type GameWorld, type TestCoreOptions } from './test-support';

/**
 * The close is registered inside the running test, so the world is torn down even when an
 * assertion fails. Call it only from within a test.
 */
async function world(options: TestCoreOptions = {}): Promise<GameWorld> {
  const w = await gameWorld(options);
  onTestFinished(() => w.close());
  return w;
}

/**
 * A journal that does not exist yet counts as empty, which lets a test poll for lines before the
 * first chunk is staged.
 */
const journalLines = (journal: string) => (fs.existsSync(journal) ? fs.readFileSync(journal, 'utf8').split('\n').filter(Boolean) : []);

// Mounting the small file system of the full-disk test needs root. A developer who is not root
// skips it; CI runs as root and runs it (with CI set, it runs whoever the user is and fails loudly).
const CAN_MOUNT = process.getuid?.() === 0;
const RUN_FULL_DISK = CAN_MOUNT || !!process.env.CI;
if (!RUN_FULL_DISK) console.warn('skipping the full-disk test: mounting its 2 MB tmpfs needs root');

describe('queue, pause, cancel and resume', () => {
  it('queues behind a running installation, pauses, cancels keeping progress and resumes without fetching again', async () => {
    const { t, proxy, invoke, info, req, dir } = await world();
    proxy.fullRequests.length = 0;
    // With two chunks through and the rest held, DEMO stays in mid-download for as long as the
    // test needs a busy queue.
    proxy.faults.stallAfter = 2;
    // The count of records so far is taken before the command, so the wait below looks at new
    // records and an older one cannot satisfy it.
    let from = t.infos('DEMO').length;
    await invoke('game:install', req('DEMO'));
    await t.waitInfo('DEMO', (i) => i.gameState === S.INSTALL && (i.currSize as number) > 0, from);
    // These two were answered in full before the stall, so they are the ones the resumed download
    // must not ask for again.
    const servedBefore = proxy.fullRequests.slice(0, 2);

    expect(((await invoke('game:before-install', req('UPD'))) as { data: { installing: boolean } }).data.installing).toBe(true);
    await invoke('game:install', req('UPD'));
    await invoke('game:install', req('ADULT'));
    expect((await info('UPD')).gameState).toBe(S.INSTALL_WAIT);
    expect((await info('ADULT')).gameState).toBe(S.INSTALL_WAIT);
    // ADULT is still waiting, so stopping it takes it out of the queue and leaves no paused
    // download behind.
    await invoke('game:stop-install', { gameCd: 'ADULT' });
    expect((await info('ADULT')).gameState).toBe(S.NOT_INSTALLED);

    await invoke('game:pause', { gameCd: 'DEMO' });
    const paused = await info('DEMO');
    expect(paused.gameState).toBe(S.INSTALL_PAUSE);
    expect(paused.currSize).toBeGreaterThan(0);
    expect(paused.speedMB).toBe(0);
    // the queue moves on while the first is paused
    expect((await info('UPD')).gameState).toBe(S.INSTALL);
    // UPD holds the running place now, so DEMO shows INSTALL_CONTINUE here and not INSTALL.
    await invoke('game:continue-install', { gameCd: 'DEMO' });
    expect((await info('DEMO')).gameState).toBe(S.INSTALL_CONTINUE);

    // Counted before the release; afterwards UPD could finish before the count is read, and the
    // wait would miss its record.
    from = t.infos('UPD').length;
    proxy.release();
    await t.waitInfo('UPD', (i) => i.gameState === S.READY_TO_RUN, from);
    from = t.infos('DEMO').length;
    // (the other game may share a chunk with this one: only the resumed download's requests count)
    const resumedAt = proxy.fullRequests.length;
    await invoke('game:install', { gameCd: 'DEMO' });
    await t.waitInfo('DEMO', (i) => i.gameState === S.READY_TO_RUN, from);
    const resumed = proxy.fullRequests.slice(resumedAt);
    for (const h of servedBefore) expect(resumed).not.toContain(h);
    expect(fs.existsSync(path.join(dir, 'Games', 'DEMO', 'data', 'level1.pak'))).toBe(true);
  });
});

describe('update', () => {
  it('marks the game, refuses to run it outdated, and fetches only the changed chunks', async () => {
    const { t, pub, proxy, invoke, info, alerts, install, chunksOf, dir } = await world();
    await install('UPD');
    const oldFile = path.join(dir, 'Games', 'UPD', 'data', 'old.txt');
    expect(fs.existsSync(oldFile)).toBe(true);
    // The build is released while the core runs, so the next game:info has to notice it without a
    // restart.
    releaseBuild(pub.context, 'UPD', '1.1.0');
    expect((await info('UPD')).gameState).toBe(S.UPDATE_REQUIRE);
    // Launcher.run gets past the session check, finds the state UPDATE_REQUIRE and emits
    // updateFirst. It returns before it asks the publisher for a ticket, so no process starts.
    await invoke('game:run', { gameCd: 'UPD' });
    expect(alerts().at(-1)).toBe('GAME_NEED_UPDATE');

    const before = new Set((await chunksOf('UPD', '1.0.0')).map((c) => c.hash));
    // Chunks are compared by hash alone: if 1.0.0 had a, b, c and 1.1.0 has a, b, d, only d counts
    // as changed, wherever it lies in the files.
    const changed = (await chunksOf('UPD', '1.1.0')).filter((c) => !before.has(c.hash));
    proxy.fullRequests.length = 0;
    // bytesFetched is a running total that already includes the first install, so only the
    // difference from here belongs to the update.
    const bytes = t.engine.fetcher.bytesFetched;
    const from = t.infos('UPD').length;
    await invoke('game:update', { gameCd: 'UPD' });
    await t.waitInfo('UPD', (i) => i.gameState === S.READY_TO_RUN, from);
    // Both sides are sorted because parallel fetches arrive in no fixed order. They are lists and
    // not sets, so a chunk fetched twice fails the test as well.
    expect(proxy.fullRequests.sort()).toEqual(changed.map((c) => c.hash).sort());
    expect(t.engine.fetcher.bytesFetched - bytes).toBe(changed.reduce((s, c) => s + c.size, 0));
    // The file was there after 1.0.0 was installed, so the update has to delete what the new build
    // no longer lists.
    expect(fs.existsSync(oldFile)).toBe(false);
    // That is 3,345,728 bytes, not a whole number of MiB, so a tail cut or padded wrongly would
    // show.
    expect(fs.statSync(path.join(dir, 'Games', 'UPD', 'data', 'world.pak')).size).toBe(3 * 1024 * 1024 + 200_000);
    // the result is exactly the new build
    await invoke('game:restore', { gameCd: 'UPD' });
    await t.waitInfo('UPD', (i) => i.gameState === S.READY_TO_RUN, t.infos('UPD').length);
    // The whole history is searched: a RESTORE_INSTALL record would mean that the scan had found
    // something to fetch again.
    expect(t.infos('UPD').some((i) => i.gameState === S.RESTORE_INSTALL)).toBe(false);
  });

  it('deletes on remove with reinstall and asks the window to start its install flow, where the player chooses the folders again', async () => {
    const { t, invoke, install, dir } = await world();
    await install('UPD');
    const from = t.infos('UPD').length;
    // The installation above pushed records of its own, so only those from this index on belong to
    // the removal.
    const fromPush = t.pushes.length;
    await invoke('game:remove', { gameCd: 'UPD', reinstall: true });
    const pushes = t.pushes.slice(fromPush);
    // Exactly one push, carrying the game's code and no folders, since the player is to choose
    // those anew.
    expect(pushes.filter((p) => p.channel === 'game:install').map((p) => p.record)).toEqual([{ gameCd: 'UPD' }]);
    // no "uninstalled" alert, and no installation started by the core itself
    expect(pushes.some((p) => p.channel === 'app:alert')).toBe(false);
    // The exact list matters: an installation started by the core would add a further state after
    // NOT_INSTALLED.
    expect(t.infos('UPD').slice(from).map((i) => i.gameState)).toEqual([S.REMOVE, S.NOT_INSTALLED]);
    expect(fs.existsSync(path.join(dir, 'Games', 'UPD'))).toBe(false);
  });
});

describe('faults', () => {
  it('rides out dropped connections and a corrupted chunk', async () => {
    const { t, proxy, invoke, req } = await world();
    proxy.rangeRequests.length = 0;
    // Both faults are counters that the proxy uses up: two answers break off and one chunk arrives
    // with wrong bytes.
    proxy.faults.drop = 2;
    proxy.faults.corrupt = 1;
    const from = t.infos('ADULT').length;
    await invoke('game:install', req('ADULT'));
    await t.waitInfo('ADULT', (i) => i.gameState === S.READY_TO_RUN, from);
    // A range request shows that a broken download went on from the bytes it had instead of
    // starting the chunk again.
    expect(proxy.rangeRequests.length).toBeGreaterThan(0);
    // Zero proves that the corrupted chunk was really served; without this the test could pass
    // with the fault unused.
    expect(proxy.faults.corrupt).toBe(0);
    await invoke('game:restore', { gameCd: 'ADULT' });
    await t.waitInfo('ADULT', (i) => i.gameState === S.READY_TO_RUN, t.infos('ADULT').length);
    expect(t.infos('ADULT').some((i) => i.gameState === S.RESTORE_INSTALL)).toBe(false);
  });

  it('pauses with GAME_DOWNLOAD_FAIL when the server keeps failing, and resumes later', async () => {
    // every attempt is answered by a dropped connection: a short backoff lets the retries run out quickly
    const { t, proxy, invoke, alerts, req } = await world({ engine: { retries: 3, backoffMs: 5 } });
    proxy.faults.dead = true;
    const from = t.infos('MAINT').length;
    await invoke('game:install', req('MAINT'));
    await t.waitInfo('MAINT', (i) => i.gameState === S.INSTALL_PAUSE, from);
    expect(alerts().at(-1)).toBe('GAME_DOWNLOAD_FAIL');
    // Shows that the failure came from requests that reached the proxy, not from a stop before any
    // download.
    expect(proxy.fullRequests.length).toBeGreaterThan(0);
    proxy.faults.dead = false;
    await invoke('game:install', { gameCd: 'MAINT' });
    // The index from before the first attempt can be used again, because that attempt ended in
    // INSTALL_PAUSE and left no READY_TO_RUN record to match.
    await t.waitInfo('MAINT', (i) => i.gameState === S.READY_TO_RUN, from);
  });

  it('checks the chunks already staged again on resume, and fetches a damaged one again', async () => {
    const { t, pub, proxy, invoke, req } = await world();
    // The manifest is built straight from the publisher's data, so the test knows which file and
    // offset each journal hash belongs to.
    const m = (await buildManifest(pub.context, 'LARGE', '1.0.0'))!;
    const r = req('LARGE');
    const journal = path.join(r.downloadPath, 'staging-1.0.0.journal');
    proxy.faults.stallAfter = 3;
    proxy.fullRequests.length = 0;
    await invoke('game:install', r);
    // the three chunks let through are written and recorded; the rest hang in the proxy
    await waitFor(() => journalLines(journal).length >= 3, { timeout: 20_000, message: () => `three chunks in the journal (it lists ${journalLines(journal).length})` });
    // The pause comes before the damage, so the download is not writing to the staged file while
    // the test changes it.
    await invoke('game:pause', { gameCd: 'LARGE' });
    // damage a staged chunk that the journal lists
    const listed = journalLines(journal);
    const file = m.files.find((f) => f.chunks.some((c) => c.hash === listed[0]))!;
    // The mode r+ opens the file without truncating it. Its size stays the same, so only hashing
    // the contents can reveal the damage.
    const fd = fs.openSync(path.join(r.downloadPath, 'staging-1.0.0', ...file.path.split('/')), 'r+');
    // The position is the chunk's index in its file times the chunk size, plus 100: for index 2
    // the six bytes land 100 bytes into the third chunk.
    fs.writeSync(fd, Buffer.from('damage'), 0, 6, file.chunks.findIndex((c) => c.hash === listed[0]) * m.chunkSize + 100);
    fs.closeSync(fd);
    proxy.release();
    const from = t.infos('LARGE').length;
    await invoke('game:install', { gameCd: 'LARGE' });
    await t.waitInfo('LARGE', (i) => i.gameState === S.READY_TO_RUN, from);
    // The list was last emptied before the first attempt, so the damaged chunk counts twice, once
    // per download, while the intact one next to it in the journal counts once.
    expect(proxy.fullRequests.filter((h) => h === listed[0])).toHaveLength(2);
    expect(proxy.fullRequests.filter((h) => h === listed[1])).toHaveLength(1);
    for (const f of m.files) {
      // The system's sha256sum does the hashing, so an error in the engine's own hash code cannot
      // hide a bad file. The path given to expect names the file in a failure.
      const got = execFileSync('sha256sum', [path.join(r.gamePath, ...f.path.split('/'))], { encoding: 'utf8' }).split(' ')[0];
      expect(got, f.path).toBe(f.sha256);
    }
  });

  it('keeps the staged build in the download folder when asked, copying it into place', async () => {
    const { pub, invoke, req, install } = await world();
    const m = (await buildManifest(pub.context, 'LARGE', '1.0.0'))!;
    const r = req('LARGE', { cleanUp: false });
    await install('LARGE', { cleanUp: false });
    // One call hashes the whole list and prints a line per file in argument order, which lets the
    // sums be compared with the manifest's by position.
    const sums = (root: string) => execFileSync('sha256sum', m.files.map((f) => path.join(root, ...f.path.split('/'))), { encoding: 'utf8' }).split('\n').filter(Boolean).map((l) => l.split(' ')[0]);
    expect(sums(r.gamePath)).toEqual(m.files.map((f) => f.sha256));
    // Had the files been moved into place and not copied, the staging folder would lack them here.
    expect(sums(path.join(r.downloadPath, 'staging-1.0.0'))).toEqual(m.files.map((f) => f.sha256));
    await invoke('game:remove', { gameCd: 'LARGE' });
    expect(fs.existsSync(r.gamePath)).toBe(false);
    // Removing the game also deletes the download folder, including the staged build that cleanUp:
    // false had kept.
    expect(fs.existsSync(r.downloadPath)).toBe(false);
  });

  it.skipIf(!RUN_FULL_DISK)('stops cleanly on a full disk, says so, and leaves nothing installed (mounts a 2 MB tmpfs: needs root)', async () => {
    const { t, invoke, info, req, dir } = await world();
    const small = path.join(dir, 'small');
    fs.mkdirSync(small);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', small]);
    try {
      const from = t.infos('LARGE').length;
      // The base puts the game's folders on the small file system, where the 2 MiB run out long
      // before LARGE is staged.
      await invoke('game:install', req('LARGE', { base: small }));
      await t.waitInfo('LARGE', (i) => i.gameState === S.INSTALL_PAUSE, from);
      // the disk-space words, not the network failure
      const told = t.pushes.filter((p) => p.channel === 'app:alert').at(-1)?.record as { type?: string; title?: string; text?: string };
      expect(told).toMatchObject({ title: ko.Game_26, text: ko.Game_81 });
      // The alert carries its own title and text and no type, unlike the coded GAME_DOWNLOAD_FAIL
      // of a network failure.
      expect(told.type).toBeUndefined();
      expect(fs.existsSync(path.join(small, 'Games', 'LARGE'))).toBe(false);
      // A download that only ever paused can be removed too, which returns the game to
      // NOT_INSTALLED and leaves no Games folder.
      await invoke('game:remove', { gameCd: 'LARGE' });
      expect((await info('LARGE')).gameState).toBe(S.NOT_INSTALLED);
      expect(fs.readdirSync(small)).toEqual(expect.not.arrayContaining(['Games']));
    } finally {
      // The lazy unmount (-l) works even while a file there is still open. It runs before the
      // world closes, since finally comes ahead of the test-finished hooks.
      execFileSync('umount', ['-l', small]);
    }
  });
});
