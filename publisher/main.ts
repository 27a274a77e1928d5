// Runs the publisher service on its own: `npm run publisher` (PUBLISHER_PORT, PUBLISHER_DATA_DIR, PUBLISHER_SETTINGS).
//
// `--child DATA_DIR LOG_FILE [PORT]` is the form the core starts as its local publisher: it listens
// on PORT of 127.0.0.1 (a free one when absent or 0; the core names the port of the child it
// replaces), sends its address to the parent over the IPC channel, and exits as soon as that
// channel closes, so it never outlives the core, however the core ends.
import path from 'node:path';
import { consoleLogger, createLogger } from './log';
import { startPublisher } from './server';

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  if (typeof process.send !== 'function') throw new Error('--child needs an IPC channel to the core');
  const [dataDir, logFile, portArg] = process.argv.slice(childAt + 1, childAt + 4);
  if (!dataDir || !logFile) throw new Error('--child needs a data folder and a log file');
  const childPort = Number(portArg ?? 0);
  if (!Number.isInteger(childPort) || childPort < 0 || childPort > 65535) throw new Error(`--child got a port that is not one: '${portArg}'`);
  const log = (await createLogger(path.resolve(logFile))).child({ svc: 'publisher' });
  const publisher = await startPublisher({ dataDir: path.resolve(dataDir), host: '127.0.0.1', port: childPort, log });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void publisher.close().finally(() => process.exit(0));
  };
  // the core decides when this ends: a Ctrl+C in the terminal reaches it first and it closes the channel
  process.on('SIGINT', () => {});
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  if (!process.connected) stop();
  else process.send({ type: 'listening', url: publisher.url });
} else {
  const port = Number(process.env.PUBLISHER_PORT ?? 8450);
  const dataDir = path.resolve(process.env.PUBLISHER_DATA_DIR ?? '.data/publisher');
  const publisher = await startPublisher({ dataDir, port, host: process.env.PUBLISHER_HOST ?? '127.0.0.1', log: consoleLogger() });
  console.log(`publisher service listening on ${publisher.url}`);
  const stop = () => void publisher.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
