/*
 * Checks installing, detecting and removing plug-ins against real folders, with small zip archives
 * written on the spot. computer() builds a throwaway machine whose install, remove and ls helpers
 * share one set of folders and one record store, so a removal acts on what an earlier install in
 * the same test recorded. The platform is only a string handed to the code, which lets macOS and
 * Windows rules run on another host; tools that host may lack are replaced by a runner function.
 * Tests compare the answer with the files left behind, and the temporary roots are deleted after
 * each one.
 */
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HiseInfo, PluginPaths } from '../bridge-types.ts';
import { createNodeHttpGet } from '../http-get.ts';
import { writeZip, type ZipEntry } from '../../test-support/app/zip-writer.ts';
import { extractZip, type ToolRunner } from './plugin-archive.ts';
import { installFromArchive } from './plugin-install.ts';
import { createInstallRecordStore } from './plugin-record.ts';
import { deleteVst, isVstInstalled } from './plugin-remove.ts';
import { runTool } from './plugin-tools.ts';

/**
 * Everything a test creates must lie below a folder listed here, or it stays on the disk after the
 * run.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * A bundle needs no folder entry of its own: the path of the single file inside implies
 * Orbel.vst3, Contents and x86_64-win. That last folder is what marks it as a Windows bundle;
 * extra entries are added to the archive unchanged.
 */
const winBundle = (at: string, extra: ZipEntry[] = []): ZipEntry[] => [
  { name: `${at}/Contents/x86_64-win/bin.vst3`, data: 'win' },
  ...extra,
];
/**
 * The macOS counterpart, marked by Contents/MacOS. Using both helpers on the same path gives a
 * bundle for both systems.
 */
const macBundle = (at: string): ZipEntry[] => [{ name: `${at}/Contents/MacOS/bin`, data: 'mac' }];

/** A computer in a temporary folder: home, temporary, app-data and VST3 folders on the real disk. */
function computer(platform = 'linux', run: ToolRunner = runTool, env: Record<string, string> = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vlm-plugins-'));
  roots.push(root);
  const home = path.join(root, 'home');
  const tmp = path.join(root, 'tmp');
  const vst3 = path.join(root, 'vst3');
  // Only these two are made up front. The VST3 and app-data folders stay missing, so a test can
  // tell from their existence whether an installation placed anything.
  for (const dir of [home, tmp]) mkdirSync(dir, { recursive: true });
  // The given env is spread last, so a test can add variables or replace APPDATA. The host's own
  // environment is not read here, which keeps its real plug-in folders out of the tests.
  const system = { platform, homeDir: home, env: { APPDATA: path.join(root, 'appdata'), ...env } };
  const records = createInstallRecordStore(path.join(root, 'userData'));
  mkdirSync(path.join(root, 'userData'));
  const deps = { system, tempDir: tmp, run, records, httpGet: createNodeHttpGet(), log: quiet };
  let n = 0;
  const install = (
    entries: ZipEntry[],
    vstName = 'Orbel',
    paths: PluginPaths = { vst3 },
    hise: HiseInfo = {},
  ) => {
    // Each call gets its own work folder, vst-1, then vst-2, as a second install in the same test
    // would otherwise fail in mkdirSync. The zip lies inside it, so removing the work folder
    // removes the archive too.
    const work = path.join(tmp, `vst-${++n}`);
    mkdirSync(work);
    const zip = writeZip(path.join(work, 'a.zip'), entries);
    return installFromArchive(deps, zip, work, vstName, paths, hise).then((answer) => ({ answer, work }));
  };
  const remove = (vstName = 'Orbel', paths: PluginPaths = { vst3 }, hise: HiseInfo = {}) =>
    deleteVst(system, records, vstName, paths, hise);
  // A missing folder reads as an empty one, so a test that must tell the two apart uses existsSync
  // instead.
  const ls = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);
  return { root, home, tmp, vst3, system, deps, install, remove, ls, appdata: path.join(root, 'appdata') };
}

