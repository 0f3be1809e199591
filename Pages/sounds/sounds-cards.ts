/**
 * The loop card: the one element that shows a sound in every list. It plays (and warms the stream
 * on hover), likes, downloads by plan, opens the pack, the creators and the licence-types dialog,
 * and carries a menu of further actions. Other features find it again by its ids, classes and
 * data attributes (`loop-card`, `data-loop-id`, `play-check-<id>`, `waveform-<id>`, ...) to repaint
 * its play state, waveform, like, button and prices; the same sound may be on several cards at
 * once, each with the same ids.
 *
 * Every card is a copy of one parsed template with the record's values written in as text and
 * attribute values, never parsed as markup. The controls call the features loaded before this
 * one through the card factory's neighbours (their real operations unless a test hands others),
 * and the features still to come (playlists, the MIDI audition, the sound's page) through the
 * page's namespace, each tested for first.
 */
import './sounds.css';
import { AudioState } from '../audio/audio-config.ts';
import { getAllLoops, getLoopCache } from '../audio/audio-registry.ts';
import { BLOCKED_URL, html, isSafeUrl, raw, setHtml, type SafeHtml } from '../markup.ts';
import { ns } from '../ns.ts';
import { openModal } from '../shared/shared-modal.ts';
import {
  formatMusicalKey,
  getClientSubscriptionType,
  isFreeLoopCreditsDisplay,
  isLoopPremium,
  isMidiPackLoop,
  isPaidSoundsPlan,
  parseLoopTags,
  readLoopCredits,
  readLoopPackId,
  resolveLoopDisplayMeta,
  FREE_LOOP_CREDITS_LABEL,
} from '../catalogue/loop-display-meta.ts';
import { LICENSE_CLASSES, soundsT } from '../catalogue/sounds-config.ts';
import {
  downloadButtonState,
  paintDownloadButton,
  wireDownloadButton,
  type DownloadButtonState,
} from '../like-down/like-down-buttons.ts';
import { downloadPress } from '../like-down/like-down-press.ts';
import type { LicenseTier, LoopRecord } from '../shared/shared-records.ts';
import {
  bindLicenseTrigger,
  coverImgAttrs,
  creditsLabel,
  getPackCoverUrl,
  isLoopDownloaded,
  isLoopLiked,
  licenseTierText,
} from '../catalogue/sounds-utils.ts';
import { callOptional } from '../shared/shared-optional.ts';
import { togglePlayLoop } from '../audio/audio-playback.ts';
import { warmLoopStream } from '../audio/audio-stream.ts';
import { isLoopCloudDownloaded, isLoopOwned } from '../like-down/like-down-stats.ts';
import { showLicenseCard } from '../like-down/like-down-license.ts';
import { redownloadLoopFile } from '../like-down/like-down-download.ts';
import { toggleLike } from '../like-down/like-down-like.ts';
import { routingOperations } from '../navigation/navigation-routing.ts';
import { getAllPacks } from '../packs/packs-config.ts';
import { formatCreatorsHtml } from '../packs/packs-creators.ts';
import { setupLoopCardDragEvents } from './sounds-actions.ts';

/** The second argument of `createLoopCard`: a boolean stands for `noWaveform`. */
export interface LoopCardOptions {
  noPackLink?: boolean;
  titleOpensLoop?: boolean;
  noWaveform?: boolean;
  compact?: boolean;
}

/** What a card calls of the features loaded before it, and of its own feature's other modules. */
export interface LoopCardNeighbours {
  /** The account owns the sound (bought, or premium on a plan that includes it). */
  isLoopOwned: (loopId: unknown) => boolean;
  /** The account downloaded the sound on some computer. */
  isLoopCloudDownloaded: (loopId: unknown) => boolean;
  /** The creator links of the pack features, escaped there. */
  formatCreatorsHtml: (creators: LoopRecord['creators'], options: { stopPropagation?: boolean }) => string;
  canOfferDesktopApp: () => boolean;
  openLoopInDesktopApp: (loopId: number | string) => unknown;
  showLicenseCard: (loopId: number | string, name: string, tier: string) => unknown;
  redownloadLoopFile: (loopId: number | string, name: string) => unknown;
  openReportLoopModal: (loopId: number | string, name: string) => unknown;
  openPack: (packId: number | string) => unknown;
  togglePlayLoop: (loopId: string, event: Event) => unknown;
  toggleLike: (loopId: string, event: Event) => unknown;
  warmLoopStream: (loopId: string) => unknown;
  setupLoopCardDragEvents: (card: HTMLElement, loop: LoopRecord) => unknown;
}

