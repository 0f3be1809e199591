/**
 * How a pack shows inside the feeds: a header that collapses the preview (cover, badge, title,
 * creators, loop count, tags, description) and a body of up to 3 of its sounds with a button to
 * open the whole pack. The preview needs complete sound records (those carrying `midi_url`);
 * when the records at hand lack it, the pack is asked for once and its records kept.
 */
import { html, raw, setHtml, type SafeHtml } from '../markup.ts';
import { formatCreatorLabelHtml, formatCreatorLink, formatCreatorsHtml } from '../packs/packs-creators.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { browseItemId, byAscendingId, isFeedLoopType } from './browse-feed-logic.ts';
import type { Translate } from './browse-recent-logic.ts';

const PREVIEW_LOOPS = 3;
const MAX_TAGS = 3;

export interface PackPreviewDeps {
  document: Document;
  t: Translate;
  knownLoops: () => LoopRecord[];
  /** GET `/packs/{id}`; rejects on a failure. */
  fetchPack: (
    id: string,
  ) => Promise<{ success?: boolean; loops?: unknown; pack?: PackRecord & { loops?: unknown } }>;
  registerPacks: (packs: readonly PackRecord[]) => void;
  createLoopCard: (loop: LoopRecord) => Promise<HTMLElement | null> | HTMLElement | null;
  coverUrl: (packId: unknown) => string | null;
  openPack: (packId: string) => void;
  afterExpand: () => void;
}

const isComplete = (loops: readonly LoopRecord[]): boolean => loops.length > 0 && 'midi_url' in loops[0]!;
const hasId = (l: LoopRecord): boolean => l.id !== undefined && l.id !== null && l.id !== '';
const usable = (loops: readonly LoopRecord[]): LoopRecord[] =>
  loops.filter((l) => hasId(l) && isFeedLoopType(l));
const ofPack = (l: LoopRecord, id: string): boolean => String(l.pack_id ?? l.packId ?? '') === id;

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

export function createPackPreviews(deps: PackPreviewDeps) {
  const cache = new Map<string, LoopRecord[]>();

  async function ensurePackLoops(pack: PackRecord): Promise<LoopRecord[]> {
    const rawId = browseItemId(pack);
    if (rawId === undefined) return [];
    const id = String(rawId);
    const own = usable(pack.loops ?? []);
    if (isComplete(own)) return (pack.loops = own);
    const known = usable(deps.knownLoops().filter((l) => ofPack(l, id)));
    if (isComplete(known)) {
      cache.set(id, known);
      return (pack.loops = known);
    }
    const cached = cache.get(id);
    if (cached && isComplete(cached)) return (pack.loops = cached);
    try {
      const answer = await deps.fetchPack(id);
      if (answer?.success !== true) return (pack.loops = []);
      const list = Array.isArray(answer.loops)
        ? answer.loops
        : Array.isArray(answer.pack?.loops)
          ? answer.pack.loops
          : [];
      const loops = byAscendingId(usable(list as LoopRecord[]).filter((l) => ofPack(l, id)));
      cache.set(id, loops);
      const registry = deps.knownLoops();
      const ids = new Set(registry.map((l) => String(l.id)));
      for (const loop of loops) if (!ids.has(String(loop.id))) registry.push(loop);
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

  function header(pack: PackRecord, id: string, total: number): HTMLElement {
    const el = deps.document.createElement('div');
    el.className = 'feed-pack-header';
    el.dataset.packId = id;
    const cover = pack.cover_image_url || id ? deps.coverUrl(id) : null;
    const byline = creatorsMarkup(pack) || deps.t('loopCard.variousArtists', 'Various Artists');
    const tags = feedPackTagsText(pack);
    const desc = (pack.description ?? pack.desc ?? '').trim();
    const collapse = deps.t('feed.collapsePack', 'Collapse');
    setHtml(
      el,
      html`<div class="feed-pack-header-cover">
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
        </div>
        <div class="feed-pack-header-text">
          <span class="feed-pack-header-badge">Pack</span>
          <p class="feed-pack-header-title">${pack.name || 'Untitled'}</p>
          <p class="feed-pack-header-meta">
            <span class="feed-pack-header-creators">${byline}</span>
            <span class="feed-pack-header-dot" aria-hidden="true">·</span>
            <span>${deps.t('browse.loopsCount', '{n} loops', { n: total })}</span>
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
        </button>`,
    );
    const img = el.querySelector('img');
    img?.addEventListener('error', () => {
      img.hidden = true;
      const placeholder = deps.document.createElement('div');
      placeholder.className = 'pack-placeholder';
      img.after(placeholder);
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

  /** The preview element of a pack; never none. */
  async function createFeedPackPreview(pack: PackRecord): Promise<HTMLElement> {
    const loops = await ensurePackLoops(pack);
    const id = String(browseItemId(pack) ?? '');
    const count = Number.parseInt(String(pack.loop_count ?? pack.loops_count ?? pack.loopsCount ?? ''), 10);
    const total = Number.isFinite(count) ? count : loops.length;
    const shown = byAscendingId(loops).slice(0, PREVIEW_LOOPS);
    for (const loop of shown) {
      if ((!loop.creators || loop.creators.length === 0) && pack.creators?.length)
        loop.creators = pack.creators;
      if (!loop.pack_name && pack.name) loop.pack_name = pack.name;
    }
    const remaining = Math.max(0, total - shown.length);
    const preview = deps.document.createElement('div');
    preview.className = 'feed-pack-preview';
    preview.dataset.packId = id;
    preview.dataset.expanded = 'true';
    preview.appendChild(header(pack, id, total));
    const body = deps.document.createElement('div');
    body.className = 'feed-pack-preview-body';
    const cards = await Promise.all(
      shown.map(async (loop) => {
        try {
          return await deps.createLoopCard(loop);
        } catch (error) {
          console.error('[Browse] Feed item render error:', error);
          return null;
        }
      }),
    );
    for (const card of cards) {
      if (!card) continue;
      card.classList.add('feed-pack-preview-loop');
      body.appendChild(card);
    }
    if (remaining > 0) {
      const more = deps.document.createElement('button');
      more.type = 'button';
      more.className = 'feed-pack-more-btn';
      more.textContent = deps.t('feed.viewPackMore', 'View pack · +{n} more', { n: remaining });
      more.addEventListener('click', (event) => {
        event.stopPropagation();
        deps.openPack(id);
      });
      body.appendChild(more);
    }
    preview.appendChild(body);
    return preview;
  }

  return { createFeedPackPreview, ensurePackLoops, toggleCollapse };
}
