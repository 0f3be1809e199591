/*
 * Writes a small made-up build into a temporary folder, runs precompress over it once, and checks
 * the copies left beside the files. The tests share that folder and the list precompress returned,
 * so a test that changed either would affect the others. What should exist is worked out from the
 * table of files, not read back from the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCompressible, precompress } from './build-compress.ts';

let dir: string;
let written: string[];
/**
 * 300 nearly identical lines, so both encodings come out smaller than the text and their copies do
 * get written.
 */
const text = (seed: string) =>
  Array.from({ length: 300 }, (_, i) => `${seed}(${i}, "${'ab'.repeat(i % 9)}");`).join('\n');
/**
 * The picture and the font are 8192 equal bytes that would shrink greatly, so a missing copy shows
 * that the extension decided. tiny.js passes the extension check, but its 3 bytes can only grow.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><body>${text('p')}</body>`,
  'assets/index-B3K_AbQK.js': text('call'),
  'assets/index-B3K_AbQK.js.map': JSON.stringify({ mappings: text('m') }),
  'assets/index-Dp5aYCXO.css': text('.rule'),
  'assets/icons/logo.svg': `<svg>${text('path')}</svg>`,
  'assets/data.json': JSON.stringify({ rows: text('row') }),
  'assets/tiny.js': 'x()',
  'assets/cover.png': Buffer.alloc(8192, 1),
  'assets/font.woff2': Buffer.alloc(8192, 2),
};

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vlm-compress-'));
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  written = await precompress(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const DECODERS: Record<string, (bytes: Buffer) => Buffer> = {
  '.br': (bytes) => zlib.brotliDecompressSync(bytes),
  '.gz': (bytes) => zlib.gunzipSync(bytes),
};
/**
 * Needed while the tests are being collected, before beforeAll has filled the folder, so it comes
 * from the table.
 */
const compressed = Object.keys(FILES).filter((name) => isCompressible(name) && name !== 'assets/tiny.js');

describe('compressed copies of a build', () => {
  it.each(compressed.flatMap((name) => Object.keys(DECODERS).map((suffix) => [name, suffix] as const)))(
    '%s%s decodes to the file, and is smaller',
    (name, suffix) => {
      const copy = readFileSync(path.join(dir, name + suffix));
      const original = readFileSync(path.join(dir, name));
      expect(DECODERS[suffix]?.(copy).equals(original)).toBe(true);
      expect(copy.length).toBeLessThan(original.length);
    },
  );

  it('writes copies of the text files only, none that would not be smaller, and says which', () => {
    // Six files with two suffixes give twelve names, sorted because precompress sorts its answer
    // and toEqual compares the order.
    const expected = compressed.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort();
    expect(written).toEqual(expected);
    for (const name of ['assets/tiny.js', 'assets/cover.png', 'assets/font.woff2'])
      for (const suffix of Object.keys(DECODERS))
        expect(existsSync(path.join(dir, name + suffix))).toBe(false);
  });
});
