import { readFileSync } from 'node:fs';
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
