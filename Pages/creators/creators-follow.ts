/**
 * Following creators: the service keeps the follows, the page mirrors them in `followedCreators`
 * (creators-config). A follow shows only once the service has confirmed it: while a request runs
 * the button that started it is disabled and reads an ellipsis; the set, every button of that
 * creator and the page's follower count change on success only, and a failure gives the button
 * its text back after a toast.
 *
 * Follow and unfollow go to the service with the bearer token alone: no CSRF token, and no
 * renewal and retry on a 401, which reads as an expired sign-in.
 */
import {
  countOf,
  getCurrentCreatorId,
  getFollowedCreators,
  setCurrentCreator,
  getCurrentCreatorSlug,
  setFollowedCreators,
} from './creators-config.ts';

/** Whether the page's stats line shows the follower count beside the pack count (off as built). */
const SHOW_CREATOR_FOLLOWER_COUNT_ON_APP = false;

/** The stats line with both counts: "1 pack · 1 follower", "3 packs · 0 followers". */
export function formatCreatorStatsLine(packCount: number, followerCount: number): string {
  const packs = packCount === 1 ? '1 pack' : `${packCount} packs`;
  const followers = followerCount === 1 ? '1 follower' : `${followerCount} followers`;
  return `${packs} · ${followers}`;
}

/** The stats line as shown: the pack text alone while the follower count is switched off. */
export function creatorStatsText(packCount: number, followerCount: number, showFollowers: boolean): string {
  const line = formatCreatorStatsLine(packCount, followerCount);
  return showFollowers ? line : line.slice(0, line.indexOf(' · '));
}

interface FollowAnswer {
  success?: boolean;
  error?: unknown;
}

interface CreatorFollowDeps {
  doc: Document;
  apiUrl: () => string;
  /** The session's access token, or none (guests, a signed-out page). */
  getAuthToken?: () => Promise<string | null | undefined>;
  /** A service request carrying exactly the given bearer token and no CSRF token. */
  bearerFetch: (url: string, init: RequestInit, bearer: string) => Promise<Response>;
  /** The service-response cache's read of an address (adds the session's token itself). */
  cachedFetch: (url: string, init: RequestInit) => Promise<unknown>;
  t: (key: string) => string;
  showToast: (message: string, level: 'error') => void;
  /** Browse's Followed tab, shown or hidden by whether the set is empty. */
  syncFollowedTab: () => void;
  showFollowerCount?: boolean;
  log?: Pick<Console, 'error'>;
}

const CARD_BUTTONS = '.creator-card-follow-btn[data-creator-id]';

/** The follow texts in the current language, the same English words without a translation. */
function followStrings(t: (key: string) => string) {
  const deps = { t };
  function getCreatorFollowStrings(): { follow: string; followed: string; unfollow: string } {
    const text = (key: string, english: string) => {
      const translated = deps.t(key);
      return translated && translated !== key ? translated : english;
    };
    return {
      follow: text('creator.follow', 'Follow'),
      followed: text('creator.followed', 'Followed'),
      unfollow: text('creator.unfollow', 'Unfollow'),
    };
  }

  return getCreatorFollowStrings;
}

