/**
 * The catalogue's shared helpers, loaded before likes and downloads, the lists and the filters:
 * what a sound shows of its price and licence for the plan, the loop registries' helpers, the
 * card refresh and the pack covers. Publishes their operations once and repaints the cards on
 * screen whenever the session changes.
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
import { listen } from '../shared/shared-events.ts';

/** Everything the catalogue's helpers publish, under the names the page's features call. */
export const catalogueOperations = {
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
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof catalogueOperations> {}
}

publish(catalogueOperations);

listen(window, SESSION_CHANGE_EVENT, onSessionChange);
