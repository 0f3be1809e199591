/*
 * Builds sound cards from records and checks what the rest of the page relies on: their markup,
 * the tier, cost and download state under different plans, and their gestures, menus and dialog. A
 * card is made from the real neighbours overlaid with the fakes a test has set, while features
 * reached through the namespace are published by the test, so both must be in place before the
 * card is built. Plan state, AudioState and the namespace are module-wide and are reset by the
 * hooks. The last group compares the template-built card with a reference card written out from
 * the same facts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioState } from '../audio/audio-config.ts';
import { getLoopCache } from '../audio/audio-registry.ts';
import { sessionState } from '../auth/auth-state.ts';
import { publish, resetNamespace } from '../ns.ts';
import {
  closeAllLoopMoreMenus,
  createLoopCards,
  LOOP_CARD_NEIGHBOURS,
  showLicenseTypesModal,
  type LoopCardFacts,
  type LoopCardNeighbours,
  type LoopCardOptions,
} from './sounds-cards.ts';
import { escapeHtml, html, raw, setHtml } from '../markup.ts';
import { LICENSE_CLASSES } from '../catalogue/sounds-config.ts';
import { paintDownloadButton } from '../like-down/like-down-buttons.ts';
import { downloadPress } from '../like-down/like-down-press.ts';
import { licenseTierText } from '../catalogue/sounds-utils.ts';
import { catalogueOperations } from '../catalogue/catalogue.ts';
import { soundsOperations } from './sounds.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { resetPacksState, setAllPacks } from '../packs/packs-config.ts';

/**
 * A complete record from which tests take fields away or override them. The tags are JSON text,
 * not an object, so the card has to parse them.
 */
const base: LoopRecord = {
  id: 42,
  name: 'Night Drive',
  bpm: 134,
  key: 'G#m',
  type: 'loop',
  license: 'B',
  credits: 2,
  is_premium: 0,
  pack_id: 12,
  pack_name: 'Midnight Pack',
  creators: [{ id: 3, name: 'Nova' }],
  tags: '{"genre":["Trap"],"content":["Piano","Synth"]}',
};
/**
 * Hands out a copy because building a card can write a pack name and creators back into the
 * record, which would otherwise change base for later tests. The copy is shallow, so nested values
 * are replaced and not edited.
 */
const loop = (extra: Partial<LoopRecord> = {}): LoopRecord => ({ ...base, ...extra });

/** What a test hands the cards in place of the real neighbours; the rest stay real. */
let fakes: Partial<LoopCardNeighbours> = {};
/**
 * Merges the fakes anew for every card, so a test can set or change one between two cards. A fake
 * replaced after a card was built does not reach that card.
 */
const cards = () => createLoopCards({ ...LOOP_CARD_NEIGHBOURS, ...fakes });
const createLoopCard: ReturnType<typeof createLoopCards>['createLoopCard'] = (record, options) =>
  cards().createLoopCard(record, options);
const loopCardFacts: ReturnType<typeof createLoopCards>['loopCardFacts'] = (record, id, options) =>
  cards().loopCardFacts(record, id, options);

async function card(
  record: LoopRecord,
  options?: Parameters<typeof createLoopCard>[1],
): Promise<HTMLElement> {
  // createLoopCard answers null for a record it refuses. Throwing here makes such a test fail at
  // once, not later on a missing element.
  const el = await createLoopCard(record, options);
  if (!el) throw new Error('no card');
  // Attaching the card lets its events bubble up to the document and lets document-wide lookups
  // find it.
  document.body.appendChild(el);
  return el;
}
/**
 * Gives undefined when nothing matches, so a missing element and an empty one stay
 * distinguishable.
 */
const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent?.trim();

beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
  // Only the catalogue's own operations: every later feature a test needs, it publishes itself.
  resetNamespace();
  publish({ ...catalogueOperations, ...soundsOperations });
  // No creator links unless a test asks for them: the subtitle shows the names as text.
  fakes = { formatCreatorsHtml: (creators) => escapeHtml((creators ?? []).map((c) => c.name).join(', ')) };
  resetPacksState();
  sessionState.resetPlanState();
  // Keeps the warnings out of the output and also records them, which the test of refused records
  // relies on.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Left set, the current sound would mark the play toggle of cards with the same id in later
  // tests.
  AudioState.currentLoopId = null;
  AudioState.isPlaying = false;
});

