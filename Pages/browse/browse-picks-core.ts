/**
 * The pick chips' lists as plain records: the chips, the address of one page of a chip, how
 * the one-shot chip merges its three answers, and how a page joins the list already loaded.
 */
import type { LoopRecord } from '../shared/shared-records.ts';
import { toFeedLoop, type FeedItem } from './browse-feed-logic.ts';

export interface BrowsePick {
  id: string;
  kind: 'all' | 'type' | 'types' | 'genre' | 'instrument';
  value?: string;
  values?: readonly string[];
  labelKey?: string;
  fallback?: string;
}

export const BROWSE_PICKS: readonly BrowsePick[] = [
  { id: 'all', kind: 'all', labelKey: 'browse.chipAll', fallback: 'All' },
  { id: 'loop', kind: 'type', value: 'loop', labelKey: 'filters.type.loopLoops', fallback: 'Loops' },
  {
    id: 'drums_loops',
    kind: 'type',
    value: 'drums_loops',
    labelKey: 'filters.type.drumsLoops',
    fallback: 'Drums Loops',
  },
  {
    id: 'oneshot',
    kind: 'types',
    values: ['drums_oneshot', 'instruments_oneshot', 'fx'],
    labelKey: 'filters.type.oneShot',
    fallback: 'One Shot',
  },
  {
    id: 'drums_oneshot',
    kind: 'type',
    value: 'drums_oneshot',
    labelKey: 'filters.type.drumsOneShot',
    fallback: 'Drums One Shot',
  },
  { id: 'Trap', kind: 'genre', value: 'Trap' },
  { id: 'Drill', kind: 'genre', value: 'Drill' },
  { id: 'Reggaeton', kind: 'genre', value: 'Reggaeton' },
  { id: 'Hip Hop', kind: 'genre', value: 'Hip Hop' },
  { id: 'Afro', kind: 'genre', value: 'Afro' },
  { id: 'Piano', kind: 'instrument', value: 'Piano' },
  { id: 'Guitar', kind: 'instrument', value: 'Guitar' },
];

const BROWSE_PICK_PAGE = 40;

/** The answers' sounds merged by position: the first of each, then the second of each, each id once. */
export function mergeByPosition(lists: readonly (readonly LoopRecord[])[]): LoopRecord[] {
  const seen = new Set<string>();
  const out: LoopRecord[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let i = 0; i < longest; i += 1) {
    for (const list of lists) {
      const loop = list[i];
      if (!loop || loop.id === undefined || loop.id === null || seen.has(String(loop.id))) continue;
      seen.add(String(loop.id));
      out.push(loop);
    }
  }
  return out;
}

export interface PickPage {
  loops: LoopRecord[];
  /** Whether a further page may bring more: some answer filled its page. */
  more: boolean;
}

/** The chip of that id; an unknown id is All. */
export function browsePickById(id: string): BrowsePick {
  return BROWSE_PICKS.find((p) => p.id === id) ?? BROWSE_PICKS[0]!;
}

/** Page `at` of the hottest sounds with one type, genre or instrument. */
export function pickPageAddress(key: 'type' | 'genre' | 'instrument', value: string, at: number): string {
  const query = new URLSearchParams({ sort: 'hot', limit: String(BROWSE_PICK_PAGE), page: String(at) });
  query.set(key, value);
  return `/loops?${query.toString()}`;
}

/** The sounds of a successful answer; none from any other. */
export function pickAnswerLoops(
  answer: { success?: boolean; loops?: unknown } | null | undefined,
): LoopRecord[] {
  return answer?.success === true && Array.isArray(answer.loops) ? (answer.loops as LoopRecord[]) : [];
}

/** One page of a chip from its answers, one per asked type (the one-shot chip asks three). */
export function pickPageFrom(pick: BrowsePick, answers: readonly (readonly LoopRecord[])[]): PickPage {
  const more = answers.some((a) => a.length >= BROWSE_PICK_PAGE);
  if (pick.kind === 'types') return { loops: mergeByPosition(answers), more };
  return { loops: [...(answers[0] ?? [])], more };
}

/** The loaded list with a page's sounds after it, each sound once. */
export function withPickPage(items: readonly FeedItem[], loops: readonly LoopRecord[]): FeedItem[] {
  const keys = new Set(items.map((i) => i.key));
  const next = [...items];
  for (const loop of loops) {
    const made = toFeedLoop(loop, 'pick');
    if (made && !keys.has(made.key)) {
      keys.add(made.key);
      next.push(made);
    }
  }
  return next;
}