/** The real operations of the neighbours, which every card of the page uses. */
export const LOOP_CARD_NEIGHBOURS: LoopCardNeighbours = {
  isLoopOwned,
  isLoopCloudDownloaded,
  formatCreatorsHtml,
  canOfferDesktopApp: routingOperations.canOfferDesktopApp,
  openLoopInDesktopApp: routingOperations.openLoopInDesktopApp,
  showLicenseCard,
  redownloadLoopFile,
  // The report dialog loads on demand: its first call brings it in.
  openReportLoopModal: (loopId, name) => ns.openReportLoopModal(loopId, name),
  // The pack page loads on demand: its first open brings it in.
  openPack: (packId) => ns.openPack(packId),
  togglePlayLoop,
  toggleLike,
  warmLoopStream,
  setupLoopCardDragEvents,
};

const DOUBLE_TAP_MS = 300;
const WARM_DELAY_MS = 100;
const LICENSE_MODAL_ID = 'licenseTypesModal';

/** Runs an optional collaborator; its failure stays with it. */
const call = (label: string, step: () => unknown): void => void callOptional(`[SoundsCards] ${label}`, step);

const isBlank = (value: unknown) => value === null || value === undefined || value === '';

// ---- icons (our own markup) ---------------------------------------------------------------------

const svg = (cls: string, body: string, viewBox = '0 0 24 24') =>
  raw(`<svg class="${cls}" viewBox="${viewBox}" aria-hidden="true" focusable="false">${body}</svg>`);
const PLAY_ICON = svg('play', '<path d="M8 5.5v13l10.5-6.5z" fill="currentColor"></path>');
const PAUSE_ICON = svg(
  'pause',
  '<rect x="6.5" y="5" width="4" height="14" rx="1" fill="currentColor"></rect><rect x="13.5" y="5" width="4" height="14" rx="1" fill="currentColor"></rect>',
);
const HEART_ICON = svg(
  'checkmark',
  '<path d="M12 20.5s-7.5-4.6-9.3-9.2C1.5 8.1 3.6 4.5 7.2 4.5c2 0 3.4 1.1 4.8 2.8 1.4-1.7 2.8-2.8 4.8-2.8 3.6 0 5.7 3.6 4.5 6.8-1.8 4.6-9.3 9.2-9.3 9.2z"></path>',
);
const DOTS_ICON = svg(
  'dots',
  '<circle cx="5" cy="12" r="1.8" fill="currentColor"></circle><circle cx="12" cy="12" r="1.8" fill="currentColor"></circle><circle cx="19" cy="12" r="1.8" fill="currentColor"></circle>',
);
const PACK_PLACEHOLDER_ICON = svg(
  'pack-placeholder-icon',
  '<rect x="4" y="4" width="16" height="16" rx="3" fill="none" stroke="currentColor" stroke-width="1.6"></rect><circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.6"></circle>',
);

// ---- building blocks of the card----------------------------------------------------------------------

/** The record's usable id, or none (absent, empty, 0, or the texts "undefined" and "null"). */
function usableId(loop: LoopRecord | null | undefined): number | string | null {
  const id = loop?.id;
  if (id === null || id === undefined || id === '' || id === 0 || id === '0') return null;
  if (id === 'undefined' || id === 'null') return null;
  return id;
}