describe('the card element contract', () => {
  it('carries the ids, classes and data attributes other features find it by', async () => {
    const el = await card(loop());
    expect(el.className).toBe('loop-card');
    expect(el.getAttribute('data-loop-id')).toBe('42');
    expect(el.getAttribute('data-is-premium')).toBe('0');
    expect(el.draggable).toBe(true);
    const img = el.querySelector('.pack-cover-small img');
    // The cover address is derived from the pack id of the record, not from its name or the id of
    // the sound.
    expect(img?.getAttribute('src')).toBe('http://localhost:8787/pack-cover/12');
    expect(img?.getAttribute('data-pack-id')).toBe('12');
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(img?.getAttribute('alt')).toBe('Midnight Pack');
    expect(el.querySelector('.play-container input#play-check-42')).not.toBeNull();
    expect(el.querySelector('.play-container .play')).not.toBeNull();
    expect(
      el.querySelector('.loop-waveform .loop-waveform-draw#waveform-42 .waveform-skeleton span'),
    ).not.toBeNull();
    expect(el.querySelector('.loop-info h3')?.getAttribute('title')).toBe('Night Drive');
    expect(text(el, '.loop-info h3 .loop-title-pack')).toBe('Night Drive');
    expect(text(el, '.loop-subtitle')).toBe('Nova');
    // The compact line repeats the four values of the meta block below: the key G#m is written out
    // as G# Min and the cost is shortened to 2 Cr.
    expect(text(el, '.loop-inline-meta')).toBe('134 BPM · G# Min · B · 2 Cr.');
    // Genre tags come before content tags, in the order the record lists them.
    expect([...el.querySelectorAll('.loop-tags .loop-tag')].map((t) => t.textContent)).toEqual([
      'Trap',
      'Piano',
      'Synth',
    ]);
    const items = [...el.querySelectorAll('.loop-meta > .meta-item')];
    expect(items.map((i) => [text(i, '.meta-value'), text(i, '.meta-label')])).toEqual([
      ['134', 'BPM'],
      ['G# Min', 'KEY'],
      ['B', 'ACCESS'],
      ['2', 'CREDITS'],
    ]);
    expect(items[2]?.className).toBe('meta-item license-tier-trigger license-premium');
    expect(items[2]?.getAttribute('title')).toBe('Licenses A, B & C');
    // The :scope selector restricts the match to a direct child of the access item, the place
    // where its tooltip belongs.
    expect(text(items[2] as Element, ':scope > .lc-tooltip')).toBe('Royalty-free — except major placements');
    expect(items[3]?.classList.contains('credits')).toBe(true);
    expect(
      el.querySelector('.loop-actions .like-container input[type="checkbox"] ~ .checkmark'),
    ).not.toBeNull();
    const button = el.querySelector('.loop-actions .lc-tooltip-trigger > .Btn[data-download-btn="42"]');
    expect(button?.querySelector('.spinner')).not.toBeNull();
    expect(text(el, '.lc-tooltip-trigger > .lc-tooltip')).toBe('2 credits');
    expect(
      el.querySelector('.loop-more-menu[data-loop-id="42"] .loop-more-btn + .loop-more-dropdown[hidden]'),
    ).not.toBeNull();
    // Ids arrive as numbers from records and as text from attributes, so both forms must lead to
    // the same cache entry.
    expect(getLoopCache().get(42)).toBe(getLoopCache().get('42'));
  });

  it('escapes every value of the record into the markup', async () => {
    const el = await card(
      loop({
        name: '<img src=x onerror="alert(1)">',
        pack_name: '"><script>bad()</script>',
        creators: [{ id: 1, name: '<b>Eve</b>' }],
        tags: '{"genre":["<i>x</i>"]}',
      }),
    );
    // The one image left is the pack cover. A second would mean that the name had been parsed as
    // markup.
    expect(el.querySelectorAll('img')).toHaveLength(1);
    expect(el.querySelector('script, b, i')).toBeNull();
    // The markup has to survive as visible text, so escaping is what is checked here, not the
    // removal of characters.
    expect(text(el, '.loop-title-pack')).toBe('<img src=x onerror="alert(1)">');
    expect(el.querySelector('.loop-title-pack')?.getAttribute('title')).toBe('"><script>bad()</script>');
    expect(text(el, '.loop-subtitle')).toBe('<b>Eve</b>');
  });

  // The texts null and undefined are refused like a missing id, since they are what a stringified
  // empty value looks like. Zero is refused too.
  it.each([[null], [{ id: 'null' }], [{ id: 'undefined' }], [{ id: 0 }], [{ name: 'no id' }]])(
    'refuses a record without a usable id: %o',
    async (record) => {
      expect(await createLoopCard(record as LoopRecord)).toBeNull();
      expect(console.warn).toHaveBeenCalledWith(
        '[SoundsCards] Loop ignoré (ID invalide):',
        (record as Partial<LoopRecord> | null)?.id,
      );
    },
  );

  it('shows tier A and 1 credit for a playlist entry without licence and cost, and "-" for no tempo or key', async () => {
    // Neither licence nor credits is given, so the card falls back to tier A and a cost of 1,
    // which also turns the label into the singular. Without a pack there is no cover, and the
    // placeholder stays visible.
    const el = await card({ id: 5, name: 'Entry', bpm: null, key: '', is_premium: 0 });
    const values = [...el.querySelectorAll('.loop-meta .meta-value')].map((v) => v.textContent);
    expect(values).toEqual(['-', '-', 'A', '1']);
    expect(text(el, '.meta-item.credits .meta-label')).toBe('CREDIT');
    expect(text(el, '.loop-subtitle')).toBe('Various Artists');
    expect(el.querySelector('.pack-cover-small img')).toBeNull();
    expect(el.querySelector('.pack-placeholder')?.hasAttribute('hidden')).toBe(false);
  });

  // The id must match and the sound must be running: with the same current id but isPlaying false,
  // the toggle stays unchecked.
  it('marks the play toggle of the sound that plays', async () => {
    AudioState.currentLoopId = '42';
    AudioState.isPlaying = true;
    expect((await card(loop())).querySelector<HTMLInputElement>('#play-check-42')?.checked).toBe(true);
    AudioState.isPlaying = false;
    expect((await card(loop())).querySelector<HTMLInputElement>('#play-check-42')?.checked).toBe(false);
  });
});

