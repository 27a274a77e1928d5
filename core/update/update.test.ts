/*
 * Runs the updater against a test publisher that serves a signed 9.1.0 release, and checks the
 * files on disk, the alerts and the recorded restarts. A proxy between core and publisher points
 * the archive address back at itself, so both the record and the archive pass through `tamper`.
 * The key pair, the proxy, `tamper` and the download counter are shared, so cases must run one
 * after another, and a case that goes through the proxy sets `tamper` before it runs the updater.
 * The last case needs no publisher: it calls the start-up step on a folder of leftovers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedText } from '../../protocol/release';
import { startWorld, type TestCore, type World } from '../testing/world';
import { ROOT, handOverAtStart, launcherCommandIn, registerUpdater, setUpdateNotices, stagedLauncher, updateNotice } from './index';
import { makeRelease, type FakeRelease } from './test-support';
import ko from '../../catalogue/ko_KR.json' with { type: 'json' };
import pkg from '../../package.json' with { type: 'json' };

/**
 * Has to be newer than the version in package.json: with an equal one the updater does nothing,
 * and the cases that expect a restart or a refusal would fail.
 */
const NEXT = '9.1.0';
let world: World;
/**
 * The private half signs the altered records in `sign`; the updater gets only the path of the
 * public half.
 */
let keys: { privateKey: crypto.KeyObject; publicFile: string };
let fixtures: string;
let good: FakeRelease;

/** Between the core and the publisher: passes everything, counts the archive's downloads, and may rewrite the release. */
let tamper: { manifest?: (m: any) => any; archive?: (b: Buffer) => Buffer } = {};
/**
 * Tells a release refused on its record alone from one refused after the download.
 */
let archiveRequests = 0;
let proxy: http.Server;
let proxyUrl: string;

