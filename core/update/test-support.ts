// Small launcher releases for tests: a version folder as the packager lays it out (start
// script, a compiled core that says its version, the list of its files), packed as a tar.gz.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';

export interface FakeRelease {
  archive: string;
  tree: string;
  sha256: string;
  size: number;
}

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** Writes the list of the tree's files (as the packager does) and packs it; `change` may alter the tree after the list is written. */
export async function makeRelease(dir: string, version: string, opts: { files?: Record<string, string | Buffer>; change?: (tree: string) => void; script?: string } = {}): Promise<FakeRelease> {
  const tree = fs.mkdtempSync(path.join(dir, `tree-${version}-`));
  const files: Record<string, string | Buffer> = {
    'pelvanor-launcher': opts.script ?? `#!/bin/sh\necho "launcher ${version}"\n`,
    'dist/core/main.js': `console.log(${JSON.stringify(version)});\n`,
    'package.json': JSON.stringify({ name: 'pelvanor-launcher', version, type: 'module' }),
    ...opts.files,
  };
  const list = [];
  for (const [rel, body] of Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1))) {
    const full = path.join(tree, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    const mode = rel === 'pelvanor-launcher' ? 0o755 : 0o644;
    fs.writeFileSync(full, body, { mode });
    const data = Buffer.isBuffer(body) ? body : Buffer.from(body);
    list.push({ path: rel, size: data.length, mode, sha256: sha(data) });
  }
  fs.writeFileSync(path.join(tree, 'release.json'), JSON.stringify({ name: 'pelvanor-launcher', version, platform: 'linux-x64', files: list }));
  opts.change?.(tree);
  const archive = path.join(dir, `release-${version}-${crypto.randomBytes(3).toString('hex')}.tar.gz`);
  await tar.c({ file: archive, cwd: tree, gzip: true, portable: true }, fs.readdirSync(tree));
  const data = fs.readFileSync(archive);
  return { archive, tree, sha256: sha(data), size: data.length };
}

/** One ustar entry (header and padded body), for archives that no tar program would write. */
export function tarEntry(name: string, body: string, type = '0', link = '', mode = '0000644'): Buffer {
  const data = Buffer.from(body);
  const h = Buffer.alloc(512);
  h.write(name, 0);
  h.write(`${mode}\0`, 100);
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