describe('tier, cost and download button by plan', () => {
  // Each row holds a label, the step that sets up plan or ownership, the record, and then the
  // expected tier, cost, extra button class and tooltip. The records are built while the tests are
  // collected, the setup steps run inside the test.
  const states: Array<[string, () => void, LoopRecord, string, string, string, string | null]> = [
    [
      'sounds, free tier C sound',
      () => sessionState.setPlanState({ plan: 'sounds' }),
      loop({ license: 'C' }),
      'B',
      '∅',
      'free-gift',
      'Free with your plan',
    ],
    [
      'sounds after the paid period',
      () => {
        // With the paid period over, the card goes back to the record's own tier C and cost of 2,
        // where the running plan shows tier B and a free download.
        sessionState.setPlanState({ plan: 'sounds', subscriptionEndDate: '2020-01-01T00:00:00Z' });
      },
      loop({ license: 'C' }),
      'C',
      '2',
      '',
      '2 credits',
    ],
    [
      'free, premium not owned',
      () => {},
      loop({ is_premium: 1 }),
      'B',
      '2',
      'premium-locked',
      'Premium subscription required',
    ],
    [
      'free, premium owned',
      () => void (fakes.isLoopOwned = () => true),
      loop({ is_premium: 1 }),
      'B',
      '2',
      'cloud-download',
      'Re-download from the cloud',
    ],
    [
      'downloaded here',
      () => publish({ getDownloadedLoops: () => ['42'] }),
      loop(),
      'B',
      '2',
      'downloaded',
      'Already downloaded',
    ],
    [
      'plugins, premium',
      () => sessionState.setPlanState({ plan: 'plugins' }),
      loop({ is_premium: 1, credits: 1 }),
      'B',
      '1',
      '',
      '1 credit',
    ],
  ];

  it.each(states)('%s', async (_label, arrange, record, tier, cost, stateClass, tooltip) => {
    // Must come before the card is built, because the tier, cost and button state are checked as
    // they stand right after the build.
    arrange();
    const el = await card(record);
    expect(text(el, '.license-tier-trigger .meta-value')).toBe(tier);
    expect(text(el, '.meta-item.credits .meta-value')).toBe(cost);
    const button = el.querySelector<HTMLButtonElement>('.Btn') as HTMLButtonElement;
    // Drops the base class so that the state class remains. An empty text stands for the ordinary
    // download that costs credits.
    expect([...button.classList].filter((c) => c !== 'Btn').join(' ')).toBe(stateClass);
    // A page without the desktop's bridge keeps even the downloaded button pressable (re-download).
    expect(button.disabled).toBe(false);
    expect(text(el, '.lc-tooltip-trigger > .lc-tooltip')).toBe(tooltip);
  });

  it('sends each state\u2019s press where it belongs', async () => {
    // Replaces the shared download action, so a press is recorded and nothing is fetched.
    const downloadLoopFile = vi.spyOn(downloadPress, 'download').mockResolvedValue(undefined);
    const showPricingModal = vi.fn();
    publish({ showPricingModal });
    const press = async (record: LoopRecord) =>
      (await card(record)).querySelector<HTMLButtonElement>('.Btn')?.click();
    await press(loop());
    // A premium sound on the free plan leads to the pricing dialog, which is why id 43 is absent
    // from the recorded downloads.
    await press(loop({ id: 43, is_premium: 1 }));
    // Takes effect for the next card because the fakes are merged again for each one. The check on
    // the id marks sound 44 alone as already in the cloud.
    fakes.isLoopCloudDownloaded = (id: unknown) => String(id) === '44';
    await press(loop({ id: 44 }));
    // The third argument true tells a repeated download from a first one. It is passed for 44 and
    // left out for 42.
    expect(downloadLoopFile.mock.calls).toEqual([
      [42, 'Night Drive'],
      [44, 'Night Drive', true],
    ]);
    expect(showPricingModal).toHaveBeenCalledTimes(1);
  });
});