describe('what an installation finds in the archive', () => {
  // The two rows sit on either side of the depth limit. Counted as walk counts, with the root at
  // 0, a bundle under a/b/c/d/e/f is seen while the folder at depth 6 is read, and one under a
  // further g only at depth 7.
  it.each([
    ['a .vst3 inside a folder six levels down', 'a/b/c/d/e/f/Orbel.vst3', 1],
    ['a .vst3 inside a folder seven levels down', 'a/b/c/d/e/f/g/Orbel.vst3', 0],
  ])('%s', async (_case, at, installed) => {
    const pc = computer();
    const { answer } = await pc.install(winBundle(at));
    expect(answer.success).toBe(installed > 0);
    expect(pc.ls(pc.vst3)).toEqual(installed > 0 ? ['Orbel.vst3'] : []);
    if (installed === 0) expect(answer.error).toBe('No .vst3 found in archive. Check zip contents.');
  });

  it('takes a .vst3 inside another one along with it, not apart', async () => {
    const pc = computer();
    // The inner bundle goes in as an extra entry of the outer one. Found apart, it would raise the
    // count to 2 and appear beside Orbel.vst3 in the VST3 folder.
    const { answer } = await pc.install(
      winBundle('Orbel.vst3', winBundle('Orbel.vst3/Contents/Resources/Inner.vst3')),
    );
    expect(answer).toEqual({ success: true, installed: 1, path: pc.vst3 });
    expect(pc.ls(pc.vst3)).toEqual(['Orbel.vst3']);
  });

  // Uni.vst3 has both system folders and Unk.vst3 has neither; both are kept on either system. A
  // .vst3 that is a plain file, not a folder, is kept on linux but left out on darwin.
  it.each([
    ['linux', ['File.vst3', 'Uni.vst3', 'Unk.vst3', 'Win.vst3']],
    ['darwin', ['Mac.vst3', 'Uni.vst3', 'Unk.vst3']],
  ])('keeps the kinds of its system on %s', async (platform, kept) => {
    const dittoCopy: ToolRunner = async (tool, args, opts) => {
      // Stands in for ditto, which exists only on macOS, and xattr is skipped; other tools, such
      // as the extractor, really run. verbatimSymlinks keeps link targets as written, where cpSync
      // would otherwise turn relative ones into absolute paths.
      if (tool === 'ditto') cpSync(args[0]!, args[1]!, { recursive: true, verbatimSymlinks: true });
      else if (tool !== 'xattr') await runTool(tool, args, opts);
    };
    const pc = computer(platform, dittoCopy);
    const entries: ZipEntry[] = [
      { name: 'File.vst3', data: 'plain' },
      ...macBundle('Mac.vst3'),
      ...winBundle('Win.vst3'),
      ...macBundle('Uni.vst3'),
      ...winBundle('Uni.vst3'),
      { name: 'Unk.vst3/Contents/Resources/x', data: '?' },
    ];
    const { answer } = await pc.install(entries);
    expect(answer.installed).toBe(kept.length);
    expect(pc.ls(pc.vst3)).toEqual(kept);
  });

  // Again the rows lie on both sides of a limit, here a lower one than for bundles: four parent
  // folders are accepted and five are not. The lower-case samples folder in the first row is still
  // placed as Samples.
  it.each([
    ['a samples folder inside a folder four levels down', 'a/b/c/d/samples/kick.wav', ['kick.wav']],
    ['a samples folder inside a folder five levels down', 'a/b/c/d/e/SAMPLES/kick.wav', []],
  ])('takes %s', async (_case, at, expected) => {
    const pc = computer();
    await pc.install([...winBundle('Orbel.vst3'), { name: at, data: 'RIFF' }]);
    // Without HISE facts the publisher falls back to Unknown and the product to the plug-in's
    // name, hence Documents/Unknown/Orbel.
    expect(pc.ls(path.join(pc.home, 'Documents', 'Unknown', 'Orbel', 'Samples'))).toEqual(expected);
  });

  it('installs only the UserPresets of a Presets folder', async () => {
    const pc = computer();
    await pc.install([
      ...winBundle('Orbel.vst3'),
      { name: 'Presets/readme.txt', data: 'no' },
      { name: 'Presets/UserPresets/Bright.preset', data: 'yes' },
    ]);
    // The source folder is UserPresets and the destination User Presets, with a space. readme.txt
    // lies beside UserPresets rather than in it, so it must not arrive.
    expect(pc.ls(path.join(pc.appdata, 'Unknown', 'Orbel', 'User Presets'))).toEqual(['Bright.preset']);
  });
});