/** Creators from the pack catalogue, else from another copy of the same record; written into the record. */
function inheritCreators(loop: LoopRecord): void {
  const hasCreators = () => Array.isArray(loop.creators) && loop.creators.length > 0;
  const packId = readLoopPackId(loop);
  if (!hasCreators() && packId !== null) {
    const pack = getAllPacks().find((p) => String(p?.id) === String(packId));
    if (pack) {
      if (Array.isArray(pack.creators) && pack.creators.length) loop.creators = pack.creators;
      if (!loop.pack_name && pack.name) loop.pack_name = pack.name;
    }
  }
  if (!hasCreators()) {
    const other = getAllLoops().find(
      (r) =>
        r !== loop && String(r?.id) === String(loop.id) && Array.isArray(r.creators) && r.creators.length,
    );
    if (other) {
      loop.creators = other.creators;
      if (!loop.pack_name && other.pack_name) loop.pack_name = other.pack_name;
    }
  }
}

function subtitleMarkup(loop: LoopRecord, deps: LoopCardNeighbours): SafeHtml | string {
  if (Array.isArray(loop.creators) && loop.creators.length) {
    return raw(deps.formatCreatorsHtml(loop.creators, { stopPropagation: true }));
  }
  if (loop.pack_name) return loop.pack_name;
  const genre = Array.isArray(loop.genre) ? loop.genre[0] : loop.genre;
  if (genre) return genre;
  return soundsT('loopCard.variousArtists', 'Various Artists');
}

/** The card's one-line meta: every part the record has, the cost last. */
function inlineMeta(loop: LoopRecord, displayLicense: LicenseTier, cost: number | string): string {
  const parts: string[] = [];
  if (!isBlank(loop.bpm) && loop.bpm !== 0 && loop.bpm !== '0') parts.push(`${loop.bpm} BPM`);
  const key = formatMusicalKey(loop.key);
  if (key) parts.push(key);
  parts.push(displayLicense);
  parts.push(
    isFreeLoopCreditsDisplay(cost)
      ? FREE_LOOP_CREDITS_LABEL
      : `${cost} ${soundsT('loopCard.creditsAbbr', 'Cr.')}`,
  );
  return parts.join(' \u00b7 ');
}

interface MenuEntry {
  label: string;
  title?: string;
  danger?: boolean;
  run: () => unknown;
}

function menuEntries(
  id: number | string,
  name: string,
  loop: LoopRecord,
  owned: boolean,
  deps: LoopCardNeighbours,
): Array<MenuEntry | 'divider'> {
  const entries: Array<MenuEntry | 'divider'> = [
    {
      label: soundsT('playlist.addToPlaylistTitle', 'Add to Playlist'),
      run: () => ns.openAddToPlaylistModal?.(id),
    },
  ];
  const playlistId = ns.getCurrentUserPlaylistId?.();
  if (playlistId !== null && playlistId !== undefined) {
    entries.push({
      label: soundsT('playlist.removeFromPlaylist', 'Remove from playlist'),
      danger: true,
      run: () => ns.removeLoopFromUserPlaylist?.(playlistId, id),
    });
  }
  entries.push({ label: soundsT('loopCard.shareLink', 'Copy link'), run: () => ns.shareLoopLinkById?.(id) });
  if (deps.canOfferDesktopApp()) {
    entries.push({
      label: soundsT('loopCard.openInApp', 'Open in app'),
      run: () => deps.openLoopInDesktopApp(id),
    });
  }
  if (owned) {
    const infoLabel = soundsT('loopCard.licenseInfoMenu', 'License info');
    const tier = typeof loop.license === 'string' && loop.license ? loop.license : 'A';
    entries.push({ label: infoLabel, title: infoLabel, run: () => deps.showLicenseCard(id, name, tier) });
    entries.push({
      label: soundsT('loopCard.redownload', 'Re-download'),
      title: soundsT(
        'loopCard.redownloadTooltip',
        'Replace the local file. Free — does not use credits (5 times every 20 minutes).',
      ),
      run: () => deps.redownloadLoopFile(id, name),
    });
  }
  entries.push('divider');
  entries.push({
    label: soundsT('loopCard.report', 'Report'),
    danger: true,
    run: () => deps.openReportLoopModal(id, name),
  });
  return entries;
}

