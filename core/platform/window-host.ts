// The window host: Chromium in app mode showing the launch address. Minimal for now: it opens
// the window and can be asked nothing else yet.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';
import type { WindowHost } from '../context';

export function findBrowser(configured: string | null): string | null {
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface WindowHostOptions {
  log: Logger;
  browser: string | null;
  profileDir: string;
  launchUrl: () => string;
  onExit: () => void;
}

export function createWindowHost(opts: WindowHostOptions): WindowHost & { open(): boolean } {
  let child: ChildProcess | null = null;
  const open = (): boolean => {
    const browser = findBrowser(opts.browser);
    if (!browser) return false;
    fs.mkdirSync(opts.profileDir, { recursive: true });
    const args = [
      `--app=${opts.launchUrl()}`,
      `--user-data-dir=${opts.profileDir}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--window-size=1280,800',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    child = spawn(browser, args, { stdio: 'ignore' });
    child.on('exit', () => {
      child = null;
      opts.onExit();
    });
    opts.log.info({ browser }, 'opened the launcher window');
    return true;
  };
  const quit = async () => {
    child?.kill('SIGTERM');
  };
  return {
    open,
    show: async () => {
      if (!child) open();
    },
    close: quit,
    quit,
    minimize: async () => {},
    maximize: async () => {},
    hideTray: async () => {},
    onGameStart: async () => {},
  };
}
