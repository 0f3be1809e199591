/*
 * Exercises the loop file module against a real temporary folder and a local https server, so a
 * result is judged by what lies on disk as well as by the answer object. The server hands each
 * request to the current `route`, which a test swaps to produce redirects, cuts, stalls or odd
 * statuses. Tests that need control over timing, body size or disk failures build their own
 * client, with a stub for the http call or a recording file system. Setup must run in order: the
 * server starts once, then each test gets a new folder, settings and client.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { pbkdf2 } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFolderSettings, type FolderSettings } from './folders.ts';
import { createNodeHttpGet } from './http-get.ts';
import { startTestHttpsServer, type TestHttpsServer } from '../test-support/app/https-test-server.ts';
import { createRecordingFs, type RecordingFs } from '../test-support/app/recording-fs.ts';
import {
  createLoopFiles,
  DOWNLOAD_TIMED_OUT,
  DOWNLOAD_TOO_LARGE,
  EMPTY_DOWNLOAD,
  EMPTY_FILE,
  getSubfolderForType,
  INVALID_DOWNLOAD_URL,
  INVALID_FILE_NAME,
  isSoundFileName,
  isValidFileName,
  type LoopFiles,
  NOT_A_SOUND_FILE,
} from './loop-files.ts';
import type { HttpGet } from './http-get.ts';
import type { ShellLog } from './shell-platform.ts';

const quiet: ShellLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Every file under a folder, relative, so a test sees stray or partial files too. */
function filesUnder(root: string): string[] {
  // Some refusals happen before the loops folder is made, so a missing root counts as holding no
  // files instead of making `readdirSync` throw.
  if (!existsSync(root)) return [];
  // Only files are listed, so an empty folder made by a failed save does not show. The result is
  // sorted because directory order is not guaranteed and the tests compare whole lists.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('type sub-folders', () => {
  // The two MIDI pack types and unknown types fall back to `Loops`. The `toString` row guards the
  // own-property check: a plain lookup would find the function inherited from `Object.prototype`
  // and return it as a folder.
  it.each([
    ['loop', 'Loops'],
    ['drums_loops', 'Drum Loops'],
    ['drums_oneshot', 'Drum One Shots'],
    ['instruments_oneshot', 'Instrument One Shots'],
    ['fx', 'FX'],
    ['midi', 'MIDI'],
    ['midi_instrument', 'Loops'],
    ['midi_drum', 'Loops'],
    ['toString', 'Loops'],
    ['', 'Loops'],
  ])('%s goes to %s', (type, folder) => {
    expect(getSubfolderForType(type)).toBe(folder);
  });
});

