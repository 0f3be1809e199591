/**
 * A large catalogue made quickly, shaped like a library: packs beyond the generated ones, each of
 * tens of sounds, each a further volume of one of the regular packs (its genre, tags, cover and
 * creators, so every creator comes to have many packs), whose sounds are variants of that pack's
 * sounds and point at their rendered files, so no audio is rendered for them. Tempo, key, tier,
 * price, counters and the pack's date vary; everything derives from one seeded generator, so two
 * seeds of the same size give the same rows.
 */
import {
  REGULAR_PACKS,
  type Catalogue,
  type LicenseTier,
  type PackSeed,
  type SoundSeed,
} from './catalogue.ts';
import { createRng, seedFor } from './prng.ts';

const DAY = 86_400_000;
/** Packs are spread over this many days before the moment of seeding. */
const BULK_SPAN_DAYS = 720;
/** The sizes a further volume draws from: tens of sounds, as released packs hold. */
const PACK_SOUNDS = { min: 12, max: 48 };
const NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

export interface BulkSound {
  sound: SoundSeed;
  /** The generated sound whose files this one shares. */
  baseId: number;
}

function variant(base: SoundSeed, id: number, pack: PackSeed, volume: number, createdAt: number): SoundSeed {
  const rng = createRng(seedFor('bulk-sound', id));
  const keyed = base.key !== '';
  const plays = Math.floor(rng.next() * rng.next() * 5000);
  const isPremium = rng.chance(base.isPremium ? 0.8 : 0.15);
  const oneShot = base.type === 'drums_oneshot' || base.type === 'instruments_oneshot';
  return {
    ...base,
    id,
    packId: pack.id,
    name: `${base.name} ${volume}`,
    bpm: Math.max(1, base.bpm + rng.int(-6, 6)),
    key: keyed ? `${rng.pick(NOTES)}${rng.chance(0.6) ? 'm' : ''}` : '',
    license: rng.weighted<LicenseTier>([
      ['A', 55],
      ['B', 30],
      ['C', 15],
    ]),
    isPremium,
    credits: oneShot ? 1 : isPremium ? rng.int(2, 4) : rng.int(1, 2),
    plays,
    downloads: Math.floor(plays * rng.range(0.02, 0.15)),
    likes: Math.floor(plays * rng.range(0.01, 0.08)),
    createdAt: new Date(createdAt).toISOString(),
    creatorIds: base.creatorIds.slice(),
    audio: null,
    midi: null,
  };
}

/**
 * The packs and sounds beyond the generated catalogue, up to `total` sounds in all: sound ids
 * and pack ids follow the generated ones, which stay as they are.
 */
export function bulkCatalogue(
  catalogue: Catalogue,
  total: number,
  now: number,
): { packs: PackSeed[]; sounds: BulkSound[] } {
  const packs: PackSeed[] = [];
  const sounds: BulkSound[] = [];
  const bases = catalogue.packs
    .filter((p) => p.id <= REGULAR_PACKS && !p.isSinglesContainer)
    .map((pack) => ({ pack, sounds: catalogue.sounds.filter((s) => s.packId === pack.id) }))
    .filter((b) => b.sounds.length > 0);
  if (!bases.length) return { packs, sounds };
  const volumes = new Map<number, number>();
  let packId = Math.max(...catalogue.packs.map((p) => p.id));
  let id = catalogue.sounds.length;
  while (id < total) {
    packId += 1;
    const rng = createRng(seedFor('bulk-pack', packId));
    const base = rng.pick(bases);
    const volume = (volumes.get(base.pack.id) ?? 1) + 1;
    volumes.set(base.pack.id, volume);
    const created = now - rng.int(0, BULK_SPAN_DAYS * 24) * (DAY / 24) - rng.int(0, 3_599_999);
    const pack: PackSeed = {
      ...base.pack,
      id: packId,
      name: `${base.pack.name} Vol. ${volume}`,
      tags: base.pack.tags.slice(),
      creatorIds: base.pack.creatorIds.slice(),
      createdAt: new Date(created).toISOString(),
      updatedAt: new Date(created).toISOString(),
    };
    packs.push(pack);
    const size = Math.min(rng.int(PACK_SOUNDS.min, PACK_SOUNDS.max), total - id);
    for (let i = 0; i < size; i++) {
      id += 1;
      const from = base.sounds[i % base.sounds.length] as SoundSeed;
      // A pack's sounds come out together, a minute apart.
      sounds.push({ baseId: from.id, sound: variant(from, id, pack, volume, created + i * 60_000) });
    }
  }
  return { packs, sounds };
}
