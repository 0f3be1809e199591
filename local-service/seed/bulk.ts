/**
 * A large catalogue made quickly: rows beyond the generated sounds, each a variant of one of them
 * (its pack, genre, instruments and type) that points at that sound's rendered files, so no
 * audio is rendered for them. Tempo, key, tier, price, counters and date vary; everything derives
 * from one seeded generator, so two seeds of the same size give the same rows.
 */
import type { Catalogue, LicenseTier, SoundSeed } from './catalogue.ts';
import { createRng, seedFor } from './prng.ts';

const DAY = 86_400_000;
/** Variants are spread over this many days before the moment of seeding. */
const BULK_SPAN_DAYS = 720;
const NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

export interface BulkSound {
  sound: SoundSeed;
  /** The generated sound whose files this one shares. */
  baseId: number;
}

/** The sounds `bases.length + 1` to `total`, each a variant of one of `bases`. */
export function bulkSounds(bases: readonly SoundSeed[], total: number, now: number): BulkSound[] {
  const out: BulkSound[] = [];
  if (!bases.length) return out;
  for (let id = bases.length + 1; id <= total; id++) {
    const base = bases[(id - 1) % bases.length] as SoundSeed;
    const rng = createRng(seedFor('bulk-sound', id));
    const copy = Math.floor((id - 1) / bases.length);
    const keyed = base.key !== '';
    const plays = Math.floor(rng.next() * rng.next() * 5000);
    const isPremium = rng.chance(base.isPremium ? 0.8 : 0.15);
    const oneShot = base.type === 'drums_oneshot' || base.type === 'instruments_oneshot';
    out.push({
      baseId: base.id,
      sound: {
        ...base,
        id,
        name: `${base.name} ${copy + 1}`,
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
        createdAt: new Date(
          now - rng.int(0, BULK_SPAN_DAYS * 24) * (DAY / 24) - rng.int(0, 3_599_999),
        ).toISOString(),
        creatorIds: base.creatorIds.slice(),
        audio: null,
        midi: null,
      },
    });
  }
  return out;
}

/** Bulk sounds a bulk pack holds: 100000 sounds make 500 packs beside the generated ones. */
const SOUNDS_PER_BULK_PACK = 200;

type PackSeed = Catalogue['packs'][number];

/**
 * Packs for the bulk sounds, so that a large catalogue is large in packs too: one per
 * `SOUNDS_PER_BULK_PACK` bulk sounds, each a volume of a generated regular pack (its genre,
 * tags, cover and creators), numbered after every generated pack. The bulk sounds move into
 * them in turn; the generated sounds stay where they are.
 */
export function bulkPacks(packs: readonly PackSeed[], extra: readonly BulkSound[], now: number): PackSeed[] {
  const bases = packs.filter((pack) => !pack.isSinglesContainer);
  if (extra.length === 0 || bases.length === 0) return [];
  const count = Math.ceil(extra.length / SOUNDS_PER_BULK_PACK);
  const firstId = Math.max(...packs.map((pack) => pack.id)) + 1;
  const out: PackSeed[] = [];
  for (let i = 0; i < count; i++) {
    const base = bases[i % bases.length] as PackSeed;
    const rng = createRng(seedFor('bulk-pack', i));
    const created = new Date(now - rng.int(0, BULK_SPAN_DAYS) * DAY).toISOString();
    out.push({
      ...base,
      id: firstId + i,
      name: `${base.name} Vol. ${Math.floor(i / bases.length) + 2}`,
      tags: base.tags.slice(),
      isPremium: rng.chance(0.3),
      creatorIds: base.creatorIds.slice(),
      createdAt: created,
      updatedAt: created,
    });
  }
  extra.forEach((entry, i) => {
    // A single stays a single, in the singles container.
    if (entry.sound.isSingle) return;
    const pack = out[Math.floor(i / SOUNDS_PER_BULK_PACK)] as PackSeed;
    entry.sound.packId = pack.id;
    entry.sound.creatorIds = pack.creatorIds.slice();
  });
  return out;
}
