/*
 * Pins down how creators are shown and credited: links as markup or nodes, the click that opens a
 * creator, the keys that match handles to accounts, mentions in loop titles, and the creators
 * listed for a pack. Accounts come from a published creator list or from a directory with an
 * injected request, so no test needs a network. The namespace and the body are reset before each
 * test. Mention tests load the directory first, because resolving a mention is synchronous.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  appendCreatorLabel,
  appendCreatorLinks,
  buildCreatorHandleIndex,
  collectPackDisplayCreators,
  createCreatorDirectory,
  creatorMatchKeys,
  extractCreatorHandles,
  formatCreatorLabelHtml,
  formatCreatorLink,
  formatCreatorsHtml,
  handleCreatorLinkClick,
  profileHandleKeys,
  type CreatorAccount,
} from './packs-creators.ts';

beforeEach(() => {
  resetNamespace();
  document.body.innerHTML = '';
});

/** What a piece of markup shows and links: each link's text and creator id, and the plain text. */
function read(markup: string) {
  // Parsing the markup shows what a browser would make of it, so the cases don't depend on
  // attribute order or on how characters are escaped.
  const box = document.createElement('div');
  box.innerHTML = markup;
  return {
    text: box.textContent,
    links: [...box.querySelectorAll<HTMLAnchorElement>('a.creator-link')].map((a) => [
      a.textContent,
      a.dataset.creatorId,
    ]),
    handlers: [...box.querySelectorAll('*')].some((el) =>
      [...el.attributes].some((a) => a.name.startsWith('on')),
    ),
  };
}

describe('creator links', () => {
  // One element serves every node case below, so it has to be emptied before each append.
  const line = document.createElement('p');
  it.each([
    ['a whole id', 12, 'Nova', { text: 'Nova', links: [['Nova', '12']] }],
    [
      'digits followed by letters link the digits',
      '12abc',
      'Nova',
      { text: 'Nova', links: [['Nova', '12']] },
    ],
    ['letters only: plain text', 'abc', 'Nova', { text: 'Nova', links: [] }],
    ['0: plain text', 0, 'Nova', { text: 'Nova', links: [] }],
    ['no id: plain text', null, 'Nova', { text: 'Nova', links: [] }],
    [
      'a name holding markup shows as text',
      5,
      '<img src=x onerror="alert(1)">',
      { text: '<img src=x onerror="alert(1)">', links: [['<img src=x onerror="alert(1)">', '5']] },
    ],
  ])('%s', (_label, id, name, expected) => {
    const shown = read(formatCreatorLink(id, name));
    expect({ text: shown.text, links: shown.links }).toEqual(expected);
    // Were the name with markup not escaped, parsing would create an image carrying an `onerror`
    // attribute, and this would be true.
    expect(shown.handlers).toBe(false);
  });

  it.each([
    [
      'two creators: two links joined by ", "',
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      'A, B',
    ],
    ['an empty list', [], ''],
    ['entries with neither id nor name', [{}, { slug: 'x' }], ''],
    [
      'a name without a usable id stays plain',
      [
        { id: 'x', name: 'Plain' },
        { id: 3, name: 'Linked' },
      ],
      'Plain, Linked',
    ],
  ] as [string, CreatorRef[], string][])('a creator list of %s', (_label, creators, text) => {
    // Entries with neither id nor name must leave no stray ", " behind, which comparing the whole
    // text shows.
    expect(read(formatCreatorsHtml(creators)).text).toBe(text);
  });

  it.each([
    ['Nova', [{ id: 4, name: 'Nova' }], [['Nova', '4']]],
    ['Nova', [{ id: 4, name: 'nova' }], []],
    ['Nova', [{ id: 4, name: 'Nova ' }], []],
    ['', [{ id: 4, name: '' }], []],
  ] as [string, CreatorAccount[], string[][]][])(
    'the label %j links only on an exact name',
    (label, creators, links) => {
      publish({ getAllCreators: () => creators });
      // The match is strict on case and trailing spaces, and an empty label stays unlinked even
      // when an account has an empty name.
      expect(read(formatCreatorLabelHtml(label)).links).toEqual(links);
    },
  );

  it.each<[string, () => unknown, () => string]>([
    [
      'a list with a link, a plain name, a name holding markup and an empty entry',
      () =>
        appendCreatorLinks(
          line,
          [{ id: '12abc', name: 'A' }, { id: 0, name: 'B' }, { id: 5, name: '<b>"x</b>' }, {}],
          { stopPropagation: true },
        ),
      () =>
        formatCreatorsHtml(
          [{ id: '12abc', name: 'A' }, { id: 0, name: 'B' }, { id: 5, name: '<b>"x</b>' }, {}],
          { stopPropagation: true },
        ),
    ],
    ['an empty list', () => appendCreatorLinks(line, []), () => formatCreatorsHtml([])],
    [
      'a label of the creator list',
      () => appendCreatorLabel(line, 'Nova'),
      () => formatCreatorLabelHtml('Nova'),
    ],
    [
      'a label of no creator',
      () => appendCreatorLabel(line, 'Nov<a>'),
      () => formatCreatorLabelHtml('Nov<a>'),
    ],
  ])('the line as nodes is the line as markup: %s', (_label, append, markup) => {
    // The table holds functions rather than results because the label cases need this list
    // published before they run.
    publish({ getAllCreators: () => [{ id: 4, name: 'Nova' }] });
    line.replaceChildren();
    append();
    // `innerHTML` gives the browser's own serialisation, so the markup builder has to produce the
    // same attribute order, spacing and escapes as the nodes do.
    expect(line.innerHTML).toBe(markup());
  });

  it('opens the creator of the integer id; with the stop option the card around it never hears the click', () => {
    const openCreator = vi.fn();
    publish({ openCreator });
    const cardClicks = vi.fn();
    document.body.innerHTML = `<div class="pack-card">${formatCreatorLink('12abc', 'Nova', { stopPropagation: true })}
      ${formatCreatorLink(7, 'Kairo')}</div>`;
    document.querySelector('.pack-card')?.addEventListener('click', cardClicks);
    // Listening in the capture phase lets the document's handler run before the card's own
    // listener, which is the only way it can still keep the click from the card.
    document.addEventListener('click', handleCreatorLinkClick, true);
    try {
      const [stopped, passing] = [...document.querySelectorAll<HTMLAnchorElement>('a.creator-link')];
      // The event must bubble, or the card would miss it whatever the handler did, and be
      // cancelable, or `defaultPrevented` could not become true.
      const first = new MouseEvent('click', { bubbles: true, cancelable: true });
      stopped?.dispatchEvent(first);
      expect(first.defaultPrevented).toBe(true);
      expect(cardClicks).not.toHaveBeenCalled();
      passing?.click();
      expect(cardClicks).toHaveBeenCalledTimes(1);
      // Both ids arrive as numbers: "12abc" was cut to 12 when the link was made.
      expect(openCreator.mock.calls).toEqual([[12], [7]]);
    } finally {
      // Resetting the body leaves listeners on the document in place, so this one is removed even
      // when an expectation fails.
      document.removeEventListener('click', handleCreatorLinkClick, true);
    }
  });
});

