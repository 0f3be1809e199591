/**
 * The download button of a loop card: which state it shows for the plan and the account's
 * ownership, how it looks and acts in that state, its spinner while a download runs, and the
 * MIDI download. The card builds its button with the painter and wires its press once; the card
 * refresh and the download pipeline repaint it through `updateButtonContent` and
 * `updateDownloadButtonIcon`, and the press acts on the state last painted. The press is handed
 * in, so this module, which the download itself repaints through, never reaches the download.
 */
import { getAllLoops, getLoopCache } from '../audio/audio-registry.ts';
import { authenticatedFetch, getAuthToken } from '../auth/auth.ts';
import {
  getClientSubscriptionType,
  isLoopPremium,
  isPaidSoundsPlan,
  loopPremiumLockIconHtml,
  readLoopCredits,
} from '../catalogue/loop-display-meta.ts';
import { resolveLoopDataForCard } from '../catalogue/sounds-utils.ts';
import { apiUrl } from '../config.ts';
import { loadUserCredits } from '../credits/credits.ts';
import { parseTemplate, raw } from '../markup.ts';
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { pageStore, STORAGE_PREFIXES } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import {
  downloadInFlight,
  errorText,
  integerId,
  isDesktopBuild,
  isPlainObject,
  ldT as soundsT,
  MIDI_COOLDOWN_MS,
  midiLockKey,
  pageBridge,
} from './like-down-config.ts';
import { CLOUD_ICON, DOWNLOAD_ARROW_ICON, DOWNLOADED_ICON, FREE_ICON } from './like-down-icons-core.ts';
import { showGuestLoginPrompt } from './like-down-guest.ts';
import { saveBlobViaBrowserDownload } from './like-down-save.ts';
import {
  isLoopCloudDownloaded,
  isLoopDownloadedHere,
  isLoopOwned,
  markMidiAccountDownloaded,
  syncDownloadedFromStorage,
} from './like-down-stats.ts';

export type DownloadButtonState = 'downloaded' | 'cloud' | 'free' | 'locked' | 'credits';

const DOWNLOAD_STATE_CLASSES = {
  downloaded: 'downloaded',
  cloud: 'cloud-download',
  free: 'free-gift',
  locked: 'premium-locked',
  credits: null,
} as const;

interface DownloadFacts {
  /** The account's downloaded list holds the sound. */
  downloaded: boolean;
  /** Downloaded on another computer. */
  cloudDownloaded: boolean;
  owned: boolean;
  premium: boolean;
  /** The effective plan. */
  plan: string;
  /** The plan includes sound downloads. */
  paidPlan: boolean;
}

/** The first state that holds, in the order downloaded, cloud, free with the plan, locked, credits. */
export function downloadButtonState(facts: DownloadFacts): DownloadButtonState {
  if (facts.downloaded) return 'downloaded';
  if (facts.cloudDownloaded || facts.owned) return 'cloud';
  if (!facts.premium && facts.paidPlan) return 'free';
  if (facts.plan === 'free' && facts.premium && !facts.owned) return 'locked';
  return 'credits';
}

const DOWNLOAD_ICONS: Record<DownloadButtonState, string> = {
  downloaded: DOWNLOADED_ICON,
  cloud: CLOUD_ICON,
  free: FREE_ICON,
  locked: loopPremiumLockIconHtml,
  credits: DOWNLOAD_ARROW_ICON,
};

/** Each state's icon, parsed once per page: a card's paint copies it instead of parsing it again. */
const iconTemplates = new WeakMap<Document, Map<DownloadButtonState, HTMLTemplateElement>>();

function downloadIcon(doc: Document, state: DownloadButtonState): Node {
  let templates = iconTemplates.get(doc);
  if (!templates) {
    templates = new Map();
    iconTemplates.set(doc, templates);
  }
  let template = templates.get(state);
  if (!template) {
    // Our own fixed icon markup, no service text.
    template = parseTemplate(doc, raw(DOWNLOAD_ICONS[state]));
    templates.set(state, template);
  }
  // Copied straight into the page's document, so the page does not adopt it from the template's.
  return doc.importNode(template.content, true);
}

