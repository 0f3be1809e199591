/**
 * What the catalogue shares: the page size, the tag lists and the pack cover cache, the repaint
 * of every loop card on screen for the current session (tier, cost, download button) and the
 * session-change handler that starts it, the liked and downloaded tests, and the pack cover
 * addresses with their image attributes and loading ahead of use.
 */
import { apiUrl } from '../config.ts';
import { ns } from '../ns.ts';
import { AudioState } from '../audio/audio-config.ts';
import { getAllLoops, getLoopCache } from '../audio/audio-registry.ts';
import {
  formatLoopMetaParts,
  formatPlayerMetaLine,
  isLoopPremium,
  resolveLoopDisplayMeta,
} from './loop-display-meta.ts';
import {
  DEFAULT_CONTENT_TAGS,
  DEFAULT_GENRE_TAGS,
  LICENSE_CLASSES,
  LOOPS_PER_PAGE,
  soundsT,
} from './sounds-config.ts';
import type { LicenseTier, LoopRecord, PremiumFlag } from '../shared/shared-records.ts';
import { callOptional } from '../shared/shared-optional.ts';
import type { SessionChangeDetail } from '../data/data.ts';
import { updatePlayerMeta, updateBottomDownloadButton } from '../audio/audio-ui.ts';

// ---- registries ------------------------------------------------------------------------------
// The catalogue's own: the page size, the tag lists offered by the filters and the loaded pack
// covers. The sound records themselves live in the audio engine's registry.

let existingGenreTags: string[] = [];
let existingContentTags: string[] = [];
/** Loaded pack covers by pack id (numeric ids as numbers). */
const packCoverImageCache = new Map<number | string, HTMLImageElement>();

export const getLoopsPerPage = (): number => LOOPS_PER_PAGE;
export const getExistingGenreTags = (): string[] => existingGenreTags;
export const getExistingContentTags = (): string[] => existingContentTags;
export function setExistingTags(genre: string[], content: string[]): void {
  existingGenreTags = genre;
  existingContentTags = content;
}
export const getPackCoverImageCache = (): Map<number | string, HTMLImageElement> => packCoverImageCache;

export function useDefaultTags(): void {
  setExistingTags([...DEFAULT_GENRE_TAGS], [...DEFAULT_CONTENT_TAGS]);
}

// ---- liked and downloaded ----------------------------------------------------------------------

const integerOf = (value: unknown): number => Number.parseInt(String(value), 10);

/** True when the account's downloaded list holds the id; false when that list is missing. */
export function isLoopDownloaded(loopId: unknown): boolean {
  const list = ns.getDownloadedLoops?.();
  if (!Array.isArray(list)) return false;
  const id = integerOf(loopId);
  return list.some((entry) => integerOf(entry) === id);
}

export function isLoopLiked(loopId: unknown): boolean {
  const list = ns.getLikedLoops?.();
  if (!Array.isArray(list)) return false;
  const id = integerOf(loopId);
  return list.map(integerOf).includes(id);
}

// ---- pack covers -------------------------------------------------------------------------------

const hasPackId = (packId: unknown) =>
  packId !== null && packId !== undefined && packId !== '' && packId !== 0 && packId !== '0';

/**
 * The cover address of a pack: stable by default, so caches keep serving it; "?t=" forces a fresh
 * copy, "?v=" names the cover's version.
 */
export function getPackCoverUrl(
  packId: unknown,
  forceRefresh = false,
  version: unknown = null,
): string | null {
  if (!hasPackId(packId)) return null;
  const base = `${apiUrl()}/pack-cover/${encodeURIComponent(String(packId))}`;
  if (forceRefresh) return `${base}?t=${Date.now()}`;
  let ms: number | null = null;
  if (typeof version === 'number' && Number.isFinite(version)) ms = version;
  else if (typeof version === 'string' && version.trim()) {
    const parsed = Date.parse(version);
    if (!Number.isNaN(parsed)) ms = parsed;
  }
  return ms === null ? base : `${base}?v=${ms}`;
}

/** The loading attributes of a cover image: lazy by default; eager and first for the first cards in view. */
export function coverImgAttrs(eager = false): string {
  return eager ? 'loading="eager" decoding="async" fetchpriority="high"' : 'loading="lazy" decoding="async"';
}

