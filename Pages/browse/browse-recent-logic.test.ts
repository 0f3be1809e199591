/*
 * Checks the New feed's entries, day headings and relative dates at a fixed clock. The feed tests
 * hand buildFeedRecent small answers and a registry of known sounds, then look at the entries it
 * returns and at what it added to that registry. The date tests run one moment through both the
 * heading and the relative label, because the first counts calendar days and the second elapsed
 * time.
 */
import { describe, expect, it } from 'vitest';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  browseNewDateLabel,
  browseNewDayKey,
  buildFeedRecent,
  formatFeedDate,
  type Translate,
} from './browse-recent-logic.ts';

/**
 * 15 June 2026 at 20:00 local time, as months count from 0. Building it from local parts keeps the
 * calendar days the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 15, 20, 0, 0).getTime();
const DAY = 24 * 3600 * 1000;
const ago = (ms: number, now = NOW): string => new Date(now - ms).toISOString();
/**
 * A sound is one day old unless extra says otherwise, which puts it well inside the 30-day window.
 */
const loop = (id: number, extra: Partial<LoopRecord> = {}): LoopRecord => ({
  id,
  type: 'loop',
  created_at: ago(DAY),
  ...extra,
});
const t: Translate = (_key, fallback, vars) =>
  fallback.replace(/\{(\w+)\}/g, (_m, name: string) => String(vars?.[name] ?? ''));

describe('building the New feed', () => {
  it('groups five sounds of an unknown pack into one entry of its 3 lowest ids', () => {
    // Pack 40 is in neither the answer's packs nor the catalogue, so the group stands in for it.
    // Its key is the string '40', turned back into a number for the entry's id.
    const loops = [5, 3, 9, 1, 7].map((id) => loop(id, { pack_id: 40 }));
    const entries = buildFeedRecent({ loops }, [], [], NOW);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.type).toBe('pack');
    expect((entries[0]!.data as PackRecord).loops!.map((l) => l.id)).toEqual([1, 3, 5]);
    expect((entries[0]!.data as PackRecord).id).toBe(40);
  });

  it('lists a pack present through its loops and in packs once, with its own name', () => {
    const pack: PackRecord = {
      id: 2,
      name: 'Dusk',
      created_at: ago(2 * DAY),
      loops: [loop(11, { pack_id: 2 })],
    };
    // The sound's group makes the entry first and marks pack 2 as listed, so the later pass over
    // packs skips it.
    const entries = buildFeedRecent({ loops: [loop(11, { pack_id: 2 })], packs: [pack] }, [], [], NOW);
    expect(entries.filter((e) => e.type === 'pack')).toHaveLength(1);
    expect((entries[0]!.data as PackRecord).name).toBe('Dusk');
  });

  it('never lists one-shots or MIDI items and drops a sound 31 days old; a sound without type counts', () => {
    const loops = [
      loop(1, { type: 'drums_oneshot' }),
      loop(2, { type: 'fx' }),
      loop(3, { type: 'midi_instrument' }),
      loop(4, { created_at: ago(31 * DAY) }),
      { id: 5, created_at: ago(DAY) },
    ];
    const entries = buildFeedRecent({ loops }, [], [], NOW);
    expect(entries.map((e) => (e.data as LoopRecord).id)).toEqual([5]);
  });

  it('adds the known singles of the window, newest first, and registers the answer sounds once', () => {
    const known: LoopRecord[] = [
      loop(20, { is_single: 1, created_at: ago(10 * DAY) }),
      loop(21, { is_single: 1, created_at: ago(40 * DAY) }),
    ];
    const entries = buildFeedRecent({ loops: [loop(22, { created_at: ago(3600 * 1000) })] }, known, [], NOW);
    expect(entries.map((e) => (e.data as LoopRecord).id)).toEqual([22, 20]);
    // The registry holds 1, but the entry is a copy carrying true.
    expect((entries[1]!.data as LoopRecord).is_single).toBe(true);
    // Sound 22 was registered by the first call, so this one must not add it again. Sound 21 stays
    // in the registry although it is too old for the feed.
    buildFeedRecent({ loops: [loop(22)] }, known, [], NOW);
    expect(known.map((l) => l.id)).toEqual([20, 21, 22]);
  });

  it('gives each overlapping load its own list, so no entry shows twice', () => {
    const answer = { loops: [loop(1), loop(2, { pack_id: 3 })] };
    const known: LoopRecord[] = [];
    const first = buildFeedRecent(answer, known, [], NOW);
    // By now the first call has put both sounds in known, which must not list them a second time.
    // Their dates are equal, so the stable sort keeps the loop ahead of the pack.
    const second = buildFeedRecent(answer, known, [], NOW);
    expect(second).not.toBe(first);
    expect(second.map((e) => `${e.type}:${String((e.data as LoopRecord).id)}`)).toEqual(['loop:1', 'pack:3']);
  });
});

describe('day headings and relative dates at a fixed clock', () => {
  const at10 = new Date(2026, 5, 15, 10, 0, 0);
  const yesterday22 = new Date(2026, 5, 14, 22, 0, 0);
  const evening = new Date(NOW);
  // Each row gives a name, the clock, the date, the heading and the relative label. At 10:00,
  // 22:00 of the evening before is 12 hours back but one calendar day, so the two differ. The
  // future date is day -1, which gets a short date, while its negative distance reads "Just now".
  // Ten days make floor(10 / 7) = 1 week.
  it.each([
    ['3 h', evening, new Date(NOW - 3 * 3600e3), 'Today', '3 hours ago'],
    ['30 h', evening, new Date(NOW - 30 * 3600e3), 'Yesterday', '1 day ago'],
    ['22:00 yesterday at 10:00', at10, yesterday22, 'Yesterday', '12 hours ago'],
    ['a future date', evening, new Date(NOW + 5 * 3600e3), 'Jun 16', 'Just now'],
    ['59 min', evening, new Date(NOW - 59 * 60e3), 'Today', 'Just now'],
    ['90 min', evening, new Date(NOW - 90 * 60e3), 'Today', '1 hour ago'],
    ['36 h', evening, new Date(NOW - 36 * 3600e3), 'Yesterday', '1 day ago'],
    ['10 days', evening, new Date(NOW - 10 * DAY), 'Jun 5', '1w ago'],
    ['45 days', evening, new Date(NOW - 45 * DAY), 'May 1', 'May 1'],
  ])('%s', (_name, now, date, heading, relative) => {
    const entry = { data: { created_at: date.toISOString() }, date };
    expect(browseNewDateLabel(entry, now, 'en', t)).toBe(heading);
    expect(formatFeedDate(date.toISOString(), now, 'en', t)).toBe(relative);
  });

  it('gives a day key by calendar day and none without a usable date', () => {
    expect(browseNewDayKey({ date: yesterday22 })).not.toBe(browseNewDayKey({ date: at10 }));
    // Time 0 is what a missing date is read as, so it counts as no date.
    expect(browseNewDayKey({ date: new Date(0) })).toBe('');
    expect(browseNewDayKey({ data: { created_at: 'garbage' } })).toBe('');
    expect(formatFeedDate('', at10, 'en', t)).toBe('');
  });
});
