// Test entry: starts a core, installs one game to the end and prints the outcome as one line of
// JSON ({ state, alerts, openFileLimit }), for tests that run the core under process limits.
// node --import tsx core/game/install-entry.ts DATA_DIR PUBLISHER_URL GAME GAME_DIR DOWNLOAD_DIR
import fs from 'node:fs';
import { GAME_STATE as S } from '../../bridge/codes';
import { testCore } from './test-support';

const [dataDir, publisherUrl, gameCd, gamePath, downloadPath] = process.argv.slice(2);
const limit = /Max open files\s+(\d+)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'))?.[1];
const t = await testCore(dataDir, publisherUrl);
try {
  await t.running.core.registry.invoke('game:install', { gameCd, gamePath, downloadPath, cleanUp: true, shortcut: false });
  const done = await t.waitInfo(gameCd, (i) => i.gameState === S.READY_TO_RUN || i.gameState === S.INSTALL_PAUSE, 0, 600_000);
  const alerts = t.pushes.filter((p) => p.channel === 'app:alert').map((p) => (p.record as { type: string }).type);
  console.log(JSON.stringify({ state: done.gameState, alerts, openFileLimit: Number(limit) }));
} finally {
  await t.close();
}
process.exit(0);
