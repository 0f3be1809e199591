import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIAG_KEY,
  LOCK_KEY,
  RESULT_KEY,
  clock,
  diagEvents,
  refreshAnswer,
  resetSessionWorld,
  setup,
  signInWeb,
} from '../../test-support/pages/auth-session.ts';
import {
  broadcastHub,
  json,
  jwtExpiringIn,
  type FakeStore,
  type Route,
} from '../../test-support/pages/auth-test-helpers.ts';

beforeEach(resetSessionWorld);

describe('refreshAccessToken', () => {
  it('sends the refresh token alone, stores the rotated tokens and tells the other windows', async () => {
    const hub = broadcastHub();
    const other = hub();
    const heard: unknown[] = [];
    other.addEventListener('message', (event) => heard.push(event.data));
    const { session, store, requests } = setup({ route: () => refreshAnswer('R2'), channel: hub() });
    signInWeb(store);
    const token = await session.refreshAccessToken();
    expect(requests[0]).toMatchObject({
      method: 'POST',
      body: { refreshToken: 'R1' },
      headers: { 'content-type': 'application/json' },
    });
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(requests[0]?.headers['x-csrf-token']).toBeUndefined();
    expect(store.text).toBe(token);
    expect(localStorage.getItem('refreshToken')).toBe('R2');
    expect(localStorage.getItem('csrfToken')).toBe('C2');
    expect(JSON.parse(localStorage.getItem(RESULT_KEY) ?? '{}')).toEqual({
      at: clock.now,
      tab: session.tabId,
    });
    expect(localStorage.getItem(LOCK_KEY)).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([{ type: 'refresh_ok', at: clock.now, tab: session.tabId }]);
    // The result record and the diagnostics never hold a token.
    expect(localStorage.getItem(RESULT_KEY)).not.toContain(token);
    expect(localStorage.getItem(DIAG_KEY)).not.toContain(token);
    expect(localStorage.getItem(DIAG_KEY)).not.toContain('R2');
  });

  it.each([
    [401, 'Refresh token expired', 'http_not_ok'],
    [403, 'Refresh token expired', 'http_not_ok'],
  ])(
    'a %i refusal clears the token, e-mail, refresh and CSRF tokens and the result record',
    async (status, message) => {
      const { session, store } = setup({
        route: () => json(status, { success: false, error: 'Invalid refresh token' }),
      });
      signInWeb(store);
      for (const [key, value] of Object.entries({
        machineId: 'M',
        userSubscription: 'sounds',
        isCreator: '1',
        [RESULT_KEY]: '{"at":1,"tab":"x"}',
      }))
        localStorage.setItem(key, value);
      await expect(session.refreshAccessToken()).rejects.toThrow(message);
      expect(store.text).toBeNull();
      for (const key of ['userEmail', 'refreshToken', 'csrfToken', RESULT_KEY])
        expect(localStorage.getItem(key)).toBeNull();
      expect(localStorage.getItem('machineId')).toBe('M');
      expect(localStorage.getItem('userSubscription')).toBe('sounds');
      expect(localStorage.getItem('isCreator')).toBe('1');
      expect(await session.getSecureToken()).toBeNull();
    },
  );

  it('a success status without a token clears the session too', async () => {
    const { session, store } = setup({ route: () => json(200, { success: false }) });
    signInWeb(store);
    await expect(session.refreshAccessToken()).rejects.toThrow('Failed to refresh token');
    expect(localStorage.getItem('refreshToken')).toBeNull();
    expect(diagEvents()).toContain('refresh_clear_session');
  });

  it.each([
    ['a 503 answer', () => json(503, { success: false, error: 'Service unavailable' })],
    ['a 500 answer', () => json(500, { success: false })],
    ['a 429 answer', () => json(429, { success: false })],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['an unreadable body', () => new Response('<html>', { status: 200 })],
  ])('%s keeps the whole session, and the next request tries again', async (_name, route) => {
    let calls = 0;
    const { session, store } = setup({
      route: (request) => {
        calls += 1;
        return calls === 1 ? (route as Route)(request) : refreshAnswer('R2');
      },
    });
    signInWeb(store);
    const stored = store.text;
    await expect(session.refreshAccessToken()).rejects.toThrow();
    expect(store.text).toBe(stored);
    expect(localStorage.getItem('refreshToken')).toBe('R1');
    expect(localStorage.getItem('csrfToken')).toBe('C1');
    expect(localStorage.getItem('userEmail')).toBe('a@b.co');
    expect(diagEvents()).not.toContain('refresh_clear_session');
    await expect(session.refreshAccessToken()).resolves.toBeTruthy();
  });

  it('without a refresh token it fails at once, and does not block the renewal after a sign-in', async () => {
    const { session, store, requests } = setup({ route: () => refreshAnswer() });
    await expect(session.refreshAccessToken()).rejects.toThrow('No refresh token available');
    expect(requests).toHaveLength(0);
    signInWeb(store);
    await expect(session.refreshAccessToken()).resolves.toBeTruthy();
    expect(requests).toHaveLength(1);
  });

  it('a storage that refuses the rotated refresh token fails the renewal instead of keeping the spent one', async () => {
    // A full quota: reads and removals work, the rotated refresh token cannot be written.
    const full = Object.create(localStorage, {
      setItem: {
        value: (key: string, value: string) => {
          if (key === 'refreshToken') throw new DOMException('Quota exceeded', 'QuotaExceededError');
          localStorage.setItem(key, value);
        },
      },
    }) as Storage;
    const { session, store } = setup({ route: () => refreshAnswer('R2'), storage: full });
    signInWeb(store);
    await expect(session.refreshAccessToken()).rejects.toThrow();
    expect(localStorage.getItem('refreshToken')).toBe('R1');
    expect(diagEvents()).toContain('refresh_exception');
    expect(diagEvents()).not.toContain('refresh_clear_session');
  });
});