describe('handle keys', () => {
  it.each([
    ['https://www.instagram.com/nova.beats/', ['novabeats']],
    ['https://www.youtube.com/@NovaBeats?si=abc', ['novabeats', 'novabeats']],
    ['https://www.beatstars.com/kairo_prod#top', ['kairoprod']],
    ['https://example.com/', ['examplecom']],
    ['DJ Nova_Beats', ['djnovabeats']],
    ['@djnova.beats', ['djnovabeats', 'djnovabeats']],
    ['   ', []],
    ['Élodie', ['lodie']],
  ])('of %j', (field, keys) => {
    // Keys are lower case with everything but plain letters and digits dropped, so "É" vanishes
    // instead of becoming "e". An address gives its last path part without query or fragment, or
    // its host when it has no path. An at sign yields the key twice, and the list keeps both.
    expect(profileHandleKeys(field)).toEqual(keys);
  });

  it("counts a repeated key once in a creator's set", () => {
    // The name and the address all reduce to "novabeats", which the set holds once.
    expect([
      ...creatorMatchKeys({ name: 'Nova Beats', youtube_url: 'https://youtube.com/@NovaBeats?x=1' }),
    ]).toEqual(['novabeats']);
  });

  it('keeps the first of two accounts sharing a key, and skips accounts without a name', () => {
    const index = buildCreatorHandleIndex([{ id: 1 }, { id: 2, name: 'Twin' }, { id: 3, name: 'twin' }]);
    // Both names share the key "twin", so id 2 wins by coming first; its missing photo is stored
    // as an empty text.
    expect(index.get('twin')).toEqual({ id: 2, name: 'Twin', photo_url: '' });
  });

  it('extracts mentions in order, repeats kept, and none from bare at signs', () => {
    // Handles come back as written, dots and underscores included; they are not yet reduced to
    // keys.
    expect(extractCreatorHandles('Night Drive 140 @nova.beats @kairo_prod @nova.beats')).toEqual([
      'nova.beats',
      'kairo_prod',
      'nova.beats',
    ]);
    expect(extractCreatorHandles('@ @! no handles')).toEqual([]);
  });
});