describe('names that would become folder names', () => {
  // %j prints the name as JSON, which keeps the empty string and the NUL character readable in the
  // test title. CON and the trailing dot are refused although computer() defaults to linux.
  it.each([[''], ['.'], ['..'], ['a/b'], ['a\\b'], ['a\0b'], ['CON'], ['Orbel.']])(
    'refuses %j before anything is placed or removed',
    async (name) => {
      const pc = computer();
      const { answer, work } = await pc.install(winBundle('Orbel.vst3'), name);
      expect(answer.success).toBe(false);
      expect(existsSync(pc.vst3)).toBe(false);
      // The work folder is handed over with the call, so it has to be gone after a refusal as well
      // as after a success.
      expect(existsSync(work)).toBe(false);
      expect(pc.remove(name).success).toBe(false);
    },
  );

  it('takes a device name on macOS, and a plain name anywhere', async () => {
    expect((await computer().install(winBundle('Orbel.vst3'), 'Orbel')).answer.success).toBe(true);
    // The same archive name that is refused elsewhere passes here because only the platform string
    // differs.
    const mac = computer('darwin', async (tool, args, opts) => {
      if (tool === 'ditto') cpSync(args[0]!, args[1]!, { recursive: true });
      else if (tool !== 'xattr') await runTool(tool, args, opts);
    });
    expect((await mac.install(macBundle('CON.vst3'), 'CON')).answer.success).toBe(true);
  });

  it('refuses a publisher that is no plain name', async () => {
    const pc = computer();
    const { answer } = await pc.install(
      winBundle('Orbel.vst3'),
      'Orbel',
      { vst3: pc.vst3 },
      { publisher: '../..' },
    );
    expect(answer.success).toBe(false);
    expect(existsSync(pc.vst3)).toBe(false);
  });
});

describe('hostile archives', () => {
  // In the last row the link itself stays inside the folder; the entry written through it is what
  // must be refused. The backslash row counts as Samples/../../x, which ends one level above the
  // extraction folder.
  it.each<[string, ZipEntry[]]>([
    ['a parent part', [{ name: '../x', data: 'out' }]],
    ['a backslash parent part', [{ name: 'Samples\\..\\..\\x', data: 'out' }]],
    ['an absolute name', [{ name: '/abs', data: 'out' }]],
    ['a drive letter', [{ name: 'C:x', data: 'out' }]],
    ['a link out of the folder', [{ name: 'Samples/out', link: '../../..' }]],
    ['an absolute link', [{ name: 'Samples/out', link: '/tmp' }]],
    [
      'a file written through a linked folder',
      [
        { name: 'd', link: 'Samples' },
        { name: 'd/x', data: 'through' },
      ],
    ],
  ])('refuses %s: nothing placed, the folder removed', async (_case, hostile) => {
    const pc = computer();
    // A good bundle comes with each bad entry, so the test shows that one bad entry stops the
    // whole archive instead of being skipped.
    const { answer, work } = await pc.install([...winBundle('Orbel.vst3'), ...hostile]);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/Unsafe archive entry/);
    expect(existsSync(pc.vst3)).toBe(false);
    expect(existsSync(path.join(pc.home, 'Documents'))).toBe(false);
    expect(existsSync(work)).toBe(false);
    // Catches a file that landed beside the work folder; the check of x below the root catches one
    // a level higher.
    expect(pc.ls(pc.tmp)).toEqual([]);
    expect(existsSync(path.join(pc.root, 'x'))).toBe(false);
  });

  it('installs a harmless archive whose names use backslashes', async () => {
    const pc = computer();
    const entries: ZipEntry[] = [
      { name: 'Orbel\\Orbel.vst3\\Contents\\x86_64-win\\Orbel.vst3', data: 'win' },
      { name: 'Orbel\\Samples\\kick.wav', data: 'RIFF' },
    ];
    const work = path.join(pc.tmp, 'w');
    mkdirSync(work);
    // Written by hand instead of through pc.install, because that helper has no way to pass the
    // madeOn option.
    const zip = writeZip(path.join(work, 'a.zip'), entries, { madeOn: 'fat' });
    const answer = await installFromArchive(pc.deps, zip, work, 'Orbel', { vst3: pc.vst3 }, {});
    expect(answer).toEqual({ success: true, installed: 1, path: pc.vst3 });
    expect(pc.ls(path.join(pc.vst3, 'Orbel.vst3', 'Contents', 'x86_64-win'))).toEqual(['Orbel.vst3']);
  });

  it("keeps a bundle's inner link a link", async () => {
    const pc = computer();
    await pc.install([
      ...winBundle('Orbel.vst3'),
      { name: 'Orbel.vst3/Contents/Versions/A/x', data: 'a' },
      { name: 'Orbel.vst3/Contents/Versions/Current', link: 'A' },
    ]);
    const placed = path.join(pc.vst3, 'Orbel.vst3', 'Contents', 'Versions', 'Current');
    expect(lstatSync(placed).isSymbolicLink()).toBe(true);
    // The target must stay the relative A. An absolute path would point back into the work folder,
    // which is removed after the install.
    expect(readlinkSync(placed)).toBe('A');
  });
});

