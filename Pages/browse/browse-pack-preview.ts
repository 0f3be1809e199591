/**
 * How a pack shows inside the feeds: a header that collapses the preview (cover, badge, title,
 * creators, loop count, tags, description) and a body of up to 3 of its sounds with a button to
 * open the whole pack. The preview needs complete sound records (those carrying `midi_url`);
 * when the records at hand lack it, the pack is asked for once and its records kept.
 */
import { html, raw, setHtml, type SafeHtml } from '../markup.ts';
import { formatCreatorLabelHtml, formatCreatorLink, formatCreatorsHtml } from '../packs/packs-creators.ts';
import { packHasPreview } from '../packs/packs-config.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { browseItemId } from './browse-feed-logic.ts';
import type { FeedCreator } from './browse-followed-core.ts';
import {
  loopsMissingFrom,
  packAnswerLoops,
  packLoopsAtHand,
  packPreviewShare,
  type PackAnswer,
} from './browse-pack-preview-core.ts';
import { buildInOrder } from './browse-feed-view.ts';
import type { Translate } from './browse-recent-logic.ts';

const MAX_TAGS = 3;

export interface PackPreviewDeps {
  document: Document;
  t: Translate;
  knownLoops: () => LoopRecord[];
  /** GET `/packs/{id}`; rejects on a failure. */
  fetchPack: (id: string) => Promise<PackAnswer>;
  registerPacks: (packs: readonly PackRecord[]) => void;
  createLoopCard: (loop: LoopRecord) => Promise<HTMLElement | null> | HTMLElement | null;
  coverUrl: (packId: unknown) => string | null;
  openPack: (packId: string) => void;
  afterExpand: () => void;
  /** Starts or pauses the pack's audio preview (the pack preview player's). */
  togglePackPreview?: (packId: string, button: HTMLElement) => unknown;
  /** Registers the feed's record of a pack the registry lacks, so the preview player finds it. */
  rememberFeedPack?: (packId: string) => void;
  /** The relative date an origin label shows. */
  formatDate?: (value: unknown) => string;
  /** Opens a creator's page from an origin label. */
  openCreator?: (id: number) => void;
}

/** The header's tag text: genre, tags and tag list, split at commas and bars, the first 3 distinct. */
export function feedPackTagsText(pack: PackRecord): string {
  const parts: string[] = [];
  const take = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const entry of value)
        take(typeof entry === 'object' && entry ? (entry.name ?? entry.tag_name) : entry);
      return;
    }
    if (value === undefined || value === null) return;
    for (const part of String(value).split(/[,|]/)) {
      const text = part.trim();
      if (text && !parts.includes(text)) parts.push(text);
    }
  };
  take(pack.genre);
  take(pack.tags);
  take(pack.tag_list);
  return parts.slice(0, MAX_TAGS).join(', ');
}

/**
 * The header's creators as creator links: the pack's creators, else the creator the Followed
 * feed recorded on it, else a link for its creator text when a listed creator has that name.
 * Each link opens its creator without the click reaching the header (which opens the pack).
 * Empty when the pack names nobody.
 */
function creatorsMarkup(pack: PackRecord & { _creator?: CreatorRef | null }): SafeHtml | '' {
  const stop = { stopPropagation: true };
  const links = formatCreatorsHtml(pack.creators, stop);
  if (links) return raw(links);
  const recorded = pack._creator;
  if (recorded && recorded.id !== undefined && recorded.id !== null && recorded.name)
    return raw(formatCreatorLink(recorded.id, recorded.name, stop));
  const label = formatCreatorLabelHtml(pack.creator, stop);
  return label ? raw(label) : '';
}