/** The three service calls and the toggle core; the set changes on the service's success only. */
function createFollowService(deps: CreatorFollowDeps) {
  const log = deps.log ?? console;
  async function _creatorFollowToken(): Promise<string | null> {
    return (await deps.getAuthToken?.()) ?? null;
  }

  /** One follow or unfollow; true on the service's success, else false after a toast. */
  async function request(creatorId: number | string, follow: boolean): Promise<boolean> {
    const verb = follow ? 'follow' : 'unfollow';
    try {
      const token = await _creatorFollowToken();
      if (!token) {
        deps.showToast('Authentication required', 'error');
        return false;
      }
      const id = Number.parseInt(String(creatorId), 10);
      const response = await deps.bearerFetch(
        `${deps.apiUrl()}/api/creators/${verb}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ creatorId: id }),
        },
        token,
      );
      if (response.status === 401) {
        deps.showToast('Authentication expired', 'error');
        return false;
      }
      const answer = (await response.json()) as FollowAnswer | null;
      if (!answer?.success) {
        const error = typeof answer?.error === 'string' && answer.error ? answer.error : '';
        deps.showToast(error || `Failed to ${verb} creator`, 'error');
        return false;
      }
      const next = new Set(getFollowedCreators());
      if (follow) next.add(id);
      else next.delete(id);
      setFollowedCreators(next);
      deps.syncFollowedTab();
      return true;
    } catch (error) {
      log.error(`[Follow] Error ${verb}ing creator:`, error);
      deps.showToast(`Failed to ${verb} creator`, 'error');
      return false;
    }
  }

  const followCreator = (creatorId: number | string) => request(creatorId, true);
  const unfollowCreator = (creatorId: number | string) => request(creatorId, false);

  /** Replaces the set from the service's list; never fails, shows no toast. */
  async function loadFollowedCreators(): Promise<void> {
    const token = await _creatorFollowToken().catch(() => null);
    if (!token) {
      setFollowedCreators(new Set());
      return;
    }
    try {
      const answer = (await deps.cachedFetch(`${deps.apiUrl()}/api/creators/followed`, {
        headers: { Authorization: `Bearer ${token}` },
      })) as { success?: boolean; creators?: unknown } | null;
      if (answer?.success && Array.isArray(answer.creators)) {
        const ids = (answer.creators as { id?: unknown }[]).map((c) => countOf(c?.id)).filter((id) => id > 0);
        setFollowedCreators(new Set(ids));
      }
    } catch (error) {
      log.error('[Follow] Error loading followed creators:', error);
      setFollowedCreators(new Set());
    }
    deps.syncFollowedTab();
  }

  async function _runCreatorFollowToggle(
    creatorId: number | string,
  ): Promise<{ success: boolean; wasFollowing: boolean; id: number }> {
    const id = Number.parseInt(String(creatorId), 10);
    const wasFollowing = getFollowedCreators().has(id);
    const success = await (wasFollowing ? unfollowCreator(id) : followCreator(id));
    return { success, wasFollowing, id };
  }

  return {
    _creatorFollowToken,
    followCreator,
    unfollowCreator,
    loadFollowedCreators,
    _runCreatorFollowToggle,
  };
}

export function createCreatorFollow(deps: CreatorFollowDeps) {
  const { doc } = deps;
  const byId = (id: string) => doc.getElementById(id);
  /** The open creator's counts, which the page sets when it fills and each toggle moves. */
  const counts = { packCount: 0, followerCount: 0 };
  const getCreatorFollowStrings = followStrings(deps.t);
  const service = createFollowService(deps);
  const {
    _creatorFollowToken,
    followCreator,
    unfollowCreator,
    loadFollowedCreators,
    _runCreatorFollowToggle,
  } = service;

  function updateCreatorStatsDisplay(): void {
    const stats = byId('creatorStats');
    if (!stats) return;
    const number = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
    stats.textContent = creatorStatsText(
      number(counts.packCount),
      number(counts.followerCount),
      deps.showFollowerCount ?? SHOW_CREATOR_FOLLOWER_COUNT_ON_APP,
    );
  }

  /** The follower count moves by one with a confirmed toggle, never below 0. */
  function moveFollowerCount(wasFollowing: boolean): void {
    if (typeof counts.followerCount !== 'number') return;
    counts.followerCount = Math.max(0, counts.followerCount + (wasFollowing ? -1 : 1));
    updateCreatorStatsDisplay();
  }

  function updateFollowButton(creatorId: number | string): void {
    const button = byId('followCreatorBtn');
    const text = byId('followBtnText');
    if (!button || !text) return;
    const followed = getFollowedCreators().has(Number.parseInt(String(creatorId), 10));
    const strings = getCreatorFollowStrings();
    text.textContent = followed ? strings.followed : strings.follow;
    button.title = followed ? strings.unfollow : strings.follow;
    button.classList.toggle('active', followed);
  }

  function showFollowButtonIfAuth(creatorId: number | string): void {
    const button = byId('followCreatorBtn');
    if (!button) return;
    button.style.display = 'inline-block';
    setCurrentCreator(Number.parseInt(String(creatorId), 10), getCurrentCreatorSlug());
    updateFollowButton(creatorId);
  }

  function labelCardButton(button: HTMLElement, followed: boolean, withClass: boolean): void {
    const strings = getCreatorFollowStrings();
    button.textContent = followed ? strings.followed : strings.follow;
    button.title = followed ? strings.unfollow : strings.follow;
    if (withClass) button.classList.toggle('active', followed);
  }

  function updateAllCreatorCardButtons(creatorId: number | string): void {
    const id = Number.parseInt(String(creatorId), 10);
    const followed = getFollowedCreators().has(id);
    for (const button of doc.querySelectorAll<HTMLElement>(CARD_BUTTONS)) {
      if (button.dataset.creatorId === String(id)) labelCardButton(button, followed, true);
    }
  }

  /** Runs a toggle from `button`: disabled and reading `pending` until the answer is handled. */
  async function withPendingButton(
    button: HTMLButtonElement | HTMLElement,
    label: HTMLElement,
    pending: string,
    run: () => Promise<boolean>,
  ): Promise<void> {
    const before = label.textContent;
    (button as HTMLButtonElement).disabled = true;
    label.textContent = pending;
    try {
      if (!(await run())) label.textContent = before;
    } finally {
      (button as HTMLButtonElement).disabled = false;
    }
  }

  async function toggleFollowCreator(): Promise<void> {
    const current = getCurrentCreatorId();
    const button = byId('followCreatorBtn');
    const text = byId('followBtnText');
    if (current === null || !button || !text) return;
    await withPendingButton(button, text, '...', async () => {
      const result = await _runCreatorFollowToggle(current);
      if (!result.success) return false;
      updateFollowButton(result.id);
      moveFollowerCount(result.wasFollowing);
      return true;
    });
  }

  async function toggleFollowCreatorCard(
    creatorId: number | string,
    button: HTMLElement | null | undefined,
  ): Promise<void> {
    if (!button) return;
    await withPendingButton(button, button, '…', async () => {
      const result = await _runCreatorFollowToggle(creatorId);
      if (!result.success) return false;
      labelCardButton(button, getFollowedCreators().has(result.id), true);
      if (getCurrentCreatorId() === result.id) {
        updateFollowButton(result.id);
        moveFollowerCount(result.wasFollowing);
      }
      updateAllCreatorCardButtons(result.id);
      return true;
    });
  }

  function refreshCreatorFollowButtonsI18n(): void {
    const current = getCurrentCreatorId();
    if (current !== null) updateFollowButton(current);
    for (const button of doc.querySelectorAll<HTMLElement>(CARD_BUTTONS)) {
      const id = button.dataset.creatorId ?? '';
      if (!/^\d+$/.test(id)) continue;
      labelCardButton(button, getFollowedCreators().has(Number(id)), false);
    }
  }

  return {
    counts,
    operations: {
      followCreator,
      unfollowCreator,
      loadFollowedCreators,
      getCreatorFollowStrings,
      refreshCreatorFollowButtonsI18n,
      updateCreatorStatsDisplay,
      formatCreatorStatsLine,
      _runCreatorFollowToggle,
      _creatorFollowToken,
      toggleFollowCreator,
      updateFollowButton,
      showFollowButtonIfAuth,
      toggleFollowCreatorCard,
      updateAllCreatorCardButtons,
    },
  };
}
