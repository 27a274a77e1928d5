// Desktop shortcuts as freedesktop desktop entries in the desktop folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { desktopEntryText, execValue } from './desktop-entry';
import { writeFileAtomic } from './files';

/** The desktop folder: XDG_DESKTOP_DIR, the user-dirs file, else ~/Desktop. */
export function desktopDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || os.homedir();
  // Only a leading $HOME is replaced, the form the user-dirs file uses: with home /home/u,
  // "$HOME/Desk" becomes /home/u/Desk.
  const expand = (v: string) => v.replace(/^\$HOME/, home);
  if (env.XDG_DESKTOP_DIR) return expand(env.XDG_DESKTOP_DIR);
  try {
    const dirs = fs.readFileSync(path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    // The m flag lets ^ match at each line's start, so a line commented out with # is passed over.
    // An empty value does not match either and leads to the fallback below.
    const m = /^XDG_DESKTOP_DIR="([^"]+)"/m.exec(dirs);
    if (m) return expand(m[1]);
  } catch {
    // no user-dirs file
  }
  return path.join(home, 'Desktop');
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
  // Slashes and dots in the id become underscores, so the name stays inside the desktop folder:
  // "a/b.c" gives pelvanor-a_b_c.desktop. The same id gives the same file, which a later call
  // replaces.
  const file = path.join(dir, `pelvanor-${spec.id.replace(/[^A-Za-z0-9_-]/g, '_')}.desktop`);
  const text = desktopEntryText([
    {
      header: 'Desktop Entry',
      keys: [
        ['Type', 'Application'],
        ['Version', '1.5'],
        ['Name', spec.name],
        ['Exec', execValue(spec.exec)],
        ['Path', spec.workDir],
        ['Icon', spec.icon || undefined],
        ['Terminal', 'false'],
        ['Categories', 'Game;'],
      ],
    },
  ]);
  // Some desktops start an entry from the desktop folder only when it is executable.
  writeFileAtomic(file, text, { mode: 0o755 });
  return file;
}
