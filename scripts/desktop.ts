/**
 * `npm run desktop`: builds the desktop copy of the interface and the shell, then starts the app
 * on Electron. Electron's binary is fetched by its own installer, which needs the network; on a
 * machine without it this stops with a clear message.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildInterface } from './build.ts';
import { updatesFeedUrl } from './build-settings.ts';
import { storageCertificatePath } from '../local-service/storage-https.ts';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

function electronBinary(): string | null {
  try {
    const binary = require('electron') as unknown;
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

let binary = electronBinary();
if (!binary) {
  console.log('[desktop] Electron binary missing: running its installer');
  spawnSync(process.execPath, [path.join(root, 'node_modules', 'electron', 'install.js')], {
    stdio: 'inherit',
  });
  binary = electronBinary();
}
if (!binary) {
  console.error(
    '[desktop] Electron could not be installed on this machine (its download needs the network).',
  );
  process.exit(1);
}

await buildInterface(['desktop']);
const shell = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/build-shell.ts'], {
  cwd: root,
  stdio: 'inherit',
});
if (shell.status !== 0) process.exit(shell.status ?? 1);
// The shell's update reads the local service's feed unless told otherwise.
// Its saves trust the certificate the local service made for its storage host, on that host only.
const dataDir = path.resolve(process.env.VELMORINE_DATA_DIR ?? path.join(root, '.data', 'local-service'));
const env = {
  ...process.env,
  UPDATES_URL: updatesFeedUrl(process.env),
  STORAGE_CERT_FILE: process.env.STORAGE_CERT_FILE ?? storageCertificatePath(dataDir),
};
const result = spawnSync(binary, [root], { stdio: 'inherit', env });
process.exit(result.status ?? 0);