/** The header's markup: cover or placeholder, badge, title, creators, count, tags, description. */
function packHeaderMarkup(pack: PackRecord, cover: string | null, total: number, t: Translate): SafeHtml {
  const byline = creatorsMarkup(pack) || t('loopCard.variousArtists', 'Various Artists');
  const tags = feedPackTagsText(pack);
  const desc = (pack.description ?? pack.desc ?? '').trim();
  const collapse = t('feed.collapsePack', 'Collapse');
  const play = packHasPreview(pack)
    ? html`<button
        type="button"
        class="play-container feed-pack-header-play"
        title="Preview pack"
        aria-label="Preview pack"
      >
        <span class="play-icon" aria-hidden="true">▶</span
        ><span class="pause-icon" aria-hidden="true" style="display: none">❚❚</span>
      </button>`
    : '';
  return html`<div class="feed-pack-header-cover">
      ${
        cover
          ? html`<img
              src="${cover}"
              width="72"
              height="72"
              loading="lazy"
              decoding="async"
              alt="${pack.name ?? ''}"
            />`
          : html`<div class="pack-placeholder"></div>`
      }
      ${play}
    </div>
    <div class="feed-pack-header-text">
      <span class="feed-pack-header-badge">Pack</span>
      <p class="feed-pack-header-title">${pack.name || 'Untitled'}</p>
      <p class="feed-pack-header-meta">
        <span class="feed-pack-header-creators">${byline}</span>
        <span class="feed-pack-header-dot" aria-hidden="true">·</span>
        <span>${t('browse.loopsCount', '{n} loops', { n: total })}</span>
        ${
          tags
            ? html`<span class="feed-pack-header-dot" aria-hidden="true">·</span
                ><span class="feed-pack-header-tags">${tags}</span>`
            : ''
        }
      </p>
      ${desc ? html`<p class="feed-pack-header-desc">${desc}</p>` : ''}
    </div>
    <button
      type="button"
      class="feed-pack-collapse-btn"
      aria-expanded="true"
      title="${collapse}"
      aria-label="${collapse}"
    >
      <span aria-hidden="true">⌃</span>
    </button>`;
}

/** A cover that fails to load gives way to the placeholder. */
function replaceBrokenCover(doc: Document, img: HTMLImageElement | null): void {
  img?.addEventListener('error', () => {
    img.hidden = true;
    const placeholder = doc.createElement('div');
    placeholder.className = 'pack-placeholder';
    img.after(placeholder);
  });
}

/** The button under the preview's sounds that opens the whole pack. */
function packMoreButton(doc: Document, label: string, open: () => void): HTMLElement {
  const more = doc.createElement('button');
  more.type = 'button';
  more.className = 'feed-pack-more-btn';
  more.textContent = label;
  more.addEventListener('click', (event) => {
    event.stopPropagation();
    open();
  });
  return more;
}

/** The sounds' cards in order, each marked as a preview sound; a failing card is left out. */
async function previewCards(
  createLoopCard: PackPreviewDeps['createLoopCard'],
  loops: readonly LoopRecord[],
): Promise<HTMLElement[]> {
  const cards = await buildInOrder(loops, createLoopCard, 'Feed item render error');
  for (const { element } of cards) element.classList.add('feed-pack-preview-loop');
  return cards.map(({ element }) => element);
}

/** Shown sounds without creators or pack name take the pack's, so their cards name them. */
function fillFromPack(loops: readonly LoopRecord[], pack: PackRecord): void {
  for (const loop of loops) {
    if ((!loop.creators || loop.creators.length === 0) && pack.creators?.length)
      loop.creators = pack.creators;
    if (!loop.pack_name && pack.name) loop.pack_name = pack.name;
  }
}

/**
 * The origin label that opens a creator's run in the Followed feed: the creator's photo (hidden
 * when it fails to load), the name that opens the creator's page, and the record's relative date.
 */
export function feedOriginLabel(
  deps: Pick<PackPreviewDeps, 'document' | 'formatDate' | 'openCreator'>,
  creator: FeedCreator,
  record: { created_at?: unknown; createdAt?: unknown },
): HTMLElement {
  const doc = deps.document;
  const label = doc.createElement('div');
  label.className = 'feed-origin-label';
  const photo = doc.createElement('img');
  photo.className = 'feed-origin-photo';
  photo.width = 28;
  photo.height = 28;
  photo.loading = 'lazy';
  photo.alt = creator.name ?? '';
  photo.addEventListener('error', () => (photo.hidden = true));
  if (creator._photoUrl) photo.src = creator._photoUrl;
  else photo.hidden = true;
  const name = doc.createElement('button');
  name.type = 'button';
  name.className = 'feed-origin-name';
  name.textContent = creator.name ?? '';
  name.addEventListener('click', (event) => {
    event.stopPropagation();
    const id = Number.parseInt(String(creator.id), 10);
    if (Number.isFinite(id)) deps.openCreator?.(id);
  });
  const sep = doc.createElement('span');
  sep.className = 'feed-origin-sep';
  sep.setAttribute('aria-hidden', 'true');
  sep.textContent = '·';
  const date = doc.createElement('span');
  date.className = 'feed-origin-date';
  date.textContent = deps.formatDate?.(record.created_at ?? record.createdAt) ?? '';
  label.append(photo, name, sep, date);
  return label;
}

