// Opens addresses outside the window, in the system browser. The command is `xdg-open` (or the
// platform's own), or the one named by LAUNCHER_OPENER, which gets the address as its one
// argument. Only http and https addresses leave the launcher.
import type { Logger } from '../log';
import type { Opener } from '../context';
import { startDetached } from './process';

function platformCommand(): { command: string; args: string[] } {
  if (process.platform === 'darwin') return { command: 'open', args: [] };
  if (process.platform === 'win32') return { command: 'explorer.exe', args: [] };
  return { command: 'xdg-open', args: [] };
}

/** Parses an address and accepts it only when it is http(s); null otherwise. */
export function webAddress(url: unknown): URL | null {
  if (typeof url !== 'string' || url.length > 8192) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

export function createOpener(log: Logger, configured: string | undefined = process.env.LAUNCHER_OPENER): Opener {
  const { command, args } = configured?.trim() ? { command: configured.trim(), args: [] as string[] } : platformCommand();
  return {
    async openLink(url) {
      const u = webAddress(url);
      if (!u) {
        const scheme = typeof url === 'string' ? /^([a-z][a-z0-9+.-]{0,20}):/i.exec(url)?.[1] ?? '(none)' : typeof url;
        log.warn({ scheme }, 'refused to open an address that is not http or https');
        throw new Error('Only http and https addresses are opened');
      }
      try {
        await startDetached(command, [...args, u.toString()]);
      } catch (err) {
        log.warn({ command, err: (err as Error).message }, 'could not start the browser opener');
        throw new Error('The system browser could not be started', { cause: err });
      }
      log.info({ host: u.host, path: u.pathname }, 'opened an address in the system browser');
    },
  };
}
