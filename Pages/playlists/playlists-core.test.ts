/*
 * Exercises the pure rules for playlist cards, headers, covers and entries with plain values, so
 * no page or request is needed. Most tables pair an odd input with the text or choice it must
 * give, and labels are passed in rather than read from the dictionaries. That keeps these results
 * independent of the current language.
 */
import { describe, expect, it } from 'vitest';
import {
  curatedColorIndex,
  curatedDescription,
  curatedMetaLine,
  formatPlaylistGenreLabel,
  playlistEntryOf,
  userCoverOf,
  type PlaylistLabels,
} from './playlists-core.ts';

/**
 * Fixed English labels, so an expected line shows which rule chose it: 'Playlist' means neither
 * count nor genre was usable.
 */
const labels: PlaylistLabels = {
  loops: (n) => `${n} Loops`,
  fallback: 'Playlist',
  curated: 'Curated',
  various: 'Various',
  mine: 'My playlist',
};

describe('the genre label of a curated card', () => {
  // Lists drop falsy items, so null, 0 and false vanish next to 'Trap'. Text is trimmed before its
  // first character is tested, which is why the JSON list with blanks around it is still parsed.
  // Bracket text that fails to parse comes back trimmed but otherwise unchanged.
  it.each([
    ['absent', undefined, ''],
    ['empty text', '', ''],
    ['a list with an empty item', ['', 'Trap', null, 0, false], 'Trap'],
    ['a list of two', ['Trap', 'Drill'], 'Trap, Drill'],
    ['the text of a JSON list', ' ["Trap","","Drill"] ', 'Trap, Drill'],
    ['bracket text that is not JSON', ' [Trap, Drill ', '[Trap, Drill'],
    ['bracket text of a JSON record', '[1', '[1'],
    ['a number', 42, '42'],
    ['plain text, trimmed', '  Hip Hop ', 'Hip Hop'],
  ])('%s', (_name, value, expected) => {
    expect(formatPlaylistGenreLabel(value)).toBe(expected);
  });
});

describe('the meta line of a curated card', () => {
  // Only a real number counts: 0 still gives '0 Loops', whereas the text '12' is passed over for
  // the genre and, without one, for the fallback.
  it.each([
    ['a count of 0', { loop_count: 0, genre: 'Trap' }, '0 Loops'],
    ['a count of 12', { loop_count: 12 }, '12 Loops'],
    ['a count given as text falls to the genre', { loop_count: '12', genre: 'Trap' }, 'Trap'],
    ['no count and no genre', { loop_count: '12' }, 'Playlist'],
  ])('%s', (_name, playlist, expected) => {
    expect(curatedMetaLine(playlist, labels)).toBe(expected);
  });
});

describe('the colour of a cover-less curated card', () => {
  // The palette has seven rows: 9 leaves 2, the text '20' leaves 6, and -3 leaves -3, whose sign
  // is dropped. 'x' becomes NaN and falls back to row 0.
  it.each([
    [14, 0],
    [-3, 3],
    [9, 2],
    ['20', 6],
    ['x', 0],
  ])('id %s gives row %s', (id, index) => {
    expect(curatedColorIndex(id)).toBe(index);
  });
});

describe("a curated playlist's header line", () => {
  it('stands in "Curated" and "Various" around the bullet when description, creator and genre are missing', () => {
    expect(curatedDescription({}, labels)).toBe('Curated \u2022 Various');
    // The genre goes through the same label rule as on a card, so the JSON text appears as a plain
    // list.
    expect(curatedDescription({ creator: 'Ada', genre: '["Trap","Drill"]' }, labels)).toBe(
      'Ada \u2022 Trap, Drill',
    );
    expect(curatedDescription({ description: 'Soft keys.', creator: 'Ada' }, labels)).toBe('Soft keys.');
  });
});

describe("a user playlist's cover", () => {
  // Makes one sound per argument, with ids from 1 in order; null stands for a sound without a
  // pack.
  const sounds = (...packs: (number | null)[]) => packs.map((pack_id, i) => ({ id: i + 1, pack_id }));
  // Sounds without a pack are skipped before counting: 1, null, 2, 3, 4, 5 leaves five packs and
  // the mosaic takes the first four. With null, 8, 9 only two remain, too few for a mosaic, so
  // pack 8 is blurred.
  it.each([
    ['a colour, whatever the sounds', { color: 3, loops: sounds(1, 2, 3, 4) }, { kind: 'color', color: 3 }],
    [
      'four or more sounds with packs: the first four packs',
      { color: null, loops: sounds(1, null, 2, 3, 4, 5) },
      { kind: 'grid', packIds: [1, 2, 3, 4] },
    ],
    [
      'four sounds of one pack: it four times',
      { color: null, loops: sounds(7, 7, 7, 7) },
      { kind: 'grid', packIds: [7, 7, 7, 7] },
    ],
    [
      'one to three: the first, blurred',
      { color: null, loops: sounds(null, 8, 9) },
      { kind: 'blur', packId: 8 },
    ],
    ['none with a pack: the plain mark', { color: null, loops: sounds(null) }, { kind: 'plain' }],
    [
      'a colour given as text counts as none',
      { color: '3' as unknown as number, loops: [] },
      { kind: 'plain' },
    ],
  ])('%s', (_name, playlist, cover) => {
    expect(userCoverOf(playlist)).toEqual(cover);
  });
});

describe('the entry a sound leaves in a playlist', () => {
  it('keeps the twelve fields unchanged and nothing else', () => {
    const loop = {
      id: 4,
      name: 'A',
      bpm: 90,
      key: 'Am',
      genre: 'Trap',
      pack_id: 2,
      pack_name: 'P',
      creators: [{ id: 1, name: 'Ada' }],
      tags: '["x"]',
      is_premium: 1,
      midi_url: null,
      size: 10,
      license: 'C',
      credits: 3,
      type: 'fx',
      plays: 8,
    };
    const entry = playlistEntryOf(loop);
    // Sorted on both sides, so field order doesn't matter. `midi_url` stays although it is null,
    // because presence in the record decides, not the value; `license`, `credits`, `type` and
    // `plays` are dropped.
    expect(Object.keys(entry).sort()).toEqual([
      'bpm',
      'creators',
      'genre',
      'id',
      'is_premium',
      'key',
      'midi_url',
      'name',
      'pack_id',
      'pack_name',
      'size',
      'tags',
    ]);
    // `toBe` asks for the very same array: the entry shares it with the sound, so a change to one
    // shows in the other.
    expect(entry.creators).toBe(loop.creators);
  });
});
