/**
 * The pack card: the one element that shows a pack in every grid and carousel (plain, or the
 * overlay variant of the Browse featured row), and the wide hero card of the featured carousel.
 * A click anywhere on a card opens the pack; the preview button, the heart and the creator links
 * act on their own and do not open it. Also the pack's principal-genre rule, which the Browse
 * featured row reuses.
 */
import { coverImgAttrs, getPackCoverUrl } from '../catalogue/sounds-utils.ts';
import { BLOCKED_URL, html, isSafeUrl, parseTemplate, raw, type SafeHtml } from '../markup.ts';
import { ns } from '../ns.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { getAllPacks, getPackRecordId, integerOf, packHasPreview, packsT, sameId } from './packs-config.ts';
import { appendCreatorLabel, appendCreatorLinks } from './packs-creators.ts';
import { getLikedPacks } from '../like-down/like-down-stats.ts';

interface PackCardOptions {
  eager?: boolean;
  overlay?: boolean;
}

const NOTE_GLYPH = '🎵';

const PLAY_SVG = raw(
  '<svg class="play-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M8 5.5v13l10.5-6.5z" fill="currentColor"></path></svg>',
);
const PAUSE_SVG = raw(
  '<svg class="pause-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style="display: none"><rect x="6.5" y="5" width="4" height="14" rx="1" fill="currentColor"></rect><rect x="13.5" y="5" width="4" height="14" rx="1" fill="currentColor"></rect></svg>',
);
const HEART_SVG = raw(
  '<svg class="checkmark" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 20.5s-7.5-4.6-9.3-9.2C1.5 8.1 3.6 4.5 7.2 4.5c2 0 3.4 1.1 4.8 2.8 1.4-1.7 2.8-2.8 4.8-2.8 3.6 0 5.7 3.6 4.5 6.8-1.8 4.6-9.3 9.2-9.3 9.2z"></path></svg>',
);

/** A tag's label: a text trimmed, or a record's `name`, else its `tag_name`. */
export function _tagLabel(tag: unknown): string {
  if (tag === null || tag === undefined) return '';
  if (typeof tag === 'string') return tag.trim();
  if (typeof tag === 'object') {
    const record = tag as { name?: unknown; tag_name?: unknown };
    const value = record.name ?? record.tag_name;
    return value === null || value === undefined ? '' : String(value).trim();
  }
  return String(tag).trim();
}

const hasTags = (pack: PackRecord | null | undefined): boolean =>
  Array.isArray(pack?.tags) && pack.tags.length > 0;
const hasGenre = (pack: PackRecord | null | undefined): boolean =>
  Boolean(pack?.genre) && pack?.genre !== 'Various';

/** The record to take a pack's tags and genre from: itself, or a richer copy the page holds. */
export function _packRecordWithTags(pack: PackRecord | null | undefined): PackRecord {
  if (!pack) return {};
  if (hasTags(pack)) return pack;
  const id = pack.id ?? pack.pack_id;
  if (id === undefined || id === null || id === '') return pack;
  const lists = [
    getAllPacks(),
    ns.getBrowseRecentPacks?.(),
    ns.getFeaturedPacksData?.(),
    ns.getBrowseTrendingPacks?.(),
  ];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    const found = list.find(
      (other) => sameId(getPackRecordId(other), id) && (hasTags(other) || hasGenre(other)),
    );
    if (found) return found;
  }
  return pack;
}

/** The pack's principal genre: its first tag, else the first of its genres; empty for "Various". */
export function _principalPackGenre(pack: PackRecord | null | undefined): string {
  const source = _packRecordWithTags(pack);
  if (Array.isArray(source.tags)) {
    const first = source.tags.map(_tagLabel).find((label) => label !== '');
    if (first !== undefined) return first === 'Various' ? '' : first;
  }
  if (hasGenre(source)) return (source.genre ?? '').split(/[,|]/)[0]?.trim() ?? '';
  return '';
}

/** The text of a key with its fallback, as the featured cards show it. */
function _featuredHeroT(key: string, vars: Record<string, string | number> | null, fallback: string): string {
  return packsT(key, fallback, vars ?? undefined);
}