// ---- menus and dialog ----------------------------------------------------------------------------

export function closeAllLoopMoreMenus(): void {
  document.querySelectorAll<HTMLElement>('.loop-more-dropdown').forEach((list) => {
    list.hidden = true;
    list.closest('.loop-more-menu')?.classList.remove('loop-more-open');
  });
}

/** Opens or closes the more menu holding the button; any later click elsewhere closes it. */
export function toggleLoopMoreMenu(button: Element | null, _loopId?: unknown): void {
  const menu = button?.closest('.loop-more-menu');
  const list = menu?.querySelector<HTMLElement>('.loop-more-dropdown');
  if (!menu || !list) return;
  const wasOpen = !list.hidden;
  closeAllLoopMoreMenus();
  if (wasOpen) return;
  list.hidden = false;
  menu.classList.add('loop-more-open');
  // Armed once the current click has finished, so that this click does not close it at once.
  setTimeout(() => document.addEventListener('click', closeAllLoopMoreMenus, { once: true }), 0);
}

/** The licence-types dialog, with the row of the given tier highlighted. */
export function showLicenseTypesModal(highlightTier?: string): void {
  const current = String(highlightTier ?? '')
    .trim()
    .toUpperCase();
  const tiers: LicenseTier[] = ['A', 'B', 'C'];
  const title = soundsT('loopCard.licenseTypesTitle', 'Licenses A, B & C');
  openModal({
    id: LICENSE_MODAL_ID,
    cardClass: 'lc-modal-card lc-license-types-card',
    close: { label: soundsT('titlebar.close', 'Close') },
    content: html`<h3 class="lc-license-types-heading">${title}</h3>
      <ul class="lc-license-tier-list">
        ${tiers.map(
          (tier) =>
            html`<li class="lc-license-tier-row${tier === current ? ' is-current' : ''}">
              <span class="lc-license-tier-letter ${LICENSE_CLASSES[tier]}">${tier}</span>
              <span class="lc-license-tier-desc">${licenseTierText(tier)}</span>
            </li>`,
        )}
      </ul>`,
  });
}

// ---- gestures --------------------------------------------------------------------------------------

const INTERACTIVE = 'a, button, label, input';

function flipPlayToggle(card: HTMLElement, id: string): void {
  const toggle = [...card.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].find(
    (el) => el.id === `play-check-${id}`,
  );
  if (!toggle) return;
  toggle.checked = !toggle.checked;
  toggle.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Double click, or a double tap on touch screens, toggles playback; hover warms the stream. */
function wireGestures(card: HTMLElement, id: string, deps: LoopCardNeighbours): void {
  const outsideControls = (event: Event) =>
    !(event.target instanceof Element && event.target.closest(INTERACTIVE));

  card.addEventListener('dblclick', (event) => {
    if (outsideControls(event)) flipPlayToggle(card, id);
  });

  let tapArmedAt: number | null = null;
  const armed = () => tapArmedAt !== null && Date.now() - tapArmedAt <= DOUBLE_TAP_MS;
  card.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length === 1 && outsideControls(event) && armed()) event.preventDefault();
    },
    { passive: false },
  );
  card.addEventListener('touchend', (event) => {
    if (event.changedTouches.length !== 1 || event.touches.length > 0 || !outsideControls(event)) return;
    if (armed()) {
      tapArmedAt = null;
      flipPlayToggle(card, id);
    } else {
      tapArmedAt = Date.now();
    }
  });

  let warmTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelWarm = () => {
    if (warmTimer !== null) clearTimeout(warmTimer);
    warmTimer = null;
  };
  card.addEventListener('pointerenter', () => {
    cancelWarm();
    warmTimer = setTimeout(() => {
      warmTimer = null;
      call('warmLoopStream', () => deps.warmLoopStream(id));
    }, WARM_DELAY_MS);
  });
  card.addEventListener('pointerleave', cancelWarm);
}

