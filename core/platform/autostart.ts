// Start with the desktop session: an XDG autostart entry that runs this launcher, with the
// tray-start flag when the start is to go straight to the tray.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { desktopEntryText, execValue } from './desktop-entry';
import { writeFileAtomic } from './files';

export const ENTRY_NAME = 'pelvanor-launcher.desktop';
/** The flag of a start that goes straight to the tray. */
export const TRAY_START_FLAG = '--tray';

export function autostartFile(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME?.trim() && path.isAbsolute(env.XDG_CONFIG_HOME.trim()) ? env.XDG_CONFIG_HOME.trim() : path.join(os.homedir(), '.config');
  return path.join(base, 'autostart', ENTRY_NAME);
}

export interface AutostartOptions {
  /** The command that starts the launcher, program first. */
  command: string[];
  trayFlag: string;
  name: string;
  icon: string;
  file?: string;
}

export function entryText(opts: AutostartOptions, toTray: boolean): string {
  return desktopEntryText([
    {
      header: 'Desktop Entry',
      keys: [
        ['Type', 'Application'],
        ['Name', opts.name],
        ['Exec', execValue([...opts.command, ...(toTray ? [opts.trayFlag] : [])])],
        ['Icon', opts.icon],
        ['Terminal', 'false'],
        ['X-GNOME-Autostart-enabled', 'true'],
      ],
    },
  ]);
}

/** Writes the entry (autoRun on) or removes it (off); only ever touches the launcher's own file. */
export function syncAutostart(opts: AutostartOptions, autoRun: boolean, minimizeTray: boolean): void {
  const file = opts.file ?? autostartFile();
  if (!autoRun) {
    fs.rmSync(file, { force: true });
    return;
  }
  const text = entryText(opts, minimizeTray);
  try {
    if (fs.readFileSync(file, 'utf8') === text) return;
  } catch {
    // not there yet
  }
  writeFileAtomic(file, text, { mode: 0o644, dirMode: 0o700 });
}
