// Desktop shortcuts as freedesktop desktop entries in the desktop folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The desktop folder: XDG_DESKTOP_DIR, the user-dirs file, else ~/Desktop. */
export function desktopDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || os.homedir();
  const expand = (v: string) => v.replace(/^\$HOME/, home);
  if (env.XDG_DESKTOP_DIR) return expand(env.XDG_DESKTOP_DIR);
  try {
    const dirs = fs.readFileSync(path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    const m = /^XDG_DESKTOP_DIR="([^"]+)"/m.exec(dirs);
    if (m) return expand(m[1]);
  } catch {
    // no user-dirs file
  }
  return path.join(home, 'Desktop');
}

/** Quotes one argument of an Exec key (desktop entry specification, "Exec key"). */
export function quoteExecArg(arg: string): string {
  if (!/[\s"'\\`$<>~|&;*?#()]/.test(arg) && arg !== '') return arg.replace(/%/g, '%%');
  const inner = arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%');
  return `"${inner}"`;
}

/** Escapes a value of a string key: backslash, line breaks and tabs. */
function escapeValue(v: string): string {
  return v.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

export interface ShortcutSpec {
  id: string;
  name: string;
  exec: string[];
  workDir: string;
  icon?: string;
}

/** Writes (or replaces) the desktop entry; returns its file. */
export function makeShortcut(spec: ShortcutSpec, env: NodeJS.ProcessEnv = process.env): string {
  const dir = desktopDir(env);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `pelvanor-${spec.id.replace(/[^A-Za-z0-9_-]/g, '_')}.desktop`);
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    `Name=${escapeValue(spec.name)}`,
    `Exec=${escapeValue(spec.exec.map(quoteExecArg).join(' '))}`,
    `Path=${escapeValue(spec.workDir)}`,
    ...(spec.icon ? [`Icon=${escapeValue(spec.icon)}`] : []),
    'Terminal=false',
    'Categories=Game;',
    '',
  ];
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, lines.join('\n'), { mode: 0o755 });
  fs.renameSync(tmp, file);
  return file;
}
