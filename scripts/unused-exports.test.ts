/**
 * The unused-export check over a small program: each way of reaching an export (by name, through
 * a named or a star re-export, as a type, whole by a namespace or a dynamic import, from a test)
 * keeps it, and what nothing imports is reported, one hop of re-export at a time.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findUnusedExports, isProductFile } from './unused-exports.ts';

const root = path.resolve(import.meta.dirname, '..', 'tests', 'lint-fixtures', 'unused-exports');
const unusedIn = (ignore: readonly string[] = []) =>
  findUnusedExports({ root, isProduct: (file) => !file.endsWith('.test.ts'), ignore }).map(
    ({ file, name, line }) => `${file}:${line} ${name}`,
  );

describe('unused exports', () => {
  it('reports exactly the exports that no other file imports', () => {
    expect(unusedIn()).toEqual([
      // Re-exported, but nobody imports it from the re-export either.
      'barrel.ts:2 reexportedOnly',
      'lib.ts:3 unused',
      'lib.ts:7 reexportedOnly',
      'lib.ts:14 publicName',
      // Used inside its own file only.
      'self.ts:2 selfOnly',
      'star.ts:2 starUnused',
    ]);
  });

  it('reports an ignore entry that names no export', () => {
    expect(unusedIn(['lib.ts#publicName', 'lib.ts#gone', 'missing.ts#*'])).toEqual([
      'barrel.ts:2 reexportedOnly',
      'lib.ts:0 gone',
      'lib.ts:3 unused',
      'lib.ts:7 reexportedOnly',
      'missing.ts:0 *',
      'self.ts:2 selfOnly',
      'star.ts:2 starUnused',
    ]);
  });

  it('leaves out what the ignore list names, by name or whole module', () => {
    expect(unusedIn(['lib.ts#publicName', 'star.ts#*'])).toEqual([
      'barrel.ts:2 reexportedOnly',
      'lib.ts:3 unused',
      'lib.ts:7 reexportedOnly',
      'self.ts:2 selfOnly',
    ]);
  });

  it.each([
    ['Pages/audio/audio.ts', true],
    ['app/shell.ts', true],
    ['local-service/routes/browse.ts', true],
    ['scripts/build.ts', true],
    ['browser-polyfill.ts', true],
    ['settings-defaults.ts', true],
    ['Pages/audio/audio.test.ts', false],
    ['test-support/pages/fake.ts', false],
    ['tests/e2e/fixtures.ts', false],
    ['bench/bench-report.ts', false],
    ['eslint-layers.js', false],
  ])('checks %s as product code: %s', (file, product) => {
    expect(isProductFile(file)).toBe(product);
  });
});