function downloadTooltip(state: DownloadButtonState, cost: number | string): string {
  switch (state) {
    case 'downloaded':
      return soundsT('loopCard.tooltipDownloaded', 'Already downloaded');
    case 'cloud':
      return soundsT('loopCard.tooltipRedownloadCloud', 'Re-download from the cloud');
    case 'free':
      return soundsT('loopCard.tooltipFreeWithPlan', 'Free with your plan');
    case 'locked':
      return soundsT('loopCard.premiumRequired', 'Premium subscription required');
    case 'credits': {
      const n = Number(cost);
      return n > 1
        ? soundsT('loopCard.creditsTooltipMany', '{n} credits', { n: cost })
        : soundsT('loopCard.creditsTooltipOne', '{n} credit', { n: cost });
    }
  }
}

/** What a press on a download button starts: the download, or the plans for a locked sound. */
export interface DownloadPress {
  download: (loopId: number | string, loopName: string, isCloudRedownload?: boolean) => unknown;
  showPlans: () => unknown;
}

/** The state and sound each button was last painted with, which its press acts on. */
const painted = new WeakMap<
  HTMLButtonElement,
  { state: DownloadButtonState; id: number | string; name: string; pressable: boolean }
>();

/** Sets the button's state class, icon, tooltip and the state its press acts on; the spinner stays as it is. */
export function paintDownloadButton(
  button: HTMLButtonElement,
  state: DownloadButtonState,
  sound: { id: number | string; name: string; cost: number | string; unknown?: boolean },
): void {
  for (const cls of Object.values(DOWNLOAD_STATE_CLASSES)) if (cls) button.classList.remove(cls);
  const stateClass = DOWNLOAD_STATE_CLASSES[state];
  if (stateClass) button.classList.add(stateClass);
  // The browser keeps no folder the page could check: a file it was handed may never have
  // arrived, so there the downloaded button stays pressable for the free re-download.
  const browserCopy = state === 'downloaded' && !isDesktopBuild();
  button.disabled = state === 'downloaded' && !browserCopy;
  button.setAttribute('data-download-btn', String(sound.id));
  let iconHolder = button.querySelector<HTMLElement>(':scope > .btn-icon');
  if (!iconHolder) {
    iconHolder = button.ownerDocument.createElement('span');
    iconHolder.className = 'btn-icon';
    button.prepend(iconHolder);
  }
  iconHolder.replaceChildren(downloadIcon(button.ownerDocument, state));
  const tooltip = sound.unknown && state === 'credits' ? 'Download' : downloadTooltip(state, sound.cost);
  button.removeAttribute('title');
  button.setAttribute('aria-label', tooltip);
  setLoopCardDownloadLcTooltip(button, tooltip);
  if (state === 'locked' || state === 'credits') {
    button.style.opacity = '';
    button.style.cursor = '';
  }
  painted.set(button, {
    state,
    id: sound.id,
    name: sound.name,
    pressable: state !== 'downloaded' || browserCopy,
  });
}

/** Wires the button's press once; each press acts on the state the button was last painted in. */
export function wireDownloadButton(button: HTMLButtonElement, press: DownloadPress): void {
  button.onclick = (event) => {
    event.stopPropagation();
    const shown = painted.get(button);
    if (!shown?.pressable) return;
    if (shown.state === 'locked') void press.showPlans();
    else if (shown.state === 'cloud') void press.download(shown.id, shown.name, true);
    else void press.download(shown.id, shown.name);
  };
}

