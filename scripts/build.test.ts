/*
 * Exercises the reuse decision on a throwaway folder whose file times are set by hand, then
 * compares the real input list with the modules esbuild finds behind the Vite configuration. The
 * stale cases each spoil one thing in a tree that otherwise counts as fresh.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { buildIsFresh, INTERFACE_INPUTS, newestInput, STAMP_FILE } from './build.ts';

describe('reusing an interface build', () => {
  let root: string;
  const out = () => path.join(root, 'dist', 'web');
  // Times are given in seconds but read back as mtimeMs, so 1000 becomes 1000000. A .json file
  // records the digest S, which the stamp needs to match.
  const at = (file: string, seconds: number) => {
    const place = path.join(root, file);
    mkdirSync(path.dirname(place), { recursive: true });
    if (!file.endsWith('/')) writeFileSync(place, file.endsWith('.json') ? '{"settings":"S"}' : 'x');
    utimesSync(place, seconds, seconds);
  };
  const inputs = ['index.html', 'Pages'];

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vlm-build-'));
    at('index.html', 1000);
    at('Pages/main.ts', 1000);
    // Newer than the stamp at 2000, so counting test files would make the untouched tree stale.
    at('Pages/main.test.ts', 5000);
    at(`dist/web/${STAMP_FILE}`, 2000);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is reused while every input is older than the finished build; tests do not count', () => {
    expect(newestInput(root, inputs)).toBe(1000 * 1000);
    expect(buildIsFresh(root, out(), 'S', inputs)).toBe(true);
  });

  // The changes are functions because this table is built before beforeEach has set root.
  it.each([
    ['a source changed since', () => at('Pages/login/login.ts', 3000), 'S'],
    ['the page changed since', () => at('index.html', 2500), 'S'],
    ['it was made for other settings', () => undefined, 'OTHER'],
    ['no finished build', () => rmSync(path.join(out(), STAMP_FILE)), 'S'],
    ['an unreadable record', () => writeFileSync(path.join(out(), STAMP_FILE), '{'), 'S'],
  ])('is made again when %s', (_label, change, digest) => {
    change();
    expect(buildIsFresh(root, out(), digest, inputs)).toBe(false);
  });
});

describe('the inputs of an interface build', () => {
  it('take in every module of our own that the build configuration loads', async () => {
    const repo = path.resolve(import.meta.dirname, '..');
    const result = await build({
      entryPoints: [path.join(repo, 'vite.config.ts')],
      absWorkingDir: repo,
      bundle: true,
      write: false,
      metafile: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'silent',
    });
    const loaded = Object.keys(result.metafile.inputs);
    // Keeps an empty module list from passing the check below.
    expect(loaded).toContain('scripts/inline-boot.ts');
    // The added slash lets Pages cover Pages/main.ts but not a sibling such as PagesOld.ts.
    const covered = (file: string) =>
      INTERFACE_INPUTS.some((input) => file === input || file.startsWith(`${input}/`));
    expect(loaded.filter((file) => !covered(file))).toEqual([]);
  });
});
