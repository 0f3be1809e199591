/**
 * `npm start`: builds the web interface, starts the local service (seeding it on the first run)
 * and serves the web build configured to talk to it. Needs no network.
 */
import path from 'node:path';
import { buildInterfaceIfStale } from './build.ts';
import { loadBundledService } from './build-service.ts';
import { buildSettings } from './build-settings.ts';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.resolve(process.env.VELMORINE_DATA_DIR ?? path.join(root, '.data', 'local-service'));
const apiPort = Number(process.env.LOCAL_SERVICE_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8080);

// A start after an unchanged one serves the existing build instead of making it again.
await buildInterfaceIfStale(['web']);
// The service and the web host run from their bundle: loading their sources through the
// TypeScript loader would cost this start about a tenth of a second more.
const { service: serviceModule, webHost } = await loadBundledService();
const service = await serviceModule.startLocalService({
  dataDir,
  port: apiPort,
  reset: process.argv.includes('--reset'),
  sounds: serviceModule.soundsArgument(process.argv),
});
const web = await webHost.startWebHost({
  root: path.join(root, 'dist', 'web'),
  port: webPort,
  settings: buildSettings({ ...process.env, API_URL: service.apiUrl, STORAGE_URL: service.storageUrl }),
});
// A Google sign-in started in the browser comes back to this web build.
service.setWebUrl(web.url);

console.log('');
console.log(`  Velmorine is running: open ${web.url}`);
console.log(`  Local service: ${service.apiUrl} (storage ${service.storageUrl}, data in ${dataDir})`);
// The desktop app started against this service reads its installer feed here.
process.env.UPDATES_URL ??= `${service.apiUrl}/updates/`;
console.log(`  Update feed: ${process.env.UPDATES_URL} (npm run publish-update -- <version>)`);
console.log('  Press Ctrl+C to stop.');

const stop = async () => {
  await Promise.allSettled([web.close(), service.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