const packKey = (packId: unknown): number | string => {
  const n = Number(packId);
  return Number.isSafeInteger(n) ? n : String(packId);
};

const coversLoading = new Set<number | string>();

/** Loads the cover of each record's pack into the cover cache (anonymous cross-origin, so the drag can draw it). */
export function preloadPackCovers(loops: readonly LoopRecord[] | null | undefined): void {
  const cache = getPackCoverImageCache();
  for (const loop of Array.isArray(loops) ? loops : []) {
    const packId = loop?.pack_id ?? loop?.packId;
    if (!hasPackId(packId)) continue;
    const key = packKey(packId);
    if (cache.has(key) || coversLoading.has(key)) continue;
    const url = getPackCoverUrl(packId);
    if (!url) continue;
    coversLoading.add(key);
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => {
      coversLoading.delete(key);
      cache.set(key, image);
    };
    image.onerror = () => coversLoading.delete(key);
    image.src = url;
  }
}

// ---- the record and name behind a card ---------------------------------------------------------

const isPresent = (value: unknown) => value !== undefined && value !== null;
const flagValue = (flag: PremiumFlag): 0 | 1 => (isLoopPremium(flag) ? 1 : 0);

/** The best record the page holds for a card, or none. */
export function resolveLoopDataForCard(card: Element | null, loopId: unknown): LoopRecord | null {
  const asInt = integerOf(loopId);
  const registry = getAllLoops().find(
    (r) => r && (r.id === asInt || r.id === loopId || String(r.id) === String(loopId)),
  );
  const cache = getLoopCache();
  const cached =
    cache.get(loopId as number | string) ??
    cache.get(String(loopId)) ??
    (Number.isNaN(asInt) ? undefined : cache.get(asInt));
  const attr = card?.getAttribute('data-is-premium');
  const cardFlag: 0 | 1 | null = attr === null || attr === undefined ? null : attr === '1' ? 1 : 0;
  if (registry || cached) {
    const result: LoopRecord = { ...(cached ?? {}), ...(registry ?? {}) } as LoopRecord;
    if (!isPresent(result.is_premium)) {
      if (isPresent(registry?.isPremium)) result.is_premium = flagValue(registry?.isPremium);
      else if (isPresent(cached?.is_premium)) result.is_premium = cached?.is_premium;
      else if (isPresent(cached?.isPremium)) result.is_premium = flagValue(cached?.isPremium);
      else if (cardFlag !== null) result.is_premium = cardFlag;
    }
    return result;
  }
  if (cardFlag !== null) return { id: asInt, is_premium: cardFlag };
  return null;
}

function resolveLoopNameFromCard(card: Element, loopData: LoopRecord | null, loopId: unknown): string {
  if (loopData?.name) return loopData.name;
  const title = card.querySelector('.loop-title-text, .loop-title-pack, .loop-title-open, .loop-info h3');
  const text = (title?.textContent ?? '').trim();
  return text || `loop-${loopId}`;
}

// ---- licence item ------------------------------------------------------------------------------

const boundTriggers = new WeakSet<Element>();

/** The access item opens the licence-types dialog with its current tier code, by click, Enter or Space. */
export function bindLicenseTrigger(trigger: HTMLElement): void {
  if (boundTriggers.has(trigger)) return;
  boundTriggers.add(trigger);
  const open = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    ns.showLicenseTypesModal?.(trigger.dataset.tierCode || 'A');
  };
  trigger.addEventListener('click', open);
  trigger.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') open(event);
  });
}

export function licenseTierText(tier: LicenseTier): string {
  const english = {
    A: 'Royalty-free — no royalties owed',
    B: 'Royalty-free — except major placements',
    C: 'Collab — collaboration terms for free accounts only',
  } as const;
  return soundsT(`loopCard.license${tier}`, english[tier]);
}

export const creditsLabel = (cost: number | string): string =>
  cost === 1 ? soundsT('loopCard.metaCredit', 'CREDIT') : soundsT('loopCard.metaCredits', 'CREDITS');