export function createPackPreviews(deps: PackPreviewDeps) {
  const cache = new Map<string, LoopRecord[]>();

  async function ensurePackLoops(pack: PackRecord): Promise<LoopRecord[]> {
    const rawId = browseItemId(pack);
    if (rawId === undefined) return [];
    const id = String(rawId);
    const atHand = packLoopsAtHand(pack, id, deps.knownLoops(), cache.get(id));
    if (atHand) {
      if (atHand.cache) cache.set(id, atHand.loops);
      return (pack.loops = atHand.loops);
    }
    try {
      const answer = await deps.fetchPack(id);
      if (answer?.success !== true) return (pack.loops = []);
      const loops = packAnswerLoops(answer, id);
      cache.set(id, loops);
      const registry = deps.knownLoops();
      registry.push(...loopsMissingFrom(registry, loops));
      if (answer.pack) deps.registerPacks([answer.pack]);
      return (pack.loops = loops);
    } catch (error) {
      console.error('[Browse] Failed to load pack loops:', id, error);
      return (pack.loops = []);
    }
  }

  function toggleCollapse(preview: HTMLElement | null, button: HTMLElement): void {
    if (!preview) return;
    const expanded = preview.dataset.expanded !== 'true';
    preview.dataset.expanded = String(expanded);
    const label = expanded ? deps.t('feed.collapsePack', 'Collapse') : deps.t('feed.expandPack', 'Expand');
    button.setAttribute('aria-expanded', String(expanded));
    button.title = label;
    button.setAttribute('aria-label', label);
    if (expanded) deps.afterExpand();
  }

  /** The header's play button: the other headers' buttons go idle, the preview player takes over. */
  function _feedTogglePackPreview(packId: string, button: HTMLElement): void {
    deps.rememberFeedPack?.(packId);
    for (const other of deps.document.querySelectorAll<HTMLElement>(
      '.feed-pack-header-play[data-playing="true"]',
    )) {
      if (other === button) continue;
      other.removeAttribute('data-playing');
      other.querySelector<HTMLElement>('.play-icon')?.style.removeProperty('display');
      const pause = other.querySelector<HTMLElement>('.pause-icon');
      if (pause) pause.style.display = 'none';
    }
    void deps.togglePackPreview?.(packId, button);
  }

  function header(pack: PackRecord, id: string, total: number): HTMLElement {
    const el = deps.document.createElement('div');
    el.className = 'feed-pack-header';
    el.dataset.packId = id;
    const cover = pack.cover_image_url || id ? deps.coverUrl(id) : null;
    setHtml(el, packHeaderMarkup(pack, cover, total, deps.t));
    replaceBrokenCover(deps.document, el.querySelector('img'));
    const play = el.querySelector<HTMLElement>('.feed-pack-header-play');
    play?.addEventListener('click', (event) => {
      event.stopPropagation();
      _feedTogglePackPreview(id, play);
    });
    const button = el.querySelector<HTMLElement>('.feed-pack-collapse-btn')!;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      toggleCollapse(el.closest<HTMLElement>('.feed-pack-preview'), button);
    });
    el.addEventListener('click', (event) => {
      if ((event.target as Element).closest('a, button, label, input')) return;
      deps.openPack(id);
    });
    return el;
  }

  /** The preview element of a pack, headed by the creator's origin label when one is given; never none. */
  async function createFeedPackPreview(pack: PackRecord, creator?: FeedCreator | null): Promise<HTMLElement> {
    const loops = await ensurePackLoops(pack);
    const id = String(browseItemId(pack) ?? '');
    const { total, shown, remaining } = packPreviewShare(pack, loops);
    fillFromPack(shown, pack);
    const preview = deps.document.createElement('div');
    preview.className = 'feed-pack-preview';
    preview.dataset.packId = id;
    preview.dataset.expanded = 'true';
    if (creator) preview.appendChild(feedOriginLabel(deps, creator, pack));
    preview.appendChild(header(pack, id, total));
    const body = deps.document.createElement('div');
    body.className = 'feed-pack-preview-body';
    body.append(...(await previewCards(deps.createLoopCard, shown)));
    if (remaining > 0) {
      const label = deps.t('feed.viewPackMore', 'View pack · +{n} more', { n: remaining });
      body.appendChild(packMoreButton(deps.document, label, () => deps.openPack(id)));
    }
    preview.appendChild(body);
    return preview;
  }

  return { createFeedPackPreview, ensurePackLoops, toggleCollapse, _feedTogglePackPreview };
}
