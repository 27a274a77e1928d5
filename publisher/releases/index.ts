// The launcher's releases: the packaged release of the version that the release record names
// (the archive that both the setup program and the launcher's own update install), its
// SHA-256 and Ed25519 signature, its file list with chunks for restoring an installation, and
// the setup program for download from the portal.
//
// Settings: `launcherRelease.archive` names a packaged release (`npm run package`); without it a
// checkout packs its own build with the release's version on first request (the demo release).
// `launcherSetup` names the setup program to offer; by default the checkout's
// dist/release/pelvanor-launcher-setup when it has been built. `releaseSigningKey` is the path
// of the PEM private key; without it the demo key pair in `.keys/` of the checkout is used,
// generated on first need.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as tar from 'tar';
import { HttpError, json, type PublisherContext } from '../app';
import { serviceSettings } from '../accounts/settings';
import { folderSources, writeBuild } from '../games/build';
import { chunkStore } from '../games';
import { DOWNLOAD_PATH } from '../../protocol/portal';
import { ROOT } from '../../protocol/checkout';
import { RELEASE_LIST, RELEASE_NAME, START_SCRIPT, signedFilesText, signedText, type ReleaseManifest } from '../../protocol/release';

export type { ReleaseManifest };
export const DEMO_KEY_DIR = path.join(ROOT, '.keys');
export const PRIVATE_KEY_FILE = 'release-private.pem';
export const PUBLIC_KEY_FILE = 'release-public.pem';
export const SETUP_FILE = 'pelvanor-launcher-setup';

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

/** Packs this checkout's build as the release of `version` (needs the built window and the build tools of a checkout). */
export async function packDemoRelease(version: string, outDir: string): Promise<string> {
  const script = path.join(ROOT, 'scripts', 'package.mjs');
  if (!fs.existsSync(script)) throw new HttpError(404, 'NOT_EXIST_DATA', 'No release archive is configured (setting launcherRelease.archive)');
  const { packageLauncher } = (await import(pathToFileURL(script).href)) as { packageLauncher: (o: object) => Promise<{ archive: string }> };
  const { archive } = await packageLauncher({ version, out: outDir, setup: false, gzipLevel: 1 });
  return archive;
}