// ---- the card --------------------------------------------------------------------------------------

/** Everything a card shows and does, worked out from the record before any element is made. */
export interface LoopCardFacts {
  id: number | string;
  idText: string;
  name: string;
  options: LoopCardOptions;
  premium: boolean;
  packId: number | string | null;
  packLabel: string;
  cover: string | null;
  playing: boolean;
  liked: boolean;
  showMidi: boolean;
  title: 'pack' | 'loop' | 'text';
  subtitle: SafeHtml | string;
  inlineMeta: string;
  tags: string[];
  bpm: string;
  key: string;
  license: LicenseTier;
  tierCode: string;
  cost: number | string;
  downloadCost: number | string;
  state: DownloadButtonState;
  entries: Array<MenuEntry | 'divider'>;
}

/**
 * The facts of a card for a record with a usable id; it stores the record in the loop cache and
 * writes the creators and pack name it inherits into the record, as every holder expects.
 */
function factsOfCard(
  loop: LoopRecord,
  id: number | string,
  options: LoopCardOptions,
  deps: LoopCardNeighbours,
): LoopCardFacts {
  const idText = String(id);
  const cache = getLoopCache();
  const numericId = Number(idText);
  if (Number.isSafeInteger(numericId)) cache.set(numericId, loop);
  cache.set(idText, loop);

  const premium = isLoopPremium(loop);
  const downloaded = isLoopDownloaded(id);
  const cloudDownloaded = deps.isLoopCloudDownloaded(id);
  const owned = deps.isLoopOwned(id);
  const state = downloadButtonState({
    downloaded,
    cloudDownloaded,
    owned,
    premium,
    plan: getClientSubscriptionType(),
    paidPlan: isPaidSoundsPlan(),
  });
  const tags = parseLoopTags(loop);
  const meta = resolveLoopDisplayMeta(loop);
  const liked = isLoopLiked(id);
  const showMidi = !isBlank(loop.midi_url) && !isMidiPackLoop(loop);
  const playing = AudioState.isPlaying && AudioState.currentLoopId === idText;

  inheritCreators(loop);
  const name = loop.name ?? '';
  const packId = readLoopPackId(loop);
  const cover = packId !== null ? getPackCoverUrl(packId) : null;
  const blankBpm = isBlank(loop.bpm) || loop.bpm === 0 || loop.bpm === '0';
  return {
    id,
    idText,
    name,
    options,
    premium,
    packId,
    packLabel: loop.pack_name || soundsT('loopCard.packFallback', 'Pack'),
    cover: cover === null || isSafeUrl(cover) ? cover : BLOCKED_URL,
    playing,
    liked,
    showMidi,
    title: options.titleOpensLoop ? 'loop' : !options.noPackLink && packId !== null ? 'pack' : 'text',
    subtitle: subtitleMarkup(loop, deps),
    inlineMeta: inlineMeta(loop, meta.displayLicense, meta.listedCredits),
    tags: [...tags.genre, ...tags.content],
    bpm: blankBpm ? '-' : String(loop.bpm),
    key: formatMusicalKey(loop.key) || '-',
    license: meta.displayLicense,
    tierCode: meta.licenseTierCode,
    cost: meta.listedCredits,
    downloadCost: readLoopCredits(loop),
    state,
    entries: menuEntries(id, name, loop, downloaded || cloudDownloaded || owned, deps),
  };
}

/*
 * Every card is a copy of one parsed template: a list of 50 cards then costs 50 clones and a few
 * text and attribute writes each, where parsing each card's markup cost several times that. The
 * record's values go in as text and attribute values, never as markup, so nothing needs escaping;
 * the one piece of markup, the creator links, is built (and escaped) by the creators feature.
 */