/** Sets the button's tooltip, making the tooltip element when its trigger has none. */
export function setLoopCardDownloadLcTooltip(button: HTMLElement, text: string): void {
  const trigger = button.closest('.lc-tooltip-trigger');
  if (!trigger) return;
  let tip = [...trigger.children].find((el) => el.classList.contains('lc-tooltip'));
  if (!tip) {
    tip = button.ownerDocument.createElement('span');
    tip.className = 'lc-tooltip';
    trigger.append(tip);
  }
  tip.textContent = text;
}

/** The download button of a card: the one naming the sound, else the first action button. */
function downloadButtonOfCard(card: Element, loopId?: unknown): HTMLButtonElement | null {
  if (loopId !== undefined) {
    const id = integerId(loopId);
    const named = [...card.querySelectorAll<HTMLButtonElement>('[data-download-btn]')].find(
      (b) =>
        b.getAttribute('data-download-btn') === String(loopId) ||
        integerId(b.getAttribute('data-download-btn')) === id,
    );
    if (named) return named;
  }
  const buttons = card.querySelectorAll<HTMLButtonElement>('.loop-actions .Btn');
  return (
    [...buttons].find((b) => !b.classList.contains('midi-btn') && !b.classList.contains('like-container')) ??
    null
  );
}

function recordFor(card: Element | null, loopId: unknown, hint?: LoopRecord): LoopRecord | null {
  if (hint) return hint;
  const cache = getLoopCache();
  const id = integerId(loopId);
  return (
    resolveLoopDataForCard(card, loopId) ??
    getAllLoops().find((loop) => String(loop?.id) === String(id)) ??
    cache.get(loopId as number | string) ??
    cache.get(String(loopId)) ??
    cache.get(id) ??
    null
  );
}

/** Paints one button for the sound's state now (the stored downloaded list read first). */
export async function updateButtonContent(
  downloadButton: HTMLElement,
  loopId: number | string,
  loopName: string,
  loopHint?: LoopRecord,
): Promise<void> {
  if (!(downloadButton instanceof HTMLButtonElement)) return;
  downloadButton.classList.remove('downloading');
  syncDownloadedFromStorage();
  const card = downloadButton.closest('.loop-card');
  const record = recordFor(card, loopId, loopHint);
  const premium = isLoopPremium(record);
  const state = downloadButtonState({
    downloaded: isLoopDownloadedHere(loopId),
    cloudDownloaded: isLoopCloudDownloaded(loopId),
    owned: isLoopOwned(loopId),
    premium,
    plan: getClientSubscriptionType(),
    paidPlan: isPaidSoundsPlan(),
  });
  paintDownloadButton(downloadButton, state, {
    id: integerId(loopId),
    name: loopName,
    cost: readLoopCredits(record),
    unknown: record === null,
  });
  if (card?.classList.contains('is-midi-card') && ns.forceRememberWavDownloadButton) {
    ns.forceRememberWavDownloadButton(downloadButton);
    await ns.applyMidiDownloadButton?.(downloadButton, loopId);
  }
}

const cardsOf = (loopId: unknown): HTMLElement[] => {
  const id = integerId(loopId);
  return [...document.querySelectorAll<HTMLElement>('.loop-card')].filter((card) => {
    const value = card.getAttribute('data-loop-id');
    return value === String(loopId) || integerId(value) === id;
  });
};

/** Repaints the download button of every card of the sound, one after the other. */
export async function updateDownloadButtonIcon(loopId: unknown, loopName: string): Promise<void> {
  try {
    const cards = cardsOf(loopId);
    if (cards.length === 0) {
      console.warn('[Download] No card of loop', loopId);
      return;
    }
    for (const card of cards) {
      const button = downloadButtonOfCard(card);
      if (button) await updateButtonContent(button, integerId(loopId), loopName);
    }
  } catch (error) {
    console.warn('[Download] Repaint failed:', error);
  }
}

