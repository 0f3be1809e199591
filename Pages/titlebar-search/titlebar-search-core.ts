/**
 * The title-bar search's pure rules: the normalised query, the matches in the catalogues the page
 * holds, the merge of the service's sounds, and the cache of the service's answers by query.
 */
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';

export const DEBOUNCE_MS = 280;
/** Shortest normalised query that asks the service and offers "See all loops". */
export const MIN_LOOP_CHARS = 2;
/** Most packs and most artists listed. */
const LOCAL_LIMIT = 4;
/** Most queries whose service answer is kept. */
const LOOP_CACHE_MAX = 40;
/** Most sounds listed, and the `limit` asked of the service. */
const LOOP_LIMIT = 5;

/** Lower case, trimmed, every run of white space one space. */
export function normaliseQuery(text: string): string {
  return text.toLowerCase().trim().replace(/\s+/g, ' ');
}

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');
const contains = (value: unknown, q: string): boolean => lower(value).includes(q);

function matchPacks(q: string, packs: readonly PackRecord[], limit = LOCAL_LIMIT): PackRecord[] {
  const found: PackRecord[] = [];
  for (const pack of packs) {
    if (found.length >= limit) break;
    if (!pack) continue;
    const hit =
      contains(pack.name, q) ||
      contains(pack.genre, q) ||
      contains(pack.creator, q) ||
      (Array.isArray(pack.creators) && pack.creators.some((c) => contains(c?.name, q)));
    if (hit) found.push(pack);
  }
  return found;
}

function matchCreators(q: string, creators: readonly CreatorRef[], limit = LOCAL_LIMIT): CreatorRef[] {
  const found: CreatorRef[] = [];
  for (const creator of creators) {
    if (found.length >= limit) break;
    if (creator && (contains(creator.name, q) || contains(creator.slug, q))) found.push(creator);
  }
  return found;
}

const idText = (id: unknown): string => (id === undefined || id === null ? '' : String(id));

/** Sounds in memory: the page-wide list, then the All Sounds page's, each id once. */
function matchLoops(q: string, lists: readonly (readonly LoopRecord[])[], limit = LOOP_LIMIT): LoopRecord[] {
  const found: LoopRecord[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const loop of list) {
      if (found.length >= limit) return found;
      if (!loop) continue;
      const id = idText(loop.id);
      if (seen.has(id)) continue;
      seen.add(id);
      if (contains(loop.name, q) || contains(loop.keywords, q)) found.push(loop);
    }
  }
  return found;
}

/** The in-memory sounds first, then the service's; an id (compared as text) only once; at most `limit`. */
export function mergeLoops(
  local: readonly LoopRecord[],
  remote: readonly LoopRecord[],
  limit = LOOP_LIMIT,
): LoopRecord[] {
  const merged: LoopRecord[] = [];
  const seen = new Set<string>();
  for (const loop of [...local, ...remote]) {
    if (merged.length >= limit) break;
    if (!loop) continue;
    const id = idText(loop.id);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(loop);
  }
  return merged;
}

/** The service's sound lists by query, oldest first; a write puts a query last, a read moves nothing. */
export function createLoopCache(max = LOOP_CACHE_MAX) {
  const entries = new Map<string, LoopRecord[]>();
  return {
    get: (q: string): LoopRecord[] | undefined => entries.get(q),
    set(q: string, loops: LoopRecord[]): void {
      entries.delete(q);
      entries.set(q, loops);
      while (entries.size > max) {
        const oldest = entries.keys().next().value;
        if (oldest === undefined) break;
        entries.delete(oldest);
      }
    },
    size: (): number => entries.size,
  };
}

/** A sound row's second line: "<bpm> BPM", its key and its pack's name, those present, joined by " · ". */
function loopMetaLine(loop: LoopRecord, packs: readonly PackRecord[]): string {
  const parts: string[] = [];
  const bpm = Number(loop.bpm);
  if (loop.bpm !== null && loop.bpm !== undefined && loop.bpm !== '' && Number.isFinite(bpm) && bpm !== 0)
    parts.push(`${loop.bpm} BPM`);
  if (loop.key) parts.push(String(loop.key));
  const packName =
    loop.pack_name ||
    (loop.pack_id !== undefined && loop.pack_id !== null
      ? packs.find((p) => idText(p?.id) === idText(loop.pack_id))?.name
      : undefined);
  if (packName) parts.push(packName);
  return parts.join(' · ');
}

/** The service's sound list address for a query. */
export function suggestUrl(api: string, q: string): string {
  const params = new URLSearchParams({ search: q, limit: String(LOOP_LIMIT), page: '0' });
  return `${api}/loops?${params.toString()}`;
}

export type SearchRow =
  | { kind: 'loop'; record: LoopRecord }
  | { kind: 'pack'; record: PackRecord }
  | { kind: 'creator'; record: CreatorRef };

