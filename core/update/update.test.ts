import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedText } from '../../publisher/releases/format';
import { startWorld, type TestCore, type World } from '../testing/world';
import { entryPath, readTar, unpackRelease } from './archive';
import { launcherCommandIn, registerUpdater, setUpdateNotices, stagedLauncher, updateNotice } from './index';
import ko from '../../catalogue/ko_KR.json' with { type: 'json' };
import pkg from '../../package.json' with { type: 'json' };

const NEXT = '9.1.0';
let world: World;
let keys: { privateKey: crypto.KeyObject; publicFile: string; privateFile: string };
let archiveFile: string;

/** The build of the tiny releases: a compiled core that says which version built it. */
const scripts = (version: string) => ({
  build: `node -e "require('fs').mkdirSync('dist/core',{recursive:true});require('fs').writeFileSync('dist/core/main.js','built ${version}')"`,
});

/** A tiny launcher release: package.json with its build, a core entry and a stale compiled core. */
function makeArchive(dir: string, version: string, extra: (tree: string) => void = () => {}): Buffer {
  const tree = fs.mkdtempSync(path.join(dir, 'tree-'));
  fs.mkdirSync(path.join(tree, 'core'));
  fs.mkdirSync(path.join(tree, 'dist', 'core'), { recursive: true });
  fs.writeFileSync(path.join(tree, 'package.json'), JSON.stringify({ name: 'pelvanor-launcher', version, scripts: scripts(version) }));
  fs.writeFileSync(path.join(tree, 'core', 'main.ts'), 'console.log("next");\n');
  fs.writeFileSync(path.join(tree, 'dist', 'core', 'main.js'), 'stale');
  extra(tree);
  const out = path.join(dir, `release-${crypto.randomBytes(3).toString('hex')}.tar.gz`);
  execFileSync('tar', ['-czf', out, '-C', tree, '.']);
  return fs.readFileSync(out);
}

/** One ustar entry: header and padded body. */
function tarEntry(name: string, body: string, type = '0', link = ''): Buffer {
  const data = Buffer.from(body);
  const h = Buffer.alloc(512);
  h.write(name, 0);
  h.write('0000644\0', 100);
  h.write('0000000\0', 108);
  h.write('0000000\0', 116);
  h.write(data.length.toString(8).padStart(11, '0') + '\0', 124);
  h.write('00000000000\0', 136);
  h.write('        ', 148);
  h.write(type, 156);
  h.write(link, 157);
  h.write('ustar\u000000', 257);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return Buffer.concat([h, data, Buffer.alloc((512 - (data.length % 512)) % 512)]);
}

/** Between the core and the publisher: passes everything, except that it may rewrite the release. */
let tamper: { manifest?: (m: any) => any; archive?: (b: Buffer) => Buffer } = {};
let proxy: http.Server;
let proxyUrl: string;

let fixtures: string;

beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-release-test-'));
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const privateFile = path.join(fixtures, 'release-private.pem');
  const publicFile = path.join(fixtures, 'release-public.pem');
  fs.writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  fs.writeFileSync(publicFile, publicKey.export({ type: 'spki', format: 'pem' }));
  keys = { privateKey, publicFile, privateFile };
  archiveFile = path.join(fixtures, 'next.tar.gz');
  fs.writeFileSync(archiveFile, makeArchive(fixtures, NEXT));
  // a release signed by the publisher's own key
  world = await startWorld({ launcherRelease: { version: NEXT, archive: archiveFile }, releaseSigningKey: privateFile });

  proxy = http.createServer(async (req, res) => {
    const upstream = await fetch(world.publisher.url + req.url, { method: req.method, headers: { accept: '*/*' } });
    let body: Buffer = Buffer.from(await upstream.arrayBuffer());
    if (req.url === '/api/launcher/release/manifest' && tamper.manifest) {
      const m = JSON.parse(body.toString('utf8'));
      body = Buffer.from(JSON.stringify(tamper.manifest({ ...m, archiveUrl: `${proxyUrl}/api/launcher/release/archive` })));
    } else if (req.url === '/api/launcher/release/manifest') {
      const m = JSON.parse(body.toString('utf8'));
      body = Buffer.from(JSON.stringify({ ...m, archiveUrl: `${proxyUrl}/api/launcher/release/archive` }));
    } else if (req.url === '/api/launcher/release/archive' && tamper.archive) body = tamper.archive(body);
    res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream' });
    res.end(body);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  proxy?.closeAllConnections();
  await new Promise((r) => proxy?.close(r));
  await world?.close();
  fs.rmSync(fixtures, { recursive: true, force: true });
});