describe('title, subtitle and MIDI button', () => {
  it('opens the pack from the title by default, the loop with titleOpensLoop, nothing with noPackLink', async () => {
    const openPack = vi.fn();
    const openLoop = vi.fn();
    // The pack is opened through a neighbour but the loop through the namespace, so the two fakes
    // have to be set in different places.
    fakes.openPack = openPack;
    publish({ openLoop });
    (await card(loop())).querySelector<HTMLElement>('.loop-title-pack')?.click();
    expect(openPack).toHaveBeenCalledWith(12);
    (await card(loop(), { titleOpensLoop: true })).querySelector<HTMLElement>('.loop-title-open')?.click();
    expect(openLoop).toHaveBeenCalledWith(42);
    const plain = await card(loop(), { noPackLink: true });
    // No link at all may remain. The creators add none either, since the fake from the hook writes
    // them as plain text.
    expect(plain.querySelector('a')).toBeNull();
    expect(text(plain, 'h3 .loop-title-text')).toBe('Night Drive');
    // A bare true in place of the options object asks for a card without a waveform.
    expect((await card(loop(), true)).hasAttribute('data-no-waveform')).toBe(true);
  });

  it('takes creators and pack name from the pack catalogue when the record has none', async () => {
    // The catalogue holds the pack id as text while the record has the number 12, so the match
    // must not depend on the type.
    setAllPacks([{ id: '12', name: 'From Catalogue', creators: [{ id: 9, name: 'Orbit' }] }]);
    // An empty creators list counts as none, just like an absent pack name.
    const record = loop({ creators: [], pack_name: undefined });
    const el = await card(record);
    expect(text(el, '.loop-subtitle')).toBe('Orbit');
    // The values found are written back into the record that was passed in, so whoever holds that
    // record sees them as well.
    expect(record.pack_name).toBe('From Catalogue');
    expect(record.creators).toEqual([{ id: 9, name: 'Orbit' }]);
  });

  it('offers the MIDI audition for a loop with a MIDI file, not for a MIDI pack item', async () => {
    const withMidi = await card(loop({ midi_url: 'midi/42.mid' }));
    expect(text(withMidi, '.loop-info.has-midi-label .midi-card-toggle')).toBe('MIDI');
    // The drum item has a MIDI file too, so it is the type that suppresses the button here, not a
    // missing address.
    const drum = await card(loop({ id: 43, midi_url: 'midi/43.mid', type: 'midi_drum' }));
    expect(drum.querySelector('.midi-card-toggle')).toBeNull();
  });
});

