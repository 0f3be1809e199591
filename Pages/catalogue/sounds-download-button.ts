/**
 * The download button of a loop card: which state it shows for the plan and the account's
 * ownership, and how it looks and acts in that state. The card builds it with this, and the card
 * refresh repaints it with this when the download feature's own repaint is not there.
 */
import { ns } from '../ns.ts';
import { loopPremiumLockIconHtml } from './loop-display-meta.ts';
import { soundsT } from './sounds-config.ts';

export type DownloadButtonState = 'downloaded' | 'cloud' | 'free' | 'locked' | 'credits';

export const DOWNLOAD_STATE_CLASSES = {
  downloaded: 'downloaded',
  cloud: 'cloud-download',
  free: 'free-gift',
  locked: 'premium-locked',
  credits: null,
} as const;

export interface DownloadFacts {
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

const icon = (paths: string) =>
  `<svg class="svgIcon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none" ` +
  `stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

export const DOWNLOAD_ICONS: Record<DownloadButtonState, string> = {
  downloaded: icon('<path d="M5 12.5l4.5 4.5L19 7.5"></path>'),
  cloud: icon(
    '<path d="M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5"></path><path d="M12 11v8"></path><path d="M9 16l3 3 3-3"></path>',
  ),
  free: icon('<path d="M12 5v14"></path><path d="M5 12h14"></path>'),
  locked: loopPremiumLockIconHtml,
  credits: icon(
    '<path d="M12 4v11"></path><path d="M7.5 10.5L12 15l4.5-4.5"></path><path d="M5 20h14"></path>',
  ),
};

export function downloadTooltip(state: DownloadButtonState, cost: number | string): string {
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

/** Sets the button's state class, icon, tooltip and action; the spinner stays as it is. */
export function paintDownloadButton(
  button: HTMLButtonElement,
  state: DownloadButtonState,
  sound: { id: number | string; name: string; cost: number | string },
): void {
  for (const cls of Object.values(DOWNLOAD_STATE_CLASSES)) if (cls) button.classList.remove(cls);
  const stateClass = DOWNLOAD_STATE_CLASSES[state];
  if (stateClass) button.classList.add(stateClass);
  button.disabled = state === 'downloaded';
  button.setAttribute('data-download-btn', String(sound.id));
  let iconHolder = button.querySelector<HTMLElement>(':scope > .btn-icon');
  if (!iconHolder) {
    iconHolder = button.ownerDocument.createElement('span');
    iconHolder.className = 'btn-icon';
    button.prepend(iconHolder);
  }
  // Our own fixed icon markup, no service text.
  iconHolder.innerHTML = DOWNLOAD_ICONS[state];
  const tooltip = downloadTooltip(state, sound.cost);
  button.setAttribute('aria-label', tooltip);
  const trigger = button.closest('.lc-tooltip-trigger');
  const tip = trigger ? [...trigger.children].find((el) => el.classList.contains('lc-tooltip')) : undefined;
  if (tip) tip.textContent = tooltip;
  button.onclick = (event) => {
    event.stopPropagation();
    if (state === 'downloaded') return;
    if (state === 'locked') ns.showPricingModal?.();
    else if (state === 'cloud') ns.downloadLoopFile?.(sound.id, sound.name, true);
    else ns.downloadLoopFile?.(sound.id, sound.name);
  };
}
