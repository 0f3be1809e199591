/**
 * The heart of a loop card: like and unlike with an optimistic display and a rollback. Only the
 * pressed heart shows the new state until the service accepts; then the registry changes, is
 * stored, and every card of the sound follows. The requests go straight to the service with the
 * bearer and the stored CSRF token (no renewal and retry), through the one service fetch.
 */
import { getAllLoops } from '../audio/audio-registry.ts';
import { authOperations, getAuthToken, serviceFetch } from '../auth/auth.ts';
import { apiUrl } from '../config.ts';
import { apiCache } from '../data/data.ts';
import { ns } from '../ns.ts';
import { showToast } from '../toast.ts';
import { updateLikedBadge } from './like-down-badges.ts';
import { integerId, isPlainObject } from './like-down-config.ts';
import { showGuestLoginPrompt } from './like-down-guest.ts';
import { adjustLoopsPageAfterUnlike, loadLikedPage } from './like-down-pages.ts';
import { getLikedLoops, setLikedLoops, storeLikedLoops } from './like-down-stats.ts';
import { callOptional } from '../shared/shared-optional.ts';

const FAILED = 'Failed to update like';

function cardsOf(loopId?: number): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.loop-card')].filter(
    (card) => loopId === undefined || integerId(card.getAttribute('data-loop-id')) === loopId,
  );
}

/**
 * Sets every heart of the sound to `isLiked` and removes its spinner; without arguments, every
 * heart on screen follows `likedLoops`.
 */
export function updateAllLikeCheckboxes(loopId?: unknown, isLiked?: boolean): void {
  const only = loopId === undefined ? undefined : integerId(loopId);
  const liked = new Set(getLikedLoops());
  for (const card of cardsOf(only)) {
    const state = only === undefined ? liked.has(integerId(card.getAttribute('data-loop-id'))) : !!isLiked;
    for (const heart of card.querySelectorAll('.like-container')) {
      const box = heart.querySelector<HTMLInputElement>('input[type="checkbox"]');
      if (box) box.checked = state;
      heart.querySelector('.checkmark')?.classList.remove('loading');
    }
  }
}

function nameOf(id: number): string {
  return getAllLoops().find((loop) => integerId(loop?.id) === id)?.name ?? 'Unknown';
}

async function sendLike(id: number, like: boolean, token: string): Promise<Record<string, unknown>> {
  // Straight to the service with the session's tokens: no renewal and retry on a 401.
  const response = await serviceFetch(
    `${apiUrl()}${like ? '/like-loop' : '/unlike-loop'}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ loopId: id }) },
    { bearer: token, csrf: authOperations.getStoredCsrfToken() },
  );
  const answer: unknown = await response.json();
  return isPlainObject(answer) ? answer : {};
}

export async function toggleLike(loopId: number | string, event: Event): Promise<void> {
  event.preventDefault();
  event.stopPropagation();
  const heart = event.currentTarget instanceof Element ? event.currentTarget : null;
  const box = heart?.querySelector<HTMLInputElement>('input[type="checkbox"]') ?? null;
  const mark = heart?.querySelector('.checkmark') ?? null;
  const id = integerId(loopId);
  const wasLiked = getLikedLoops().includes(id);
  const liked = !wasLiked;
  const rollBack = () => {
    if (box) box.checked = wasLiked;
  };
  if (box) box.checked = liked;
  mark?.classList.add('loading');
  try {
    const token = await getAuthToken();
    if (!token) {
      rollBack();
      showGuestLoginPrompt('like');
      return;
    }
    const answer = await sendLike(id, liked, token);
    if (answer.success !== true) {
      showToast(typeof answer.error === 'string' && answer.error ? answer.error : FAILED, 'error');
      rollBack();
      return;
    }
    apiCache.invalidate(`${apiUrl()}/user/liked-loops`);
    const current = getLikedLoops();
    if (liked && !current.includes(id)) setLikedLoops([...current, id]);
    if (!liked) setLikedLoops(current.filter((entry) => entry !== id));
    storeLikedLoops();
    updateLikedBadge();
    updateAllLikeCheckboxes(id, liked);
    const likedView = document.getElementById('liked-content');
    if (likedView && likedView.style.display !== 'none') {
      if (!liked) adjustLoopsPageAfterUnlike();
      void loadLikedPage(false).catch(() => undefined);
    }
    ns.trackEvent?.(liked ? 'loop_liked' : 'loop_unliked', { loopId: id, loopName: nameOf(id) });
    callOptional(
      'trackLoopAffinity',
      () => ns.trackLoopAffinity?.(id, liked ? 'like' : 'unlike'),
      (_message, error) => console.warn('[Algorithm] Failed to track like:', error),
    );
  } catch (error) {
    console.error('[LikeDown] Like error:', error);
    showToast(FAILED, 'error');
    rollBack();
  } finally {
    mark?.classList.remove('loading');
  }
}
