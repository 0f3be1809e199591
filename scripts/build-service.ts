/**
 * Bundles the local service (its command line, the service and the web host) into
 * `dist/service/` as ES modules for plain Node, the way the shell is bundled for Electron.
 *
 * Why: started through the TypeScript loader, a service process spends about 200 ms in Node and
 * the loader before our first module and another 120 ms while the loader compiles our modules,
 * most of its cold start. From the bundle it starts as fast as Node can load one file.
 *
 * better-sqlite3 stays external (a native addon finds its binary beside its own files); every
 * other package is bundled, so Node resolves and reads a few files instead of a few hundred. The
 * bundle's CommonJS parts call `require`, which an ES module lacks: the banner makes one.
 *
 * The bundle is reused while it is newer than every file it was made from (esbuild's own list,
 * kept in the stamp) and the lock file, like the interface build.
 */
import { build, type BuildOptions } from 'esbuild';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { newestInput, STAMP_FILE } from './build.ts';
// Types only: the running modules come from the bundle.
import type * as ServiceSources from '../local-service/service.ts';
import type * as WebHostSources from '../local-service/web-host.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Where the bundle goes. */
export const SERVICE_OUT = path.join(ROOT, 'dist', 'service');

/** The service's command line in the bundle (`node dist/service/cli.mjs`). */
export const SERVICE_CLI = path.join(SERVICE_OUT, 'cli.mjs');

/** Inputs beyond the bundled files: a new lock file or a new bundling recipe makes it stale. */
const ALWAYS_INPUTS = ['package-lock.json', 'scripts/build-service.ts'];

export function serviceBuildOptions(root: string = ROOT): BuildOptions {
  return {
    entryPoints: {
      cli: path.join(root, 'local-service', 'cli.ts'),
      service: path.join(root, 'local-service', 'service.ts'),
      'web-host': path.join(root, 'local-service', 'web-host.ts'),
    },
    absWorkingDir: root,
    outdir: path.join(root, 'dist', 'service'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    banner: {
      js: "import { createRequire as vlmCreateRequire } from 'node:module'; const require = vlmCreateRequire(import.meta.url);",
    },
    metafile: true,
    logLevel: 'warning',
  };
}

/** Bundles the service and records the files it was made from. */
async function buildService(root: string = ROOT): Promise<void> {
  const result = await build(serviceBuildOptions(root));
  const inputs = Object.keys(result.metafile?.inputs ?? {}).filter((file) => !file.includes('node_modules/'));
  writeFileSync(path.join(root, 'dist', 'service', STAMP_FILE), JSON.stringify({ inputs }));
  console.log('[build] local service written to dist/service');
}

/**
 * Whether `outDir` holds a finished bundle newer than every file the stamp lists and the lock
 * file. A listed file that is gone (moved or renamed) makes it stale too.
 */
export function serviceBundleIsFresh(root: string, outDir: string): boolean {
  const stamp = path.join(outDir, STAMP_FILE);
  let inputs: unknown;
  try {
    inputs = (JSON.parse(readFileSync(stamp, 'utf8')) as { inputs?: unknown }).inputs;
  } catch {
    return false;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return false;
  const files = inputs.filter((file): file is string => typeof file === 'string');
  if (files.length !== inputs.length || files.some((file) => !existsSync(path.join(root, file))))
    return false;
  return statSync(stamp).mtimeMs > newestInput(root, [...files, ...ALWAYS_INPUTS]);
}

/** Bundles the service only when the bundle is older than its sources. */
export async function buildServiceIfStale(root: string = ROOT): Promise<void> {
  if (serviceBundleIsFresh(root, path.join(root, 'dist', 'service'))) {
    console.log('[build] dist/service is up to date');
    return;
  }
  await buildService(root);
}

type ServiceModule = typeof ServiceSources;
type WebHostModule = typeof WebHostSources;

/**
 * The service and the web host from the bundle (made first when stale), for starters that run
 * them in their own process. They must not also import the sources: that would load every
 * module twice, once through the TypeScript loader.
 */
export async function loadBundledService(): Promise<{ service: ServiceModule; webHost: WebHostModule }> {
  await buildServiceIfStale();
  const service = (await import(pathToFileURL(path.join(SERVICE_OUT, 'service.mjs')).href)) as ServiceModule;
  const webHost = (await import(pathToFileURL(path.join(SERVICE_OUT, 'web-host.mjs')).href)) as WebHostModule;
  return { service, webHost };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildService();
}