/** The spinner of every card of the sound, on (disabled, shown at once) or off. */
export function setDownloadButtonLoading(loopId: unknown, isLoading: boolean): void {
  const cards = cardsOf(loopId);
  if (cards.length === 0) console.warn('[Download] No card of loop', loopId);
  for (const card of cards) {
    const button = downloadButtonOfCard(card, loopId);
    if (!button) {
      console.warn('[Download] A card of loop', loopId, 'has no download button');
      continue;
    }
    if (!button.hasAttribute('data-download-btn')) button.setAttribute('data-download-btn', String(loopId));
    button.classList.toggle('downloading', isLoading);
    button.disabled = isLoading;
    // Read the layout now, so the spinner is drawn before the download's work starts.
    if (isLoading) void button.offsetWidth;
  }
}

// ---- MIDI download -------------------------------------------------------------------------------

async function midiErrorText(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    return isPlainObject(body) && typeof body.error === 'string' ? body.error : '';
  } catch {
    return '';
  }
}

/**
 * Downloads and saves the sound's MIDI file. It takes the download lock, so a second press
 * while the first runs is refused and cannot be charged twice; the cool-down starts once saved.
 */
export async function downloadMidiFile(loopId: unknown, loopName: string): Promise<void> {
  const key = midiLockKey(loopId);
  if (downloadInFlight.has(key)) {
    showToast('This download is already in progress…', 'info', 2500);
    return;
  }
  downloadInFlight.add(key);
  try {
    await runMidiDownload(loopId, loopName);
  } finally {
    downloadInFlight.delete(key);
  }
}

async function runMidiDownload(loopId: unknown, loopName: string): Promise<void> {
  const now = Date.now();
  const cooldownKey = `${STORAGE_PREFIXES.lastMidiDownload}${String(loopId)}` as const;
  const last = Number(pageStore.get(cooldownKey));
  if (Number.isFinite(last) && last > 0 && now - last < MIDI_COOLDOWN_MS) {
    const remaining = Math.ceil((MIDI_COOLDOWN_MS - (now - last)) / 1000);
    showToast(`Please wait ${remaining}s before re-downloading this MIDI file.`, 'error', 4000);
    return;
  }
  const token = await getAuthToken();
  if (!token) {
    showGuestLoginPrompt('midi');
    return;
  }
  try {
    const response = await authenticatedFetch(
      `${apiUrl()}/download-midi/${encodeURIComponent(String(loopId))}`,
    );
    if (response.status === 401) {
      showGuestLoginPrompt('midi');
      return;
    }
    if (response.status === 404) {
      showToast(`No MIDI file is available for “${loopName}”.`, 'error', 5000);
      return;
    }
    if (response.status === 402) {
      const error = await midiErrorText(response);
      if (ns.showOutOfCreditsPopup) void ns.showOutOfCreditsPopup();
      else showToast(error || 'Insufficient credits', 'error', 6000);
      void loadUserCredits().catch(() => undefined);
      return;
    }
    if (response.status < 200 || response.status > 299) {
      showToast(
        (await midiErrorText(response)) || `MIDI download failed (${response.status}).`,
        'error',
        6000,
      );
      return;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength === 0) {
      showToast('MIDI file was empty. Please try again later.', 'error', 5000);
      return;
    }
    const fileName = `${loopName}.mid`;
    const bridge = pageBridge();
    let saved = false;
    if (isDesktopBuild(bridge) && typeof bridge?.saveLoopFile === 'function') {
      try {
        saved = (await bridge.saveLoopFile(bytes, fileName, 'midi'))?.success === true;
      } catch (error) {
        console.warn('[MIDI] Save through the shell failed:', error);
      }
    }
    if (!saved) saveBlobViaBrowserDownload(bytes, fileName);
    pageStore.set(cooldownKey, String(now));
    markMidiAccountDownloaded(loopId);
    ns.refreshMidiDownloadButtons?.(loopId);
    void loadUserCredits().catch(() => undefined);
    showToast(`“${fileName}” download started.`, 'success');
  } catch (error) {
    showToast(
      `MIDI download failed: ${errorText(error, 'network error')}. Check your connection and try again.`,
      'error',
      6000,
    );
  }
}
