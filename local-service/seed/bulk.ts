/**
 * A large catalogue made quickly: rows beyond the generated sounds, each a variant of one of them
 * (its pack, genre, instruments and type) that points at that sound's rendered files, so no
 * audio is rendered for them. Tempo, key, tier, price, counters and date vary; everything derives
 * from one seeded generator, so two seeds of the same size give the same rows.
 */
import type { LicenseTier, SoundSeed } from './catalogue.ts';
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
