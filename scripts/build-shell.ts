/**
 * Bundles the desktop shell: the main process and the bridge script, as CommonJS for Electron
 * (a sandboxed bridge script cannot load ES modules). Electron itself stays external.
 */
import { build } from 'esbuild';
import path from 'node:path';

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
    sourcemap: true,
    logLevel: 'warning',
  });
  console.log('[build] shell written to dist/app');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildShell();
}
