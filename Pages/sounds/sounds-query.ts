/**
 * The catalogue query `/loops` of the All Sounds page, as pure functions: the query parameters a
 * filter state sends, the signature that tells whether two states may share one exclusion pool,
 * and the exclusions and search that the service cannot be told, applied to its records.
 */
import type { LoopFilterState } from '../filters/filters-state.ts';
import type { LoopRecord } from '../shared/shared-records.ts';

/** The service's answer to `/loops`. */
export interface LoopCatalogueAnswer {
  success?: boolean;
  loops?: LoopRecord[];
  total?: number;
  next_cursor?: { effective_date: string; id: number | string } | null;
}

/** The one-shot group that the `oneshot` choice stands for. */
const ONESHOT_TYPES = 'drums_oneshot,instruments_oneshot,fx';

/** The tempo bounds a tempo filter sends; the ":half" mark never travels. */
export function tempoBounds(tempo: string): { min: number; max: number } | null {
  const value = tempo.replace(/:half$/, '');
  if (!value) return null;
  if (value.startsWith('exact:')) {
    const n = Number.parseInt(value.slice('exact:'.length), 10);
    return Number.isFinite(n) ? { min: n, max: n } : null;
  }
  const match = /^(\d+)-(\d+)$/.exec(value);
  if (!match) return null;
  return { min: Number.parseInt(match[1] ?? '', 10), max: Number.parseInt(match[2] ?? '', 10) };
}

/**
 * The filter parameters of a state, in the service's order, each only when set; the exclusions
 * never travel. The tempo's half-and-double mark travels as `halfDouble=1` beside the bounds, and
 * the date choice as `date`, so the service widens the tempo and bounds the date itself. `page`
 * and `limit` come last. Form-encoded by `URLSearchParams` (spaces as "+", commas as "%2C").
 */
export function buildLoopParams(state: LoopFilterState, page: number, limit: number): URLSearchParams {
  const params = new URLSearchParams();
  if (state.sort) params.set('sort', state.sort);
  if (state.search) params.set('search', state.search);
  if (state.key) params.set('key', state.key);
  if (state.type) params.set('type', state.type === 'oneshot' ? ONESHOT_TYPES : state.type);
  if (state.license) params.set('isPremium', state.license === 'premium' ? '1' : '0');
  if (state.licenseTier) params.set('licenseTier', state.licenseTier);
  const bounds = tempoBounds(state.tempo);
  if (bounds) {
    params.set('bpmMin', String(bounds.min));
    params.set('bpmMax', String(bounds.max));
    if (state.tempo.endsWith(':half')) params.set('halfDouble', '1');
  }
  if (state.genre.length) params.set('genre', state.genre.join(','));
  if (state.instrument.length) params.set('instrument', state.instrument.join(','));
  if (state.date) params.set('date', state.date);
  params.set('page', String(page));
  params.set('limit', String(limit));
  return params;
}

const sorted = (list: readonly string[]) => [...list].sort();

/** Two states with the same signature read the same filtered sounds. */
export function poolSignature(state: LoopFilterState): string {
  return JSON.stringify({
    sort: state.sort,
    search: state.search,
    key: state.key,
    type: state.type,
    license: state.license,
    licenseTier: state.licenseTier,
    tempo: state.tempo,
    // The service bounds the date, so a date choice reads other raw pages.
    date: state.date,
    genre: sorted(state.genre),
    inst: sorted(state.instrument),
    excType: sorted(state.excludedType),
    excGenre: sorted(state.excludedGenre),
    excInst: sorted(state.excludedInstrument),
  });
}

/** A field as lower-case text; a record or list is read through its JSON text. */
function lowerText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value).toLowerCase();
  return String(value as string | number | boolean).toLowerCase();
}

/** Removes the sounds of an excluded type, genre or instrument. */
export function applyExclusions(loops: readonly LoopRecord[], state: LoopFilterState): LoopRecord[] {
  const types = state.excludedType.map((v) => v.toLowerCase());
  const genres = state.excludedGenre.map((v) => v.toLowerCase());
  const instruments = state.excludedInstrument.map((v) => v.toLowerCase());
  return loops.filter((loop) => {
    if (types.length && types.includes(lowerText(loop.type))) return false;
    const tags = lowerText(loop.tags);
    if (genres.length) {
      const genre = lowerText(loop.pack_genre || loop.genre);
      if (genres.some((g) => tags.includes(g) || genre.includes(g))) return false;
    }
    if (instruments.length) {
      const name = lowerText(loop.name);
      if (instruments.some((i) => tags.includes(i) || name.includes(i))) return false;
    }
    return true;
  });
}

/** Keeps the sounds whose name, key, tags or tempo hold the search text. */
export function applySearch(loops: readonly LoopRecord[], search: string): LoopRecord[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...loops];
  return loops.filter((loop) => {
    const bpm = Number(loop.bpm);
    return (
      lowerText(loop.name).includes(needle) ||
      lowerText(loop.key).includes(needle) ||
      lowerText(loop.tags).includes(needle) ||
      (loop.bpm !== null && loop.bpm !== undefined && Number.isFinite(bpm) && String(bpm).includes(needle))
    );
  });
}
