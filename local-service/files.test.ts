/*
 * Checks the pure helpers behind file serving with literal inputs: byte ranges, path resolution,
 * content types and download names. No file is opened, so the storage root need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentDisposition, contentTypeOf, parseRange, resolveInside } from './files.ts';

describe('parseRange', () => {
  // Ends are inclusive and clamped to the size: `bytes=-5000` gives max(0, 1000 - 5000) = 0 to
  // 999. Null makes `sendFile` send the whole file, while 'unsatisfiable' becomes a 416.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', 'unsatisfiable'],
    ['items=0-10', 'unsatisfiable'],
    ['bytes=0-10,20-30', null],
    [undefined, null],
  ] as const)('%s of a 1000-byte file', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('resolveInside', () => {
  const root = path.resolve('/srv/storage');
  it.each(['audio/1.wav', 'covers/a b.png'])('keeps %s inside the root', (relative) => {
    expect(resolveInside(root, relative)).toBe(path.join(root, relative));
  });
  // Segments are checked before resolving, so `./audio/1.wav` is refused although it would stay
  // inside the root.
  it.each([
    '',
    '../etc/passwd',
    'audio/../../x',
    './audio/1.wav',
    'audio//1.wav',
    '/etc/passwd',
    'a\\..\\b',
    'a\0b',
    '..',
  ])('refuses %j', (relative) => {
    expect(resolveInside(root, relative)).toBeNull();
  });
});

describe('headers', () => {
  it('types the catalogue files', () => {
    expect(['a.wav', 'a.mid', 'a.PNG', 'a.js', 'a'].map(contentTypeOf)).toEqual([
      'audio/wav',
      'audio/midi',
      'image/png',
      'text/javascript; charset=utf-8',
      'application/octet-stream',
    ]);
  });

  it('makes a download name that cannot break the header or name a path', () => {
    expect(contentDisposition('Velvet Haze.wav')).toBe(
      `attachment; filename="Velvet Haze.wav"; filename*=UTF-8''Velvet%20Haze.wav`,
    );
    // Slash, quote, CR, LF and colon become underscores and runs collapse, giving
    // `.._x_Set-Cookie_ a=b.wav`.
    const hostile = contentDisposition('../x"\r\nSet-Cookie: a=b.wav');
    expect(hostile).not.toMatch(/[\r\n]/);
    expect(hostile).toMatch(/^attachment; filename="[^"/\\]*"; /);
    // The plain `filename` carries `Caf_.wav`; only `filename*` keeps the accent, as its two UTF-8
    // bytes.
    expect(contentDisposition('Café.wav')).toContain(`filename*=UTF-8''Caf%C3%A9.wav`);
  });
});
