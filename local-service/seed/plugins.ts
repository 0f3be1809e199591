/**
 * The plug-in archives of the seed, made here: per system a zip with the plug-in's `.vst3`
 * (a bundle with `Contents/MacOS` for macOS, with `Contents/x86_64-win` for Windows, or the
 * other kinds of its layout), a `.component` for macOS, a `Samples` folder of short WAVs from
 * the seed's WAV writer and `Presets/UserPresets`; a separate samples archive where the
 * plug-in has one; and the large library of the benchmark's plug-in. Everything is derived
 * from the plug-in's id, so every seed writes the same bytes.
 */
import {
  PLUGIN_CATALOGUE,
  pluginArchivePath,
  pluginSamplesPath,
  type PluginPlatform,
  type PluginProduct,
} from '../plugin-catalogue.ts';
import { createRng, seedFor } from './prng.ts';
import { encodeWav, renderAudio, SAMPLE_RATE } from './wav.ts';
import { zipBytes, type ZipEntry } from './zip.ts';

const HITS = ['kick', 'snare', 'hat', 'clap', 'perc', 'tom'] as const;
/** One file of the large library (2 MiB of 16-bit samples). */
const BULK_FILE_BYTES = 2 * 1024 * 1024;

const binary = (p: PluginProduct, system: string) =>
  Buffer.from(`${p.name} ${p.version} for ${system}\n`.repeat(64), 'utf8');

function macBundle(p: PluginProduct, kind: 'vst3' | 'component', alsoWindows = false): ZipEntry[] {
  const root = `${p.name}.${kind}/Contents`;
  const entries: ZipEntry[] = [
    { name: `${p.name}.${kind}/`, dir: true },
    {
      name: `${root}/Info.plist`,
      data: `<plist><dict><key>CFBundleName</key><string>${p.name}</string></dict></plist>\n`,
    },
    { name: `${root}/MacOS/${p.name}`, data: binary(p, 'macOS') },
  ];
  if (alsoWindows) entries.push({ name: `${root}/x86_64-win/${p.name}.vst3`, data: binary(p, 'Windows') });
  return entries;
}

function pluginEntries(p: PluginProduct, platform: PluginPlatform): ZipEntry[] {
  switch (p.layout) {
    case 'universal':
      return [...macBundle(p, 'vst3', true), ...macBundle(p, 'component')];
    case 'unknown':
      return [
        { name: `${p.name}.vst3/`, dir: true },
        { name: `${p.name}.vst3/Contents/Resources/moduleinfo.json`, data: `{"Name":"${p.name}"}\n` },
      ];
    case 'plain-file':
      if (platform === 'windows') return [{ name: `${p.name}.vst3`, data: binary(p, 'Windows') }];
      return macBundle(p, 'vst3');
    case 'split':
      if (platform === 'mac') return [...macBundle(p, 'vst3'), ...macBundle(p, 'component')];
      return [
        { name: `${p.name}.vst3/`, dir: true },
        { name: `${p.name}.vst3/Contents/x86_64-win/${p.name}.vst3`, data: binary(p, 'Windows') },
      ];
  }
}

/** Short drum hits, named after the plug-in. */
function sampleEntries(p: PluginProduct, folder: string, count: number): ZipEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const hit = HITS[i % HITS.length] ?? 'kick';
    const wav = encodeWav(
      renderAudio({ kind: 'drumhit', hit, root: 36 + i, seed: seedFor(`vst-${p.vstId}`, i) }),
    );
    return { name: `${folder}/${p.productName} ${hit} ${i + 1}.wav`, data: wav };
  });
}

/** The large library: noise in WAV files, stored, since noise does not shrink. */
function bulkEntries(p: PluginProduct): ZipEntry[] {
  const rng = createRng(seedFor(`vst-bulk-${p.vstId}`, 0));
  const files = Math.ceil(p.bulkBytes / BULK_FILE_BYTES);
  return Array.from({ length: files }, (_, i) => {
    const samples = new Float32Array(BULK_FILE_BYTES / 2);
    for (let s = 0; s < samples.length; s++) samples[s] = rng.range(-0.25, 0.25);
    return {
      name: `Samples/Library/${p.productName} texture ${String(i + 1).padStart(2, '0')}.wav`,
      data: encodeWav(samples, SAMPLE_RATE),
      stored: true,
    };
  });
}

function presetEntries(p: PluginProduct): ZipEntry[] {
  return [
    { name: 'Presets/Factory/README.txt', data: 'Factory presets ship inside the plug-in.\n' },
    { name: `Presets/UserPresets/Init.preset`, data: `<Preset name="Init" product="${p.productName}"/>\n` },
    {
      name: `Presets/UserPresets/Bright/Air.preset`,
      data: `<Preset name="Air" product="${p.productName}"/>\n`,
    },
  ];
}

function archiveOf(p: PluginProduct, platform: PluginPlatform): Buffer {
  const samples = p.samples > 0 ? sampleEntries(p, 'Samples', p.samples) : [];
  return zipBytes([
    ...pluginEntries(p, platform),
    ...samples,
    ...(p.bulkBytes > 0 ? bulkEntries(p) : []),
    ...presetEntries(p),
  ]);
}

/** Every plug-in file of the seed, by its storage path. */
export function pluginArchives(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const p of PLUGIN_CATALOGUE) {
    for (const platform of ['mac', 'windows'] as const) {
      const file = pluginArchivePath(p, platform);
      if (!files.has(file)) files.set(file, archiveOf(p, platform));
    }
    if (p.samplesArchive) files.set(pluginSamplesPath(p), zipBytes(sampleEntries(p, 'Reels', 2)));
  }
  return files;
}
