// The launcher's release artifact: the archive of the version that the release record names,
// its SHA-256 and an Ed25519 signature made with the publisher's private key.
//
// Settings: `launcherRelease.archive` names a ready tar.gz; without it the service packs the
// launcher's own files with the release's version in package.json (the demo release).
// `releaseSigningKey` is the path of the PEM private key; without it the demo key pair in
// `.keys/` of the checkout is used, generated on first need.
import crypto from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { HttpError, json, type PublisherContext } from '../app';
import { serviceSettings } from '../accounts/settings';
import { signedText } from './format';

const run = promisify(execFile);
export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const DEMO_KEY_DIR = path.join(ROOT, '.keys');
export const PRIVATE_KEY_FILE = 'release-private.pem';
export const PUBLIC_KEY_FILE = 'release-public.pem';

/**
 * What the demo release carries of the checkout (package.json is written anew): its sources, not
 * the packing machine's dist/, which may be stale; the launcher builds a release when it stages it.
 */
const DEMO_ENTRIES = ['bridge', 'catalogue', 'core', 'game', 'publisher', 'shell', 'resources', 'scripts', 'index.html', 'package-lock.json', 'tsconfig.json', 'tsconfig.node.json', 'vite.config.ts', 'window.d.ts'];

export interface ReleaseManifest {
  version: string;
  size: number;
  sha256: string;
  /** Base64 Ed25519 signature of signedText(version, sha256). */
  signature: string;
  archiveUrl: string;
}

/** The demo key pair: made once, put in place in one rename so no reader sees half of it. */
export function ensureDemoKeys(dir = DEMO_KEY_DIR): string {
  const file = path.join(dir, PRIVATE_KEY_FILE);
  if (fs.existsSync(file)) return file;
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const tmp = fs.mkdtempSync(path.join(path.dirname(dir), '.keys-'));
  fs.writeFileSync(path.join(tmp, PRIVATE_KEY_FILE), privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  fs.writeFileSync(path.join(tmp, PUBLIC_KEY_FILE), publicKey.export({ type: 'spki', format: 'pem' }));
  try {
    fs.renameSync(tmp, dir);
  } catch {
    // another process was first: keep its pair
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return file;
}

async function sha256File(file: string): Promise<{ sha256: string; size: number }> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}

/** Packs the checkout as the launcher of `version`; links in the checkout are packed as the files they point to. */
export async function packDemoRelease(version: string, out: string): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-release-'));
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(path.join(work, 'package.json'), JSON.stringify({ ...pkg, version }, null, 2) + '\n');
    const entries = DEMO_ENTRIES.filter((e) => fs.existsSync(path.join(ROOT, e)));
    const extra = fs.existsSync(path.join(DEMO_KEY_DIR, PUBLIC_KEY_FILE)) ? [path.join('.keys', PUBLIC_KEY_FILE)] : [];
    const tmp = `${out}.${process.pid}.tmp`;
    await run('tar', ['-czf', tmp, '--format=ustar', '--dereference', '--exclude=*.test.ts', '--exclude=*.test.tsx', '--exclude=node_modules', '-C', ROOT, ...entries, ...extra, '-C', work, 'package.json']);
    fs.renameSync(tmp, out);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export function mountReleases(ctx: PublisherContext): void {
  const settings = serviceSettings(ctx.config.settings);
  const given = ctx.config.settings as { releaseSigningKey?: unknown; launcherRelease?: { archive?: unknown } };
  const release = () => {
    const r = settings.launcherRelease ?? { version: '0.0.0' };
    const archive = typeof given.launcherRelease?.archive === 'string' ? given.launcherRelease.archive : null;
    return { version: String(r.version), archive };
  };
  const cacheDir = path.join(ctx.config.dataDir, 'releases');
  const built = new Map<string, Promise<{ file: string; manifest: ReleaseManifest }>>();

  const signingKey = () => {
    const file = typeof given.releaseSigningKey === 'string' ? given.releaseSigningKey : ensureDemoKeys();
    try {
      return crypto.createPrivateKey(fs.readFileSync(file));
    } catch (err) {
      throw new Error(`Cannot read the release signing key ${file}: ${(err as Error).message}`);
    }
  };

  const prepare = (version: string, archive: string | null) => {
    const id = `${version}\n${archive ?? ''}`;
    let job = built.get(id);
    if (!job) {
      job = (async () => {
        let file = archive;
        if (!file) {
          fs.mkdirSync(cacheDir, { recursive: true });
          file = path.join(cacheDir, `launcher-${version.replace(/[^0-9A-Za-z.+-]/g, '_')}.tar.gz`);
          if (!fs.existsSync(file)) {
            // the demo release carries the public key of the demo pair as its build setting
            if (typeof given.releaseSigningKey !== 'string') ensureDemoKeys();
            await packDemoRelease(version, file);
          }
        }
        const { sha256, size } = await sha256File(file);
        const signature = crypto.sign(null, Buffer.from(signedText(version, sha256)), signingKey()).toString('base64');
        return { file, manifest: { version, size, sha256, signature, archiveUrl: `${ctx.baseUrl()}/api/launcher/release/archive` } };
      })();
      job.catch(() => built.delete(id));
      built.set(id, job);
    }
    return job;
  };

  ctx.route('GET', '/api/launcher/release/manifest', async (_req, res) => {
    const { version, archive } = release();
    const { manifest } = await prepare(version, archive);
    json(res, 200, manifest);
  });

  ctx.route('GET', '/api/launcher/release/archive', async (_req, res) => {
    const { version, archive } = release();
    const { file } = await prepare(version, archive);
    const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
    if (size === undefined) throw new HttpError(404, 'NOT_EXIST_DATA', 'No release archive');
    res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': size, 'Cache-Control': 'no-store' });
    await new Promise<void>((resolve, reject) => {
      fs.createReadStream(file).on('error', reject).pipe(res).on('finish', resolve).on('close', resolve);
    });
  });
}