function showPlayerMetaLine(line: string): void {
  const element = document.getElementById('playerLoopMeta');
  if (!element) return;
  element.textContent = line;
  element.style.display = line ? '' : 'none';
}

/** Rewrites a card's access item, credits item and inline meta line for the current plan. */
export function syncLoopCardLicenseMeta(card: Element | null, loopData: LoopRecord | null | undefined): void {
  if (!card || !loopData) return;
  const meta = resolveLoopDisplayMeta(loopData);
  const cost = meta.listedCredits;
  const access = card.querySelector<HTMLElement>('.license-tier-trigger');
  if (access) {
    access.classList.remove(...Object.values(LICENSE_CLASSES));
    access.classList.add(LICENSE_CLASSES[meta.displayLicense] ?? LICENSE_CLASSES.A);
    const value = access.querySelector('.meta-value');
    if (value) value.textContent = meta.displayLicense;
    const tip = [...access.children].find((el) => el.classList.contains('lc-tooltip'));
    if (tip) tip.textContent = licenseTierText(meta.displayLicense);
    access.dataset.tierCode = meta.licenseTierCode;
    bindLicenseTrigger(access);
  }
  const credits = card.querySelector('.meta-item.credits');
  if (credits) {
    const value = credits.querySelector('.meta-value');
    if (value) value.textContent = String(cost);
    const label = credits.querySelector('.meta-label');
    if (label) label.textContent = creditsLabel(cost);
  }
  const inline = card.querySelector('.loop-inline-meta');
  if (inline) inline.textContent = formatLoopMetaParts(loopData, meta);
  if (AudioState.currentLoopId !== null && AudioState.currentLoopId === String(loopData.id)) {
    try {
      updatePlayerMeta(loopData);
    } catch {
      // The player bar's own failure leaves the card's repaint alone.
    }
  }
}

// ---- card refresh ------------------------------------------------------------------------------

function downloadButtonOf(card: Element): HTMLButtonElement | null {
  const buttons = card.querySelectorAll<HTMLButtonElement>('.loop-actions .Btn');
  return (
    [...buttons].find((b) => !b.classList.contains('midi-btn') && !b.classList.contains('like-container')) ??
    null
  );
}

/** Repaints the tier, cost and download button of every loop card on screen, one card at a time. */
export async function refreshLoopCardButtons(): Promise<void> {
  const cards = [...document.querySelectorAll('.loop-card')];
  for (const card of cards) {
    const raw = card.getAttribute('data-loop-id');
    if (!raw || !/^\d+$/.test(raw.trim())) continue;
    const loopId = Number(raw.trim());
    const loopData = resolveLoopDataForCard(card, raw);
    const name = resolveLoopNameFromCard(card, loopData, loopId);
    if (loopData) syncLoopCardLicenseMeta(card, loopData);
    const button = downloadButtonOf(card);
    if (!button || button.classList.contains('downloading')) continue;
    // The download feature paints the button; without it the card keeps the button it was built with.
    await ns.updateButtonContent?.(button, loopId, name, loopData ?? undefined);
  }
}

// ---- session change ----------------------------------------------------------------------------

async function optional(step: (() => unknown) | undefined): Promise<void> {
  if (!step) return;
  try {
    await step();
  } catch {
    // Each step of the chain is optional; its failure does not stop the next one.
  }
}

/**
 * After a sign-in, sign-out or plan change: the cloud downloads, then every card's tier, cost and
 * button, then the player bar's button; the likes and the player bar's meta line as well.
 */
export function onSessionChange(detail: Partial<SessionChangeDetail>): void {
  void (async () => {
    await optional(ns.loadCloudDownloadedLoops);
    await refreshLoopCardButtons();
    await optional(updateBottomDownloadButton);
  })().catch((err: unknown) => console.warn('[SoundsUtils] session-change refresh failed:', err));
  callOptional('[SoundsUtils] like re-sync', () => ns.updateAllLikeCheckboxes?.());
  const current = AudioState.currentLoop;
  if (AudioState.currentLoopId !== null && current) {
    const plan = typeof detail.subscription === 'string' ? detail.subscription : undefined;
    showPlayerMetaLine(formatPlayerMetaLine(current, plan));
  }
}
