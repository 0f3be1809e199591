/**
 * What the creators feature does from the start, before the creator pages are needed (they load
 * on demand, the first time a creator or the creator list is opened): the follows, which the
 * Browse home and every creator card read at once, with the creator list behind the search and
 * the caches. The follows load once the session is settled and their buttons are relabelled on
 * each change of language.
 */
import { getAuthToken, serviceFetch } from '../auth/auth.ts';
import { apiUrl } from '../config.ts';
import { apiCache } from '../data/data.ts';
import { LOCALE_CHANGE_EVENT, t } from '../i18n/i18n.ts';
import { startupSignals } from '../login/login-signals.ts';
import { creatorList } from '../packs/packs.ts';
import { ns, publish } from '../ns.ts';
import { showToast } from '../toast.ts';
import {
  clearCurrentCreatorId,
  getAllCreators,
  getCurrentCreatorId,
  getCurrentCreatorSlug,
  getFollowedCreators,
  setAllCreators,
} from './creators-config.ts';
import { createCreatorFollow } from './creators-follow.ts';

/** The page's one set of follows, shared with the creator pages once they have loaded. */
export const creatorFollow = createCreatorFollow({
  doc: document,
  apiUrl,
  getAuthToken: () => getAuthToken(),
  bearerFetch: (url, init, bearer) => serviceFetch(url, init, { bearer }),
  cachedFetch: (url, init) => apiCache.fetch(url, init),
  t: (key) => t(key),
  showToast,
  syncFollowedTab: () => ns.syncBrowseFollowedTab?.(),
});

const follows = creatorFollow.operations;

/** Fills `allCreators` from the page's one creator list: the creators with at least one pack. */
export async function loadCreators(): Promise<void> {
  if (getFollowedCreators().size === 0) await follows.loadFollowedCreators();
  setAllCreators(await creatorList.loadWithPacks());
}

/** What the creators publish from the start: the follows and the answers read at once. */
const creatorsStartOperations = {
  getAllCreators,
  loadCreators,
  clearCurrentCreatorId,
  getCurrentCreatorId,
  getCurrentCreatorSlug,
  showAllCreators: () => ns.showAllCreatorsPage?.(),
  followCreator: follows.followCreator,
  unfollowCreator: follows.unfollowCreator,
  loadFollowedCreators: follows.loadFollowedCreators,
  toggleFollowCreator: follows.toggleFollowCreator,
  updateFollowButton: follows.updateFollowButton,
  showFollowButtonIfAuth: follows.showFollowButtonIfAuth,
  toggleFollowCreatorCard: follows.toggleFollowCreatorCard,
  updateAllCreatorCardButtons: follows.updateAllCreatorCardButtons,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof creatorsStartOperations> {}
}

publish(creatorsStartOperations);

/** Once the document is ready and the session settled, the follows load (a late load runs it at once). */
function loadFollowsWhenSettled(): void {
  void startupSignals().authInitialized.then(() => follows.loadFollowedCreators());
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', loadFollowsWhenSettled);
else loadFollowsWhenSettled();
window.addEventListener(LOCALE_CHANGE_EVENT, () => follows.refreshCreatorFollowButtonsI18n());