interface CardFacts {
  id: number | string | null;
  cover: string | null;
  preview: boolean;
  liked: boolean;
  count: number;
}

/** The creator line's content as nodes: the links, a label, else the fallback text. */
function appendCreatorLine(line: Element, pack: PackRecord, fallback: string): void {
  if (Array.isArray(pack.creators) && pack.creators.length > 0)
    appendCreatorLinks(line, pack.creators, { stopPropagation: true });
  else {
    const label = pack.creator || pack.creator_name;
    if (label) appendCreatorLabel(line, label, { stopPropagation: true });
    else line.append(fallback);
  }
}

function cardFacts(pack: PackRecord): CardFacts {
  const id = getPackRecordId(pack);
  const liked = getLikedPacks().some((entry) => integerOf(entry) === integerOf(id));
  const count = integerOf(pack.loop_count);
  return {
    id,
    cover: pack.cover_image_url ? getPackCoverUrl(id) : null,
    preview: packHasPreview(pack),
    liked,
    count: Number.isFinite(count) ? count : 0,
  };
}

/** The pack each card stands for, as its record gave the id (a number stays a number). */
const cardIds = new WeakMap<Element, number | string | null>();

/**
 * The card's clicks, one handler shared by every card: the preview button and the heart act on
 * their own, a creator link is left to the document's creator handler, anything else opens the
 * pack. It stays on the card itself rather than on the document, so that a press on a card's
 * control still goes no further than the card (the page's own click listeners, such as those
 * closing open menus, never see it).
 */
function onCardClick(event: Event): void {
  const card = event.currentTarget as HTMLElement;
  const id = cardIds.get(card) ?? null;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('.creator-link')) return;
  const preview = target?.closest<HTMLElement>('.pack-preview-btn');
  if (preview && card.contains(preview)) {
    event.stopPropagation();
    void ns.togglePackPreview?.(id, preview);
    return;
  }
  const like = target?.closest('.like-container');
  if (like && card.contains(like)) {
    event.stopPropagation();
    // A click on the label is handed on to its checkbox as a second click: act on that one only,
    // so that a mouse click and a key press on the checkbox each toggle once.
    if (!(target instanceof HTMLInputElement)) return;
    if (!ns.togglePackLike) {
      event.preventDefault();
      return;
    }
    void ns.togglePackLike(id, event);
    return;
  }
  if (id !== null) void ns.openPack?.(id);
}

/** The note glyph a card without a cover shows, copied from one parsed element. */
let glyphSkeleton: Element | null = null;
function glyphNode(doc: Document): Node {
  if (glyphSkeleton?.ownerDocument !== doc) {
    const glyph = html`<span class="pack-cover-glyph" aria-hidden="true">${NOTE_GLYPH}</span>`;
    glyphSkeleton = doc.adoptNode(parseTemplate(doc, glyph).content.firstElementChild as Element);
  }
  return (glyphSkeleton as Element).cloneNode(true);
}

/** A cover that fails never leaves a broken image: the note glyph in its place... */
function onCoverErrorToGlyph(this: HTMLImageElement): void {
  this.hidden = true;
  this.before(glyphNode(this.ownerDocument));
}

/** ...or, on the hero card, an empty area. */
function onCoverErrorToEmpty(this: HTMLImageElement): void {
  this.hidden = true;
}

const likeControl = html`<label class="like-container pack-card-like-overlay" title="Like pack"
  ><input type="checkbox" aria-label="Like pack" />${HEART_SVG}</label
>`;

/**
 * The pack's name is the card's own control: a button, so the card opens from the keyboard with
 * Enter and Space as it does with a click anywhere on it (the card's click handler opens it).
 */
const openControl = html`<button type="button" class="pack-card-open" data-part="name"></button>`;

/** The parts of a card its record fills in; the optional ones are in every skeleton, taken out when absent. */
type CardPart = 'image' | 'preview' | 'like' | 'name' | 'creators' | 'count' | 'genre' | 'kicker';
type CardParts = Partial<Record<CardPart, Element>>;

