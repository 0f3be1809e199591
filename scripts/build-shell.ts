/**
 * Bundles the desktop shell: the main process and the bridge script, as CommonJS for Electron
 * (Electron loads a bridge script as CommonJS). Electron itself stays external. The service
 * address of the build is written into the main process, so that its response-header hook
 * acts on the same host the interface talks to.
 *
 * The main window is sandboxed, so the bridge script's bundle may require `electron` and nothing
 * else: esbuild bundles everything of ours, and any Node module it would leave as a `require`
 * fails there (a test bundles the bridge script and checks).
 */
import { build, type BuildOptions } from 'esbuild';
import path from 'node:path';
import { shellSettings } from './build-settings.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The bundler's options for the shell; the bridge script's own test bundles it with these. */
export function shellBuildOptions(env: Record<string, string | undefined>): BuildOptions {
  return {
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
    define: { __VLM_SHELL_SETTINGS__: JSON.stringify(shellSettings(env)) },
    sourcemap: true,
    logLevel: 'warning',
  };
}

async function buildShell(): Promise<void> {
  await build(shellBuildOptions(process.env));
  console.log('[build] shell written to dist/app');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildShell();
}
