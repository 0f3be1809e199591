/*
 * Runs the follow module against a fake network that holds each request until the test answers it,
 * so the pending state can be inspected. The usual order is to start a toggle without awaiting it,
 * flush, look at the buttons, answer the request and then await the toggle. The followed set and
 * the current creator are shared through `creators-config.ts`, and `setup` clears both. Results
 * are read from the buttons, the stats line, the set and the two spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { getFollowedCreators, setCurrentCreator, setFollowedCreators } from './creators-config.ts';
import { createCreatorFollow, creatorStatsText, formatCreatorStatsLine } from './creators-follow.ts';

/**
 * One request caught in flight. `answer` resolves it even for a 401, as `fetch` does for any HTTP
 * status; `fail` rejects it, as `fetch` does without a connection.
 */
interface Sent {
  url: string;
  init: RequestInit;
  bearer: string;
  answer: (status: number, body: unknown) => void;
  fail: () => void;
}

const FRENCH: Record<string, string> = {
  'creator.follow': 'Suivre',
  'creator.followed': 'Suivi',
  'creator.unfollow': 'Se désabonner',
};

function setup(options: { token?: string | null; followers?: boolean } = {}) {
  mountFrame();
  setFollowedCreators(new Set());
  setCurrentCreator(null, null);
  const sent: Sent[] = [];
  const showToast = vi.fn();
  const syncFollowedTab = vi.fn();
  let locale: Record<string, string> = {};
  const follow = createCreatorFollow({
    doc: document,
    apiUrl: () => 'http://svc.test',
    // Compared with `undefined` because `null` is a case of its own, the signed-out user. `??`
    // would turn that `null` into `tok`.
    getAuthToken: () => Promise.resolve(options.token === undefined ? 'tok' : options.token),
    // The promise settles only through `answer` or `fail`, so a toggle stays pending for as long
    // as the test wants.
    bearerFetch: (url, init, bearer) =>
      new Promise<Response>((resolve, reject) =>
        sent.push({
          url,
          init,
          bearer,
          answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
          fail: () => reject(new TypeError('Failed to fetch')),
        }),
      ),
    // One id is a number and the other a string, so the loading test can show that both end up as
    // numbers in the set.
    cachedFetch: () => Promise.resolve({ success: true, creators: [{ id: 3 }, { id: '9' }] }),
    // A missing key comes back unchanged. With the empty starting locale this holds for every key,
    // so the English words the tests expect come from the module itself. The locale is looked up
    // at each call, which lets `setLocale` affect a module already created.
    t: (key) => locale[key] ?? key,
    showToast,
    syncFollowedTab,
    showFollowerCount: options.followers,
    log: { error: vi.fn() },
  });
  return { follow, sent, showToast, syncFollowedTab, setLocale: (l: Record<string, string>) => (locale = l) };
}

/**
 * Gives pending promise callbacks ten turns without real time passing. The token arrives through a
 * promise, so `sent` is still empty right after a toggle starts.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The button goes into the document because the module has to find the other cards of a creator by
 * itself; a toggle is handed only the pressed one.
 */
function card(id: number): HTMLButtonElement {
  const button = document.createElement('button');
  button.className = 'creator-card-follow-btn';
  button.dataset.creatorId = String(id);
  button.textContent = 'Follow';
  document.body.append(button);
  return button;
}

/**
 * Looked up at each call, since `setup` mounts the frame anew and a kept element could belong to
 * an earlier one.
 */
const profile = () => document.getElementById('followCreatorBtn') as HTMLButtonElement;
const profileText = () => document.getElementById('followBtnText')?.textContent;
const stats = () => document.getElementById('creatorStats')?.textContent;

describe('the stats line', () => {
  // Only exactly 1 is singular, so zero reads "0 packs" here, while `creatorPackLine` on the cards
  // reads "0 pack".
  it.each([
    [0, 0, '0 packs · 0 followers', '0 packs'],
    [1, 1, '1 pack · 1 follower', '1 pack'],
    [14, 2, '14 packs · 2 followers', '14 packs'],
  ])(
    '%i packs and %i followers read "%s", or "%s" with the count switched off',
    (packs, followers, on, off) => {
      expect(formatCreatorStatsLine(packs, followers)).toBe(on);
      expect(creatorStatsText(packs, followers, false)).toBe(off);
      expect(creatorStatsText(packs, followers, true)).toBe(on);
    },
  );

  it('moves the follower count with each confirmed toggle, never below 0', async () => {
    const s = setup({ followers: true });
    s.follow.counts.packCount = 3;
    // Creator 7 is followed while the count is 0, so the unfollow would lead to -1. The follow
    // after it must give 1: a -1 merely hidden in the display would come out as 0.
    s.follow.counts.followerCount = 0;
    s.follow.operations.showFollowButtonIfAuth(7);
    setFollowedCreators(new Set([7]));
    // Kept and not awaited here: it cannot finish before the request is answered below, so an
    // await would hang.
    const unfollow = s.follow.operations.toggleFollowCreator();
    await flush();
    s.sent[0]?.answer(200, { success: true });
    await unfollow;
    expect(stats()).toBe('3 packs · 0 followers');
    const followAgain = s.follow.operations.toggleFollowCreator();
    await flush();
    s.sent[1]?.answer(200, { success: true });
    await followAgain;
    expect(stats()).toBe('3 packs · 1 follower');
  });
});