/** What every card of a kind shares; the skeleton is made from it once. */
interface CardKind {
  name: string;
  classes: string;
  cover: { width: number; height: number; glyph: boolean; classes: string };
  previewClasses: string;
  /** The text block's markup, each part the record fills marked with its `data-part`. */
  info: () => SafeHtml;
  /** Sets the text block's own parts. */
  fill: (pack: PackRecord, parts: CardParts, facts: CardFacts) => void;
}

/** What differs between two cards of a kind beyond their record. */
interface CardLook {
  eager: boolean;
  previewLabel: string;
  creatorFallback: string;
}

interface Skeleton {
  root: HTMLElement;
  /** Each part's place in the card, as child indexes from the card down. */
  paths: Array<[CardPart, number[]]>;
}

const skeletons = new Map<string, Skeleton>();

function pathOf(root: Element, element: Element): number[] {
  const path: number[] = [];
  for (let el = element; el !== root && el.parentElement; el = el.parentElement) {
    path.unshift(Array.prototype.indexOf.call(el.parentElement.children, el));
  }
  return path;
}

/**
 * A card kind's markup, parsed once: every card is a deep copy of it with its own facts set, so
 * a grid of cards costs copies and a few attributes, never a parse of its markup per card.
 */
function skeletonOf(doc: Document, kind: CardKind, eager: boolean): Skeleton {
  const key = `${kind.name}-${eager}`;
  const known = skeletons.get(key);
  if (known?.root.ownerDocument === doc) return known;
  const { width, height } = kind.cover;
  // The spaces between the elements are those the cards have always had (hence the markup kept
  // out of the formatter).
  const image = html`<img
    width="${width}"
    height="${height}"
    alt=""
    ${raw(coverImgAttrs(eager))}
    data-part="image"
  />`;
  // prettier-ignore
  const preview = html`<button type="button" class="${kind.previewClasses}" title="" aria-label="" data-part="preview">
        ${PLAY_SVG}${PAUSE_SVG}
      </button>`;
  // prettier-ignore
  const markup = html`<div class="${kind.classes}" data-pack-id=""><div class="${kind.cover.classes}">${image}${preview}${likeControl}</div>
      ${kind.info()}</div>`;
  // Owned by the page's document, so that its copies need no adopting when they go in.
  const root = doc.adoptNode(parseTemplate(doc, markup).content.firstElementChild as HTMLElement);
  const paths: Array<[CardPart, number[]]> = [];
  for (const el of root.querySelectorAll('[data-part]')) {
    paths.push([el.getAttribute('data-part') as CardPart, pathOf(root, el)]);
    el.removeAttribute('data-part');
  }
  const like = root.querySelector('.like-container input');
  if (like) paths.push(['like', pathOf(root, like)]);
  const skeleton = { root, paths };
  skeletons.set(key, skeleton);
  return skeleton;
}

/** The card both builders make: a copy of its kind's skeleton with the record's facts, and its clicks. */
function buildCard(pack: PackRecord, kind: CardKind, look: CardLook): HTMLElement {
  const doc = document;
  const facts = cardFacts(pack);
  const skeleton = skeletonOf(doc, kind, look.eager);
  const card = skeleton.root.cloneNode(true) as HTMLElement;
  const parts: CardParts = {};
  for (const [part, path] of skeleton.paths) {
    let el: Element | undefined = card;
    // Stepping over siblings makes no child list for each element of a fresh copy.
    for (const index of path) {
      el = el?.firstElementChild ?? undefined;
      for (let i = 0; i < index; i++) el = el?.nextElementSibling ?? undefined;
    }
    parts[part] = el;
  }
  card.setAttribute('data-pack-id', facts.id === null ? '' : String(facts.id));
  const name = pack.name ?? '';
  const image = parts.image as HTMLImageElement;
  if (facts.cover) {
    image.setAttribute('alt', name);
    // Set last, once its loading rule is there; an address the page may not load is never set.
    image.setAttribute('src', isSafeUrl(facts.cover) ? facts.cover : BLOCKED_URL);
    image.addEventListener('error', kind.cover.glyph ? onCoverErrorToGlyph : onCoverErrorToEmpty, {
      once: true,
    });
  } else if (kind.cover.glyph) image.replaceWith(glyphNode(doc));
  else image.remove();
  if (facts.preview) {
    parts.preview?.setAttribute('title', look.previewLabel);
    parts.preview?.setAttribute('aria-label', look.previewLabel);
  } else parts.preview?.remove();
  if (facts.liked) parts.like?.setAttribute('checked', '');
  if (name) parts.name?.append(name);
  if (parts.creators) appendCreatorLine(parts.creators, pack, look.creatorFallback);
  kind.fill(pack, parts, facts);
  cardIds.set(card, facts.id);
  card.addEventListener('click', onCardClick);
  return card;
}

