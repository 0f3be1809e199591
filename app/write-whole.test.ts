/*
 * Checks writeFileWhole on real files, each test in a fresh temporary folder that is removed
 * afterwards. The first group judges only what is left on disk. The second passes in a recording
 * file system, which lists the calls in order and can be told to fail an open or a sync with a
 * chosen code. Comparing the folder's whole listing is what catches a leftover temporary file,
 * since its name is random.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingFs } from '../test-support/app/recording-fs.ts';
import { writeFileWhole } from './write-whole.ts';

describe('writing a file whole', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vlm-whole-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('replaces the file and leaves no temporary file', () => {
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, 'old');
    writeFileWhole(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('leaves the target as it was and removes its temporary file when the rename fails', () => {
    const target = path.join(dir, 'busy');
    // A file cannot be renamed over a folder, so the write gets as far as renameIntoPlace and
    // fails there, with the temporary file already complete. The file inside shows that the target
    // was not cleared to make room.
    mkdirSync(target);
    writeFileSync(path.join(target, 'inside'), 'x');
    expect(() => writeFileWhole(target, 'new')).toThrow();
    expect(readdirSync(dir)).toEqual(['busy']);
    expect(readFileSync(path.join(target, 'inside'), 'utf8')).toBe('x');
  });
});

describe('a whole write survives a power cut', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vlm-durable-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The recorded calls with the random temporary name written as `<temp>`. */
  const steps = (events: readonly string[]) =>
    events.map((event) => event.replace(/[^ ]*\.vlm-[0-9a-f]+\.part/g, '<temp>').replaceAll(dir, '<dir>'));

  it('syncs the temporary file before the rename and the folder after it', () => {
    const fs = createRecordingFs();
    const file = path.join(dir, 'loops-path.json');
    writeFileSync(file, 'old');
    writeFileWhole(file, 'new', fs);
    expect(steps(fs.events)).toEqual([
      'open <temp>',
      'write <temp>',
      'fsync <temp>',
      'close <temp>',
      'rename <temp> -> <dir>/loops-path.json',
      'open <dir>',
      'fsync <dir>',
      'close <dir>',
    ]);
    expect(readFileSync(file, 'utf8')).toBe('new');
  });

  // These codes are among those syncFolder takes as a refusal. A refused open returns before there
  // is a descriptor to close; a refused fsync still goes through the close.
  it.each([
    ['open', 'EPERM'],
    ['open', 'EISDIR'],
    ['fsync', 'EINVAL'],
  ])('takes a folder the system refuses to %s (%s) as synced', (call, code) => {
    const fs = createRecordingFs();
    if (call === 'open') fs.failOpen(dir, code);
    else fs.failSync(dir, code);
    const file = path.join(dir, 'settings.json');
    writeFileWhole(file, 'new', fs);
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('reports a folder whose sync fails on the disk', () => {
    const fs = createRecordingFs();
    // EIO is not among the refusal codes, so syncFolder throws it on.
    fs.failSync(dir, 'EIO');
    expect(() => writeFileWhole(path.join(dir, 'settings.json'), 'new', fs)).toThrow(/EIO/);
  });

  it('renames nothing when the file cannot be synced: the old file stays, no temporary file is left', () => {
    const fs = createRecordingFs();
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, 'old');
    // A pattern, because the temporary name is drawn inside the call. The failed fsync leaves
    // writeFileWhole before renameIntoPlace; the descriptor is closed first, then the temporary
    // file is removed.
    fs.failSync(/\.vlm-[0-9a-f]+\.part$/, 'EIO');
    expect(() => writeFileWhole(file, 'new', fs)).toThrow(/EIO/);
    expect(steps(fs.events).some((event) => event.startsWith('rename'))).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });
});
