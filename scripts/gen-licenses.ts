// Writes the licence list of the packages the launcher ships (placeholder until generated for real).
import fs from 'node:fs';
import path from 'node:path';
const out = path.resolve(import.meta.dirname, '..', 'dist', 'licenses.json');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, '[]');
