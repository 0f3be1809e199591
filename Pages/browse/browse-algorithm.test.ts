/*
 * Checks the tag reading, the scoring and the recommendation service against fixed inputs, without
 * a network. A small builder wires a fresh service to a canned token, sounds, packs and answer,
 * and records the requests it sends. The cases then compare a returned value or that record, which
 * is complete only once the service call has been awaited. Cases that provoke logged failures
 * silence the console first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { calculateLoopScore, loopTagList, sortByFYP } from './browse-algorithm-logic.ts';
import {
  createAlgorithmService,
  fetchFYPPacks,
  forYouFallbackPacks,
  StatusError,
} from './browse-algorithm.ts';

describe('the tag list of a sound', () => {
  // The tags are typed unknown because a record may hold them as JSON text, a parsed record, comma
  // text, a list or nothing. Genre tags come before content tags, and blank parts are dropped.
  it.each<[string, unknown, string[]]>([
    [
      'the catalogue JSON record text',
      '{"genre":["Trap"],"content":["Dark","808"]}',
      ['Trap', 'Dark', '808'],
    ],
    ['a parsed record', { genre: ['Lo-Fi'], content: ['Keys'] }, ['Lo-Fi', 'Keys']],
    ['comma text with blanks and empty parts', ' Trap , , Dark ,', ['Trap', 'Dark']],
    ['a list', ['House', '', 'Piano'], ['House', 'Piano']],
    ['none', undefined, []],
  ])('%s', (_name, tags, expected) => {
    expect(loopTagList({ id: 1, tags } as LoopRecord)).toEqual(expected);
  });
});

describe('scores', () => {
  // The rows fit a mean in which an unknown tag counts 0.5: (1 + 0.5) / 2 is 0.75 and (0 + 0.5) /
  // 2 is 0.25. The last row also shows that a stored 0 is kept and not taken for a missing value,
  // which would give 0.5.
  it.each<[string, unknown, Record<string, number>, number]>([
    ['no tags', undefined, { a: 1 }, 0.5],
    ['a known at 1, b unknown', ['a', 'b'], { a: 1 }, 0.75],
    ['a known at 0, b unknown', ['a', 'b'], { a: 0 }, 0.25],
  ])('%s', (_name, tags, affinities, score) => {
    expect(calculateLoopScore({ id: 1, tags } as LoopRecord, affinities)).toBe(score);
  });

  it('sorts scored copies best first, equal scores in their order, the input untouched', () => {
    const loops = [
      { id: 1, tags: ['x'] },
      { id: 2, tags: ['a'] },
      { id: 3, tags: ['y'] },
    ] as LoopRecord[];
    // Only tag "a" is known, so sound 2 scores 0.9, while 1 and 3 tie at 0.5 and must keep their
    // input order.
    const sorted = sortByFYP(loops, { a: 0.9 });
    expect(sorted.map((l) => [l.id, l._score])).toEqual([
      [2, 0.9],
      [1, 0.5],
      [3, 0.5],
    ]);
    expect(loops[0]).not.toHaveProperty('_score');
  });
});

/**
 * Builds a service over canned dependencies and hands back the list its requests are written to.
 * An answer passed in is one Response, whose body can be read once, so it serves a single request;
 * the default answer is made anew for each.
 */
function service(options: {
  token?: string | null;
  loops?: LoopRecord[];
  packs?: PackRecord[];
  answer?: Response;
}) {
  const calls: { url: string; init: RequestInit; bearer: string }[] = [];
  const algorithm = createAlgorithmService({
    apiUrl: () => 'https://api.test',
    // Null has to stay null, as it stands for having no token; a plain ?? here would turn it into
    // "tok".
    getToken: async () => (options.token === undefined ? 'tok' : options.token),
    fetchWithBearer: async (url, init, bearer) => {
      calls.push({ url, init, bearer });
      return options.answer ?? new Response(JSON.stringify({ success: true, loops: [] }));
    },
    knownLoops: () => options.loops ?? [],
    allPacks: () => options.packs ?? [],
  });
  return { algorithm, calls };
}