describe('gestures', () => {
  function touch(target: Element, type: 'touchstart' | 'touchend'): Event {
    // Cancelable, so that a handler's preventDefault can be read back from the returned event.
    const event = new Event(type, { bubbles: true, cancelable: true });
    const one = [{ identifier: 1 }];
    // A touch event lists in touches the fingers still down and in changedTouches the one that
    // caused it. With a single finger, touches is therefore empty at touchend.
    Object.defineProperty(event, 'touches', { value: type === 'touchstart' ? one : [] });
    Object.defineProperty(event, 'changedTouches', { value: one });
    target.dispatchEvent(event);
    return event;
  }
  // Returns the touchstart event, since the start of the second tap is where the card prevents the
  // default action.
  const tap = (target: Element) => {
    const start = touch(target, 'touchstart');
    touch(target, 'touchend');
    return start;
  };

  it('plays on two taps 250 ms apart, not 350 ms apart, and never from the like button', async () => {
    vi.useFakeTimers();
    const togglePlayLoop = vi.fn();
    fakes.togglePlayLoop = togglePlayLoop;
    const el = await card(loop());
    const info = el.querySelector('.loop-meta') as Element;
    tap(info);
    vi.advanceTimersByTime(250);
    expect(tap(info).defaultPrevented).toBe(true);
    expect(togglePlayLoop).toHaveBeenCalledTimes(1);
    // The card passes its id as text, although the record holds the number 42.
    expect(togglePlayLoop.mock.calls[0]?.[0]).toBe('42');
    // This tap follows the completed pair at once and must not play again, so the second tap of a
    // pair cannot also serve as the first of another. The next one comes 350 ms later, too late to
    // pair with it.
    tap(info);
    vi.advanceTimersByTime(350);
    tap(info);
    expect(togglePlayLoop).toHaveBeenCalledTimes(1);
    const like = el.querySelector('.like-container') as Element;
    // A long pause separates these taps from the earlier ones, so a play could come just from the
    // two on the like button.
    vi.advanceTimersByTime(1000);
    tap(like);
    tap(like);
    expect(togglePlayLoop).toHaveBeenCalledTimes(1);
  });

  it('plays on a double click outside the controls', async () => {
    const togglePlayLoop = vi.fn();
    fakes.togglePlayLoop = togglePlayLoop;
    const el = await card(loop());
    el.querySelector('.loop-meta')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // The same event from the more button bubbles to the card as well, but has to be ignored
    // because it started on a control.
    el.querySelector('.loop-more-btn')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(togglePlayLoop).toHaveBeenCalledTimes(1);
    // togglePlayLoop is a mock here, so it is the card itself that checks the toggle.
    expect(el.querySelector<HTMLInputElement>('#play-check-42')?.checked).toBe(true);
  });

  it('warms the stream 100 ms after the pointer rests on the card, not when it leaves earlier', async () => {
    vi.useFakeTimers();
    const warm = vi.fn();
    fakes.warmLoopStream = warm;
    const el = await card(loop());
    // pointerenter does not bubble, so it is sent to the card and not to something inside it.
    el.dispatchEvent(new Event('pointerenter'));
    // Leaving at 99 ms must cancel the pending warm-up, and the further 500 ms show that it does
    // not run late. A rest of the full 100 ms starts it.
    vi.advanceTimersByTime(99);
    el.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(500);
    expect(warm).not.toHaveBeenCalled();
    el.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(100);
    expect(warm).toHaveBeenCalledWith('42');
  });
});