const CARD_MARKUP = html`<div class="loop-card">
  <div class="pack-cover-small">
    <img width="38" height="38" alt="" />
    <div class="pack-placeholder">${PACK_PLACEHOLDER_ICON}</div>
  </div>
  <label class="play-container"><input type="checkbox" />${PLAY_ICON}${PAUSE_ICON}</label>
  <div class="loop-info">
    <h3></h3>
    <p class="loop-subtitle"></p>
    <div class="loop-inline-meta"></div>
    <div class="loop-tags"></div>
    <button type="button" class="midi-card-toggle">MIDI</button>
  </div>
  <div class="loop-waveform">
    <div class="loop-waveform-draw">
      <div class="waveform-skeleton"><span></span></div>
    </div>
  </div>
  <div class="loop-meta">
    <div class="meta-item"><span class="meta-value"></span><span class="meta-label"></span></div>
    <div class="meta-item"><span class="meta-value"></span><span class="meta-label"></span></div>
    <div class="meta-item license-tier-trigger" role="button" tabindex="0">
      <span class="meta-value"></span><span class="meta-label"></span><span class="lc-tooltip"></span>
    </div>
    <div class="meta-item credits"><span class="meta-value"></span><span class="meta-label"></span></div>
  </div>
  <div class="loop-actions">
    <label class="like-container"><input type="checkbox" />${HEART_ICON}</label>
    <div class="lc-tooltip-trigger">
      <button type="button" class="Btn"><span class="btn-icon"></span><span class="spinner"></span></button
      ><span class="lc-tooltip"></span>
    </div>
    <div class="loop-more-menu">
      <button type="button" class="loop-more-btn">${DOTS_ICON}</button>
      <div class="loop-more-dropdown" hidden></div>
    </div>
  </div>
</div>`;

let cardTemplate: HTMLTemplateElement | null = null;

function cardCopy(): HTMLElement {
  if (!cardTemplate) {
    cardTemplate = document.createElement('template');
    setHtml(cardTemplate, CARD_MARKUP);
  }
  return document.importNode(cardTemplate.content.firstElementChild as HTMLElement, true);
}

/** The attributes of a fixed `name="value"` list, as our own cover helper writes them. */
const coverLoading = new Map<string, Array<[string, string]>>();
function coverLoadingAttributes(eager: boolean): Array<[string, string]> {
  const text = coverImgAttrs(eager);
  let pairs = coverLoading.get(text);
  if (!pairs) {
    pairs = [...text.matchAll(/([\w-]+)="([^"]*)"/g)].map((m): [string, string] => [m[1] ?? '', m[2] ?? '']);
    coverLoading.set(text, pairs);
  }
  return pairs;
}

function setText(root: Element, selector: string, text: string): void {
  const el = root.querySelector(selector);
  if (el) el.textContent = text;
}

