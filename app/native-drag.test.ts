/*
 * Exercises the native drag against a real temporary folder tree and fake Electron objects. Each
 * test gets a new tree, a new window and a new drag function, then reads the drags the fake window
 * recorded to see which file and which icon were handed over. The cases follow the icon's order of
 * choice (page picture, packaged icon, one pixel), then the refusals, which must leave the record
 * empty. The last test inspects the bytes of the one-pixel picture itself.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeNativeImage,
  FakeSession,
  FakeWindow,
  type FakeImage,
} from '../test-support/app/electron-fakes.ts';
import { createNativeDrag, FALLBACK_ICON_NAME, ONE_PIXEL_PNG, PACKAGED_ICON_NAME } from './native-drag.ts';
import type { ShellElectron, ShellWindow } from './shell-platform.ts';

/**
 * The added tail makes these bytes differ from the one-pixel fallback, so comparing bytes shows
 * that the page's picture was used.
 */
const PNG_BYTES = Buffer.concat([ONE_PIXEL_PNG, Buffer.from('-page-cover')]);
const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('native file drag', () => {
  let root: string;
  let tempDir: string;
  let interfaceRoot: string;
  let sound: string;
  let loopsDir: string;
  let outside: string;
  let linkOut: string;
  let images: FakeNativeImage;
  let window: FakeWindow;
  let drag: ReturnType<typeof createNativeDrag>;
  // Read through a function because `beforeEach` replaces `window` before each test.
  const shellWindow = () => window as unknown as ShellWindow;
  const draggedIcon = () => window.webContents.drags.at(-1)?.icon as unknown as FakeImage;

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vlm-drag-'));
    tempDir = path.join(root, 'tmp');
    interfaceRoot = path.join(root, 'app');
    mkdirSync(tempDir);
    mkdirSync(path.join(interfaceRoot, 'assets'), { recursive: true });
    loopsDir = path.join(root, 'Sounds');
    mkdirSync(loopsDir);
    // Sits beside the `Sounds` folder, not in it: the target for the attempts to leave the allowed
    // folder.
    outside = path.join(root, 'secret.txt');
    writeFileSync(outside, 'private');
    linkOut = path.join(loopsDir, 'link.wav');
    symlinkSync(outside, linkOut);
    sound = path.join(loopsDir, 'Kick.wav');
    writeFileSync(sound, 'RIFF');
    images = new FakeNativeImage();
    window = new FakeWindow({}, [], new FakeSession());
    // Successive page pictures get the names `drag-icon-1000.png`, `drag-icon-1001.png` and so on,
    // which the leftover test finds by their prefix.
    let clock = 1000;
    drag = createNativeDrag({
      nativeImage: images as unknown as ShellElectron['nativeImage'],
      tempDir,
      interfaceRoot,
      dragFolders: () => [loopsDir],
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      now: () => clock++,
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a PNG', 'png', PNG_BYTES],
    ['a JPEG', 'jpeg', JPEG_BYTES],
  ])(
    'starts the drag of the file with %s picture from the page, read from a ".png" file',
    (_l, type, bytes) => {
      expect(drag(shellWindow(), sound, dataUrl(type, bytes))).toBe(true);
      expect(window.webContents.drags).toHaveLength(1);
      expect(window.webContents.drags[0]?.file).toBe(sound);
      expect(draggedIcon().bytes.equals(bytes)).toBe(true);
      expect(path.basename(draggedIcon().path)).toMatch(/^drag-icon-\d+\.png$/);
      expect(path.dirname(draggedIcon().path)).toBe(tempDir);
    },
  );

  it.each([
    ['undecodable bytes', dataUrl('png', Buffer.from('not an image'))],
    ['an empty picture', 'data:image/png;base64,'],
  ])('falls back to the packaged icon for %s', (_label, picture) => {
    // Only this test creates the packaged icon; elsewhere the fallback goes on to the one-pixel
    // file.
    writeFileSync(path.join(interfaceRoot, 'assets', PACKAGED_ICON_NAME), ONE_PIXEL_PNG);
    expect(drag(shellWindow(), sound, picture)).toBe(true);
    expect(draggedIcon().path).toBe(path.join(interfaceRoot, 'assets', PACKAGED_ICON_NAME));
  });

  it('uses a one-pixel icon without picture and packaged icon, writing it only once', () => {
    expect(drag(shellWindow(), sound, null)).toBe(true);
    const pixel = path.join(tempDir, FALLBACK_ICON_NAME);
    expect(draggedIcon().path).toBe(pixel);
    expect(readFileSync(pixel).equals(ONE_PIXEL_PNG)).toBe(true);
    // The file stays a PNG with six extra bytes at its end. A second write would replace it and
    // lose them.
    writeFileSync(pixel, Buffer.concat([ONE_PIXEL_PNG, Buffer.from('marker')]));
    expect(drag(shellWindow(), sound, undefined)).toBe(true);
    expect(readFileSync(pixel).subarray(-6).toString()).toBe('marker');
  });

  it('leaves no per-drag icon files behind', () => {
    drag(shellWindow(), sound, dataUrl('png', PNG_BYTES));
    // Bytes that fail to decode take the error path, where the icon file must be removed too.
    drag(shellWindow(), sound, dataUrl('png', Buffer.from('bad')));
    expect(readdirSync(tempDir).filter((name) => name.startsWith('drag-icon-1'))).toEqual([]);
  });

  // The values are functions because the table is built before `beforeEach` has set any path. The
  // link row passes the file test, since that follows links, and is refused once its real path
  // turns out to be `secret.txt`. The folder row already fails the file test.
  it.each([
    ['no window', () => null, () => sound],
    ['a closed window', () => (window.close(), shellWindow()), () => sound],
    ['a file deleted after the lookup', shellWindow, () => (rmSync(sound), sound)],
    ['no path', shellWindow, () => 42],
    ['a file outside the folders', shellWindow, () => outside],
    ['a way out of the folder through ".."', shellWindow, () => path.join(loopsDir, '..', 'secret.txt')],
    ['a relative path', shellWindow, () => path.relative(process.cwd(), sound)],
    ['a link in the folder to a file outside', shellWindow, () => linkOut],
    ['the folder itself', shellWindow, () => loopsDir],
  ])('answers false for %s, and no drag starts', (_label, win, file) => {
    expect(drag(win(), file(), null)).toBe(false);
    expect(window.webContents.drags).toEqual([]);
  });

  it('drags a file from any of the folders, in a sub-folder too', () => {
    const samples = path.join(root, 'Samples');
    mkdirSync(path.join(samples, 'Drums'), { recursive: true });
    const hat = path.join(samples, 'Drums', 'Hat.wav');
    writeFileSync(hat, 'RIFF');
    const both = createNativeDrag({
      nativeImage: images as unknown as ShellElectron['nativeImage'],
      tempDir,
      interfaceRoot,
      // The first folder does not exist: it must be skipped without hiding the files of the
      // folders after it.
      dragFolders: () => [path.join(root, 'gone'), loopsDir, samples],
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    });
    expect(both(shellWindow(), hat, null)).toBe(true);
    expect(both(shellWindow(), sound, null)).toBe(true);
    expect(window.webContents.drags.map((d) => d.file)).toEqual([hat, sound]);
  });

  it('answers false when the system drag fails', () => {
    window.webContents.startDrag = () => {
      throw new Error('drag refused');
    };
    expect(drag(shellWindow(), sound, null)).toBe(false);
  });

  it('ships a valid transparent one-pixel RGBA picture', () => {
    // Skips the 8-byte signature, then the chunk's 4-byte length and 4-byte type, to reach the 13
    // bytes of header data: width 1, height 1, bit depth 8, colour type 6 (RGBA).
    const ihdr = ONE_PIXEL_PNG.subarray(8 + 8, 8 + 8 + 13);
    expect(ONE_PIXEL_PNG.subarray(12, 16).toString()).toBe('IHDR');
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([1, 1, 8, 6]);
    const idatAt = ONE_PIXEL_PNG.indexOf('IDAT');
    // A PNG chunk stores its data length in the four bytes before its type.
    const length = ONE_PIXEL_PNG.readUInt32BE(idatAt - 4);
    const pixels = inflateSync(ONE_PIXEL_PNG.subarray(idatAt + 4, idatAt + 4 + length));
    // One row: a filter byte, then red, green, blue and alpha, all zero.
    expect([...pixels]).toEqual([0, 0, 0, 0, 0]);
  });
});
