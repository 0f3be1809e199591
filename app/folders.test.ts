/*
 * Checks the default folder paths and the settings object built over two JSON files. The path
 * cases are pure: platform, home folder and environment go in, a path text comes out. The settings
 * cases work on a real temporary folder, made anew before a test and removed after it, and look
 * from both sides: they save through `settings` and read the file, or write the file and ask
 * `settings`. Log warnings are collected as well, because a fallback may be silent or logged.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFolderSettings,
  defaultLoopsPath,
  defaultSamplesPath,
  defaultVstPath,
  LOOPS_PATH_FILE,
  ORGANIZE_SETTINGS_FILE,
  type FolderSettings,
} from './folders.ts';

describe('default folders', () => {
  // The flavour follows the home folder: `C:\Users\ana` matches the drive pattern, so the Windows
  // rows join with backslashes on a POSIX machine too. In the linux row the same built-in base is
  // joined with a forward slash, hence the mixed `Common Files/VST3`.
  it.each([
    ['darwin', '/Users/ana', {}, '/Users/ana/Library/Audio/Plug-Ins/VST3'],
    ['win32', 'C:\\Users\\ana', { COMMONPROGRAMFILES: 'D:\\Common' }, 'D:\\Common\\VST3'],
    ['win32', 'C:\\Users\\ana', { CommonProgramFiles: 'E:\\Shared' }, 'E:\\Shared\\VST3'],
    ['win32', 'C:\\Users\\ana', {}, 'C:\\Program Files\\Common Files\\VST3'],
    ['linux', '/home/ana', {}, 'C:\\Program Files\\Common Files/VST3'],
  ])('VST3 on %s', (platform, homeDir, env, expected) => {
    expect(defaultVstPath({ platform, homeDir, env })).toBe(expected);
  });

  it.each([
    ['darwin', '/Users/ana', '/Users/ana/Documents/Velmorine/Sounds', '/Users/ana/Documents/Velmorine'],
    [
      'win32',
      'C:\\Users\\ana',
      'C:\\Users\\ana\\Documents\\Velmorine\\Sounds',
      'C:\\Users\\ana\\Documents\\Velmorine',
    ],
    // A simulated Windows over this machine's disk keeps real paths of this machine.
    ['win32', '/home/ana', '/home/ana/Documents/Velmorine/Sounds', '/home/ana/Documents/Velmorine'],
  ])('loops and samples on %s', (platform, homeDir, loops, samples) => {
    expect(defaultLoopsPath({ platform, homeDir })).toBe(loops);
    expect(defaultSamplesPath({ platform, homeDir })).toBe(samples);
  });
});

const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('folder settings', () => {
  let root: string;
  let userData: string;
  let settings: FolderSettings;
  const warnings: unknown[][] = [];
  const write = (name: string, text: string) => writeFileSync(path.join(userData, name), text);

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vlm-folders-'));
    userData = path.join(root, 'userData');
    // Needed by `write`, which creates a file but no folder; the settings' own saves would make it
    // themselves.
    mkdirSync(userData);
    // Emptied in place, since the list is shared by the whole suite: a warning left from one case
    // would break the next one that expects none.
    warnings.length = 0;
    settings = createFolderSettings({
      userDataDir: userData,
      homeDir: root,
      log: { info: () => undefined, warn: (...args) => warnings.push(args), error: () => undefined },
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('uses a chosen folder while it exists, and the default while it is gone', () => {
    const chosen = path.join(root, 'My Sounds');
    mkdirSync(chosen);
    settings.saveLoopsDownloadPath(chosen);
    expect(settings.currentLoopsPath()).toBe(chosen);
    rmSync(chosen, { recursive: true });
    expect(settings.currentLoopsPath()).toBe(settings.defaultLoopsPath);
    // Falling back leaves the file untouched, so the choice takes effect again as soon as the
    // folder is back.
    expect(JSON.parse(readFileSync(path.join(userData, LOOPS_PATH_FILE), 'utf8'))).toEqual({ path: chosen });
    mkdirSync(chosen);
    expect(settings.currentLoopsPath()).toBe(chosen);
  });

  // Only broken JSON makes the parse throw and so logs. The other contents parse well and fail a
  // later type or emptiness test in silence; null here means that no file is written.
  it.each([
    ['no file', null, false],
    ['invalid JSON', '{"path": ', true],
    ['an empty path', '{"path": ""}', false],
    ['a path that is not a text', '{"path": 12}', false],
    ['not an object', '"just text"', false],
  ])('falls back to the default loops folder with %s', (_label, content, warns) => {
    if (content !== null) write(LOOPS_PATH_FILE, content);
    expect(settings.currentLoopsPath()).toBe(path.join(root, 'Documents', 'Velmorine', 'Sounds'));
    expect(warnings.length > 0).toBe(warns);
  });

  // The setting is compared with `!== false`, so 0, null and the text "false" leave sorting on.
  it.each([
    ['false', false],
    ['true', true],
    ['0', true],
    ['"false"', true],
    ['null', true],
  ])('organise-by-type %s means %s', (value, enabled) => {
    write(ORGANIZE_SETTINGS_FILE, `{"organizeByType": ${value}}`);
    expect(settings.getOrganizeByTypeSetting()).toBe(enabled);
  });

  it('organises by type with no file, and with an unreadable one (logged)', () => {
    expect(settings.getOrganizeByTypeSetting()).toBe(true);
    write(ORGANIZE_SETTINGS_FILE, 'not json');
    expect(settings.getOrganizeByTypeSetting()).toBe(true);
    // One warning from two reads: the first found no file and returned before parsing.
    expect(warnings).toHaveLength(1);
  });

  it('moves the loops folder only to a folder picked in this run, or to the default', () => {
    const picked = path.join(root, 'Picked');
    expect(settings.updateLoopsPath(picked)).toEqual({
      success: false,
      error: 'Choose the folder in the folder dialog',
    });
    // The trailing separator is deliberate: both sides go through `path.resolve`, so `Picked/` and
    // `Picked` meet as one entry.
    settings.rememberPicked(`${picked}${path.sep}`);
    expect(settings.updateLoopsPath(picked)).toEqual({ success: true });
    // Nothing in the test creates `Picked`; the accepted move did, otherwise this read would give
    // the default.
    expect(settings.currentLoopsPath()).toBe(picked);
    // The next run over the same settings files knows the choice but no longer the pick.
    const nextRun = createFolderSettings({ userDataDir: userData, homeDir: root, log: quietLog });
    expect(nextRun.currentLoopsPath()).toBe(picked);
    // Even the folder in use is refused, because picks live in the memory of one settings object.
    expect(nextRun.updateLoopsPath(picked)).toMatchObject({ success: false });
    expect(nextRun.updateLoopsPath(path.join(root, 'Documents', 'Velmorine', 'Sounds'))).toEqual({
      success: true,
    });
    expect(nextRun.currentLoopsPath()).toBe(path.join(root, 'Documents', 'Velmorine', 'Sounds'));
  });

  // These stop at the first check, before the picks are looked at, hence a different message from
  // that of an unpicked full path.
  it.each([[''], ['Loops'], [12], [null], [{ path: '/etc' }]])('refuses %j as a loops folder', (newPath) => {
    expect(settings.updateLoopsPath(newPath)).toEqual({ success: false, error: 'Invalid folder path' });
  });

  it('writes the switch as given and reads it back', () => {
    settings.saveOrganizeByTypeSetting(false);
    expect(settings.getOrganizeByTypeSetting()).toBe(false);
    settings.saveOrganizeByTypeSetting(true);
    expect(settings.getOrganizeByTypeSetting()).toBe(true);
  });
});