/** The panel's rows in order: sounds, then packs, then artists. */
export function searchRows(
  loops: readonly LoopRecord[],
  packs: readonly PackRecord[],
  creators: readonly CreatorRef[],
): SearchRow[] {
  return [
    ...loops.map((record): SearchRow => ({ kind: 'loop', record })),
    ...packs.map((record): SearchRow => ({ kind: 'pack', record })),
    ...creators.map((record): SearchRow => ({ kind: 'creator', record })),
  ];
}

/** A row's second line: a sound's details, a pack's genre or else its creator, nothing for an artist. */
export function rowMetaLine(row: SearchRow, packs: readonly PackRecord[]): string {
  if (row.kind === 'loop') return loopMetaLine(row.record, packs);
  if (row.kind === 'pack') return row.record.genre || row.record.creator || '';
  return '';
}

/**
 * The row an arrow key makes active among `count` rows: the first from none, else one down or
 * up, held at the ends.
 */
function arrowIndex(key: 'ArrowDown' | 'ArrowUp', active: number, count: number): number {
  if (active < 0) return 0;
  return key === 'ArrowDown' ? Math.min(active + 1, count - 1) : Math.max(active - 1, 0);
}

type RowTarget =
  | { open: 'loops'; text: string }
  | { open: 'pack'; id: number | string }
  | { open: 'creator'; target: number | string }
  | null;

/**
 * Where choosing a row leads: a sound to All Sounds searching its name (else the field's
 * text), a pack to its page, an artist to theirs by slug or else id; none without an id.
 */
export function rowTarget(row: SearchRow, fieldText: string): RowTarget {
  if (row.kind === 'loop') return { open: 'loops', text: row.record.name || fieldText };
  if (row.kind === 'pack') {
    const id = row.record.id;
    return id !== undefined && id !== null ? { open: 'pack', id } : null;
  }
  const target = row.record.slug || row.record.id;
  return target !== undefined && target !== null && target !== '' ? { open: 'creator', target } : null;
}

/** The service's sounds in a suggestion answer; none when it holds no list. */
export function suggestedLoops(answer: unknown): LoopRecord[] {
  const loops = (answer as { loops?: unknown } | null)?.loops;
  return Array.isArray(loops) ? (loops as LoopRecord[]) : [];
}

type SearchKeyAction =
  | { act: 'dismiss' }
  | { act: 'move'; index: number }
  | { act: 'open'; index: number }
  | { act: 'seeAll'; text: string }
  /** Enter with nothing to open: the key is taken and nothing happens. */
  | { act: 'hold' }
  | null;

/**
 * What a key in the field does: Escape dismisses; the arrows move among the rows of an open
 * panel; Enter opens the active row, else All Sounds with the field's text.
 */
export function searchKeyAction(
  key: string,
  field: { panelOpen: boolean; rows: number; active: number; text: string },
): SearchKeyAction {
  if (key === 'Escape') return { act: 'dismiss' };
  if ((key === 'ArrowDown' || key === 'ArrowUp') && field.panelOpen && field.rows > 0)
    return { act: 'move', index: arrowIndex(key, field.active, field.rows) };
  if (key !== 'Enter') return null;
  if (field.active >= 0) return { act: 'open', index: field.active };
  return field.text ? { act: 'seeAll', text: field.text } : { act: 'hold' };
}

/** Ctrl+K, or Cmd+K on macOS, in either case. */
export function isSearchShortcut(
  event: { key: string; metaKey: boolean; ctrlKey: boolean },
  mac: boolean,
): boolean {
  return event.key.toLowerCase() === 'k' && (mac ? event.metaKey : event.ctrlKey);
}

/** The matches in the catalogues in memory: packs, artists, and the sounds of both sound lists. */
export function localMatches(
  q: string,
  catalogues: {
    packs: () => readonly PackRecord[];
    creators: () => readonly CreatorRef[];
    loops: () => readonly LoopRecord[];
    pageLoops: () => readonly LoopRecord[];
  },
): { packs: PackRecord[]; creators: CreatorRef[]; loops: LoopRecord[] } {
  return {
    packs: matchPacks(q, catalogues.packs()),
    creators: matchCreators(q, catalogues.creators()),
    loops: matchLoops(q, [catalogues.loops(), catalogues.pageLoops()]),
  };
}

/** The pages on which the search is hidden, and the one it needs shown. */
export const HIDING_PAGES = ['login', 'settings', 'account', 'plugins-content'] as const;
export const MAIN_PAGE = 'dashboard';

/** Whether the search shows: on the main interface, while no page that hides it is displayed. */
export function searchShown(displayed: (id: string) => boolean): boolean {
  return displayed(MAIN_PAGE) && !HIDING_PAGES.some(displayed);
}
