import { defineConfig } from 'vite';
import { inlineBootScripts } from './scripts/inline-boot.ts';
import { buildSettings } from './scripts/build-settings.ts';

// One interface, two outputs: `--mode web` is served over HTTP from the site root;
// `--mode desktop` is loaded from local files by the shell, so every address is relative.
export default defineConfig(({ mode }) => {
  const desktop = mode === 'desktop';
  return {
    base: desktop ? './' : '/',
    publicDir: 'public',
    plugins: [inlineBootScripts(buildSettings(process.env))],
    build: {
      outDir: desktop ? 'dist/desktop' : 'dist/web',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: true,
      reportCompressedSize: false,
    },
  };
});