describe('mentions in loop titles', () => {
  const owner: CreatorRef = {
    id: 1,
    name: 'Nova Reyes',
    photo_url: 'owner.png',
    instagram_url: 'https://instagram.com/nova.beats/',
  };
  const directoryAccounts: CreatorAccount[] = [
    { id: 1, name: 'Nova Reyes', slug: 'nova-reyes' },
    { id: 8, name: 'Kai Roe', slug: 'kairoprod' },
    { id: 9, name: 'No Pack', slug: 'zedo', photo_url: 'zedo.png' },
  ];

  function directory(accounts: CreatorAccount[] | null) {
    // A null result stands for a failed request; the promise itself does not reject.
    const fetchList = vi.fn(() => Promise.resolve(accounts));
    const made = createCreatorDirectory({ fetchAll: fetchList });
    return { ...made, fetchList };
  }

  it('credits the owner through its profile address, a directory account by slug, and plain text for nobody', async () => {
    const dir = directory(directoryAccounts);
    await dir.ensureCreatorDirectory();
    const loop: LoopRecord = {
      id: 1,
      name: 'Night Drive 140 @nova.beats @kairo_prod @ghost99',
      creators: [owner],
    };
    // The loop is changed in place: its creators are replaced by the mentioned ones, in title
    // order.
    dir.applyMentionedCreators(loop, [owner]);
    expect(loop.creators).toEqual([
      { id: 1, name: 'Nova Reyes', photo_url: 'owner.png' },
      { id: 8, name: 'Kai Roe', photo_url: '' },
      { name: 'ghost99' },
    ]);
    expect(read(formatCreatorsHtml(loop.creators)).links).toEqual([
      ['Nova Reyes', '1'],
      ['Kai Roe', '8'],
    ]);
    // A directory entry without a photo in the index takes the directory record's.
    expect(dir.resolveMentionedCreator('@zedo')).toEqual({ id: 9, name: 'No Pack', photo_url: 'zedo.png' });
  });

  it.each([
    ['has_splits 1', { has_splits: 1 }],
    ['has_splits "1"', { has_splits: '1' }],
    ['a non-empty splits list', { splits: [{ creator_id: 2, share: 50 }] }],
  ])('leaves split credits as the service gives them (%s)', async (_label, split) => {
    const dir = directory(directoryAccounts);
    await dir.ensureCreatorDirectory();
    const credited = [{ id: 3, name: 'Split' }];
    const loop: LoopRecord = { id: 2, name: 'Take @kairoprod', creators: credited, ...split };
    dir.applyMentionedCreators(loop, [owner]);
    // `toBe` demands the very same array. The title does mention a known account, so without the
    // split rule the credit would have changed.
    expect(loop.creators).toBe(credited);
  });

  it('asks for the directory once, and falls back to the creator list when the request fails', async () => {
    const dir = directory(directoryAccounts);
    await dir.ensureCreatorDirectory();
    await dir.ensureCreatorDirectory();
    expect(dir.fetchList).toHaveBeenCalledTimes(1);

    publish({ getAllCreators: () => [{ id: 4, name: 'Listed' }] });
    const failing = directory(null);
    expect(await failing.ensureCreatorDirectory()).toEqual([{ id: 4, name: 'Listed' }]);
    // The mention works without an at sign and in lower case, since it is matched by key against
    // the fallback list.
    expect(failing.resolveMentionedCreator('listed')).toEqual({ id: 4, name: 'Listed', photo_url: '' });
  });
});

describe('the display creators of a pack', () => {
  it.each([
    [
      "the label of a pack without creators, then the loops' creators, each once by key",
      { creator: 'Nova' },
      [
        {
          id: 1,
          creators: [
            { id: 5, name: 'nova' },
            { id: 6, name: 'Kairo' },
          ],
        },
      ],
      [
        { name: 'Nova', photo_url: '' },
        { id: 6, name: 'Kairo', photo_url: '' },
      ],
    ],
    [
      'the owners first, names without a key left out',
      { creators: [{ id: 1, name: 'Owner', photo_url: 'o.png' }] },
      [{ id: 1, creators: [{ name: '!!!' }, { name: 'DJ Nova' }, { name: 'dj-nova', id: 9 }] }],
      [
        { id: 1, name: 'Owner', photo_url: 'o.png' },
        { name: 'DJ Nova', photo_url: '' },
      ],
    ],
  ] as [string, PackRecord, LoopRecord[], CreatorRef[]][])('%s', (_label, pack, loops, expected) => {
    // In the first case the label "Nova" comes first and the loop's "nova" has the same key, so id
    // 5 is dropped and the entry stays without an id. In the second, "!!!" reduces to no key, and
    // "dj-nova" repeats "DJ Nova", so its id 9 is not taken over either.
    expect(collectPackDisplayCreators(pack, loops)).toEqual(expected);
  });
});
