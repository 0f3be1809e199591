/*
 * Checks the pure catalogue-query functions with tables of cases. A partial filter state is laid
 * over the defaults, passed to the function, and the result is compared with an exact query
 * string, tempo bounds, a signature or a list of ids. The first two groups cover what is sent to
 * the service and which states may share a pool; the last covers filtering done on records already
 * received. Nothing is mocked and no state is shared apart from a small read-only list of records,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createLoopFilterState, type LoopFilterState } from '../filters/filters-state.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { applyExclusions, applySearch, buildLoopParams, poolSignature, tempoBounds } from './sounds-query.ts';

/**
 * Fields in `extra` win over the defaults, even when empty: `{ sort: '' }` replaces the default
 * `hot`, which is how the case without a sort gets a query with no `sort` at all.
 */
const state = (extra: Partial<LoopFilterState> = {}): LoopFilterState => ({
  ...createLoopFilterState(),
  ...extra,
});

describe('the catalogue query of a filter state', () => {
  // The exact text sent: names, order, form encoding (spaces as "+", commas and "#" escaped).
  const cases: Array<[string, Partial<LoopFilterState>, number, string]> = [
    ['defaults', {}, 0, 'sort=hot&page=0&limit=50'],
    ['no sort at all', { sort: '' }, 2, 'page=2&limit=50'],
    [
      'search as typed, spaces kept',
      { search: ' dark  trap ' },
      0,
      'sort=hot&search=+dark++trap+&page=0&limit=50',
    ],
    ['a sharp minor key', { key: 'C#m' }, 0, 'sort=hot&key=C%23m&page=0&limit=50'],
    ['one type', { type: 'drums_loops' }, 0, 'sort=hot&type=drums_loops&page=0&limit=50'],
    [
      'the one-shot group',
      { type: 'oneshot' },
      0,
      'sort=hot&type=drums_oneshot%2Cinstruments_oneshot%2Cfx&page=0&limit=50',
    ],
    ['premium only', { license: 'premium' }, 0, 'sort=hot&isPremium=1&page=0&limit=50'],
    ['free only', { license: 'free' }, 0, 'sort=hot&isPremium=0&page=0&limit=50'],
    ['a tier', { licenseTier: 'B' }, 0, 'sort=hot&licenseTier=B&page=0&limit=50'],
    ['a range', { tempo: '80-120' }, 0, 'sort=hot&bpmMin=80&bpmMax=120&page=0&limit=50'],
    [
      'a range with half and double',
      { tempo: '60-90:half' },
      0,
      'sort=hot&bpmMin=60&bpmMax=90&halfDouble=1&page=0&limit=50',
    ],
    ['an exact tempo', { tempo: 'exact:128' }, 0, 'sort=hot&bpmMin=128&bpmMax=128&page=0&limit=50'],
    [
      'an exact tempo with half and double',
      { tempo: 'exact:140:half' },
      0,
      'sort=hot&bpmMin=140&bpmMax=140&halfDouble=1&page=0&limit=50',
    ],
    [
      'genres and instruments in their order',
      { genre: ['Hip Hop', 'R&B'], instrument: ['Piano', 'Synth'] },
      1,
      'sort=hot&genre=Hip+Hop%2CR%26B&instrument=Piano%2CSynth&page=1&limit=50',
    ],
    [
      'exclusions never travel; the date does',
      { excludedGenre: ['Trap'], excludedInstrument: ['Bass'], excludedType: ['fx'], date: 'week' },
      0,
      'sort=hot&date=week&page=0&limit=50',
    ],
    [
      'everything, in the service order',
      {
        sort: 'recent',
        search: 'x',
        key: 'Dmaj',
        type: 'loop',
        license: 'free',
        licenseTier: 'A',
        tempo: '90-110',
        genre: ['Drill'],
        instrument: ['Bass'],
        date: 'month',
      },
      3,
      'sort=recent&search=x&key=Dmaj&type=loop&isPremium=0&licenseTier=A&bpmMin=90&bpmMax=110&genre=Drill&instrument=Bass&date=month&page=3&limit=50',
    ],
  ];

  it.each(cases)('%s', (_name, extra, page, expected) => {
    // Comparing the whole string pins the order of the parameters as well as their values, so
    // moving one `params.set` in `buildLoopParams` fails here.
    expect(buildLoopParams(state(extra), page, 50).toString()).toBe(expected);
  });

  // The ":half" mark is cut off before the pattern is tried, so `1-300:half` is matched as
  // `1-300`. An exact tempo gives equal bounds, and text that fits neither form gives null, which
  // leaves both bpm parameters out of the query.
  it.each([
    ['', null],
    ['garbage', null],
    ['60-90', { min: 60, max: 90 }],
    ['1-300:half', { min: 1, max: 300 }],
    ['exact:7', { min: 7, max: 7 }],
  ])('reads the tempo %j as %j', (tempo, bounds) => {
    expect(tempoBounds(tempo)).toEqual(bounds);
  });
});