const PACK_COVER = { width: 320, height: 320, glyph: true, classes: 'pack-cover' };

const PLAIN_CARD: CardKind = {
  name: 'plain',
  classes: 'pack-card',
  cover: PACK_COVER,
  previewClasses: 'pack-preview-btn',
  // prettier-ignore
  info: () => html`<div class="pack-info">
          <h4>${openControl}</h4>
          <p data-part="creators"></p>
          <div class="pack-meta">
            <span data-part="count"></span><span data-part="genre"></span>
          </div>
        </div>`,
  fill: (pack, parts, facts) => {
    parts.count?.append(`${facts.count} loops`);
    parts.genre?.append(String(pack.genre ? pack.genre : 'Various'));
  },
};

const OVERLAY_CARD: CardKind = {
  name: 'overlay',
  classes: 'pack-card pack-card--overlay',
  cover: PACK_COVER,
  previewClasses: 'pack-preview-btn',
  // prettier-ignore
  info: () => html`<div class="pack-info pack-info--overlay">
        <p class="pack-overlay-kicker" data-part="kicker"></p>
        <h4>${openControl}</h4>
        <p class="pack-overlay-by" data-part="creators"></p>
        <p class="pack-overlay-meta"><span class="pack-overlay-count" data-part="count"></span></p>
      </div>`,
  fill: (pack, parts, facts) => {
    const kicker = _principalPackGenre(pack);
    if (kicker) parts.kicker?.append(kicker);
    else parts.kicker?.remove();
    parts.creators?.prepend(`${_featuredHeroT('browse.packBy', null, 'by')} `);
    const count = _featuredHeroT('browse.loopsCount', { n: facts.count }, `${facts.count} loops`);
    if (count) parts.count?.append(count);
  },
};

const HERO_CARD: CardKind = {
  name: 'hero',
  classes: 'pack-card featured-hero-card',
  cover: { width: 1200, height: 675, glyph: false, classes: 'pack-cover featured-hero-media' },
  previewClasses: 'pack-preview-btn featured-hero-play',
  // prettier-ignore
  info: () => html`<div class="pack-info featured-hero-copy">
        <h4>${openControl}</h4>
        <p class="featured-hero-creators" data-part="creators"></p>
        <div class="pack-meta">
          <span data-part="count"></span><span data-part="genre"></span>
        </div>
      </div>`,
  fill: (pack, parts, facts) => {
    const count = _featuredHeroT('browse.loopsCount', { n: facts.count }, `${facts.count} loops`);
    if (count) parts.count?.append(count);
    if (pack.genre) parts.genre?.append(String(pack.genre));
    else parts.genre?.remove();
  },
};

/** A pack's card, not yet placed: cover, preview, heart, name, creators, size and genre. */
export function createPackCard(pack: PackRecord, options: PackCardOptions = {}): HTMLElement {
  return buildCard(pack, options.overlay ? OVERLAY_CARD : PLAIN_CARD, {
    eager: options.eager === true,
    previewLabel: 'Play Preview',
    creatorFallback: 'Various Artists',
  });
}

/** The wide card of the featured hero carousel, with the same controls. */
export function createFeaturedHeroCard(
  pack: PackRecord,
  options: Pick<PackCardOptions, 'eager'> = {},
): HTMLElement {
  return buildCard(pack, HERO_CARD, {
    eager: options.eager === true,
    previewLabel: _featuredHeroT('browse.playPreview', null, 'Play preview'),
    creatorFallback: _featuredHeroT('loopCard.variousArtists', null, 'Various Artists'),
  });
}
