// Joins a folder with a game's name as one folder name that cannot leave the folder.
import path from 'node:path';

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** The name as one safe folder name: no separators, control characters, ".." or reserved names. */
export function safeFolderName(name: string): string {
  let out = name
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"/\\|?*]/g, '_')
    .trim()
    .replace(/[. ]+$/, '');
  if (/^\.+$/.test(out)) out = '';
  out = out.replace(/^\.+/, '');
  if (WINDOWS_RESERVED.test(out)) out = `_${out}`;
  return out.slice(0, 120);
}

/** The folder joined with the safe name, or null when nothing usable is left. */
export function joinFolder(folder: string, name: string): string | null {
  const safe = safeFolderName(name);
  if (!safe || !folder.trim() || folder.includes('\0')) return null;
  return path.join(folder, safe);
}
