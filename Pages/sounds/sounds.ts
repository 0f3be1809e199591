/**
 * The catalogue's entry: loads its modules (the display meta, the shared helpers, the loop card),
 * publishes the catalogue's operations once, and repaints the cards on screen whenever the
 * session changes.
 */
import { SESSION_CHANGE_EVENT } from '../data/data.ts';
import { publish } from '../ns.ts';
import {
  FREE_LOOP_CREDITS_LABEL,
  formatMusicalKey,
  formatPlayerMetaLine,
  getClientSubscriptionType,
  hasPaidPeriodEnded,
  isFreeLoopCreditsDisplay,
  isLoopPremium,
  isMidiPackLoop,
  isPaidSoundsPlan,
  loopPremiumLockIconHtml,
  parseSubscriptionEndDate,
  resolveLoopDisplayMeta,
} from './loop-display-meta.ts';
import {
  closeAllLoopMoreMenus,
  createLoopCard,
  showLicenseTypesModal,
  toggleLoopMoreMenu,
} from './sounds-cards.ts';
import {
  coverImgAttrs,
  getPackCoverUrl,
  isLoopDownloaded,
  isLoopLiked,
  onSessionChange,
  preloadPackCovers,
  refreshLoopCardButtons,
  resolveLoopDataForCard,
  syncLoopCardLicenseMeta,
  useDefaultTags,
} from './sounds-utils.ts';

/** Everything the catalogue publishes, under the names the page's features call. */
export const soundsOperations = {
  // What a sound shows of its price and licence for the plan.
  parseSubscriptionEndDate,
  hasPaidPeriodEnded,
  getClientSubscriptionType,
  isPaidSoundsPlan,
  isLoopPremium,
  isMidiPackLoop,
  isFreeLoopCreditsDisplay,
  FREE_LOOP_CREDITS_LABEL,
  loopPremiumLockIconHtml,
  resolveLoopDisplayMeta,
  formatMusicalKey,
  formatPlayerMetaLine,
  // The shared helpers and the card refresh.
  refreshLoopCardButtons,
  resolveLoopDataForCard,
  syncLoopCardLicenseMeta,
  isLoopDownloaded,
  isLoopLiked,
  useDefaultTags,
  getPackCoverUrl,
  coverImgAttrs,
  preloadPackCovers,
  // The loop card.
  createLoopCard,
  toggleLoopMoreMenu,
  closeAllLoopMoreMenus,
  showLicenseTypesModal,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Partial<typeof soundsOperations> {}
}

publish(soundsOperations);

// Bound once per page, even when the catalogue's modules are evaluated again (a hot update).
const marker = window as Window & { __velmorineSessionChangeBound?: boolean };
if (!marker.__velmorineSessionChangeBound) {
  marker.__velmorineSessionChangeBound = true;
  window.addEventListener(SESSION_CHANGE_EVENT, onSessionChange);
}