describe('more menu and licence dialog', () => {
  // Collects the labels of the entries alone, so dividers between them do not appear in the
  // expected lists.
  const labels = (el: Element) =>
    [...el.querySelectorAll('.loop-more-item')].map((i) => i.textContent?.trim());

  it('lists the entries the card\u2019s conditions allow, in order', async () => {
    expect(labels(await card(loop()))).toEqual(['Add to Playlist', 'Copy link', 'Report']);
    publish({ getCurrentUserPlaylistId: () => 7 });
    // Changes the current fakes object before the second card is built. The ownership adds the
    // licence and re-download entries, the playlist id adds the removal, and the desktop check
    // adds the app entry.
    Object.assign(fakes, { canOfferDesktopApp: () => true, isLoopOwned: () => true });
    expect(labels(await card(loop()))).toEqual([
      'Add to Playlist',
      'Remove from playlist',
      'Copy link',
      'Open in app',
      'License info',
      'Re-download',
      'Report',
    ]);
  });

  it('keeps one menu open at a time and closes it on a click elsewhere', async () => {
    vi.useFakeTimers();
    const first = await card(loop());
    const second = await card(loop({ id: 43 }));
    const open = (el: Element) => el.querySelector('.loop-more-menu')?.classList.contains('loop-more-open');
    first.querySelector<HTMLElement>('.loop-more-btn')?.click();
    // Runs timers set with no delay, so that anything the opening has deferred is in place before
    // the next click.
    vi.advanceTimersByTime(0);
    expect([open(first), open(second)]).toEqual([true, false]);
    second.querySelector<HTMLElement>('.loop-more-btn')?.click();
    vi.advanceTimersByTime(0);
    expect([open(first), open(second)]).toEqual([false, true]);
    // A second click on the button of an open menu closes it. No timer is advanced, so the closing
    // has to happen within the click.
    second.querySelector<HTMLElement>('.loop-more-btn')?.click();
    expect(open(second)).toBe(false);
    first.querySelector<HTMLElement>('.loop-more-btn')?.click();
    vi.advanceTimersByTime(0);
    // The click starts at the body, outside both cards, so it reaches the document without passing
    // through a menu.
    document.body.click();
    expect(open(first)).toBe(false);
    // Called with both menus already closed, which it has to accept without an error.
    closeAllLoopMoreMenus();
  });

  it('runs an entry with the sound and closes the menu', async () => {
    const openReportLoopModal = vi.fn();
    fakes.openReportLoopModal = openReportLoopModal;
    const el = await card(loop());
    el.querySelector<HTMLElement>('.loop-more-btn')?.click();
    // Report is the last entry of the menu, so counting from the end finds it whichever optional
    // entries come before.
    [...el.querySelectorAll<HTMLElement>('.loop-more-item')].at(-1)?.click();
    expect(openReportLoopModal).toHaveBeenCalledWith(42, 'Night Drive');
    expect(el.querySelector<HTMLElement>('.loop-more-dropdown')?.hidden).toBe(true);
  });

  it('opens the licence dialog on the shown tier from the access item, and closes it', async () => {
    sessionState.setPlanState({ plan: 'sounds' });
    const el = await card(loop({ license: 'C' }));
    // The event does not bubble, so an ordinary listener further up would not hear it. The access
    // item has to answer the Enter key itself.
    el.querySelector<HTMLElement>('.license-tier-trigger')?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter' }),
    );
    const modal = document.getElementById('licenseTypesModal') as HTMLElement;
    // The rows stand for tiers A, B and C. The sounds plan shows this tier C sound as B, so the
    // middle row is marked and not the tier stored in the record.
    expect(
      [...modal.querySelectorAll('.lc-license-tier-row')].map((r) => r.classList.contains('is-current')),
    ).toEqual([false, true, false]);
    expect(text(modal, '.lc-license-types-heading')).toBe('Licenses A, B & C');
    expect(modal.querySelector('.lc-modal-close')?.getAttribute('aria-label')).toBe('Close');
    // The argument is trimmed and its case ignored, so this marks tier A. Opening the dialog while
    // one is shown must leave a single dialog in the document.
    showLicenseTypesModal(' a ');
    expect(document.querySelectorAll('#licenseTypesModal')).toHaveLength(1);
    expect(
      document.querySelector('.lc-license-tier-row.is-current .lc-license-tier-letter')?.textContent,
    ).toBe('A');
    // A click on the backdrop takes the dialog out of the document instead of merely hiding it.
    document.querySelector<HTMLElement>('.lc-modal-backdrop')?.click();
    expect(document.getElementById('licenseTypesModal')).toBeNull();
  });
});

