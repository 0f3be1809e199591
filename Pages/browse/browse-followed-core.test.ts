/*
 * Checks the pure rules of the Followed feed on plain records, with no page involved. Each table
 * case sends an answer, the followed ids and the known sounds through buildFeedFollowed, then
 * passes the built entries to followedLabels, so crediting, merging, ordering and labelling are
 * tested along one path. The remaining tests cover which sounds a pack keeps and how many entries
 * a page shows.
 */
import { describe, expect, it } from 'vitest';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  buildFeedFollowed,
  followedLabels,
  followedShown,
  type FollowedAnswer,
  type FollowedEntry,
} from './browse-followed-core.ts';

const photo = (id: unknown) => `https://api.test/creator-photo/${String(id)}`;
/**
 * Rows spread these objects because rowEntries writes _photoUrl on the row it receives, and a bare
 * ana would carry it into later cases. Lists of creators can share them, since feedMergeCreators
 * builds new objects.
 */
const ana = { id: 1, name: 'Ana' };
const ben = { id: 2, name: 'Ben' };
const cat = { id: 3, name: 'Cat' };
/**
 * extra is spread last so a case can override type or date. With no creators by default,
 * rowEntries credits the sound to its pack's creators or its row.
 */
const sound = (id: number, extra: Partial<LoopRecord> = {}): LoopRecord => ({
  id,
  type: 'loop',
  name: `s${id}`,
  created_at: '2026-05-01T00:00:00Z',
  ...extra,
});
const pack = (id: number, created_at: string, loops: LoopRecord[], extra: Partial<PackRecord> = {}) => ({
  id,
  name: `p${id}`,
  created_at,
  loops,
  ...extra,
});

const summary = (entries: FollowedEntry[]) =>
  entries.map((entry) => ({
    key: `${entry.type}:${String(entry.data.id)}`,
    creators: entry.creators.map((c) => c.id),
    under: entry.creator?.id ?? null,
    date: entry.date.toISOString().slice(0, 10),
  }));

describe('the Followed feed of one answer', () => {
  const cases: Array<{
    name: string;
    answer: unknown;
    known?: LoopRecord[];
    followed?: number[];
    entries: ReturnType<typeof summary>;
    labels: (number | null)[];
  }> = [
    {
      name: 'a pack of two followed creators is one entry, credited to both, with the later date and no label',
      answer: {
        creators: [
          { ...ana, packs: [pack(10, '2026-05-01T00:00:00Z', [sound(100)], { creators: [ana, ben] })] },
          { ...ben, packs: [pack(10, '2026-05-03T00:00:00Z', [sound(100)], { creators: [ana, ben] })] },
        ],
      },
      entries: [{ key: 'pack:10', creators: [1, 2], under: null, date: '2026-05-03' }],
      labels: [null],
    },
    {
      name: 'three entries of one creator then one of another give two labels',
      answer: {
        creators: [
          {
            ...ana,
            packs: [
              pack(11, '2026-05-09T00:00:00Z', [sound(110)]),
              pack(12, '2026-05-08T00:00:00Z', [sound(120)]),
            ],
            singles: [sound(130, { created_at: '2026-05-07T00:00:00Z' })],
          },
          { ...ben, packs: [pack(14, '2026-05-06T00:00:00Z', [sound(140)])] },
        ],
      },
      entries: [
        { key: 'pack:11', creators: [1], under: 1, date: '2026-05-09' },
        { key: 'pack:12', creators: [1], under: 1, date: '2026-05-08' },
        { key: 'loop:130', creators: [1], under: 1, date: '2026-05-07' },
        { key: 'pack:14', creators: [2], under: 2, date: '2026-05-06' },
      ],
      labels: [1, null, null, 2],
    },
    {
      name: 'a pack holding only one-shots gives no entry',
      answer: {
        creators: [
          { ...ana, packs: [pack(15, '2026-05-01T00:00:00Z', [sound(150, { type: 'drums_oneshot' })])] },
        ],
      },
      entries: [],
      labels: [],
    },
    {
      name: 'a known single of a followed and an unfollowed creator shows under the followed one alone',
      answer: { creators: [{ ...ana, packs: [], singles: [] }] },
      known: [sound(160, { is_single: 1, creators: [cat, ana] })],
      entries: [{ key: 'loop:160', creators: [1], under: 1, date: '2026-05-01' }],
      labels: [1],
    },
  ];

  it.each(cases)('$name', ({ answer, known = [], followed = [1, 2], entries, labels }) => {
    const built = buildFeedFollowed(answer as FollowedAnswer, new Set(followed), known, photo);
    expect(summary(built)).toEqual(entries);
    // A label appears where the creator differs from the last one labelled: creators 1, 1, 1, 2
    // give 1, null, null, 2. An entry with several creators has a null creator, so it gets no
    // label and leaves the current run unchanged.
    expect(followedLabels(built).map((c) => c?.id ?? null)).toEqual(labels);
    // Every label shows the photo of the answer's row.
    for (const creator of followedLabels(built))
      if (creator) expect(creator._photoUrl).toBe(photo(creator.id));
  });

  it('keeps the first three feed sounds of a pack in the answer order and adds them to the known sounds', () => {
    const known: LoopRecord[] = [sound(201)];
    // One-shots are filtered out before the cut to three: 200 goes, then 204, 201 and 203 stay and
    // 202 falls off. Cutting first would leave only 204 and 201. Since 201 is already known, only
    // 204 and 203 are appended.
    const loops = [sound(200, { type: 'drums_oneshot' }), sound(204), sound(201), sound(203), sound(202)];
    const [entry] = buildFeedFollowed(
      { creators: [{ ...ana, packs: [pack(20, '2026-05-01T00:00:00Z', loops)] }] },
      new Set([1]),
      known,
      photo,
    );
    expect((entry?.data as PackRecord).loops?.map((l) => l.id)).toEqual([204, 201, 203]);
    expect(known.map((l) => l.id)).toEqual([201, 204, 203]);
    expect((entry?.data as PackRecord).loops?.[0]?.pack_name).toBe('p20');
  });
});

describe('a page of the Followed feed', () => {
  // Pages count from 0 and are cumulative: page 1 of 25 takes the first 40 positions, hence all
  // 25. The count of 8 sits exactly on the limit up to which the feed shows whole.
  it.each([
    [8, 0, 8, 0],
    [25, 0, 20, 5],
    [25, 1, 25, 0],
  ])('%i entries at page %i show %i and leave %i', (count, page, shown, remaining) => {
    const result = followedShown(
      Array.from({ length: count }, (_, i) => i),
      page,
    );
    expect([result.shown.length, result.remaining]).toEqual([shown, remaining]);
  });
});