async function updaterCore(name: string) {
  const core = await world.core(name, { LAUNCHER_PUBLISHER_URL: proxyUrl });
  const restarts: { dir: string; version: string }[] = [];
  registerUpdater(core.running.core, { publicKeyFile: keys.publicFile, restart: async (dir, version) => void restarts.push({ dir, version }) });
  const run = () => core.running.core.registry.deliver('app:run-updater', undefined);
  return { core, restarts, run };
}

function expectRefused(core: TestCore, restarts: unknown[]) {
  const alert = core.pushes.filter((p) => p.channel === 'app:alert').at(-1)?.record;
  expect(alert).toEqual({ title: ko.Game_67, text: ko.Launcher_Install_50, buttons: [ko.Game_113] });
  expect(restarts).toEqual([]);
  const launcherDir = path.join(core.dataDir, 'launcher');
  expect(fs.existsSync(launcherDir) ? fs.readdirSync(launcherDir) : []).toEqual([]);
  expect(stagedLauncher(core.dataDir)).toBeNull();
}

const sign = (version: string, sha256: string, key = keys.privateKey) => crypto.sign(null, Buffer.from(signedText(version, sha256)), key).toString('base64');
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

describe('launcher update', () => {
  it('stages a verified release, makes it current and restarts into it', async () => {
    tamper = {};
    const { core, restarts, run } = await updaterCore('good');
    await run();
    const dir = path.join(core.dataDir, 'launcher', NEXT);
    expect(restarts).toEqual([{ dir, version: NEXT }]);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version).toBe(NEXT);
    expect(fs.realpathSync(path.join(dir, 'node_modules'))).toBe(fs.realpathSync(path.resolve(import.meta.dirname, '..', '..', 'node_modules')));
    expect(stagedLauncher(core.dataDir)).toEqual({ version: NEXT, dir });
    // built at staging from its own sources, and started in that compiled form
    expect(fs.readFileSync(path.join(dir, 'dist', 'core', 'main.js'), 'utf8')).toBe(`built ${NEXT}`);
    expect(launcherCommandIn(dir, ['--no-window'])).toEqual({ cmd: process.execPath, args: [path.join(dir, 'dist', 'core', 'main.js'), '--no-window'] });
    // the running core is untouched until it restarts
    expect((await core.invoke('setting:load')).data.version.current).toBe(pkg.version);
    expect(core.alerts().filter(Boolean)).toEqual([]);
    await core.close();
  });

  const other = crypto.generateKeyPairSync('ed25519').privateKey;
  const evil = () => makeArchive(world.root, NEXT, (tree) => fs.writeFileSync(path.join(tree, 'core', 'main.ts'), 'process.exit(66);\n'));
  it.each<[string, () => typeof tamper]>([
    ['a byte of the archive changed', () => ({ archive: (b) => Buffer.concat([b.subarray(0, 100), Buffer.from([b[100] ^ 1]), b.subarray(101)]) })],
    ['the archive swapped together with its digest and size', () => {
      const bad = evil();
      return { archive: () => bad, manifest: (m: any) => ({ ...m, sha256: sha(bad), size: bad.length }) };
    }],
    ['a byte of the signature changed', () => ({ manifest: (m: any) => ({ ...m, signature: Buffer.from(Buffer.from(m.signature, 'base64').map((v, i) => (i === 5 ? v ^ 1 : v))).toString('base64') }) })],
    ['the release signed with another key', () => {
      const bad = evil();
      return { archive: () => bad, manifest: (m: any) => ({ ...m, sha256: sha(bad), size: bad.length, signature: sign(NEXT, sha(bad), other) }) };
    }],
    ['the signed release relabelled as another version', () => ({ manifest: (m: any) => ({ ...m, version: '9.2.0' }) })],
    ['no signature', () => ({ manifest: (m: any) => ({ ...m, signature: '' }) })],
    ['a build that fails', () => {
      const bad = makeArchive(world.root, NEXT, (tree) => fs.writeFileSync(path.join(tree, 'package.json'), JSON.stringify({ version: NEXT, scripts: { build: 'exit 7' } })));
      return { archive: () => bad, manifest: (m: any) => ({ ...m, sha256: sha(bad), size: bad.length, signature: sign(NEXT, sha(bad)) }) };
    }],
  ])('refuses a release with %s; the running version stays', async (_case, how) => {
    tamper = how();
    const { core, restarts, run } = await updaterCore(`bad-${crypto.randomBytes(3).toString('hex')}`);
    await run();
    expectRefused(core, restarts);
    expect((await core.invoke('setting:load')).data.version.current).toBe(pkg.version);
    await core.close();
  });

  it('refuses a correctly signed archive whose entries leave the staging folder or link outside', async () => {
    const base = [tarEntry('package.json', JSON.stringify({ version: NEXT, scripts: scripts(NEXT) })), tarEntry('core/main.ts', '')];
    const builds = [
      () => zlib.gzipSync(Buffer.concat([...base, tarEntry('../escaped', 'x'), Buffer.alloc(1024)])),
      () => zlib.gzipSync(Buffer.concat([...base, tarEntry('core/etc', '', '2', '/etc'), Buffer.alloc(1024)])),
      // the same archive without the bad entry is taken: the entry alone is what is refused
      () => zlib.gzipSync(Buffer.concat([...base, Buffer.alloc(1024)])),
    ];
    const last = builds.at(-1);
    for (const build of builds) {
      const bad = build();
      tamper = { archive: () => bad, manifest: (m: any) => ({ ...m, sha256: sha(bad), size: bad.length, signature: sign(NEXT, sha(bad)) }) };
      const { core, restarts, run } = await updaterCore(`escape-${crypto.randomBytes(3).toString('hex')}`);
      await run();
      if (build === last) expect(restarts).toHaveLength(1);
      else expectRefused(core, restarts);
      expect(fs.existsSync(path.join(core.dataDir, 'launcher', 'escaped'))).toBe(false);
      await core.close();
    }
  });

  it('hands the notices to the desktop in order, also those raised before it was there, while tray notices are on', async () => {
    tamper = {};
    const { core, run } = await updaterCore('notices');
    const shown: string[] = [];
    const c = core.running.core;
    await updateNotice(c, 'available');
    setUpdateNotices(c, async (n) => void shown.push(n));
    await run();
    expect(shown).toEqual(['available', 'updating']);
    c.settings.set('trayNotification', false);
    await updateNotice(c, 'done');
    expect(shown).toEqual(['available', 'updating']);
    await core.close();
  });

  it('leaves an up-to-date launcher alone', async () => {
    tamper = { manifest: (m: any) => ({ ...m, version: pkg.version }) };
    const { core, restarts, run } = await updaterCore('same');
    await run();
    expect(restarts).toEqual([]);
    expect(core.alerts()).toEqual([]);
    await core.close();
  });
});

describe('release archive reader', () => {
  it.each([
    ['/etc/passwd', 'absolute'],
    ['../x', 'parent'],
    ['a/../../x', 'parent inside'],
    ['C:/x', 'drive'],
  ])('refuses the entry %s (%s)', (name) => {
    expect(() => entryPath('/tmp/stage', name)).toThrow(/outside its folder/);
  });

  it('reads long names and keeps nothing of a damaged archive', () => {
    const dir = fs.mkdtempSync(path.join(world.root, 'long-'));
    const deep = path.join('d'.repeat(60), 'e'.repeat(60), 'f'.repeat(60));
    const gz = makeArchive(dir, NEXT, (tree) => {
      fs.mkdirSync(path.join(tree, deep), { recursive: true });
      fs.writeFileSync(path.join(tree, deep, 'file.txt'), 'deep');
    });
    const dest = path.join(dir, 'out');
    unpackRelease(gz, dest);
    expect(fs.readFileSync(path.join(dest, deep, 'file.txt'), 'utf8')).toBe('deep');
    const tar = zlib.gunzipSync(gz);
    tar[600] ^= 0xff;
    expect(() => readTar(tar)).toThrow(/damaged|cut short/);
  });
});