describe('the card built from its template', () => {
  // The card's markup as it was written before the template: one html`` parse per card. The
  // template's copy, filled in, must be the same elements, attributes and texts. Icons are our
  // own constants and compared by their class only.
  const icon = (cls: string) => raw(`<svg class="${cls}"></svg>`);
  // Writes the whole card out from the same computed facts the real card uses. A difference
  // therefore points to the filling of the template, not to how tier, cost or title were worked
  // out.
  function referenceCard(facts: LoopCardFacts): HTMLElement {
    const { idText, name, cover } = facts;
    const card = document.createElement('div');
    card.className = 'loop-card';
    card.setAttribute('data-loop-id', idText);
    card.setAttribute('data-is-premium', facts.premium ? '1' : '0');
    if (facts.options.noWaveform) card.setAttribute('data-no-waveform', '');
    if (facts.options.compact) card.setAttribute('data-compact', '');
    // The title has three forms: a link to the loop, a link to the pack whose tooltip is the pack
    // label, or plain text when neither may be opened.
    const title =
      facts.title === 'loop'
        ? html`<a href="#" class="loop-title-text loop-title-open" title="${name}">${name}</a>`
        : facts.title === 'pack'
          ? html`<a href="#" class="loop-title-pack" title="${facts.packLabel}">${name}</a>`
          : html`<span class="loop-title-text">${name}</span>`;
    // Values placed in an html template are escaped, while raw passes its text through as markup.
    // Raw is therefore kept to fixed attributes and the constant icons, and no record value goes
    // through it.
    setHtml(
      card,
      html`<div class="pack-cover-small">
          ${
            cover
              ? html`<img
                  src="${cover}"
                  width="38"
                  height="38"
                  alt="${facts.packLabel}"
                  data-pack-id="${String(facts.packId)}"
                  loading="lazy"
                  decoding="async"
                />`
              : ''
          }
          <div class="pack-placeholder" ${cover ? raw(' hidden') : ''}>${icon('pack-placeholder-icon')}</div>
        </div>
        <label class="play-container">
          <input
            type="checkbox"
            id="play-check-${idText}"
            aria-label="Play ${name}"
            ${facts.playing ? raw(' checked') : ''}
          />
          ${icon('play')}${icon('pause')}
        </label>
        <div class="loop-info${facts.showMidi ? ' has-midi-label' : ''}">
          <h3 title="${name}">${title}</h3>
          <p class="loop-subtitle">${facts.subtitle}</p>
          <div class="loop-inline-meta">${facts.inlineMeta}</div>
          ${
            facts.tags.length
              ? html`<div class="loop-tags">
                  ${facts.tags.map((tag) => html`<span class="loop-tag">${tag}</span>`)}
                </div>`
              : ''
          }
          ${facts.showMidi ? html`<button type="button" class="midi-card-toggle">MIDI</button>` : ''}
        </div>
        <div class="loop-waveform">
          <div class="loop-waveform-draw" id="waveform-${idText}">
            <div class="waveform-skeleton"><span></span></div>
          </div>
        </div>
        <div class="loop-meta">
          <div class="meta-item">
            <span class="meta-value">${facts.bpm}</span><span class="meta-label">BPM</span>
          </div>
          <div class="meta-item">
            <span class="meta-value">${facts.key}</span><span class="meta-label">KEY</span>
          </div>
          <div
            class="meta-item license-tier-trigger ${LICENSE_CLASSES[facts.license]}"
            role="button"
            tabindex="0"
            title="Licenses A, B &amp; C"
            data-tier-code="${facts.tierCode}"
          >
            <span class="meta-value">${facts.license}</span><span class="meta-label">ACCESS</span
            ><span class="lc-tooltip">${licenseTierText(facts.license)}</span>
          </div>
          <div class="meta-item credits">
            <span class="meta-value">${String(facts.cost)}</span
            ><span class="meta-label">${facts.cost === 1 ? 'CREDIT' : 'CREDITS'}</span>
          </div>
        </div>
        <div class="loop-actions">
          <label class="like-container${facts.premium ? ' like-container--premium' : ''}">
            <input type="checkbox" aria-label="Like ${name}" ${facts.liked ? raw(' checked') : ''} />${icon(
              'checkmark',
            )}
          </label>
          <div class="lc-tooltip-trigger">
            <button type="button" class="Btn" data-download-btn="${idText}">
              <span class="btn-icon"></span><span class="spinner"></span>
            </button>
            <span class="lc-tooltip"></span>
          </div>
          <div class="loop-more-menu" data-loop-id="${idText}">
            <button type="button" class="loop-more-btn" title="More options" aria-label="More options">
              ${icon('dots')}
            </button>
            <div class="loop-more-dropdown" hidden>
              ${facts.entries.map((entry, i) =>
                entry === 'divider'
                  ? html`<div class="loop-more-divider"></div>`
                  : html`<button
                      type="button"
                      class="loop-more-item${entry.danger ? ' loop-more-danger' : ''}"
                      data-entry="${i}"
                      ${entry.title ? html`title="${entry.title}"` : ''}
                    >
                      ${entry.label}
                    </button>`,
              )}
            </div>
          </div>
        </div>`,
    );
    const button = card.querySelector<HTMLButtonElement>('.Btn') as HTMLButtonElement;
    // The markup above leaves the button without a state and its tooltip empty. Painting needs the
    // button to exist, so it comes last.
    paintDownloadButton(button, facts.state, { id: facts.id, name, cost: facts.downloadCost });
    return card;
  }

  /** Elements with their attributes in name order and their trimmed texts; whitespace between elements is not markup. */
  function canonical(node: Node): string {
    // Texts are trimmed, and blank ones vanish, so the indentation of the reference markup does
    // not count as a difference. Quoting the rest keeps a text that looks like a tag distinct from
    // a real element.
    if (node.nodeType === Node.TEXT_NODE) {
      const text = (node.textContent ?? '').trim();
      return text ? JSON.stringify(text) : '';
    }
    // Nodes that are neither text nor elements, such as comments, add nothing to the result.
    if (!(node instanceof Element)) return '';
    // Stops at the class of an icon and does not go into its shapes, because the reference draws
    // empty icons.
    if (node.localName === 'svg') return `<svg class="${node.getAttribute('class')}">`;
    // Sorted, because the order in which attributes were set has no meaning but would change the
    // text.
    const attrs = [...node.attributes].map((a) => ` ${a.name}=${JSON.stringify(a.value)}`).sort();
    return `<${node.localName}${attrs.join('')}>${[...node.childNodes].map(canonical).join('')}</${node.localName}>`;
  }

  // Combines a tag, an ampersand and both kinds of quotes, so that it tests escaping in text as
  // well as inside attributes.
  const hostile = '<img src=x onerror="alert(1)"> & "quotes" \'too\'';
  // Each case has a label, a record, the card options and a setup step that runs before the card
  // is built. Together they reach the optional parts of the markup: cover, tags, MIDI button,
  // title forms and the extra menu entries.
  const cases: Array<[string, LoopRecord, LoopCardOptions, () => void]> = [
    ['a pack loop with creators and tags', loop(), {}, () => {}],
    ['a premium sound on the free plan', loop({ is_premium: 1 }), {}, () => {}],
    [
      'a MIDI loop that plays and is liked',
      loop({ midi_url: 'midi/42.mid' }),
      {},
      () => {
        // Sets both halves of the playing state, since the id alone would leave the play toggle
        // unchecked.
        AudioState.currentLoopId = '42';
        AudioState.isPlaying = true;
        publish({ getLikedLoops: () => [42] });
      },
    ],
    [
      'a MIDI pack item',
      loop({ midi_url: 'midi/42.mid', type: 'midi_drum' }),
      { titleOpensLoop: true },
      () => {},
    ],
    [
      'a playlist entry with missing fields',
      { id: 5, name: 'Entry', bpm: null, key: '', is_premium: 0 },
      {},
      () => {},
    ],
    [
      'hostile text everywhere',
      loop({
        name: hostile,
        pack_name: hostile,
        creators: [],
        genre: hostile,
        tags: JSON.stringify({ genre: [hostile], content: ['</div>'] }),
        key: hostile,
        bpm: '<b>1</b>',
      }),
      { compact: true },
      () => {},
    ],
    [
      'owned, in a user playlist, on the desktop',
      loop({ is_premium: 1 }),
      { noPackLink: true, noWaveform: true },
      () => {
        publish({ getCurrentUserPlaylistId: () => 7 });
        Object.assign(fakes, { canOfferDesktopApp: () => true, isLoopOwned: () => true });
      },
    ],
    [
      'creator links from the creators feature',
      loop(),
      {},
      () =>
        void (fakes.formatCreatorsHtml = (creators) =>
          (creators ?? [])
            .map((c) => `<a href="#" class="creator-link">${escapeHtml(c.name)}</a>`)
            .join(', ')),
    ],
  ];

  it.each(cases)('%s', async (_label, record, options, arrange) => {
    arrange();
    // The card and the facts each get their own copy of the record. Building can fill in missing
    // fields, and with a shared record the second step would start from different input.
    const built = await card({ ...record }, options);
    const facts = loopCardFacts({ ...record }, record.id as number | string, options);
    expect(canonical(built)).toBe(canonical(referenceCard(facts)));
  });

  it('fills a fresh copy for every card, whatever the card before it held', async () => {
    // The first card has the parts the second lacks: cover, tags, MIDI button and the compact
    // mark. Any of them on the second card would mean that the shared template had been filled in
    // place of a copy.
    const first = await card(loop({ is_premium: 1, midi_url: 'm.mid' }), { compact: true });
    const second = await card({ id: 5, name: 'Entry', is_premium: 0 });
    expect(second.querySelector('.midi-card-toggle, .loop-tags, img')).toBeNull();
    expect(second.hasAttribute('data-compact')).toBe(false);
    // Checks the other direction too: filling the second card must not have changed the title of
    // the first.
    expect(first.querySelector('.loop-title-pack')?.textContent).toBe('Night Drive');
    expect(second.querySelector('.loop-title-text')?.textContent).toBe('Entry');
  });
});