describe('tracking', () => {
  const loops = [{ id: 7, tags: '{"genre":["Trap"],"content":["Dark"]}' }] as LoopRecord[];

  it('reports the tags of the sound found by its id, given as text, with the bearer alone', async () => {
    const { algorithm, calls } = service({ loops });
    // The id goes in as text and the record holds a number: both are reduced to the same decimal
    // id, and the body carries the number 7.
    await algorithm.trackLoopAffinity('7', 'listen');
    expect(calls).toEqual([
      {
        url: 'https://api.test/api/user/track-interaction',
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ loopId: 7, tags: ['Trap', 'Dark'], action: 'listen' }),
        },
        bearer: 'tok',
      },
    ]);
  });

  it('sends nothing without a token, for an unknown sound, or for a sound without tags', async () => {
    const noToken = service({ loops, token: null });
    // This sound is known and has tags, so the missing token alone stops the request.
    await noToken.algorithm.trackLoopAffinity(7, 'like');
    const untagged = service({ loops: [{ id: 8, tags: ' , ' } as LoopRecord] });
    // The text " , " leaves no tags after trimming, and id 9 matches no sound. The direct call
    // below with an empty list reaches the check inside trackInteraction itself.
    await untagged.algorithm.trackLoopAffinity(8, 'like');
    await untagged.algorithm.trackLoopAffinity(9, 'like');
    await untagged.algorithm.trackInteraction(8, [], 'like');
    expect([noToken.calls, untagged.calls]).toEqual([[], []]);
  });

  it('never fails, even when the request does', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const algorithm = createAlgorithmService({
      apiUrl: () => 'https://api.test',
      getToken: async () => 'tok',
      // The rejection is caught and logged in trackInteraction, so the promise the caller holds
      // still resolves.
      fetchWithBearer: async () => Promise.reject(new TypeError('offline')),
      knownLoops: () => loops,
      allPacks: () => [],
    });
    await expect(algorithm.trackLoopAffinity(7, 'download')).resolves.toBeUndefined();
  });
});

describe('For You packs', () => {
  const packs = [
    { id: 7, name: 'seven' },
    { id: 9, name: 'singles', is_singles_container: 1 },
  ] as PackRecord[];

  // The number in the address counts sounds, not packs: 10 packs ask for 50 sounds, and 3 packs
  // still ask for 40.
  it.each<[number, boolean, string]>([
    [10, false, 'https://api.test/api/loops/fyp?limit=50'],
    [3, false, 'https://api.test/api/loops/fyp?limit=40'],
    [10, true, 'https://api.test/api/loops/fyp?limit=50&refresh=true'],
  ])('a limit of %i (forced: %s) asks %s', async (limit, force, url) => {
    const { algorithm, calls } = service({});
    await algorithm.getFYPPacks(limit, force);
    expect(calls.map((c) => [c.url, c.init.headers])).toEqual([[url, { 'Cache-Control': 'no-cache' }]]);
  });

  it('sounds of packs 7, 7, 9 (singles) and 4 (unknown) give pack 7 alone', async () => {
    const loops = [7, 7, 9, 4].map((pack_id, i) => ({ id: i + 1, pack_id }));
    const { algorithm } = service({
      packs,
      answer: new Response(JSON.stringify({ success: true, loops })),
    });
    // The two sounds of pack 7 give it once, the singles container is left out, and pack 4 is not
    // in the catalogue.
    expect((await algorithm.getFYPPacks(10)).map((p) => p.id)).toEqual([7]);
  });

  it('a refused token passes on as a 401; another failure gives no packs', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = service({ answer: new Response('{}', { status: 401 }) });
    // The 401 travels as a StatusError out of getFYPLoops and is thrown again by fetchFYPPacks.
    // The 500 below never becomes an error: getFYPLoops answers it with an empty list.
    await expect(fetchFYPPacks(refused.algorithm)).rejects.toMatchObject({ status: 401 });
    expect(new StatusError('x', 401)).toBeInstanceOf(Error);
    const broken = service({ answer: new Response('{}', { status: 500 }) });
    expect(await fetchFYPPacks(broken.algorithm)).toEqual([]);
    expect(await fetchFYPPacks(undefined)).toEqual([]);
  });

  it('falls back to the 10 newest packs with an id, an undated pack last', () => {
    // Ids 2 to 12 are dated 10 to 20 January, so the ten newest are 12 down to 3. Id 2 and the
    // undated id 1 fall off, and the pack without an id would come first by its date were it not
    // filtered out.
    const catalogue = [
      { id: 1 },
      ...Array.from({ length: 11 }, (_, i) => ({ id: i + 2, created_at: `2026-01-${String(i + 10)}` })),
      { name: 'no id', created_at: '2027-01-01' },
    ] as PackRecord[];
    expect(forYouFallbackPacks(catalogue).map((p) => p.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });
});
