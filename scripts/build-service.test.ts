/*
 * Checks when a service bundle may be reused, and what a new bundle still loads from outside. The
 * first group lays out a tiny project in a temporary folder before each test, with file times set
 * by hand, and asks serviceBundleIsFresh about it. The second runs esbuild on the real repository
 * with the real options and reads the metafile.
 */
import { builtinModules } from 'node:module';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { STAMP_FILE } from './build.ts';
import { serviceBuildOptions, serviceBundleIsFresh } from './build-service.ts';

describe('reusing the service bundle', () => {
  let root: string;
  // A function, because root changes before each test.
  const out = () => path.join(root, 'dist', 'service');
  // The time is set after the write, which would otherwise leave the file dated now. Only the
  // order of the times matters.
  const at = (file: string, seconds: number, text = 'x') => {
    const place = path.join(root, file);
    mkdirSync(path.dirname(place), { recursive: true });
    writeFileSync(place, text);
    utimesSync(place, seconds, seconds);
  };
  const stamp = (inputs: unknown, seconds = 2000) =>
    at(`dist/service/${STAMP_FILE}`, seconds, JSON.stringify({ inputs }));

  // Sources at 1000 and the stamp at 2000 make a fresh bundle, from which each case below departs
  // by one change.
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vlm-service-build-'));
    at('local-service/cli.ts', 1000);
    at('local-service/service.ts', 1000);
    at('scripts/build-settings.ts', 1000);
    at('package-lock.json', 1000);
    stamp(['local-service/cli.ts', 'local-service/service.ts', 'scripts/build-settings.ts']);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is reused while every file it was made from is older than it', () => {
    expect(serviceBundleIsFresh(root, out())).toBe(true);
  });

  // The changes are functions so that they run after beforeEach has made the folder. Times of 2500
  // and 3000 are later than the stamp's 2000. The lock file and the recipe are not in the stamp's
  // list; they count because serviceBundleIsFresh adds them itself.
  it.each([
    ['a bundled module changed since', () => at('local-service/service.ts', 3000)],
    ['a bundled module outside the service changed since', () => at('scripts/build-settings.ts', 2500)],
    ['the lock file changed since', () => at('package-lock.json', 3000)],
    ['the bundling recipe changed since', () => at('scripts/build-service.ts', 3000)],
    ['a bundled module is gone', () => rmSync(path.join(root, 'local-service/service.ts'))],
    ['no finished bundle', () => rmSync(path.join(out(), STAMP_FILE))],
    ['an unreadable record', () => stamp('{')],
    ['a record without its files', () => stamp([])],
    ['a record listing something else than file names', () => stamp(['local-service/cli.ts', 7])],
  ])('is made again when %s', (_label, change) => {
    change();
    expect(serviceBundleIsFresh(root, out())).toBe(false);
  });
});

describe('the service bundle', () => {
  it('leaves only Node and the native database addon to be loaded from outside', async () => {
    const repo = path.resolve(import.meta.dirname, '..');
    // With write off, the repository's own dist folder stays untouched.
    const result = await build({ ...serviceBuildOptions(repo), write: false, logLevel: 'silent' });
    const outside = new Set<string>();
    for (const output of Object.values(result.metafile?.outputs ?? {}))
      for (const imported of output.imports) if (imported.external) outside.add(imported.path);
    // Node's modules can be imported with the prefix or by bare name, such as fs.
    const builtin = (name: string) => name.startsWith('node:') || builtinModules.includes(name);
    expect([...outside].filter((name) => !builtin(name))).toEqual(['better-sqlite3']);
    const entries = Object.values(result.metafile?.outputs ?? {}).map((o) => o.entryPoint);
    // Splitting can add shared chunks, which have no entry point, so the list may hold more than
    // these three.
    expect(entries).toEqual(
      expect.arrayContaining([
        'local-service/cli.ts',
        'local-service/service.ts',
        'local-service/web-host.ts',
      ]),
    );
  });
});
