/**
 * Starts what every end-to-end test talks to: the web build (built fresh), the local service
 * on a free port with a freshly seeded data folder, and the web host pointing the page at it.
 * The addresses reach the tests through the environment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildInterface } from '../../scripts/build.ts';
import { buildSettings } from '../../scripts/build-settings.ts';
import { loadBundledService } from '../../scripts/build-service.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(import.meta.dirname, '..', '..');
  await buildInterface(['web', 'desktop']);
  // The same bundle `npm start` runs, so the tests talk to the service as it ships.
  const { service: serviceModule, webHost } = await loadBundledService();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vlm-e2e-'));
  // Every test's codes are asked for from this one machine: its hourly allowance is widened.
  process.env.CODES_PER_CALLER ??= '100000';
  // The test routes let tests that change an account's state make a fresh account each; the
  // device limit leaves room for the demo account's sign-ins from the many test devices.
  // Every test's Google sign-in comes from the same test machine: it may make many accounts.
  const service = await serviceModule.startLocalService({
    dataDir,
    port: 0,
    testRoutes: true,
    maxDevices: 10,
    googleAccountsPerDevice: 10_000,
  });
  const web = await webHost.startWebHost({
    root: path.join(root, 'dist', 'web'),
    port: 0,
    settings: buildSettings({ API_URL: service.apiUrl }),
  });
  service.setWebUrl(web.url);
  process.env.E2E_WEB_URL = web.url;
  process.env.E2E_API_URL = service.apiUrl;
  process.env.E2E_STORAGE_URL = service.storageUrl;
  process.env.E2E_STORAGE_HTTPS_URL = service.storageHttpsUrl;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_DESKTOP_ROOT = path.join(root, 'dist', 'desktop');
  return async () => {
    await Promise.allSettled([web.close(), service.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
