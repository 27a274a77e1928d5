// The installed launcher's side of the setup program. The setup program runs it with the
// runtime of the version it has just put in place:
//
//   installer.js settings [--auto-run on|off]
//
// which shows that the installed runtime runs where it was put (a folder on a mount that
// forbids executing fails here), stores the start-up switch in the launcher's settings when
// given, and writes or removes the autostart entry as the stored switches say, with the command
// that starts the installed launcher. It prints one line of JSON with the stored switches.
import path from 'node:path';
import { loadConfig } from './config';
import { createLogger } from './log';
import { openStore } from './store/db';
import { secureDataFolder } from './store/data-folder';
import { createSettingsStore } from './services/settings';
import { syncAutostart, TRAY_START_FLAG } from './platform/autostart';
import { APP_TITLE, launcherCommand } from './platform/desktop';
import { ICON_DIR, ICON_NAME } from './platform/tray';

function main(argv: string[]): void {
  if (argv[0] !== 'settings') throw new Error('usage: installer.js settings [--auto-run on|off]');
  const at = argv.indexOf('--auto-run');
  const autoRun = at >= 0 ? argv[at + 1] : undefined;
  if (autoRun !== undefined && autoRun !== 'on' && autoRun !== 'off') throw new Error('--auto-run takes on or off');
  const config = loadConfig([]);
  secureDataFolder(config.dataDir);
  const db = openStore(path.join(config.dataDir, 'launcher.db'), createLogger(null));
  try {
    const settings = createSettingsStore(db);
    if (autoRun !== undefined) settings.set('autoRun', autoRun === 'on');
    const s = settings.get();
    syncAutostart({ command: launcherCommand(), trayFlag: TRAY_START_FLAG, name: APP_TITLE, icon: path.join(ICON_DIR, `${ICON_NAME}.svg`) }, s.autoRun, s.minimizeTray);
    console.log(JSON.stringify({ autoRun: s.autoRun, minimizeTray: s.minimizeTray }));
  } finally {
    db.close();
  }
}

try {
  main(process.argv.slice(2));
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
