/**
 * Runs the local service on its own: `tsx local-service/cli.ts [--reset] [--sounds N]`. `--reset`
 * seeds the catalogue afresh; accounts and what people made (likes, devices, sessions) stay.
 * `--sounds N` makes the catalogue hold N sounds (seeding it again when it holds another number).
 *
 * Environment: `VELMORINE_DATA_DIR` (default `.data/local-service` under the working folder),
 * `LOCAL_SERVICE_PORT` (default 8787), `STORAGE_SIGNING_KEY`, `MAINTENANCE=1`.
 */
import path from 'node:path';
import { soundsArgument, startLocalService } from './service.ts';

const dataDir = path.resolve(process.env.VELMORINE_DATA_DIR || path.join('.data', 'local-service'));
const portText = process.env.LOCAL_SERVICE_PORT || '8787';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`LOCAL_SERVICE_PORT must be a port number, not "${portText}"`);
  process.exit(1);
}

let sounds: number | undefined;
try {
  sounds = soundsArgument(process.argv);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const service = await startLocalService({ dataDir, port, reset: process.argv.includes('--reset'), sounds });
console.log(`Local service API:     ${service.apiUrl}`);
console.log(`Local service storage: ${service.storageUrl}`);
console.log(`Data folder:           ${dataDir}`);

const stop = async (): Promise<void> => {
  await service.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