describe('the exclusion pool signature', () => {
  it('ignores the order of list values, and changes with any filter the service is told', () => {
    // Both lists hold two values so that their order can differ; the signature sorts copies,
    // giving House, Trap and A, B for either state.
    const base = state({ excludedGenre: ['Trap', 'House'], genre: ['A', 'B'] });
    expect(poolSignature(state({ excludedGenre: ['House', 'Trap'], genre: ['B', 'A'] }))).toBe(
      poolSignature(base),
    );
    // Each entry changes one field of the base. The excluded types and instruments count too,
    // although they are never sent, because the signature stands for the sounds left after
    // filtering.
    for (const changed of [
      { sort: 'recent' },
      { search: 'x' },
      { key: 'C' },
      { type: 'loop' },
      { license: 'free' },
      { licenseTier: 'A' },
      { tempo: '1-6' },
      { tempo: '1-6:half' },
      { date: 'year' },
      { instrument: ['Bass'] },
      { excludedType: ['fx'] },
      { excludedInstrument: ['Bass'] },
    ] as Partial<LoopFilterState>[]) {
      expect(poolSignature({ ...base, ...changed })).not.toBe(poolSignature(base));
    }
  });
});

describe('the exclusions and search applied on the client', () => {
  // The records differ in shape on purpose: tags as JSON text, as an object and as null, and the
  // genre as `pack_genre`, as a string and as a list. All of them must be readable through
  // `lowerText`.
  const loops: LoopRecord[] = [
    { id: 1, name: 'Bass Drop', type: 'loop', pack_genre: 'Trap', tags: '{"genre":["Trap"]}' },
    { id: 2, name: 'Keys', type: 'fx', genre: 'House', tags: { genre: ['House'], content: ['Piano'] } },
    { id: 3, name: 'Pad', type: 'loop', genre: ['Lo-Fi'], tags: null, bpm: 128, key: 'Am' },
  ];
  const ids = (list: LoopRecord[]) => list.map((l) => l.id);

  // Types must match whole, while genres and instruments match as substrings. `lo-fi` is found
  // inside `["lo-fi"]`, the JSON text of the third record's genre list, and `bass` is found in the
  // name "Bass Drop".
  it.each([
    ['a type', { excludedType: ['FX'] }, [1, 3]],
    ['a genre in the tags, any case', { excludedGenre: ['trap'] }, [2, 3]],
    ['a genre from the genre list when there is no pack genre', { excludedGenre: ['lo-fi'] }, [1, 2]],
    ['an instrument in the parsed tags', { excludedInstrument: ['piano'] }, [1, 3]],
    ['an instrument in the name', { excludedInstrument: ['bass'] }, [2, 3]],
    ['nothing', {}, [1, 2, 3]],
  ] as Array<[string, Partial<LoopFilterState>, number[]]>)('drops %s', (_n, extra, expected) => {
    expect(ids(applyExclusions(loops, state(extra)))).toEqual(expected);
  });

  // The search is trimmed and lower-cased first, so "  PAD " becomes `pad`. `12` finds the third
  // record because its tempo is compared as the text `128`, and an empty search keeps every
  // record.
  it.each([
    ['  PAD ', [3]],
    ['am', [3]],
    ['12', [3]],
    ['piano', [2]],
    ['', [1, 2, 3]],
  ])('searches %j in name, key, tags and tempo', (search, expected) => {
    expect(ids(applySearch(loops, search))).toEqual(expected);
  });
});
