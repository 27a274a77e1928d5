// The licence list of the packages that the launcher ships, each with its own licence file. The
// build names the packages (scripts/shipped-packages.ts); without its list, the production
// dependencies of package.json and what they pull in stand in.
import fs from 'node:fs';
import path from 'node:path';
import type { LicenseEntry } from '../../bridge/records';

const LICENSE_FILE = /^(licen[cs]e|copying)(\.|-|$)/i;

interface Manifest {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

function readManifest(dir: string): Manifest | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

/** Node's lookup: node_modules of the package's folder and of every folder above it. */
function resolvePackage(name: string, fromDir: string, root: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return fs.realpathSync(candidate);
    if (dir === root || path.dirname(dir) === dir) return null;
    dir = path.dirname(dir);
  }
}

function licenseText(dir: string): string {
  let files: string[];
  try {
    files = fs.readdirSync(dir).filter((f) => LICENSE_FILE.test(f)).sort();
  } catch {
    return '';
  }
  for (const f of files) {
    try {
      const text = fs.readFileSync(path.join(dir, f), 'utf8').replace(/\r\n?/g, '\n').trim();
      if (text) return text;
    } catch {
      // unreadable: try the next one
    }
  }
  return '';
}

function licenseId(m: Manifest): string {
  if (typeof m.license === 'string') return m.license;
  if (m.license && typeof m.license === 'object' && typeof (m.license as { type?: unknown }).type === 'string') return (m.license as { type: string }).type;
  if (Array.isArray(m.licenses)) return m.licenses.map((l) => (typeof l === 'string' ? l : (l as { type?: string })?.type ?? '')).filter(Boolean).join(' OR ');
  return '';
}

function entryOf(dir: string, fallbackName: string): LicenseEntry | null {
  const m = readManifest(dir);
  if (!m) return null;
  const text = licenseText(dir);
  const spdx = licenseId(m);
  const url = !text && /^[A-Za-z0-9.+-]+$/.test(spdx) ? `https://spdx.org/licenses/${spdx}.html` : '';
  return { name: `${m.name ?? fallbackName}@${m.version ?? ''}`, url, data: text || (url ? '' : spdx ? `License: ${spdx}` : '') };
}

/**
 * The licence list: of the given package folders (what ships, as the build finds it), or else of
 * the production dependencies of package.json and what they depend on in turn.
 */
export function collectLicenses(root: string, shipped?: readonly string[]): LicenseEntry[] {
  const seen = new Map<string, LicenseEntry>();
  if (shipped) {
    for (const dir of shipped) {
      const entry = entryOf(dir, path.basename(dir));
      if (entry && !seen.has(entry.name)) seen.set(entry.name, entry);
    }
    return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
  }
  const top = readManifest(root);
  const queue: { name: string; from: string }[] = Object.keys(top?.dependencies ?? {}).map((name) => ({ name, from: root }));
  const visited = new Set<string>();
  while (queue.length) {
    const { name, from } = queue.shift()!;
    const dir = resolvePackage(name, from, root);
    if (!dir || visited.has(dir)) continue;
    visited.add(dir);
    const m = readManifest(dir);
    if (!m) continue;
    const entry = entryOf(dir, name);
    if (entry && !seen.has(entry.name)) seen.set(entry.name, entry);
    // peers are the dependent's to install, not this package's
    for (const dep of [...Object.keys(m.dependencies ?? {}), ...Object.keys(m.optionalDependencies ?? {})]) queue.push({ name: dep, from: dir });
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}
