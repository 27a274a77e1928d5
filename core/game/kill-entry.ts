// Test entry: starts a core and begins installing one game, for the kill test.
// node --import tsx core/game/kill-entry.ts DATA_DIR PUBLISHER_URL GAME GAME_DIR DOWNLOAD_DIR
import { loadConfig } from '../config';
import { startCore } from '../start';

const [dataDir, publisherUrl, gameCd, gamePath, downloadPath] = process.argv.slice(2);
const running = await startCore(loadConfig([], { LAUNCHER_DATA_DIR: dataDir, LAUNCHER_PUBLISHER_URL: publisherUrl }));
await running.core.registry.invoke('game:install', { gameCd, gamePath, downloadPath, cleanUp: true, shortcut: false });
console.log('installing');