/** Unpacks the archive's files into the chunk store and returns the release's file list, as served. */
async function fileList(ctx: PublisherContext, archive: string, version: string, work: string): Promise<Buffer> {
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  try {
    await tar.x({ file: archive, cwd: work, strict: true, filter: (_p, e) => ['File', 'OldFile', 'ContiguousFile', 'Directory'].includes((e as tar.ReadEntry).type) });
    const list = JSON.parse(fs.readFileSync(path.join(work, RELEASE_LIST), 'utf8')) as { name?: unknown; version?: unknown };
    if (list.name !== RELEASE_NAME || list.version !== version) throw new Error(`the archive ${archive} holds ${String(list.name)} ${String(list.version)}, not ${RELEASE_NAME} ${version}`);
    const manifest = await writeBuild(chunkStore(ctx.config.dataDir), { gameCd: RELEASE_NAME, version, executable: START_SCRIPT }, folderSources(work));
    return Buffer.from(JSON.stringify(manifest));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export function mountReleases(ctx: PublisherContext): void {
  const settings = serviceSettings(ctx.config.settings);
  const given = ctx.config.settings as { releaseSigningKey?: unknown; launcherRelease?: { archive?: unknown }; launcherSetup?: unknown; chunkBaseUrl?: unknown };
  const release = () => {
    const r = settings.launcherRelease ?? { version: '0.0.0' };
    const archive = typeof given.launcherRelease?.archive === 'string' ? given.launcherRelease.archive : null;
    return { version: String(r.version), archive };
  };
  const cacheDir = path.join(ctx.config.dataDir, 'releases');
  const built = new Map<string, Promise<{ file: string; manifest: ReleaseManifest; files: Buffer }>>();

  const signingKey = () => {
    const file = typeof given.releaseSigningKey === 'string' ? given.releaseSigningKey : ensureDemoKeys();
    try {
      return crypto.createPrivateKey(fs.readFileSync(file));
    } catch (err) {
      throw new Error(`Cannot read the release signing key ${file}: ${(err as Error).message}`, { cause: err });
    }
  };

  const prepare = (version: string, archive: string | null) => {
    const id = `${version}\n${archive ?? ''}`;
    let job = built.get(id);
    if (!job) {
      job = (async () => {
        fs.mkdirSync(cacheDir, { recursive: true });
        let file = archive;
        if (!file) {
          const demo = path.join(cacheDir, `demo-${version.replace(/[^0-9A-Za-z.+-]/g, '_')}`);
          file = path.join(demo, `pelvanor-launcher-${version}-linux-x64.tar.gz`);
          if (!fs.existsSync(file)) {
            // the demo release carries the public key of the demo pair
            if (typeof given.releaseSigningKey !== 'string') ensureDemoKeys();
            await packDemoRelease(version, demo);
          }
        }
        const { sha256, size } = await sha256File(file);
        const files = await fileList(ctx, file, version, path.join(cacheDir, `unpacked-${sha256}`));
        const filesSha256 = crypto.createHash('sha256').update(files).digest('hex');
        const key = signingKey();
        const base = ctx.baseUrl();
        const chunkBase = typeof given.chunkBaseUrl === 'string' ? given.chunkBaseUrl : `${base}/chunks/`;
        const manifest: ReleaseManifest = {
          version,
          size,
          sha256,
          signature: crypto.sign(null, Buffer.from(signedText(version, sha256)), key).toString('base64'),
          archiveUrl: `${base}/api/launcher/release/archive`,
          files: {
            url: `${base}/api/launcher/release/files`,
            sha256: filesSha256,
            signature: crypto.sign(null, Buffer.from(signedFilesText(version, filesSha256)), key).toString('base64'),
            chunkBase,
          },
        };
        ctx.log.info({ version, size, archive: file }, 'serving the launcher release');
        return { file, manifest, files };
      })();
      job.catch((err: unknown) => {
        ctx.log.error({ err: (err as Error).message, version }, 'could not prepare the launcher release');
        built.delete(id);
      });
      built.set(id, job);
    }
    return job;
  };

  const current = () => {
    const { version, archive } = release();
    return prepare(version, archive);
  };

  ctx.route('GET', '/api/launcher/release/manifest', async (_req, res) => {
    json(res, 200, (await current()).manifest);
  });

  ctx.route('GET', '/api/launcher/release/files', async (_req, res) => {
    const { files } = await current();
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': files.length, 'Cache-Control': 'no-store' });
    res.end(files);
  });

  const sendFile = async (res: import('node:http').ServerResponse, file: string, type: string, extra: Record<string, string> = {}) => {
    const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
    if (size === undefined) throw new HttpError(404, 'NOT_EXIST_DATA', 'Not found');
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': 'no-store', ...extra });
    await new Promise<void>((resolve, reject) => {
      fs.createReadStream(file).on('error', reject).pipe(res).on('finish', resolve).on('close', resolve);
    });
  };

  ctx.route('GET', '/api/launcher/release/archive', async (_req, res) => {
    await sendFile(res, (await current()).file, 'application/gzip');
  });

  const setupFile = () => (typeof given.launcherSetup === 'string' ? given.launcherSetup : path.join(ROOT, 'dist', 'release', SETUP_FILE));

  ctx.route('GET', `/download/${SETUP_FILE}`, async (_req, res) => {
    await sendFile(res, setupFile(), 'application/octet-stream', { 'Content-Disposition': `attachment; filename="${SETUP_FILE}"`, 'X-Content-Type-Options': 'nosniff' });
  });

  ctx.route('GET', DOWNLOAD_PATH, (_req, res) => {
    const size = fs.statSync(setupFile(), { throwIfNoEntry: false })?.size;
    const link =
      size === undefined
        ? '<p>The setup program has not been built on this service (npm run package).</p>'
        : `<p><a id="download" href="/download/${SETUP_FILE}" download>Download the setup program</a> (${(size / 1e6).toFixed(1)} MB, Linux x64)</p><p>Make it executable and run it: <code>chmod +x ${SETUP_FILE} &amp;&amp; ./${SETUP_FILE}</code></p>`;
    const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Pelvanor Launcher - Pelvanor</title></head><body style="font-family:sans-serif;background:#111;color:#eee;padding:32px"><h1>Pelvanor Launcher</h1><p>Version ${release().version}</p>${link}<p><a href="/portal/official" style="color:#8cf">Pelvanor</a></p></body></html>`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" });
    res.end(body);
  });
}