describe('file names', () => {
  // The platform decides the outcome, and `linux` follows the Windows rules, so `a*b.wav` fails
  // there while `kick:1.wav` passes on `darwin`. Device names are matched on the part before the
  // first dot with trailing spaces trimmed: `AUX .wav` gives `AUX` and is refused, but
  // `CONSOLE.wav` gives `CONSOLE` and passes.
  it.each([
    ['kick.wav', 'linux', true],
    ['Kick 01 (dry).wav', 'win32', true],
    ['', 'darwin', false],
    ['.', 'darwin', false],
    ['..', 'linux', false],
    ['a/b.wav', 'darwin', false],
    ['a\\b.wav', 'darwin', false],
    ['a\0b.wav', 'darwin', false],
    ['kick:1.wav', 'win32', false],
    ['kick:1.wav', 'darwin', true],
    ['what?.wav', 'win32', false],
    ['a*b.wav', 'linux', false],
    ['"q".wav', 'win32', false],
    ['<x>.wav', 'win32', false],
    ['a|b.wav', 'win32', false],
    ['tab\there.wav', 'win32', false],
    ['CON', 'win32', false],
    ['nul.wav', 'win32', false],
    ['Com1.mid', 'win32', false],
    ['LPT9.wav', 'linux', false],
    ['AUX .wav', 'win32', false],
    ['CONSOLE.wav', 'win32', true],
    ['NUL.wav', 'darwin', true],
    ['CONIN$.wav', 'win32', false],
    ['conout$', 'win32', false],
    ['kick.wav.', 'win32', false],
    ['kick.wav ', 'win32', false],
    ['kick.wav ', 'darwin', true],
  ])('%j on %s is valid: %s', (name, platform, valid) => {
    expect(isValidFileName(name, platform)).toBe(valid);
  });

  // Only the last extension counts, in any letter case, so `kick.wav.exe` is judged as `.exe`. A
  // name such as `.wav` has no extension for `path.extname`, which treats a leading dot as part of
  // the name.
  it.each([
    ['kick.wav', true],
    ['Kick.WAV', true],
    ['pad.aif', true],
    ['pad.aiff', true],
    ['pad.flac', true],
    ['pad.mp3', true],
    ['pad.ogg', true],
    ['chords.mid', true],
    ['chords.MIDI', true],
    ['.bashrc', false],
    ['.wav', false],
    ['notes.txt', false],
    ['setup.exe', false],
    ['kick.wav.exe', false],
    ['kick', false],
    ['../kick.wav', false],
  ])('%j is a sound file name: %s', (name, sound) => {
    expect(isSoundFileName(name, 'linux')).toBe(sound);
  });
});

