// Runs the publisher service on its own: `npm run publisher` (PUBLISHER_PORT, PUBLISHER_DATA_DIR, PUBLISHER_SETTINGS).
import path from 'node:path';
import pino from 'pino';
import { startPublisher } from './server';

const port = Number(process.env.PUBLISHER_PORT ?? 8450);
const dataDir = path.resolve(process.env.PUBLISHER_DATA_DIR ?? '.data/publisher');
const publisher = await startPublisher({ dataDir, port, host: process.env.PUBLISHER_HOST ?? '127.0.0.1', log: pino() });
console.log(`publisher service listening on ${publisher.url}`);
const stop = () => void publisher.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
