/**
 * Bundles the desktop shell: the main process and the bridge script, as CommonJS for Electron
 * (Electron loads a bridge script as CommonJS). Electron itself stays external. The service
 * address of the build is written into the main process, so that its response-header hook
 * acts on the same host the interface talks to.
 */
import { build } from 'esbuild';
import path from 'node:path';
import { buildSettings } from './build-settings.ts';

const root = path.resolve(import.meta.dirname, '..');

export async function buildShell(): Promise<void> {
  await build({
    entryPoints: {
      main: path.join(root, 'app', 'main.ts'),
      preload: path.join(root, 'app', 'preload.ts'),
    },
    outdir: path.join(root, 'dist', 'app'),
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron', 'electron-updater'],
    define: { __VLM_API_URL__: JSON.stringify(buildSettings(process.env).API_URL) },
    sourcemap: true,
    logLevel: 'warning',
  });
  console.log('[build] shell written to dist/app');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildShell();
}