/** The card's elements with the facts written in; no listener yet, nothing read from the layout. */
function buildLoopCardElement(facts: LoopCardFacts): HTMLElement {
  const { idText, name, options } = facts;
  const card = cardCopy();
  card.setAttribute('data-loop-id', idText);
  card.setAttribute('data-is-premium', facts.premium ? '1' : '0');
  if (options.noWaveform) card.setAttribute('data-no-waveform', '');
  if (options.compact) card.setAttribute('data-compact', '');
  card.draggable = true;

  const image = card.querySelector('.pack-cover-small img') as HTMLImageElement;
  if (facts.cover) {
    // Lazy before the address, or the image would start loading at once.
    for (const [attr, value] of coverLoadingAttributes(false)) image.setAttribute(attr, value);
    image.setAttribute('alt', facts.packLabel);
    image.setAttribute('data-pack-id', String(facts.packId));
    image.setAttribute('src', facts.cover);
    card.querySelector('.pack-placeholder')?.setAttribute('hidden', '');
  } else {
    image.remove();
  }

  const play = card.querySelector('.play-container input') as HTMLInputElement;
  play.id = `play-check-${idText}`;
  play.setAttribute('aria-label', soundsT('a11y.playLoop', 'Play {name}', { name }));
  if (facts.playing) play.setAttribute('checked', '');

  const info = card.querySelector('.loop-info') as HTMLElement;
  if (facts.showMidi) info.classList.add('has-midi-label');
  else info.querySelector('.midi-card-toggle')?.remove();
  const heading = info.querySelector('h3') as HTMLElement;
  heading.title = name;
  const title = document.createElement(facts.title === 'text' ? 'span' : 'a');
  if (facts.title === 'text') {
    title.className = 'loop-title-text';
  } else {
    title.setAttribute('href', '#');
    title.className = facts.title === 'loop' ? 'loop-title-text loop-title-open' : 'loop-title-pack';
    title.title = facts.title === 'loop' ? name : facts.packLabel;
  }
  title.textContent = name;
  heading.append(title);
  const subtitle = info.querySelector('.loop-subtitle') as HTMLElement;
  if (typeof facts.subtitle === 'string') subtitle.textContent = facts.subtitle;
  else setHtml(subtitle, facts.subtitle);
  setText(info, '.loop-inline-meta', facts.inlineMeta);
  const tags = info.querySelector('.loop-tags') as HTMLElement;
  if (facts.tags.length) {
    for (const tag of facts.tags) {
      const chip = document.createElement('span');
      chip.className = 'loop-tag';
      chip.textContent = tag;
      tags.append(chip);
    }
  } else {
    tags.remove();
  }

  card.querySelector('.loop-waveform-draw')?.setAttribute('id', `waveform-${idText}`);

  const [bpm, key, access, credits] = card.querySelectorAll('.loop-meta > .meta-item');
  const item = (el: Element | undefined, value: string, label: string) => {
    if (!el) return;
    setText(el, '.meta-value', value);
    setText(el, '.meta-label', label);
  };
  item(bpm, facts.bpm, soundsT('filters.bar.bpm', 'BPM'));
  item(key, facts.key, soundsT('filters.bar.key', 'KEY'));
  item(access, facts.license, soundsT('filters.bar.access', 'ACCESS'));
  item(credits, String(facts.cost), creditsLabel(facts.cost));
  if (access) {
    access.classList.add(LICENSE_CLASSES[facts.license]);
    access.setAttribute('title', soundsT('loopCard.licenseTypesTitle', 'Licenses A, B & C'));
    access.setAttribute('data-tier-code', facts.tierCode);
    setText(access, '.lc-tooltip', licenseTierText(facts.license));
  }

  const like = card.querySelector('.like-container') as HTMLElement;
  if (facts.premium) like.classList.add('like-container--premium');
  if (facts.liked) like.querySelector('input')?.setAttribute('checked', '');
  like.querySelector('input')?.setAttribute('aria-label', soundsT('a11y.likeLoop', 'Like {name}', { name }));
  card.querySelector('.Btn')?.setAttribute('data-download-btn', idText);

  card.querySelector('.loop-more-menu')?.setAttribute('data-loop-id', idText);
  const more = card.querySelector('.loop-more-btn') as HTMLElement;
  const moreLabel = soundsT('loopCard.moreOptions', 'More options');
  more.title = moreLabel;
  more.setAttribute('aria-label', moreLabel);
  const dropdown = card.querySelector('.loop-more-dropdown') as HTMLElement;
  facts.entries.forEach((entry, i) => {
    if (entry === 'divider') {
      const divider = document.createElement('div');
      divider.className = 'loop-more-divider';
      dropdown.append(divider);
      return;
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.className = entry.danger ? 'loop-more-item loop-more-danger' : 'loop-more-item';
    button.setAttribute('data-entry', String(i));
    if (entry.title) button.title = entry.title;
    button.textContent = entry.label;
    dropdown.append(button);
  });
  return card;
}

/**
 * The card's clicks, handled once at its root: every control's click goes no further than the
 * card, which a listener above the card could not promise. The like label keeps its own listener
 * (the like toggle reads the label as the click's current target), the download button its own
 * (repainted by the download features) and the access item the licence trigger's.
 */
function wireControls(card: HTMLElement, facts: LoopCardFacts, deps: LoopCardNeighbours): void {
  const { id, idText, packId, entries } = facts;
  card.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest(
      '.play-container, .loop-title-pack, .loop-title-open, .midi-card-toggle, .loop-more-btn, .loop-more-item',
    );
    if (!control || !card.contains(control)) return;
    event.stopPropagation();
    if (control.classList.contains('play-container')) return;
    if (control.classList.contains('loop-more-item')) {
      const menuButton = control.closest('.loop-more-menu')?.querySelector<HTMLElement>('.loop-more-btn');
      closeAllLoopMoreMenus();
      // The item goes with its menu: the focus goes back to the menu's button rather than to the
      // page, so a dialog the entry opens (at once, or once its feature has loaded) returns there.
      if (control.contains(document.activeElement)) menuButton?.focus();
      const entry = entries[Number((control as HTMLElement).dataset.entry)];
      if (entry && entry !== 'divider') call('menu entry', entry.run);
    } else if (control.classList.contains('loop-more-btn')) {
      toggleLoopMoreMenu(control, id);
    } else if (control.classList.contains('midi-card-toggle')) {
      call('toggleLoopMidiAudition', () => ns.toggleLoopMidiAudition?.(id, event));
    } else {
      event.preventDefault();
      if (control.classList.contains('loop-title-open')) call('openLoop', () => ns.openLoop?.(id));
      else if (packId !== null) call('openPack', () => deps.openPack(packId));
    }
  });
  card.addEventListener('change', (event) => {
    if (event.target instanceof Element && event.target.id === `play-check-${idText}`) {
      call('togglePlayLoop', () => deps.togglePlayLoop(idText, event));
    }
  });

  // Cover: a failed image gives way to the placeholder.
  const image = card.querySelector<HTMLImageElement>('.pack-cover-small img');
  image?.addEventListener('error', () => {
    image.hidden = true;
    const placeholder = card.querySelector<HTMLElement>('.pack-placeholder');
    if (placeholder) placeholder.hidden = false;
  });

  const access = card.querySelector<HTMLElement>('.license-tier-trigger');
  if (access) bindLicenseTrigger(access);

  card.querySelector('.like-container')?.addEventListener('click', (event) => {
    call('toggleLike', () => deps.toggleLike(idText, event));
  });

  const button = card.querySelector<HTMLButtonElement>('.Btn[data-download-btn]');
  if (button) {
    paintDownloadButton(button, facts.state, { id, name: facts.name, cost: facts.downloadCost });
    wireDownloadButton(button, downloadPress);
  }
}

