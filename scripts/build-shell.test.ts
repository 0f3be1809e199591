import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellBuildOptions } from './build-shell.ts';

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  dependencies?: Record<string, string>;
};

describe('the modules the shell bundle leaves out', () => {
  it('are Electron itself and runtime dependencies, which an installed build carries', () => {
    const external = shellBuildOptions({}).external ?? [];
    expect(external).toContain('electron');
    // A development-only package is not packed into an installed build, so a `require` of one
    // would fail there while every run from the checkout still works.
    for (const name of external.filter((n) => n !== 'electron')) {
      expect(manifest.dependencies, name).toHaveProperty([name]);
    }
  });
});

describe("the build's settings in the shell bundle", () => {
  it('are written into the main process, under the name it reads', async () => {
    const options = shellBuildOptions({
      API_URL: 'https://api.velmorine.example/',
      CHECKOUT_HOSTS: 'checkout.pay.example',
    });
    const result = await build({
      ...options,
      entryPoints: { main: path.join(import.meta.dirname, '..', 'app', 'main.ts') },
      write: false,
      sourcemap: false,
    });
    // The bundler names each written-in value in a comment; the code must not name it any more.
    const main = result.outputFiles
      .flatMap((file) => file.text.split('\n'))
      .filter((line) => !line.trim().startsWith('//'))
      .join('\n');
    expect(main).not.toContain('__VLM_SHELL_SETTINGS__');
    expect(main).toContain('https://api.velmorine.example');
    expect(main).not.toContain('https://api.velmorine.example/"');
    expect(main).toContain('checkout.pay.example');
    expect(main).toContain('https://api.velmorine.example/updates/');
  });
});