describe('Windows extraction', () => {
  it('falls back from tar to Expand-Archive, the paths outside the script text', async () => {
    const pc = computer();
    // The apostrophe and the space would end or split a quoted path if it were pasted into the
    // PowerShell script.
    const zip = writeZip(path.join(pc.tmp, "it's a.zip"), [{ name: 'x', data: '1' }]);
    const calls: Array<[string, readonly string[], Record<string, string> | undefined]> = [];
    // This runner records each call and fails only for tar, so the fallback is reached. Its
    // powershell extracts nothing; the test is about the arguments alone.
    await extractZip(
      async (tool, args, opts) => {
        calls.push([tool, args, opts.env]);
        if (tool === 'tar') throw new Error('tar: Error opening archive');
      },
      'win32',
      zip,
      path.join(pc.tmp, 'out'),
    );
    expect(calls.map(([tool]) => tool)).toEqual(['tar', 'powershell']);
    expect(calls[0]?.[1]).toEqual(['-xf', zip, '-C', path.join(pc.tmp, 'out')]);
    const [, psArgs, psEnv] = calls[1]!;
    expect(psArgs.slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive']);
    // Joining the arguments lets one search cover the script text as well as the separate
    // arguments. The paths travel in environment variables instead, where no quoting is needed.
    expect(psArgs.join(' ')).not.toContain(zip);
    expect(psArgs.join(' ')).toContain('Expand-Archive');
    expect(psEnv).toEqual({ VLM_ARCHIVE: zip, VLM_DESTINATION: path.join(pc.tmp, 'out') });
  });
});

describe('placement', () => {
  it('writes the link file with exactly the samples folder, and files by the HISE facts', async () => {
    const pc = computer();
    await pc.install(
      winBundle('Orbel.vst3'),
      'Orbel',
      { vst3: pc.vst3 },
      {
        hiseCompany: 'Velm Audio',
        publisher: 'Velmorine',
        productName: 'Orbel FX',
      },
    );
    // The names are split between two places: publisher and productName form the samples path,
    // while hiseCompany and productName form the app-data path that holds the link file.
    const samples = path.join(pc.home, 'Documents', 'Velmorine', 'Orbel FX', 'Samples');
    const link = readFileSync(path.join(pc.appdata, 'Velm Audio', 'Orbel FX', 'LinkWindows'));
    // Comparing bytes rules out a trailing newline or a byte order mark, which a comparison of
    // trimmed text would miss.
    expect(link.equals(Buffer.from(samples, 'utf8'))).toBe(true);
    // The archive holds no samples, yet the folder is made, so the link file points to a place
    // that exists.
    expect(existsSync(samples)).toBe(true);
  });

  it('keeps on re-install over a Windows bundle the files only the old copy had', async () => {
    const pc = computer();
    await pc.install(winBundle('Orbel.vst3', [{ name: 'Orbel.vst3/Contents/old.txt', data: 'old' }]));
    await pc.install(winBundle('Orbel.vst3', [{ name: 'Orbel.vst3/Contents/new.txt', data: 'new' }]));
    // Copying merges into the existing bundle, so old.txt from the first install stands beside
    // new.txt from the second.
    expect(pc.ls(path.join(pc.vst3, 'Orbel.vst3', 'Contents'))).toEqual(['new.txt', 'old.txt', 'x86_64-win']);
  });

  it('on macOS removes the old bundle, copies with ditto, then takes the quarantine off', async () => {
    const calls: string[] = [];
    const pc = computer('darwin', async (tool, args, opts) => {
      if (tool === 'unzip') return runTool(tool, args, opts);
      const dest = args.at(-1)!;
      // Logged before the tool acts, so existed tells what the installer had done by then: false
      // at ditto means that the old bundle was already removed, and true at xattr means that the
      // copy was in place.
      calls.push(`${tool} ${path.basename(dest)} existed=${existsSync(dest)}`);
      if (tool === 'ditto') cpSync(args[0]!, dest, { recursive: true });
      if (tool === 'xattr') {
        expect(args.slice(0, 2)).toEqual(['-rd', 'com.apple.quarantine']);
        // Thrown after the call was logged. The install must still answer success, so failing to
        // clear the quarantine mark is not fatal.
        throw new Error('xattr failed');
      }
    });
    mkdirSync(path.join(pc.vst3, 'Orbel.vst3', 'stale'), { recursive: true });
    const components = path.join(pc.root, 'components');
    const { answer } = await pc.install(
      [...macBundle('Orbel.vst3'), { name: 'Orbel.component/Contents/MacOS/au', data: 'au' }],
      'Orbel',
      {
        vst3: pc.vst3,
        components,
      },
    );
    // The component is copied too but not counted: installed covers the .vst3 alone, and path is
    // the VST3 folder.
    expect(answer).toEqual({ success: true, installed: 1, path: pc.vst3 });
    expect(calls).toEqual([
      'ditto Orbel.vst3 existed=false',
      'xattr Orbel.vst3 existed=true',
      'ditto Orbel.component existed=false',
      'xattr Orbel.component existed=true',
    ]);
    // The stale folder made before the install is gone, unlike in the Windows case, where old
    // content is merged.
    expect(pc.ls(path.join(pc.vst3, 'Orbel.vst3'))).toEqual(['Contents']);
    expect(pc.ls(components)).toEqual(['Orbel.component']);
    expect(
      existsSync(path.join(pc.home, 'Library', 'Application Support', 'Unknown', 'Orbel', 'LinkOSX')),
    ).toBe(true);
  });
});

describe('removal', () => {
  it('answers "VST file not found" and touches nothing when no entry matches', async () => {
    const pc = computer();
    await pc.install(winBundle('Orbel.vst3'));
    const answer = pc.remove('Caldera');
    expect(answer).toEqual({ success: false, error: 'VST file not found' });
    expect(pc.ls(pc.vst3)).toEqual(['Orbel.vst3']);
    // A removal that matches no bundle must also leave the link files and folders of other
    // plug-ins alone.
    expect(existsSync(path.join(pc.appdata, 'Unknown', 'Orbel', 'LinkWindows'))).toBe(true);
    expect(pc.remove('Orbel', { vst3: path.join(pc.root, 'none') })).toEqual({
      success: false,
      error: 'VST folder not found',
    });
  });

  it('leaves a chosen presets folder and its Samples in place', async () => {
    const pc = computer();
    const presets = path.join(pc.root, 'MySounds');
    // With no installRoot given, presets becomes the chosen root, so samples go to
    // MySounds/Samples instead of Documents.
    const paths = { vst3: pc.vst3, presets };
    await pc.install(
      [...winBundle('Orbel.vst3'), { name: 'Samples/kick.wav', data: 'RIFF' }],
      'Orbel',
      paths,
    );
    expect(pc.remove('Orbel', paths)).toEqual({ success: true, deleted: 1 });
    // The folder belongs to the user, so only the bundle is deleted and the samples copied into it
    // remain.
    expect(pc.ls(path.join(presets, 'Samples'))).toEqual(['kick.wav']);
    expect(pc.ls(pc.vst3)).toEqual([]);
  });

  it('removing "Orbel" keeps "Orbel-Pro"', async () => {
    const pc = computer();
    await pc.install(winBundle('Orbel.vst3'), 'Orbel');
    await pc.install(winBundle('Orbel-Pro.vst3'), 'Orbel-Pro');
    expect(pc.remove('Orbel')).toEqual({ success: true, deleted: 1 });
    expect(pc.ls(pc.vst3)).toEqual(['Orbel-Pro.vst3']);
    // The Unknown folder is shared by both plug-ins. Removing Orbel takes its own product folder,
    // while the parent stays because Orbel-Pro still lies in it.
    expect(pc.ls(path.join(pc.home, 'Documents', 'Unknown'))).toEqual(['Orbel-Pro']);
    expect(isVstInstalled(pc.system, 'orbel-pro', { vst3: pc.vst3 })).toBe(true);
  });

  it('leaves nothing of an install without HISE facts, and no folder it did not make', async () => {
    const pc = computer();
    const before = path.join(pc.home, 'Documents', 'Mine');
    // Made before the install, so both Documents and Mine count as folders the installer did not
    // make and must survive the removal.
    mkdirSync(before, { recursive: true });
    await pc.install([...winBundle('Orbel.vst3'), { name: 'Samples/kick.wav', data: 'RIFF' }]);
    expect(pc.remove('Orbel')).toEqual({ success: true, deleted: 1 });
    expect(pc.ls(path.join(pc.home, 'Documents'))).toEqual(['Mine']);
    // The app-data folder did not exist before the install, so it goes along with the link file
    // once nothing is left in it.
    expect(existsSync(pc.appdata)).toBe(false);
  });

  it('takes nothing but the matching entries of a plug-in it has no record of', async () => {
    const pc = computer();
    // Placed by hand, so no record exists. The name still matches Orbel with a version number
    // after it.
    mkdirSync(path.join(pc.vst3, 'Orbel 1.2.vst3'), { recursive: true });
    const theirs = path.join(pc.home, 'Documents', 'Orbel', 'Orbel');
    mkdirSync(theirs, { recursive: true });
    expect(pc.remove('Orbel')).toEqual({ success: true, deleted: 1 });
    // Without a record nothing shows that an installation made this folder, so it stays even
    // though its name matches.
    expect(existsSync(theirs)).toBe(true);
  });

  it('detects and removes a plug-in installed into the fallback VST3 folder', async () => {
    const common = path.join(mkdtempSync(path.join(os.tmpdir(), 'vlm-cpf-')), 'Common Files');
    // The temporary folder is the parent of Common Files, so the parent is what has to be listed
    // for deletion.
    roots.push(path.dirname(common));
    const pc = computer('linux', runTool, { CommonProgramFiles: common });
    // The empty paths object leaves the VST3 folder unchosen, so installing, detecting and
    // removing each have to arrive at Common Files/VST3 by themselves.
    const { answer } = await pc.install(winBundle('Orbel.vst3'), 'Orbel', {});
    expect(answer).toEqual({ success: true, installed: 1, path: path.join(common, 'VST3') });
    expect(isVstInstalled(pc.system, 'ORBEL', {})).toBe(true);
    expect(pc.remove('Orbel', {})).toEqual({ success: true, deleted: 1 });
    expect(isVstInstalled(pc.system, 'Orbel', {})).toBe(false);
  });

  it('detects by the plain rule: another case and more text around, never an empty name', () => {
    const pc = computer();
    mkdirSync(path.join(pc.vst3, 'orbel-v2 (x64).vst3'), { recursive: true });
    // The name matches but the ending does not, so this file must not count as an installed
    // plug-in.
    writeFileSync(path.join(pc.vst3, 'Caldera.txt'), '');
    expect(isVstInstalled(pc.system, 'Orbel', { vst3: pc.vst3 })).toBe(true);
    expect(isVstInstalled(pc.system, 'Caldera', { vst3: pc.vst3 })).toBe(false);
    // An empty string is contained in every name, so a plain containment test would find orbel-v2
    // (x64).vst3 here; the empty name needs its own refusal.
    expect(isVstInstalled(pc.system, '', { vst3: pc.vst3 })).toBe(false);
    // A missing folder means not installed, and must not surface as an error from reading it.
    expect(isVstInstalled(pc.system, 'Orbel', { vst3: path.join(pc.root, 'none') })).toBe(false);
  });
});