/** The card builder over its neighbours: the page's real ones unless a test hands others. */
export function createLoopCards(neighbours: LoopCardNeighbours = LOOP_CARD_NEIGHBOURS) {
  /** The facts of a card (see `factsOfCard`). */
  function loopCardFacts(loop: LoopRecord, id: number | string, options: LoopCardOptions): LoopCardFacts {
    return factsOfCard(loop, id, options, neighbours);
  }

  /** Builds the card of a record (not yet inserted); none for a record without a usable id. */
  async function createLoopCard(
    loop: LoopRecord | null | undefined,
    options: LoopCardOptions | boolean = {},
  ): Promise<HTMLElement | null> {
    const id = usableId(loop);
    if (!loop || id === null) {
      console.warn('[SoundsCards] Loop ignoré (ID invalide):', loop?.id);
      return null;
    }
    const opts: LoopCardOptions = typeof options === 'boolean' ? { noWaveform: options } : (options ?? {});
    const facts = factsOfCard(loop, id, opts, neighbours);
    const card = buildLoopCardElement(facts);
    call('setupLoopCardDragEvents', () => neighbours.setupLoopCardDragEvents(card, loop));
    wireControls(card, facts, neighbours);
    wireGestures(card, facts.idText, neighbours);
    call('syncLoopMidiAuditionCard', () => ns.syncLoopMidiAuditionCard?.(card, loop));
    return card;
  }

  return { loopCardFacts, createLoopCard };
}

/** The page's cards, built over the real neighbours. */
export const { createLoopCard } = createLoopCards();
