/*
 * Exercises the pack page's rules on small literal records, so no document or audio element is
 * needed. The first group covers picking a pack's sounds, finding and filling in fallback credits,
 * and the report of an open. The second covers whether a preview is playing, with objects that
 * carry only `paused`.
 */
import { describe, expect, it } from 'vitest';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  anyPreviewPlaying,
  creditUncredited,
  fallbackCreators,
  packLoopsOf,
  packOpenedDetails,
  previewPlayingFor,
} from './packs-page-logic.ts';

describe("a pack's sounds and their credits", () => {
  it.each<[string, number | string, LoopRecord[], unknown[]]>([
    ['the same id', 7, [{ id: 1, pack_id: 7 }], [1]],
    ['a whole number held as text', 7, [{ id: 1, pack_id: '7' }], [1]],
    ['an id held as text asked as text', 'p7', [{ id: 1, pack_id: 'p7' }], [1]],
    ["another pack's sound", 7, [{ id: 1, pack_id: 8 }], []],
    ['a sound of no pack', 7, [{ id: 1 }], []],
  ])('keeps %s', (_label, packId, loops, ids) => {
    expect(packLoopsOf({ loops }, {}, packId).map((loop) => loop.id)).toEqual(ids);
  });

  // Only a missing list falls back; an empty `loops` array in the answer would be kept. The
  // record's list is filtered by pack too, hence `pack_id: 3`.
  it("falls back to the pack record's list when the answer has none", () => {
    const pack: PackRecord = { id: 3, loops: [{ id: 9, pack_id: 3 }] };
    expect(packLoopsOf({}, pack, 3).map((loop) => loop.id)).toEqual([9]);
  });

  const owner: CreatorRef = { id: 1, name: 'Owner' };
  const labelled: CreatorRef = { id: 2, name: 'Label Name' };
  // The first row's label matches `labelled`, proving that the pack's own creators outrank a
  // directory match.
  it.each<[string, PackRecord, CreatorRef[]]>([
    ["the pack's creators first", { creators: [owner], creator: 'Label Name' }, [owner]],
    ['else the directory creator named by the label', { creator: 'Label Name' }, [labelled]],
    ['else nobody when the label names no known creator', { creator: 'Unknown' }, []],
    ['else nobody without a label', {}, []],
  ])('credits %s', (_label, pack, credited) => {
    expect(fallbackCreators(pack, [owner, labelled])).toEqual(credited);
  });

  it('credits only the sounds that name nobody', () => {
    const loops: LoopRecord[] = [{ id: 1, creators: [labelled] }, { id: 2, creators: [] }, { id: 3 }];
    // Changes the records in place, so the same array is checked below. Sounds 2 and 3 end up
    // sharing one creators array.
    creditUncredited(loops, [owner]);
    expect(loops.map((loop) => loop.creators?.map((c) => c.name))).toEqual([
      ['Label Name'],
      ['Owner'],
      ['Owner'],
    ]);
  });

  it('reports an open with a premium flag given as 1 and no genre as null', () => {
    expect(packOpenedDetails('5', { is_premium: 1, creator: 'Owner' }, [{ id: 1 }, { id: 2 }])).toEqual({
      packId: '5',
      packName: 'Unknown',
      loopCount: 2,
      isPremium: true,
      genre: null,
      creator: 'Owner',
    });
  });
});

describe('the pack preview playing', () => {
  const playing = { paused: false };
  const paused = { paused: true };
  // An empty id counts as no choice, even while the audio is running.
  it.each<[string, unknown, { paused: boolean } | null, boolean]>([
    ['a chosen preview playing', 4, playing, true],
    ['a chosen preview paused', 4, paused, false],
    ['no preview chosen', '', playing, false],
    ['no audio', 4, null, false],
  ])('any: %s', (_label, id, audio, expected) => {
    expect(anyPreviewPlaying(id, audio)).toBe(expected);
  });

  // Ids are compared as text, so '4' equals 4, while null becomes '' and cannot equal '4'.
  it.each<[string, unknown, unknown, boolean]>([
    ["this pack's, ids as text and number", '4', 4, true],
    ["another pack's", 5, 4, false],
    ['none chosen', null, 4, false],
  ])('for the pack: %s', (_label, id, packId, expected) => {
    expect(previewPlayingFor(id, playing, packId)).toBe(expected);
  });
});
