/**
 * `npm run publish-update -- <version> [--mandatory]`: puts a stand-in installer of that version
 * for each system into the local service's update feed (`updates/` in its data folder,
 * `VELMORINE_DATA_DIR`), with the channel files the shell's updater reads. A running service
 * serves it at once under `/updates/`. Each channel file is signed with the release key's private
 * half, read from the file `RELEASE_PRIVATE_KEY_FILE` (kept outside the repository).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { publishUpdate, UPDATES_DIR_NAME } from '../local-service/updates.ts';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.resolve(process.env.VELMORINE_DATA_DIR ?? path.join(root, '.data', 'local-service'));
const version = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? '';

try {
  const updatesDir = path.join(dataDir, UPDATES_DIR_NAME);
  const keyFile = process.env.RELEASE_PRIVATE_KEY_FILE ?? '';
  if (!keyFile) throw new Error('RELEASE_PRIVATE_KEY_FILE names no key file');
  const entries = publishUpdate(updatesDir, version, {
    mandatory: process.argv.includes('--mandatory'),
    privateKey: crypto.createPrivateKey(fs.readFileSync(keyFile, 'utf8')),
  });
  for (const entry of entries) console.log(`Published ${entry.path} (${entry.size} bytes) in ${updatesDir}`);
} catch (error) {
  console.error(`publish-update: ${(error as Error).message}. Usage: npm run publish-update -- 1.2.3`);
  process.exit(1);
}