describe('following', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  it('shows "..." on the profile and "…" on a card while pending, and changes nothing before the answer', async () => {
    s.follow.operations.showFollowButtonIfAuth(7);
    s.follow.counts.followerCount = 5;
    const first = card(7);
    const other = card(7);
    const fromProfile = s.follow.operations.toggleFollowCreator();
    await flush();
    // While pending, the button is locked and the set still lacks 7: the state follows the answer,
    // not the press.
    expect([profileText(), profile().disabled, getFollowedCreators().has(7)]).toEqual(['...', true, false]);
    s.sent[0]?.answer(200, { success: true });
    await fromProfile;
    expect([profileText(), profile().classList.contains('active'), profile().disabled]).toEqual([
      'Followed',
      true,
      false,
    ]);

    // The confirmed follow makes this press an unfollow, which takes the count from 5 to 6 and
    // back to 5.
    const fromCard = s.follow.operations.toggleFollowCreatorCard(7, first);
    await flush();
    expect([first.textContent, first.disabled]).toEqual(['…', true]);
    s.sent[1]?.answer(200, { success: true });
    await fromCard;
    // The unfollow from one card reaches every card of the creator, the profile and the count.
    for (const button of [first, other])
      expect([button.textContent, button.title, button.classList.contains('active')]).toEqual([
        'Follow',
        'Follow',
        false,
      ]);
    expect([profileText(), profile().classList.contains('active')]).toEqual(['Follow', false]);
    expect(s.follow.counts.followerCount).toBe(5);
    // Once for each confirmed toggle, whether it came from the profile or from a card.
    expect(s.syncFollowedTab).toHaveBeenCalledTimes(2);
  });

  it('sends the bearer alone with the integer id, and shows a follow on every card of the creator', async () => {
    const first = card(7);
    const other = card(7);
    const unrelated = card(8);
    // The id is given as text and has to leave as the number 7 in the request body.
    const done = s.follow.operations.toggleFollowCreatorCard('7', first);
    await flush();
    const request = s.sent[0];
    expect(request?.url).toBe('http://svc.test/api/creators/follow');
    expect(request?.bearer).toBe('tok');
    // An exact match, so the headers built by the module hold no token; that travels as the
    // separate `bearer` argument.
    expect(request?.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(request?.init.body))).toEqual({ creatorId: 7 });
    request?.answer(200, { success: true });
    await done;
    for (const button of [first, other])
      expect([button.textContent, button.title, button.classList.contains('active')]).toEqual([
        'Followed',
        'Unfollow',
        true,
      ]);
    expect(unrelated.textContent).toBe('Follow');
    expect([...getFollowedCreators()]).toEqual([7]);
    expect(s.syncFollowedTab).toHaveBeenCalledOnce();
  });

  // Each row gives the token, the reply and the expected toast. A `null` reply means that no
  // request is expected. The rows with status 200 show that `success` in the body decides, not the
  // status alone. The server's `error` text is shown when it comes with a 200, but a 401 has its
  // own fixed text.
  it.each([
    ['no token', null, null, 'Authentication required'],
    [
      'a 401',
      'tok',
      (r: Sent) => r.answer(401, { success: false, error: 'Unauthorized' }),
      'Authentication expired',
    ],
    [
      'success false with error',
      'tok',
      (r: Sent) => r.answer(200, { success: false, error: 'Too many follows' }),
      'Too many follows',
    ],
    [
      'success false alone',
      'tok',
      (r: Sent) => r.answer(200, { success: false }),
      'Failed to follow creator',
    ],
    ['no connection', 'tok', (r: Sent) => r.fail(), 'Failed to follow creator'],
  ] as const)(
    '%s: the toast, the set unchanged, the button back as it was',
    async (_, token, answer, toast) => {
      // Replaces the setup made by `beforeEach`, because the token is fixed when the module is
      // created.
      s = setup({ token });
      const button = card(7);
      const done = s.follow.operations.toggleFollowCreatorCard(7, button);
      await flush();
      const request = s.sent[0];
      if (answer && request) answer(request);
      await done;
      // Comparing the whole list of calls also rules out a second toast for the same failure.
      expect(s.showToast.mock.calls).toEqual([[toast, 'error']]);
      expect([button.textContent, button.disabled, getFollowedCreators().size]).toEqual(['Follow', false, 0]);
      expect(s.syncFollowedTab).not.toHaveBeenCalled();
    },
  );

  it('loads the followed list, and relabels every button in the new language', async () => {
    await s.follow.operations.loadFollowedCreators();
    expect([...getFollowedCreators()]).toEqual([3, 9]);
    expect(s.syncFollowedTab).toHaveBeenCalledOnce();
    // The card is added after the list has loaded and still says "Follow". Its change to "Suivi"
    // shows that the relabelling takes the state from the followed set and not from the text on
    // the button.
    const followed = card(3);
    s.follow.operations.showFollowButtonIfAuth(3);
    s.setLocale(FRENCH);
    s.follow.operations.refreshCreatorFollowButtonsI18n();
    expect([followed.textContent, followed.title, profileText(), profile().title]).toEqual([
      'Suivi',
      'Se désabonner',
      'Suivi',
      'Se désabonner',
    ]);
  });
});
