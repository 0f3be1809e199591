/**
 * Builds the interface twice: the web build (served over HTTP, with compressed copies of its text
 * files) and the desktop copy (local files, which nothing compresses).
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { precompress } from './build-compress.ts';
import { buildSettings } from './build-settings.ts';

type Mode = 'web' | 'desktop';

const ROOT = path.resolve(import.meta.dirname, '..');

/** What a build is made from: a newer file among these makes the output stale. */
export const INTERFACE_INPUTS = [
  'index.html',
  'Pages',
  'Styles',
  'public',
  'assets',
  'browser-polyfill.ts',
  'boot-scripts.ts',
  'vite.config.ts',
  'scripts/inline-boot.ts',
  'scripts/content-policy.ts',
  'scripts/build-settings.ts',
  'settings-contract.ts',
  'settings-defaults.ts',
  'scripts/build-compress.ts',
  'scripts/build.ts',
  'app/bridge-types.ts',
  'app/bridge-table.ts',
  'app/bridge-channels.ts',
  'package-lock.json',
];

/** The record written beside a finished build. */
export const STAMP_FILE = '.build-stamp.json';

/** The newest modification time among the inputs under `root` (tests do not count), 0 when none. */
export function newestInput(root: string, inputs: readonly string[] = INTERFACE_INPUTS): number {
  let newest = 0;
  const visit = (place: string): void => {
    let stat;
    try {
      stat = statSync(place);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(place)) visit(path.join(place, name));
    } else if (!place.endsWith('.test.ts')) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const input of inputs) visit(path.join(root, input));
  return newest;
}

/** A digest of the settings the build writes in, so that a build for other settings is not reused. */
function settingsDigest(env: Record<string, string | undefined>): string {
  return createHash('sha256')
    .update(JSON.stringify(buildSettings(env)))
    .digest('hex');
}

/** Whether `outDir` holds a finished build newer than every input, made for the same settings. */
export function buildIsFresh(
  root: string,
  outDir: string,
  digest: string,
  inputs?: readonly string[],
): boolean {
  const stamp = path.join(outDir, STAMP_FILE);
  if (!existsSync(stamp)) return false;
  try {
    const record = JSON.parse(readFileSync(stamp, 'utf8')) as { settings?: unknown };
    if (record.settings !== digest) return false;
  } catch {
    return false;
  }
  return statSync(stamp).mtimeMs > newestInput(root, inputs);
}

export async function buildInterface(modes: Mode[] = ['web', 'desktop']): Promise<void> {
  // Loaded only when a build is made: Vite takes about half a second to load, which a start
  // that reuses its build would otherwise wait for.
  const { build } = await import('vite');
  for (const mode of modes) {
    await build({ mode, logLevel: 'warn' });
    const outDir = path.join(ROOT, 'dist', mode);
    if (mode === 'web') await precompress(outDir);
    writeFileSync(path.join(outDir, STAMP_FILE), JSON.stringify({ settings: settingsDigest(process.env) }));
    console.log(`[build] ${mode} build written to dist/${mode}`);
  }
}

/** Builds only the modes whose output is older than their sources (or made for other settings). */
export async function buildInterfaceIfStale(modes: Mode[]): Promise<void> {
  const digest = settingsDigest(process.env);
  const stale = modes.filter((mode) => !buildIsFresh(ROOT, path.join(ROOT, 'dist', mode), digest));
  for (const mode of modes.filter((m) => !stale.includes(m)))
    console.log(`[build] dist/${mode} is up to date`);
  if (stale.length > 0) await buildInterface(stale);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.argv[2];
  await buildInterface(only === 'web' || only === 'desktop' ? [only] : undefined);
}