// The order matters: the world needs the private key file and the packed archive, and a core can
// be started only once `proxyUrl` is known.
beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-update-test-'));
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const privateFile = path.join(fixtures, 'release-private.pem');
  const publicFile = path.join(fixtures, 'release-public.pem');
  fs.writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  fs.writeFileSync(publicFile, publicKey.export({ type: 'spki', format: 'pem' }));
  keys = { privateKey, publicFile };
  good = await makeRelease(fixtures, NEXT);
  // a release signed by the publisher's own key
  world = await startWorld({ launcherRelease: { version: NEXT, archive: good.archive }, releaseSigningKey: privateFile });

  proxy = http.createServer(async (req, res) => {
    const upstream = await fetch(world.publisher.url + req.url);
    let body: Buffer = Buffer.from(await upstream.arrayBuffer());
    if (req.url === '/api/launcher/release/manifest') {
      // The address is rewritten before `tamper` sees the record. The signature still holds,
      // because the signed text is made from the version and the digest only.
      const m = { ...JSON.parse(body.toString('utf8')), archiveUrl: `${proxyUrl}/api/launcher/release/archive` };
      body = Buffer.from(JSON.stringify(tamper.manifest ? tamper.manifest(m) : m));
    } else if (req.url === '/api/launcher/release/archive') {
      // Counted per request, so a second download attempt would show as 2 and fail the cases that
      // expect 1.
      archiveRequests++;
      if (tamper.archive) body = tamper.archive(body);
    }
    // The upstream content length is not passed on, since a rewritten body may be longer or
    // shorter.
    res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so kept-alive ones are ended first.
  proxy?.closeAllConnections();
  await new Promise((r) => proxy?.close(r));
  await world?.close();
  fs.rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Starts a core that reaches the publisher through the proxy. `restart` only records its
 * arguments, so the test process lives on and can look at the result. The tests assert right after
 * `run`, and so rely on `deliver` settling only when the update has ended.
 */
async function updaterCore(name: string) {
  const core = await world.core(name, { LAUNCHER_PUBLISHER_URL: proxyUrl });
  const restarts: { dir: string; version: string }[] = [];
  registerUpdater(core.running.core, { publicKeyFile: keys.publicFile, restart: async (dir, version) => void restarts.push({ dir, version }) });
  const run = () => core.running.core.registry.deliver('app:run-updater', undefined);
  return { core, restarts, run };
}

/**
 * Progress and refusals travel on the same channel, in the order they were pushed; callers filter
 * by title or take the last one.
 */
const alertsOf = (core: TestCore) => core.pushes.filter((p) => p.channel === 'app:alert').map((p) => p.record as { title?: string; text?: string; buttons?: string[] });

function expectRefused(core: TestCore, restarts: unknown[], key = 'Launcher_Install_50') {
  expect(alertsOf(core).at(-1)).toEqual({ title: ko.Game_67, text: (ko as Record<string, string>)[key], buttons: [ko.Game_113] });
  expect(restarts).toEqual([]);
  // A release refused on its record may leave no launcher folder at all, so a missing folder
  // counts as an empty one.
  const launcherDir = path.join(core.dataDir, 'launcher');
  // nothing of the release stays: no download, no unpacked folder
  expect(fs.existsSync(launcherDir) ? fs.readdirSync(launcherDir) : []).toEqual([]);
  expect(stagedLauncher(core.dataDir)).toBeNull();
}

/**
 * Ed25519 takes no separate digest, hence the null. The default key is read at call time, after
 * `beforeAll` has set `keys`.
 */
const sign = (version: string, sha256: string, key = keys.privateKey) => crypto.sign(null, Buffer.from(signedText(version, sha256)), key).toString('base64');
/** The record of another archive, signed as the publisher would. */
const signedAs = (r: FakeRelease, version = NEXT, key = keys.privateKey) => ({
  archive: () => fs.readFileSync(r.archive),
  // the update needs no file list; this record has none
  manifest: (m: any) => ({ ...m, version, sha256: r.sha256, size: r.size, signature: sign(version, r.sha256, key), files: undefined }),
});

describe('launcher update', () => {
  it('unpacks a verified release beside the running one, shows its progress, and restarts into it', async () => {
    tamper = {};
    const { core, restarts, run } = await updaterCore('good');
    await run();
    const dir = path.join(core.dataDir, 'launcher', NEXT);
    expect(restarts).toEqual([{ dir, version: NEXT }]);
    expect(fs.readFileSync(path.join(dir, 'dist', 'core', 'main.js'), 'utf8')).toContain(NEXT);
    expect(stagedLauncher(core.dataDir)).toEqual({ version: NEXT, dir });
    // started by its own start script, with its own runtime
    expect(launcherCommandIn(dir, ['--no-window'])).toEqual({ cmd: path.join(dir, 'pelvanor-launcher'), args: ['--no-window'] });
    expect((fs.statSync(path.join(dir, 'pelvanor-launcher')).mode & 0o777).toString(8)).toBe('755');
    // no download and no unpacking folder is left
    expect(fs.readdirSync(path.join(core.dataDir, 'launcher')).sort()).toEqual([NEXT, 'current.json', 'updated.json']);
    // the window showed the update's progress, without buttons, step by step
    const progress = alertsOf(core).filter((a) => a.title === ko.Launcher_Install_01);
    // `every` also holds for an empty list; the check of `steps[0]` below is what proves that
    // there was progress.
    expect(progress.every((a) => Array.isArray(a.buttons) && a.buttons.length === 0)).toBe(true);
    // A progress text has the release's name on its first line and the current step on its second.
    const rows = progress.map((a) => a.text!.split('\n'));
    expect(rows.every((r) => r[0] === ko.Launcher_Install_203.replace('/s', `Pelvanor Launcher ${NEXT}`))).toBe(true);
    const steps = rows.map((r) => r[1]);
    expect(steps[0]).toBe(ko.Launcher_Install_02);
    expect(steps).toContain(ko.Launcher_Install_201);
    // Only the first and last steps are pinned to a place. The catalogue text holds `00%` where
    // the figure goes, and the full 100% must have been shown at some point.
    expect(steps).toContain(ko.Launcher_Install_202.replace('00%', '100%'));
    expect(steps.at(-1)).toBe(ko.Launcher_Install_204);
    // the running core is untouched until it restarts
    expect((await core.invoke('setting:load')).data.version.current).toBe(pkg.version);
    await core.close();
  });

  // Generated while the tests are collected. The rows below are functions because `fixtures` and
  // `keys` are not set until `beforeAll` has run.
  const other = crypto.generateKeyPairSync('ed25519').privateKey;
  // [case, tamper, whether the archive is downloaded at all]
  it.each<[string, () => Promise<typeof tamper>, boolean]>([
    ['a byte of the archive changed', async () => ({ archive: (b) => Buffer.concat([b.subarray(0, 100), Buffer.from([b[100] ^ 1]), b.subarray(101)]) }), true],
    ['the archive swapped together with its digest and size', async () => {
      // Digest and size fit the swapped archive, but the signature was made over the good digest,
      // so the record fails before anything is downloaded.
      const bad = await makeRelease(fixtures, NEXT, { files: { 'dist/core/main.js': 'process.exit(66);\n' } });
      return { archive: () => fs.readFileSync(bad.archive), manifest: (m: any) => ({ ...m, sha256: bad.sha256, size: bad.size }) };
    }, false],
    ['a byte of the signature changed', async () => ({ manifest: (m: any) => ({ ...m, signature: Buffer.from(Buffer.from(m.signature, 'base64').map((v, i) => (i === 5 ? v ^ 1 : v))).toString('base64') }) }), false],
    ['the release signed with another key', async () => signedAs(await makeRelease(fixtures, NEXT), NEXT, other), false],
    ['the signed release relabelled as another version', async () => ({ manifest: (m: any) => ({ ...m, version: '9.2.0' }) }), false],
    ['no signature', async () => ({ manifest: (m: any) => ({ ...m, signature: '' }) }), false],
    ['a record larger than a release record can be', async () => ({ manifest: (m: any) => ({ ...m, notes: 'x'.repeat(200_000) }) }), false],
    ['a file that is not the one its list names', async () => signedAs(await makeRelease(fixtures, NEXT, { change: (t) => fs.appendFileSync(path.join(t, 'dist/core/main.js'), 'evil()') })), true],
    ['a file that its list does not name', async () => signedAs(await makeRelease(fixtures, NEXT, { change: (t) => fs.writeFileSync(path.join(t, 'dist/core/extra.js'), 'evil()') })), true],
    ['an archive of another version than the record', async () => signedAs(await makeRelease(fixtures, '9.0.5')), true],
  ])('refuses a release with %s; the running version stays', async (_case, how, downloads) => {
    tamper = await how();
    archiveRequests = 0;
    const { core, restarts, run } = await updaterCore(`bad-${crypto.randomBytes(3).toString('hex')}`);
    await run();
    expectRefused(core, restarts);
    // Shows at which stage the refusal came: the record relabelled 9.2.0 fails its signature with
    // 0 downloads, while the properly signed archive of 9.0.5 has to be fetched first, which makes
    // 1.
    expect(archiveRequests).toBe(downloads ? 1 : 0);
    expect((await core.invoke('setting:load')).data.version.current).toBe(pkg.version);
    await core.close();
  });

  it('tells a publisher that cannot be reached apart from a release that is refused', async () => {
    tamper = {};
    // This core bypasses the proxy and asks a local port where no server is expected, so it cannot
    // use `updaterCore`, which fixes the proxy's address.
    const core = await world.core('unreachable', { LAUNCHER_PUBLISHER_URL: 'http://127.0.0.1:9' });
    const restarts: unknown[] = [];
    registerUpdater(core.running.core, { publicKeyFile: keys.publicFile, restart: async () => void restarts.push(1) });
    await core.running.core.registry.deliver('app:run-updater', undefined);
    expectRefused(core, restarts, 'Launcher_Install_46');
    await core.close();
  });

  it('hands the notices to the desktop in order, also those raised before it was there, while tray notices are on', async () => {
    tamper = {};
    const { core, run } = await updaterCore('notices');
    const shown: string[] = [];
    const c = core.running.core;
    // No receiver is set yet, so this notice has to be kept until `setUpdateNotices` is called.
    await updateNotice(c, 'available');
    setUpdateNotices(c, async (n) => void shown.push(n));
    await run();
    expect(shown).toEqual(['available', 'updating']);
    // The setting must take effect on the next notice, without setting the receiver again: `done`
    // is dropped and the list stays at two.
    c.settings.set('trayNotification', false);
    await updateNotice(c, 'done');
    expect(shown).toEqual(['available', 'updating']);
    await core.close();
  });

  it.each([
    ['the same version', pkg.version],
    ['a pre-release of the next version, for a launcher on a release', '9.2.0-rc.1'],
  ])('leaves the launcher alone for %s', async (_case, version) => {
    // The record is validly signed for this version, so the missing restart, download and alert
    // come from the version comparison and not from a refusal.
    tamper = signedAs(good, version);
    archiveRequests = 0;
    const { core, restarts, run } = await updaterCore(`same-${crypto.randomBytes(3).toString('hex')}`);
    await run();
    expect(restarts).toEqual([]);
    expect(archiveRequests).toBe(0);
    expect(alertsOf(core)).toEqual([]);
    await core.close();
  });
});

describe('launcher start after an update', () => {
  it('removes what a killed update left, but not the work of an update that still runs', async () => {
    const data = fs.mkdtempSync(path.join(fixtures, 'data-'));
    const dir = path.join(data, 'launcher');
    // a process id that no process has: the update that made these was killed
    const dead = 2 ** 22 + 17;
    // The names carry the id of the process that made them. Linux ids stay below 2 ** 22 =
    // 4194304, and `dead` is 4194321.
    const leftovers = [`.staging-${NEXT}-${dead}-0123abcd`, `.download-${NEXT}-${dead}-0123abcd.tar.gz`];
    // The test's own process id is certainly alive, so this folder stands for an update at work.
    const running = `.staging-${NEXT}-${process.pid}-89abcdef`;
    for (const n of [...leftovers, running]) fs.mkdirSync(path.join(dir, n), { recursive: true });
    // No release is staged in this folder, so there is nothing to hand over to; the removal must
    // happen all the same.
    expect(await handOverAtStart(data, [], ROOT)).toBe(false);
    expect(fs.readdirSync(dir)).toEqual([running]);
  });
});