describe('loop files', () => {
  let root: string;
  let loopsDir: string;
  let folders: FolderSettings;
  let files: LoopFiles;
  let organize: boolean;
  let server: TestHttpsServer;
  // Read at the moment a request arrives, so a test must assign it before it starts the download.
  let route: (req: IncomingMessage, res: ServerResponse) => void;
  // Never emptied between tests, which is why a test looks at the last entry and not at the
  // length.
  const opened: string[] = [];

  beforeAll(async () => {
    // The arrow function looks `route` up on each request. Passing `route` itself would hand over
    // the value it has now, before any `beforeEach` has set it.
    server = await startTestHttpsServer((req, res) => route(req, res));
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // All paths of a test live under this one folder, settings included, so tests cannot see each
    // other's files and one removal cleans up.
    root = mkdtempSync(path.join(os.tmpdir(), 'vlm-loops-'));
    const userData = path.join(root, 'userData');
    mkdirSync(userData);
    folders = createFolderSettings({ userDataDir: userData, homeDir: root, log: quiet });
    // Only the path is taken here. The folder itself is first made by a save or by opening it, and
    // one test relies on its absence to show that nothing was started.
    loopsDir = folders.defaultLoopsPath;
    organize = false;
    folders.saveOrganizeByTypeSetting(false);
    files = createLoopFiles({
      folders,
      platform: 'linux',
      httpGet: createNodeHttpGet({ ca: server.ca }),
      openPath: async (folder) => {
        opened.push(folder);
        return '';
      },
      log: quiet,
      // Short enough for the stall test to end soon, long enough that a TLS handshake on a
      // machine busy with other test runs never counts as a stall.
      idleTimeoutMs: 2_000,
    });
    // The default answer is a complete 200 with nine bytes, used by the tests that do not care
    // about the transfer itself.
    route = (_req, res) => res.end('RIFF-data');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The client asks the settings for this value on each save and lookup, so a change takes effect
  // without building a new client.
  const setOrganize = (on: boolean) => {
    organize = on;
    folders.saveOrganizeByTypeSetting(organize);
  };

  describe('saving bytes', () => {
    // An omitted type is treated as `loop`, hence `Loops/kick.wav`. With sorting off the type has
    // no influence on the path.
    it.each([
      [true, 'drums_oneshot', 'Drum One Shots/kick.wav'],
      [false, 'drums_oneshot', 'kick.wav'],
      [true, 'midi_instrument', 'Loops/kick.wav'],
      [true, '', 'kick.wav'],
      [true, undefined, 'Loops/kick.wav'],
    ])('organise %s, type %j: %s', (on, type, relative) => {
      setOrganize(on);
      const answer = files.saveLoopFile(new Uint8Array([1, 2, 3]), 'kick.wav', type);
      expect(answer).toEqual({ success: true, path: path.join(loopsDir, relative) });
      // Comparing the full listing also proves that the temporary file is gone after the rename.
      expect(filesUnder(loopsDir)).toEqual([relative]);
      expect([...readFileSync(path.join(loopsDir, relative))]).toEqual([1, 2, 3]);
    });

    it('replaces a file of the same name, leaving nothing else', () => {
      files.saveLoopFile(new Uint8Array([1]), 'a.wav');
      // Hands over a bare `ArrayBuffer` where the first save used a `Uint8Array`, so both accepted
      // forms of input are covered.
      files.saveLoopFile(new Uint8Array([2, 2]).buffer, 'a.wav');
      expect(filesUnder(loopsDir)).toEqual(['a.wav']);
      expect([...readFileSync(path.join(loopsDir, 'a.wav'))]).toEqual([2, 2]);
    });

    // The client runs as `linux`, which applies the Windows device names too, so `NUL.wav` is
    // refused along with the path-like names.
    it.each(['../escape.wav', 'sub/x.wav', 'x\\y.wav', '..', '.', '', 'NUL.wav'])(
      'refuses %j and writes nothing anywhere',
      (name) => {
        expect(files.saveLoopFile(new Uint8Array([1]), name)).toEqual({
          success: false,
          error: INVALID_FILE_NAME,
        });
        // Lists the whole root, not just the loops folder, so a file that climbed out through `..`
        // would be seen. The settings folder is left out because it is no target of a save.
        expect(filesUnder(root).filter((f) => !f.startsWith('userData'))).toEqual([]);
      },
    );

    it('refuses to write anything but a sound, even into the home folder', () => {
      folders.saveLoopsDownloadPath(root);
      // Confirms that the loops folder really is the root now; otherwise the refusals below would
      // prove nothing about the home folder.
      expect(folders.currentLoopsPath()).toBe(root);
      // These are valid file names, so they pass the first check and are refused for their
      // extension, which gives a different error from a path-like name.
      for (const name of ['.bashrc', 'notes.txt', 'run.sh']) {
        expect(files.saveLoopFile(Buffer.from('echo owned'), name, '')).toEqual({
          success: false,
          error: NOT_A_SOUND_FILE,
        });
      }
      expect(filesUnder(root).filter((f) => !f.startsWith('userData'))).toEqual([]);
    });

    // The data is checked before any folder or file is touched. Input that is not a buffer or a
    // view becomes null and shares the answer for zero bytes.
    it.each([
      ['no bytes', new Uint8Array(0)],
      ['an empty buffer', new ArrayBuffer(0)],
      ['no data', undefined],
    ])('refuses %s and keeps the earlier copy', (_label, data) => {
      files.saveLoopFile(Buffer.from('good'), 'a.wav');
      expect(files.saveLoopFile(data, 'a.wav')).toEqual({ success: false, error: EMPTY_FILE });
      expect(readFileSync(path.join(loopsDir, 'a.wav'), 'utf8')).toBe('good');
    });

    it('answers a failure of the disk as its message, keeping the earlier file', () => {
      files.saveLoopFile(new Uint8Array([7]), 'a.wav');
      const blocked = path.join(loopsDir, 'b.wav');
      // A folder that already holds the target name makes the final rename fail after the bytes
      // were written, which is the latest point at which a save can go wrong.
      mkdirSync(blocked);
      const answer = files.saveLoopFile(new Uint8Array([8]), 'b.wav');
      expect(answer.success).toBe(false);
      // The error code for renaming a file onto a folder differs between systems, so any of the
      // four is accepted.
      expect(answer.error).toMatch(/E(ISDIR|PERM|EXIST|NOTEMPTY)/);
      // The blocking folder is not listed because only files are, so a second entry here could
      // only be a leftover temporary file.
      expect(filesUnder(loopsDir)).toEqual(['a.wav']);
    });
  });

  describe('finding a copy', () => {
    it('finds a sound saved into a type sub-folder when asked with type "loop"', () => {
      setOrganize(true);
      files.saveLoopFile(new Uint8Array([1]), 'Snare.wav', 'drums_oneshot');
      // Without a type the lookup tries `Loops`, then the loops folder itself, then the fixed list
      // of sub-folders. `Drum One Shots` is the fifth place tried.
      expect(files.checkLocalLoopExists('Snare')).toEqual({
        success: true,
        exists: true,
        path: path.join(loopsDir, 'Drum One Shots', 'Snare.wav'),
      });
    });

    // Two copies with the same name exist at first, so the answer shows the order and not merely
    // that something was found. Removing the typed copy exposes the next place, the loops folder
    // itself.
    it('looks a MIDI sound up as ".mid" in MIDI first, then through the search order', () => {
      setOrganize(true);
      mkdirSync(path.join(loopsDir, 'MIDI'), { recursive: true });
      writeFileSync(path.join(loopsDir, 'Chords.mid'), 'top');
      writeFileSync(path.join(loopsDir, 'MIDI', 'Chords.mid'), 'typed');
      expect(files.checkLocalLoopExists('Chords', 'midi').path).toBe(
        path.join(loopsDir, 'MIDI', 'Chords.mid'),
      );
      rmSync(path.join(loopsDir, 'MIDI', 'Chords.mid'));
      expect(files.checkLocalLoopExists('Chords', 'midi').path).toBe(path.join(loopsDir, 'Chords.mid'));
    });

    // Only the exact type `midi` gives the `.mid` extension. `midi_drum` is looked up as
    // `Keys.wav`, in `Loops`, where the save also put it.
    it('looks the MIDI pack items up as ".wav" files', () => {
      setOrganize(true);
      files.saveLoopFile(new Uint8Array([1]), 'Keys.wav', 'midi_drum');
      expect(files.checkLocalLoopExists('Keys', 'midi_drum').path).toBe(
        path.join(loopsDir, 'Loops', 'Keys.wav'),
      );
    });

    // A name that cannot exist is an ordinary negative answer, with `success` still true. The
    // number 42 is not turned into the name `42.wav`.
    it.each([
      ['missing', 'Nothing', 'loop'],
      ['invalid', '../x', 'loop'],
      ['not a text', 42, 'loop'],
    ])('answers no copy for a %s name', (_label, name, type) => {
      expect(files.checkLocalLoopExists(name, type)).toEqual({ success: true, exists: false, path: null });
    });

    it('answers where a sound would be saved, whether or not it exists', () => {
      // The path is computed without looking at the disk. Unlike the lookup, this method reports
      // an invalid name as a failure, since it has no path to give.
      expect(files.getLocalLoopPath('Pad', 'fx')).toEqual({
        success: true,
        path: path.join(loopsDir, 'Pad.wav'),
      });
      setOrganize(true);
      expect(files.getLocalLoopPath('Pad', 'fx')).toEqual({
        success: true,
        path: path.join(loopsDir, 'FX', 'Pad.wav'),
      });
      expect(files.getLocalLoopPath('a/b')).toEqual({ success: false, error: INVALID_FILE_NAME });
    });

    it('opens the loops folder, creating it first', () => {
      rmSync(loopsDir, { recursive: true, force: true });
      expect(files.openLoopsFolder()).toEqual({ success: true });
      expect(existsSync(loopsDir)).toBe(true);
      // No waiting is needed: `openLoopsFolder` calls `openPath` before it returns, and an async
      // function runs up to its first await at once.
      expect(opened.at(-1)).toBe(loopsDir);
    });
  });

  describe('saving from an https address', () => {
    const save = (pathname: string, name = 'dl.wav', type?: string) =>
      files.saveLoopFileFromUrl(`${server.url}${pathname}`, name, type);

    it('streams a 200 answer into the target folder', async () => {
      setOrganize(true);
      route = (_req, res) => {
        res.write('RIFF');
        // Ends the body in a second piece after a pause, so the file is only right if both chunks
        // are written in order.
        setTimeout(() => res.end('-more'), 20);
      };
      const answer = await save('/ok', 'dl.wav', 'fx');
      expect(answer).toEqual({ success: true, path: path.join(loopsDir, 'FX', 'dl.wav') });
      expect(readFileSync(path.join(loopsDir, 'FX', 'dl.wav'), 'utf8')).toBe('RIFF-more');
      expect(filesUnder(loopsDir)).toEqual(['FX/dl.wav']);
    });

    it('follows an https redirect', async () => {
      route = (req, res) => {
        if (req.url === '/start') res.writeHead(302, { Location: '/final' }).end();
        else res.end('final-bytes');
      };
      expect((await save('/start')).success).toBe(true);
      expect(readFileSync(path.join(loopsDir, 'dl.wav'), 'utf8')).toBe('final-bytes');
    });

    it.each([
      ['an http address', 'http://127.0.0.1:9/x.wav'],
      ['an address of another scheme', 'file:///etc/passwd'],
      ['no text', 12],
    ])('refuses %s before any request', async (_label, url) => {
      expect(await files.saveLoopFileFromUrl(url, 'x.wav')).toEqual({
        success: false,
        error: INVALID_DOWNLOAD_URL,
      });
      // The address is checked before the transfer begins, and the transfer is what creates the
      // folder, so its absence shows that no work was started.
      expect(existsSync(loopsDir)).toBe(false);
    });

    it('accepts the scheme in any letter case', async () => {
      const answer = await files.saveLoopFileFromUrl(server.url.replace('https', 'HTTPS') + '/ok', 'x.wav');
      expect(answer.success).toBe(true);
    });

    // The target of the redirect fails the https check, and that error becomes the answer. The
    // earlier copy is untouched because no temporary file has been opened yet at this point.
    it('refuses a redirect to http and leaves an earlier copy as it was', async () => {
      files.saveLoopFile(Buffer.from('good'), 'dl.wav');
      route = (_req, res) => res.writeHead(301, { Location: 'http://127.0.0.1:9/x.wav' }).end();
      expect(await save('/jump')).toEqual({ success: false, error: INVALID_DOWNLOAD_URL });
      expect(filesUnder(loopsDir)).toEqual(['dl.wav']);
      expect(readFileSync(path.join(loopsDir, 'dl.wav'), 'utf8')).toBe('good');
    });

    it('checks every redirect itself, whatever client it is given', async () => {
      const client = createLoopFiles({
        folders,
        platform: 'linux',
        // This stub calls the check itself and ignores the result. The throw inside the async
        // function rejects its promise; without a check in the callback the five bytes would be
        // saved as a success.
        httpGet: async (_url, { checkRedirect }) => {
          checkRedirect('http://storage.example/x.wav', {});
          return { status: 200, body: Readable.from([Buffer.from('bytes')]), headers: {} };
        },
        openPath: async () => '',
        log: quiet,
      });
      expect(await client.saveLoopFileFromUrl('https://storage.example/a', 'x.wav')).toEqual({
        success: false,
        error: INVALID_DOWNLOAD_URL,
      });
      expect(filesUnder(loopsDir)).toEqual([]);
    });

    it('fails a refusal with its status and the first 200 characters of its body', async () => {
      route = (_req, res) => res.writeHead(404).end('x'.repeat(300));
      // Up to 1024 bytes of the body are read and then cut to 200 characters, so 300 become 200.
      // With an empty body the colon is dropped as well, as the 503 case shows.
      expect(await save('/missing')).toEqual({ success: false, error: `HTTP 404: ${'x'.repeat(200)}` });
      route = (_req, res) => res.writeHead(503).end();
      expect(await save('/down')).toEqual({ success: false, error: 'HTTP 503' });
      expect(filesUnder(loopsDir)).toEqual([]);
    });

    // An empty 200 completes the stream without error, so the emptiness is only noticed from the
    // size of the temporary file, which is then removed.
    it('leaves no file for an empty body', async () => {
      route = (_req, res) => res.end();
      expect(await save('/empty')).toEqual({ success: false, error: EMPTY_DOWNLOAD });
      expect(filesUnder(loopsDir)).toEqual([]);
    });

    it('leaves nothing of a cut transfer, and the earlier good copy survives', async () => {
      files.saveLoopFile(Buffer.from('good copy'), 'dl.wav');
      route = (_req, res) => {
        // Announces 100000 bytes but sends 5000 before the socket goes away, so the transfer ends
        // short of its promise.
        res.writeHead(200, { 'Content-Length': '100000' });
        res.write(Buffer.alloc(5000, 1));
        setTimeout(() => res.socket?.destroy(), 20);
      };
      const answer = await save('/cut');
      expect(answer.success).toBe(false);
      // The wording comes from the network layer, so the test only asks that there is some
      // message.
      expect(answer.error).toBeTruthy();
      expect(filesUnder(loopsDir)).toEqual(['dl.wav']);
      expect(readFileSync(path.join(loopsDir, 'dl.wav'), 'utf8')).toBe('good copy');
    });

    it('ends a stalled transfer with a time-out and leaves nothing', async () => {
      // Headers and five bytes arrive, then silence without an end. Nothing but the 2000 ms idle
      // limit can finish this transfer soon.
      route = (_req, res) => {
        res.writeHead(200);
        res.write('start');
      };
      expect(await save('/stall')).toEqual({ success: false, error: DOWNLOAD_TIMED_OUT });
      expect(filesUnder(loopsDir)).toEqual([]);
    });

    it('refuses an invalid or non-sound file name before any request', async () => {
      // Records whether the server was reached, since the error text alone would not tell a
      // refusal before the request from one after it.
      let asked = false;
      route = (_req, res) => {
        asked = true;
        res.end('x');
      };
      expect(await save('/ok', '../x.wav')).toEqual({ success: false, error: INVALID_FILE_NAME });
      expect(await save('/ok', '.bashrc')).toEqual({ success: false, error: NOT_A_SOUND_FILE });
      expect(asked).toBe(false);
    });

    it('takes only a whole 200 answer: a partial 206 is a failure', async () => {
      route = (_req, res) => res.writeHead(206, { 'Content-Range': 'bytes 0-3/100' }).end('RIFF');
      expect(await save('/part')).toEqual({ success: false, error: 'HTTP 206: RIFF' });
      expect(filesUnder(loopsDir)).toEqual([]);
    });

    it('refuses an announced length over the limit without reading the body', async () => {
      route = (_req, res) => {
        // 2 ** 40 bytes is 512 times the default limit of 2 GiB. The response is never ended, so
        // counting received bytes would not trip the limit and the test would see a time-out
        // instead.
        res.writeHead(200, { 'Content-Length': String(2 ** 40) });
        res.write('RIFF');
      };
      expect(await save('/huge')).toEqual({ success: false, error: DOWNLOAD_TOO_LARGE });
      expect(filesUnder(loopsDir)).toEqual([]);
    });
  });

  describe('saves that survive a power cut', () => {
    /** The syncs and the rename, in order, with the random temporary name written as `<temp>`. */
    const syncsAndRename = (events: readonly string[]) =>
      events
        .filter((event) => /^(fsync|rename) /.test(event))
        .map((event) =>
          event.replace(/[^ ]*\.vlm-[0-9a-f]+\.part/g, '<temp>').replaceAll(loopsDir, '<loops>'),
        );

    // Same client as in the other tests, except that the syncs and the rename go through the
    // recorder.
    const durableClient = (fs: RecordingFs) =>
      createLoopFiles({
        folders,
        platform: 'linux',
        httpGet: createNodeHttpGet({ ca: server.ca }),
        openPath: async () => '',
        log: quiet,
        fs,
      });

    it.each([
      ['from bytes', (client: LoopFiles) => client.saveLoopFile(Buffer.from('RIFF-bytes'), 'dl.wav')],
      [
        'from an https address',
        (client: LoopFiles) => client.saveLoopFileFromUrl(`${server.url}/ok`, 'dl.wav'),
      ],
    ])('syncs the file before the rename and its folder after it, saving %s', async (_label, run) => {
      const fs = createRecordingFs();
      const answer = await run(durableClient(fs));
      expect(answer).toEqual({ success: true, path: path.join(loopsDir, 'dl.wav') });
      // Syncing the file first ensures that the final name never points at bytes still unwritten
      // after a power loss. The rename is a change to the folder, so the folder needs its own sync
      // afterwards to make it last.
      expect(syncsAndRename(fs.events)).toEqual([
        'fsync <temp>',
        'rename <temp> -> <loops>/dl.wav',
        'fsync <loops>',
      ]);
    });

    it('keeps the earlier copy when the streamed file cannot be synced', async () => {
      files.saveLoopFile(Buffer.from('good'), 'dl.wav');
      const fs = createRecordingFs();
      // The pattern fits only the temporary name, so the failure strikes before the rename and the
      // earlier copy is still in place.
      fs.failSync(/\.vlm-[0-9a-f]+\.part$/, 'EIO');
      const answer = await durableClient(fs).saveLoopFileFromUrl(`${server.url}/ok`, 'dl.wav');
      expect(answer).toMatchObject({ success: false, error: expect.stringContaining('EIO') });
      expect(filesUnder(loopsDir)).toEqual(['dl.wav']);
      expect(readFileSync(path.join(loopsDir, 'dl.wav'), 'utf8')).toBe('good');
    });

    it.each([['EPERM'], ['EISDIR']])('saves where the system refuses to open a folder (%s)', async (code) => {
      const fs = createRecordingFs();
      // The refused open concerns the folder sync, which comes after the rename. The new file
      // already has its final name by then, so the save must still be answered as a success.
      fs.failOpen(loopsDir, code);
      const answer = await durableClient(fs).saveLoopFileFromUrl(`${server.url}/ok`, 'dl.wav');
      expect(answer).toEqual({ success: true, path: path.join(loopsDir, 'dl.wav') });
      expect(readFileSync(path.join(loopsDir, 'dl.wav'), 'utf8')).toBe('RIFF-data');
    });
  });

  describe('bounded transfers', () => {
    /** A client whose one answer's body the test writes itself. */
    const controlledBody = () => {
      const body = new PassThrough();
      // The answer carries no length, so the size limit can only act on bytes actually received.
      const httpGet: HttpGet = async () => ({ status: 200, body, headers: {} });
      return { body, httpGet };
    };
    // Defaults keep the limits apart: 400 ms idle against 60 seconds in all, so a test that sets
    // one limit is not ended by the other by accident.
    const client = (httpGet: HttpGet, limits: { idleMs?: number; totalMs?: number; maxBytes?: number }) =>
      createLoopFiles({
        folders,
        platform: 'linux',
        httpGet,
        openPath: async () => '',
        log: quiet,
        idleTimeoutMs: limits.idleMs ?? 400,
        totalTimeoutMs: limits.totalMs ?? 60_000,
        ...(limits.maxBytes === undefined ? {} : { maxBytes: limits.maxBytes }),
      });

    // Runs after failed tests too, so fake timers cannot leak into a test that waits on real ones.
    afterEach(() => vi.useRealTimers());

    it('ends an endless body at the size limit and leaves nothing', async () => {
      let sent = 0;
      const endless = new Readable({
        read() {
          // Counts what was produced, 64 KiB at a time. The limit of 1 MiB is 16 such chunks, and
          // the seventeenth exceeds it.
          sent += 64 * 1024;
          this.push(Buffer.alloc(64 * 1024, 1));
        },
      });
      const files = client(async () => ({ status: 200, body: endless, headers: {} }), {
        maxBytes: 1024 * 1024,
      });
      expect(await files.saveLoopFileFromUrl('https://storage/x', 'x.wav')).toEqual({
        success: false,
        error: DOWNLOAD_TOO_LARGE,
      });
      // Stream buffers read ahead of the count, so the source may produce somewhat more than the
      // limit. Four times the limit leaves room for that and still proves that reading stopped.
      expect(sent).toBeLessThan(4 * 1024 * 1024);
      expect(endless.destroyed).toBe(true);
      expect(filesUnder(root).filter((f) => !f.startsWith('userData'))).toEqual([]);
    });

    it('waits as long as bytes keep coming, however long the transfer is in all', async () => {
      // Only these two functions are faked. Streams and file work rely on other queues, which must
      // keep running for the chunks to reach the disk.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { body, httpGet } = controlledBody();
      const saving = client(httpGet, { idleMs: 400 }).saveLoopFileFromUrl('https://storage/x', 'x.wav');
      // Ten gaps of 300 ms make 3000 ms, far beyond the idle limit of 400, yet no single gap
      // reaches it because each chunk restarts the idle timer.
      for (let i = 0; i < 10; i++) {
        body.write(`chunk${i};`);
        await vi.advanceTimersByTimeAsync(300);
      }
      body.end();
      expect(await saving).toMatchObject({ success: true });
      expect(readFileSync(path.join(loopsDir, 'x.wav'), 'utf8')).toContain('chunk9;');
    });

    it('ends a trickle at the total time limit and leaves nothing', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { body, httpGet } = controlledBody();
      const saving = client(httpGet, { idleMs: 400, totalMs: 1000 }).saveLoopFileFromUrl(
        'https://storage/x',
        'x.wav',
      );
      // Each gap of 300 ms stays under the idle limit, so only the total limit can act. It falls
      // in the fourth step, between 900 and 1200 ms, and destroys the body, which stops the loop.
      for (let i = 0; i < 10 && !body.destroyed; i++) {
        body.write('x');
        await vi.advanceTimersByTimeAsync(300);
      }
      // If the limit did not fire, ending the body lets the save finish, so the test fails on the
      // comparison below instead of hanging.
      if (!body.destroyed) body.end();
      expect(await saving).toEqual({ success: false, error: DOWNLOAD_TIMED_OUT });
      expect(filesUnder(loopsDir)).toEqual([]);
    });

    it('leaves nothing when the limit ends a transfer whose partial file is still being opened', async () => {
      // Slow jobs hold every worker thread of the file system, so the partial file's open is still
      // queued when the limit fires; it must not create the file after the failure is answered.
      const busy = Array.from(
        { length: 16 },
        () => new Promise((resolve) => pbkdf2('x', 'y', 150_000, 32, 'sha256', resolve)),
      );
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { body, httpGet } = controlledBody();
      const saving = client(httpGet, { idleMs: 400, totalMs: 1000 }).saveLoopFileFromUrl(
        'https://storage/x',
        'x.wav',
      );
      body.write('x');
      // A single chunk was sent, so the idle limit of 400 ms comes due before the total limit of
      // 1000 ms. Both abort with the same message.
      await vi.advanceTimersByTimeAsync(1000);
      // The answer waits for the write stream to close, and so for the queued open, before the
      // partial file is removed.
      expect(await saving).toEqual({ success: false, error: DOWNLOAD_TIMED_OUT });
      expect(filesUnder(loopsDir)).toEqual([]);
      await Promise.all(busy);
      // `setImmediate` is not faked, so these turns let late file callbacks run. The second
      // listing would then catch a file created after the answer.
      for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(filesUnder(loopsDir)).toEqual([]);
    });
  });
});
