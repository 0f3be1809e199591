/**
 * The pack card: the one element that shows a pack in every grid and carousel (plain, or the
 * overlay variant of the Browse featured row), and the wide hero card of the featured carousel.
 * A click anywhere on a card opens the pack; the preview button, the heart and the creator links
 * act on their own and do not open it. Also the pack's principal-genre rule, which the Browse
 * featured row reuses.
 */
import { coverImgAttrs, getPackCoverUrl } from '../catalogue/sounds-utils.ts';
import { html, raw, setHtml, type SafeHtml } from '../markup.ts';
import { ns } from '../ns.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { getAllPacks, getPackRecordId, integerOf, packHasPreview, packsT, sameId } from './packs-config.ts';
import { formatCreatorLabelHtml, formatCreatorsHtml } from './packs-creators.ts';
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
  creators: SafeHtml;
  liked: boolean;
  count: number;
}

function creatorLine(pack: PackRecord, fallback: string): SafeHtml {
  if (Array.isArray(pack.creators) && pack.creators.length > 0)
    return raw(formatCreatorsHtml(pack.creators, { stopPropagation: true }));
  const label = pack.creator || pack.creator_name;
  if (label) return raw(formatCreatorLabelHtml(label, { stopPropagation: true }));
  return html`${fallback}`;
}

function cardFacts(pack: PackRecord, creatorFallback: string): CardFacts {
  const id = getPackRecordId(pack);
  const liked = getLikedPacks().some((entry) => integerOf(entry) === integerOf(id));
  const count = integerOf(pack.loop_count);
  return {
    id,
    cover: pack.cover_image_url ? getPackCoverUrl(id) : null,
    preview: packHasPreview(pack),
    creators: creatorLine(pack, creatorFallback),
    liked,
    count: Number.isFinite(count) ? count : 0,
  };
}

/** The preview button and the heart, with their own clicks; neither opens the pack. */
function wireCardControls(card: HTMLElement, id: number | string | null): void {
  card.addEventListener('click', (event) => {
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
  });
}

const likeControl = (liked: boolean) =>
  html`<label class="like-container pack-card-like-overlay" title="Like pack"
    ><input type="checkbox" aria-label="Like pack" ${liked ? raw('checked') : ''} />${HEART_SVG}</label
  >`;

/**
 * The pack's name is the card's own control: a button, so the card opens from the keyboard with
 * Enter and Space as it does with a click anywhere on it (the card's click handler opens it).
 */
const openControl = (name: string) => html`<button type="button" class="pack-card-open">${name}</button>`;

interface CardShell {
  classes: string;
  cover: { width: number; height: number; glyph: boolean; classes: string };
  preview: { classes: string; label: string };
  eager: boolean;
  info: (facts: CardFacts, name: string) => SafeHtml;
}

/** The card both builders make: the cover area with its controls, the text, the clicks. */
function buildCard(pack: PackRecord, creatorFallback: string, shell: CardShell): HTMLElement {
  const doc = document;
  const facts = cardFacts(pack, creatorFallback);
  const card = doc.createElement('div');
  card.className = shell.classes;
  card.setAttribute('data-pack-id', facts.id === null ? '' : String(facts.id));
  const name = pack.name ?? '';
  const { width, height } = shell.cover;
  const glyph = html`<span class="pack-cover-glyph" aria-hidden="true">${NOTE_GLYPH}</span>`;
  const cover = facts.cover
    ? html`<img
        src="${facts.cover}"
        width="${width}"
        height="${height}"
        alt="${name}"
        ${raw(coverImgAttrs(shell.eager))}
      />`
    : shell.cover.glyph
      ? glyph
      : '';
  const preview = facts.preview
    ? html`<button
        type="button"
        class="${shell.preview.classes}"
        title="${shell.preview.label}"
        aria-label="${shell.preview.label}"
      >
        ${PLAY_SVG}${PAUSE_SVG}
      </button>`
    : '';
  setHtml(
    card,
    html`<div class="${shell.cover.classes}">${cover}${preview}${likeControl(facts.liked)}</div>
      ${shell.info(facts, name)}`,
  );
  const image = card.querySelector<HTMLImageElement>('.pack-cover img');
  image?.addEventListener(
    'error',
    () => {
      // A cover that fails never leaves a broken image: the glyph, or an empty area.
      image.hidden = true;
      if (shell.cover.glyph) image.insertAdjacentHTML('beforebegin', glyph.toString());
    },
    { once: true },
  );
  wireCardControls(card, facts.id);
  return card;
}

/** A pack's card, not yet placed: cover, preview, heart, name, creators, size and genre. */
export function createPackCard(pack: PackRecord, options: PackCardOptions = {}): HTMLElement {
  return buildCard(pack, 'Various Artists', {
    classes: options.overlay ? 'pack-card pack-card--overlay' : 'pack-card',
    cover: { width: 320, height: 320, glyph: true, classes: 'pack-cover' },
    preview: { classes: 'pack-preview-btn', label: 'Play Preview' },
    eager: options.eager === true,
    info: (facts, name) => {
      if (!options.overlay)
        return html`<div class="pack-info">
          <h4>${openControl(name)}</h4>
          <p>${facts.creators}</p>
          <div class="pack-meta">
            <span>${facts.count} loops</span><span>${pack.genre ? pack.genre : 'Various'}</span>
          </div>
        </div>`;
      const kicker = _principalPackGenre(pack);
      const count = _featuredHeroT('browse.loopsCount', { n: facts.count }, `${facts.count} loops`);
      return html`<div class="pack-info pack-info--overlay">
        ${kicker ? html`<p class="pack-overlay-kicker">${kicker}</p>` : ''}
        <h4>${openControl(name)}</h4>
        <p class="pack-overlay-by">${_featuredHeroT('browse.packBy', null, 'by')} ${facts.creators}</p>
        <p class="pack-overlay-meta"><span class="pack-overlay-count">${count}</span></p>
      </div>`;
    },
  });
}

/** The wide card of the featured hero carousel, with the same controls. */
export function createFeaturedHeroCard(
  pack: PackRecord,
  options: Pick<PackCardOptions, 'eager'> = {},
): HTMLElement {
  return buildCard(pack, _featuredHeroT('loopCard.variousArtists', null, 'Various Artists'), {
    classes: 'pack-card featured-hero-card',
    cover: { width: 1200, height: 675, glyph: false, classes: 'pack-cover featured-hero-media' },
    preview: {
      classes: 'pack-preview-btn featured-hero-play',
      label: _featuredHeroT('browse.playPreview', null, 'Play preview'),
    },
    eager: options.eager === true,
    info: (facts, name) => {
      const count = _featuredHeroT('browse.loopsCount', { n: facts.count }, `${facts.count} loops`);
      return html`<div class="pack-info featured-hero-copy">
        <h4>${openControl(name)}</h4>
        <p class="featured-hero-creators">${facts.creators}</p>
        <div class="pack-meta">
          <span>${count}</span>${pack.genre ? html`<span>${pack.genre}</span>` : ''}
        </div>
      </div>`;
    },
  });
}