describe('renewal across windows', () => {
  it('two windows whose tokens expire together send one renewal; the other takes its token', async () => {
    const hub = broadcastHub();
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const route: Route = async () => {
      await answered;
      return refreshAnswer('R2');
    };
    // Two windows of one origin share local storage and the secure store.
    const store: FakeStore = { text: null, calls: [], failReads: false };
    const a = setup({ route, store, channel: hub() });
    const b = setup({ route, store, channel: hub() });
    signInWeb(store, 30);

    const first = a.session.getAuthToken();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = b.session.getAuthToken();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const releasedAt = clock.now;
    release();
    const [tokenA, tokenB] = await Promise.all([first, second]);

    expect(a.requests.length + b.requests.length).toBe(1);
    expect(tokenB).toBe(tokenA);
    expect(clock.now - releasedAt).toBeLessThanOrEqual(2 * 120);
    expect(diagEvents()).toEqual(expect.arrayContaining(['refresh_wait_peer_lock', 'refresh_peer_ok']));
    expect(localStorage.getItem(LOCK_KEY)).toBeNull();
  });

  it('a window that lost the race to a peer takes the peer token instead of clearing the session', async () => {
    const store: FakeStore = { text: null, calls: [], failReads: false };
    signInWeb(store, 30);
    // The service has already rotated R1 for another window, which stores its result while
    // this window's request is refused.
    const { session } = setup({
      store,
      route: () => {
        store.text = jwtExpiringIn(900, clock.now);
        localStorage.setItem('refreshToken', 'R-peer');
        return json(401, { success: false, error: 'Refresh token already used' });
      },
    });
    const token = await session.refreshAccessToken();
    expect(token).toBe(store.text);
    expect(localStorage.getItem('refreshToken')).toBe('R-peer');
    expect(localStorage.getItem('userEmail')).toBe('a@b.co');
    expect(diagEvents()).toContain('refresh_401_peer_rotated');
  });

  it.each([
    ['left by a closed window, expired', -1, 1],
    ['held by a live peer that never finishes', 12_000, 1],
  ])('a lock %s does not block for good', async (_name, expiresIn, sent) => {
    const { session, store, requests } = setup({ route: () => refreshAnswer() });
    signInWeb(store);
    localStorage.setItem(LOCK_KEY, JSON.stringify({ owner: 'gone', expiresAt: clock.now + expiresIn }));
    await expect(session.refreshAccessToken()).resolves.toBeTruthy();
    expect(requests).toHaveLength(sent);
    if (expiresIn > 0) {
      expect(diagEvents()).toEqual(
        expect.arrayContaining(['refresh_peer_timeout', 'refresh_lock_steal_attempt']),
      );
      // Another window's lock is never removed.
      expect(JSON.parse(localStorage.getItem(LOCK_KEY) ?? '{}').owner).toBe('gone');
    } else {
      expect(localStorage.getItem(LOCK_KEY)).toBeNull();
    }
  });
});
