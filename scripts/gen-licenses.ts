// Writes dist/licenses.json: the licence list of the packages the launcher ships (those that the
// window and the compiled core load), read from the installed packages' own licence files.
import fs from 'node:fs';
import path from 'node:path';
import { collectLicenses } from '../core/services/licenses';
import { shippedPackageDirs } from './shipped-packages';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist', 'licenses.json');
const list = collectLicenses(root, await shippedPackageDirs(root));
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, JSON.stringify(list));
console.log(`wrote ${list.length} licence entries to ${path.relative(root, out)}`);
