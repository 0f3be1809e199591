/**
 * The All Sounds page's rules over plain records: the pick chips of the day and which is active,
 * what a chip press changes, the pager's arithmetic, the exclusion pool's growth and display
 * pages, and the creators a sound borrows from its pack. No page is needed to check them.
 */
import type { LoopFilterState } from '../filters/filters-state.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { applyExclusions, applySearch, type LoopCatalogueAnswer } from './sounds-query.ts';

export interface PickChip {
  id: string;
  kind: 'all' | 'type' | 'genre';
  value: string;
  labelKey?: string;
  label: string;
}

export const SOUNDS_TYPE_PICKS: readonly PickChip[] = [
  { id: 'all', kind: 'all', value: '', labelKey: 'browse.chipAll', label: 'All' },
  { id: 'loop', kind: 'type', value: 'loop', labelKey: 'filters.type.loopLoops', label: 'Loops' },
  {
    id: 'drums_loops',
    kind: 'type',
    value: 'drums_loops',
    labelKey: 'filters.type.drumsLoops',
    label: 'Drums Loops',
  },
  { id: 'oneshot', kind: 'type', value: 'oneshot', labelKey: 'filters.type.oneShot', label: 'One Shot' },
  {
    id: 'drums_oneshot',
    kind: 'type',
    value: 'drums_oneshot',
    labelKey: 'filters.type.drumsOneShot',
    label: 'Drums One Shot',
  },
];

const SOUNDS_GENRE_SETS: readonly (readonly string[])[] = [
  ['Trap', 'Hip Hop', 'RnB', 'Boom Bap', 'Drill'],
  ['UK Drill', 'NY Drill', 'Dark Trap', 'Phonk', 'Plugg'],
  ['Rage', 'Hoodtrap', 'Jersey Club', 'Afrobeats', 'Reggaeton'],
];

const DAY_MS = 86_400_000;

/** The genres of the day: the set changes at midnight UTC. */
export function genreSetOfDay(now: number): readonly string[] {
  const day = Math.floor(now / DAY_MS);
  return SOUNDS_GENRE_SETS[((day % 3) + 3) % 3] ?? [];
}

const fold = (text: string) => text.trim().toLowerCase();

/** The genre chips of the day that the loaded genre list knows (all five while it is empty). */
export function genreChipsOfDay(now: number, knownGenres: readonly string[]): PickChip[] {
  const known = new Set(knownGenres.map(fold));
  return genreSetOfDay(now)
    .filter((name) => known.size === 0 || known.has(fold(name)))
    .map((name) => ({ id: name, kind: 'genre', value: name, label: name }));
}

/** Whether a chip is active for the state, given the genre chips of the day. */
export function isPickActive(
  chip: PickChip,
  state: LoopFilterState,
  genreChips: readonly PickChip[],
): boolean {
  if (chip.kind === 'all') return !state.type && !genreChips.some((g) => state.genre.includes(g.value));
  if (chip.kind === 'type') return state.type === chip.value;
  return state.genre.includes(chip.value);
}

/** The display page the pool gives, and the total the pager divides. */
export function cutPoolPage(
  items: readonly LoopRecord[],
  page: number,
  perPage: number,
  exhausted: boolean,
): { shown: LoopRecord[]; total: number } {
  const shown = items.slice((page - 1) * perPage, (page - 1) * perPage + perPage);
  // While the service may hold more (a read that stopped at its page bound included), the pager
  // offers one page beyond, and that page's fetch reads on from where the pool stopped.
  const total = exhausted ? items.length : Math.max(items.length, (page + 1) * perPage);
  return { shown, total };
}

export interface ExclusionPool {
  key: string;
  items: LoopRecord[];
  rawPage: number;
  rawExhausted: boolean;
}

/** The pager's page count: of the total when the service gave one, else of the sounds shown. */
export function pageCount(total: number, shown: number, perPage: number): number {
  return Math.ceil((total > 0 ? total : shown) / perPage);
}

/** A service page as shown: its sounds, and its total (else the number of its sounds). */
export function pageOfAnswer(answer: LoopCatalogueAnswer): { loops: LoopRecord[]; total: number } {
  const loops = Array.isArray(answer.loops) ? answer.loops : [];
  return { loops, total: typeof answer.total === 'number' && answer.total > 0 ? answer.total : loops.length };
}

/** The pool for a filter signature: the one kept while the signature holds, else an empty one. */
export function poolFor(pool: ExclusionPool | null, key: string): ExclusionPool {
  return pool && pool.key === key ? pool : { key, items: [], rawPage: 0, rawExhausted: false };
}

/**
 * Takes one raw page into the pool: a refused answer ends the reading; otherwise what passes the
 * exclusions and the search is added, and a short page ends the reading.
 */
export function takeRawPage(
  pool: ExclusionPool,
  answer: LoopCatalogueAnswer | null | undefined,
  state: LoopFilterState,
  perPage: number,
): void {
  if (!answer?.success) {
    pool.rawExhausted = true;
    return;
  }
  const raw = Array.isArray(answer.loops) ? answer.loops : [];
  pool.items.push(...applySearch(applyExclusions(raw, state), state.search));
  pool.rawPage += 1;
  if (raw.length < perPage) pool.rawExhausted = true;
}

/** Gives each sound without creators the creators of its pack, when the pack has any. */
export function lendPackCreators(loops: readonly LoopRecord[], packs: readonly PackRecord[]): void {
  for (const loop of loops) {
    if (Array.isArray(loop.creators) && loop.creators.length > 0) continue;
    const packId = loop.pack_id ?? loop.packId;
    const pack = packs.find(
      (p) => packId !== null && packId !== undefined && String(p.id) === String(packId),
    );
    if (Array.isArray(pack?.creators) && pack.creators.length > 0) loop.creators = pack.creators;
  }
}

/**
 * The filter changes a chip press makes, each a toggle of the bar's `setLoopFilter`: a type chip
 * toggles the type; a genre chip its genre; "All" takes off the genres of the day that are on and
 * the type. An "All" that changes nothing only asks for the chips to be marked again.
 */
export function pickChanges(
  chip: PickChip,
  state: LoopFilterState,
  genreChips: readonly PickChip[],
): { changes: [name: 'type' | 'genre', value: string][]; resync: boolean } {
  if (chip.kind === 'type')
    return { changes: [['type', state.type === chip.value ? '' : chip.value]], resync: false };
  if (chip.kind === 'genre') return { changes: [['genre', chip.value]], resync: false };
  const changes: [name: 'type' | 'genre', value: string][] = genreChips
    .filter((genre) => state.genre.includes(genre.value))
    .map((genre) => ['genre', genre.value]);
  if (state.type) changes.push(['type', '']);
  return { changes, resync: !state.type };
}

/** A chip's text: its translation when there is one, else its own label, else its id. */
export function chipLabel(chip: PickChip, t: (key: string) => string): string {
  if (chip.labelKey) {
    const text = t(chip.labelKey);
    if (text && text !== chip.labelKey) return text;
  }
  return chip.label || chip.id;
}
