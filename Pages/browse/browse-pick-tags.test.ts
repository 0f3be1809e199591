/*
 * Checks the tag matchers as tables of cases, with no DOM or network. The first suite fixes which
 * texts a loop yields and in what order; the later one feeds loops and feed items through the chip
 * matchers, which build on that list. Two small builders supply the records, so each row states
 * just the fields that decide its result.
 */
import { describe, expect, it } from 'vitest';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import type { FeedItem } from './browse-feed-logic.ts';
import { browseItemMatchesGenreChip, browseLoopMatchesChip, browseLoopTagList } from './browse-pick-tags.ts';

/**
 * `fields` is spread last, so a case may replace the default id; the matchers never read the id.
 */
const loop = (fields: Partial<LoopRecord>): LoopRecord => ({ id: 1, ...fields });
/**
 * The matchers look at `type` and `data` alone; source, date and key are fixed to satisfy the
 * record type.
 */
const item = (type: FeedItem['type'], data: LoopRecord | PackRecord): FeedItem => ({
  type,
  data,
  source: 'pick',
  date: new Date(0),
  key: `${type}-1`,
});

describe('a loop’s tag texts', () => {
  // `toEqual` compares order too: the loop's own genre and content come first, then those from its
  // tags. In the third row the inner `tags` record wins, so the outer "ignored" genre must not
  // appear.
  it.each<[string, Partial<LoopRecord>, string[]]>([
    ['genre and content as texts', { genre: 'Afro', content: 'Guitar' }, ['Afro', 'Guitar']],
    [
      'nested lists flattened, empty values skipped',
      // Nested lists come only from a parsed answer, which the record type does not describe.
      JSON.parse('{"genre":["Trap",["","Drill"]],"content":[]}') as Partial<LoopRecord>,
      ['Trap', 'Drill'],
    ],
    [
      'then the inner tags record of a JSON text',
      { genre: 'Afro', tags: '{"tags":{"genre":["Afrobeats"],"content":["Drums"]},"genre":["ignored"]}' },
      ['Afro', 'Afrobeats', 'Drums'],
    ],
    [
      'the tags’ own lists without an inner record',
      { tags: { genre: ['Reggaeton'], content: ['Piano'] } },
      ['Reggaeton', 'Piano'],
    ],
    ['unreadable tags add nothing', { content: 'Piano', tags: '{not json' }, ['Piano']],
    ['nothing at all', {}, []],
  ])('%s', (_label, fields, expected) => {
    expect(browseLoopTagList(loop(fields))).toEqual(expected);
  });
});

describe('matching a chip', () => {
  const afroLoop = loop({ genre: 'Afrobeats', content: ['Lead Vocals'] });
  // Containment runs one way: the tag must contain the chip. "afrobeats" contains "afro", but not
  // "afrobeats deluxe", so the longer chip fails.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['all', true],
    ['ALL', true],
    ['Afro', true], // contained in "Afrobeats"
    ['afrobeats', true], // equal in lower case
    ['vocals', true],
    ['vocal', true],
    ['Trap', false],
    ['Afrobeats Deluxe', false],
  ])('the chip %s on an Afrobeats loop with vocals gives %s', (chip, expected) => {
    expect(browseLoopMatchesChip(afroLoop, chip)).toBe(expected);
  });

  it('matches a tag of the parsed tags too', () => {
    expect(browseLoopMatchesChip(loop({ tags: '{"tags":{"content":["Guitar"]}}' }), 'guitar')).toBe(true);
  });

  // The last two rows pass before any tag is read. The pack under `all` has no tags, so without
  // that early exit an empty list would match nothing and give false.
  it.each<[string, FeedItem | null, string, boolean]>([
    ['a loop item as its loop', item('loop', loop({ genre: 'Drill' })), 'Drill', true],
    ['a loop item that does not match', item('loop', loop({ genre: 'Drill' })), 'Trap', false],
    ['a pack by its genre', item('pack', { id: 3, genre: 'Afro' }), 'Afro', true],
    [
      'a pack by one of its tags',
      item('pack', { id: 3, genre: 'Pop', tags: ['Bouncy', 'Guitar'] }),
      'guitar',
      true,
    ],
    [
      'a pack by its loops’ tags',
      item('pack', { id: 3, loops: [loop({ content: 'Piano' })] }),
      'Piano',
      true,
    ],
    [
      'a pack matching nowhere',
      item('pack', { id: 3, genre: 'Pop', tags: ['Bouncy'], loops: [loop({})] }),
      'Trap',
      false,
    ],
    ['no item', null, 'Trap', true],
    ['any item under All', item('pack', { id: 3 }), 'all', true],
  ])('%s', (_label, feedItem, chip, expected) => {
    expect(browseItemMatchesGenreChip(feedItem, chip)).toBe(expected);
  });
});
