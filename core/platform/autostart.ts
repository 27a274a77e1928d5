// Start with the desktop session: an XDG autostart entry that runs this launcher, with the
// tray-start flag when the start is to go straight to the tray.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ENTRY_NAME = 'pelvanor-launcher.desktop';
/** The flag of a start that goes straight to the tray. */
export const TRAY_START_FLAG = '--tray';

export function autostartFile(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME?.trim() && path.isAbsolute(env.XDG_CONFIG_HOME.trim()) ? env.XDG_CONFIG_HOME.trim() : path.join(os.homedir(), '.config');
  return path.join(base, 'autostart', ENTRY_NAME);
}

/** Quotes one argument of an Exec line (Desktop Entry Specification). */
export function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_./=:,+-]+$/.test(arg)) return arg;
  // inside double quotes: ", `, $ and \ are escaped with a backslash; % doubles; then the
  // value's own escaping doubles each backslash once more
  const inner = arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%');
  return `"${inner}"`.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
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
  const exec = [...opts.command, ...(toTray ? [opts.trayFlag] : [])].map(quoteExecArg).join(' ');
  const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${oneLine(opts.name)}`,
    `Exec=${exec}`,
    `Icon=${oneLine(opts.icon)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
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
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode: 0o644 });
  fs.renameSync(tmp, file);
}
