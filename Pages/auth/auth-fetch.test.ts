import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API,
  clock,
  diagEvents,
  manualTimers,
  refreshAnswer,
  resetSessionWorld,
  setup,
  signInWeb,
} from '../../test-support/pages/auth-session.ts';
import { json } from '../../test-support/pages/auth-test-helpers.ts';
import { SERVICE_TIMEOUT_MS } from '../shared/shared-service-fetch.ts';
import { isTokenExpired } from './auth-config.ts';

beforeEach(resetSessionWorld);

describe('getAuthToken', () => {
  it('answers the stored token from the cache after the first read', async () => {
    const { session, store } = setup();
    signInWeb(store);
    const token = store.text;
    expect(await session.getAuthToken()).toBe(token);
    expect(await session.getAuthToken()).toBe(token);
    expect(store.calls.filter((c) => c === 'get')).toHaveLength(1);
  });

  it('with allowExpired answers an expired token without renewing', async () => {
    const { session, store, requests } = setup();
    signInWeb(store, -10);
    expect(await session.getAuthToken({ allowExpired: true })).toBe(store.text);
    expect(requests).toHaveLength(0);
  });

  it('an expired token without a refresh token is still answered, and nothing is sent', async () => {
    const { session, store, requests } = setup();
    signInWeb(store, -10);
    localStorage.removeItem('refreshToken');
    expect(await session.getAuthToken()).toBe(store.text);
    expect(requests).toHaveLength(0);
  });

  it('three callers with a token 30 s from its end cause one renewal and all get the new token', async () => {
    const { session, store, requests } = setup({ route: () => refreshAnswer() });
    signInWeb(store, 30);
    const tokens = await Promise.all([
      session.getAuthToken(),
      session.getAuthToken(),
      session.getAuthToken(),
    ]);
    expect(requests.map((r) => r.url)).toEqual([`${API}/refresh-token`]);
    expect(new Set(tokens).size).toBe(1);
    expect(isTokenExpired(tokens[0], 60, clock.now)).toBe(false);
  });

  it('a refused renewal answers null; a failed one keeps the old token', async () => {
    const refused = setup({ route: () => json(401, { success: false, error: 'Invalid refresh token' }) });
    signInWeb(refused.store, 30);
    expect(await refused.session.getAuthToken()).toBeNull();

    localStorage.clear();
    const down = setup({ route: () => json(503, { success: false }) });
    signInWeb(down.store, 30);
    const old = down.store.text;
    expect(await down.session.getAuthToken()).toBe(old);
    expect(diagEvents()).toContain('get_auth_token_refresh_failed');
  });
});

describe('authenticatedFetch', () => {
  it('with nothing stored sends the request unchanged', async () => {
    const { session, requests } = setup({ route: () => json(200, { success: true }) });
    await session.authenticatedFetch(`${API}/packs`, { headers: { 'X-Own': '1' } });
    expect(requests[0]?.headers).toEqual({ 'x-own': '1' });
  });

  it('with only the e-mail stored answers a made-up 401 and sends nothing', async () => {
    const { session, requests } = setup();
    localStorage.setItem('userEmail', 'a@b.co');
    const response = await session.authenticatedFetch(`${API}/user/credits`);
    expect(response.status).toBe(401);
    expect(response.statusText).toBe('Unauthorized');
    expect(await response.json()).toEqual({ success: false, error: 'Not authenticated' });
    expect(requests).toHaveLength(0);
  });

  it.each([
    ['GET', false],
    ['get', false],
    ['PATCH', false],
    ['HEAD', false],
    ['POST', true],
    ['post', true],
    ['PUT', true],
    ['delete', true],
  ])('%s carries the bearer token, and the CSRF token: %s', async (method, csrf) => {
    const { session, store, requests } = setup({ route: () => json(200, {}) });
    signInWeb(store);
    await session.authenticatedFetch(`${API}/user/likes`, {
      method,
      headers: { Authorization: 'Bearer mine' },
    });
    expect(requests[0]?.headers.authorization).toBe(`Bearer ${store.text}`);
    expect(requests[0]?.headers['x-csrf-token']).toBe(csrf ? 'C1' : undefined);
  });

  it.each([
    ['another origin', 'https://cdn.example.org/cover.png'],
    ['another port of the same host', 'http://localhost:9999/user/credits'],
    ['a page-relative address', '/assets/midi/manifest.json'],
  ])('sends no token to %s', async (_name, url) => {
    const { session, store, requests } = setup({ route: () => json(200, {}) });
    signInWeb(store);
    await session.authenticatedFetch(url, { method: 'POST', headers: { 'X-Own': '1' } });
    expect(requests[0]?.headers).toEqual({ 'x-own': '1' });
  });

  it('a 401 renews once and repeats the request with the new tokens; a second 401 goes back as it is', async () => {
    const { session, store, requests } = setup({
      route: (request) =>
        request.url.endsWith('/refresh-token') ? refreshAnswer('R2') : json(401, { success: false }),
    });
    signInWeb(store);
    const response = await session.authenticatedFetch(`${API}/user/likes`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(401);
    expect(requests.map((r) => r.url.replace(API, ''))).toEqual([
      '/user/likes',
      '/refresh-token',
      '/user/likes',
    ]);
    expect(requests[2]?.headers.authorization).toBe(`Bearer ${store.text}`);
    expect(requests[2]?.headers['x-csrf-token']).toBe('C2');
  });

  it('with a refresh token but no access token, the first try goes bare and the repeat carries the new token', async () => {
    const { session, store, requests } = setup({
      route: (request) =>
        request.url.endsWith('/refresh-token')
          ? refreshAnswer()
          : request.headers.authorization
            ? json(200, { ok: 1 })
            : json(401, {}),
    });
    localStorage.setItem('userEmail', 'a@b.co');
    localStorage.setItem('refreshToken', 'R1');
    const response = await session.authenticatedFetch(`${API}/user/credits`);
    expect(response.status).toBe(200);
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(requests[2]?.headers.authorization).toBe(`Bearer ${store.text}`);
  });

  it('a 403 goes back unchanged, without renewal', async () => {
    const { session, store, requests } = setup({ route: () => json(403, { error: 'CSRF' }) });
    signInWeb(store);
    expect((await session.authenticatedFetch(`${API}/download-loop`, { method: 'POST' })).status).toBe(403);
    expect(requests).toHaveLength(1);
  });

  it('a refused renewal answers the first 401 and signs the page out; a failed one keeps the session', async () => {
    const refused = setup({
      route: (r) => (r.url.endsWith('/refresh-token') ? json(401, {}) : json(401, { first: true })),
    });
    signInWeb(refused.store);
    const response = await refused.session.authenticatedFetch(`${API}/user/credits`);
    expect(await response.json()).toEqual({ first: true });
    expect(localStorage.getItem('userEmail')).toBeNull();
    expect(diagEvents()).toContain('authenticated_fetch_refresh_failed');

    localStorage.clear();
    const down = setup({ route: (r) => (r.url.endsWith('/refresh-token') ? json(503, {}) : json(401, {})) });
    signInWeb(down.store);
    expect((await down.session.authenticatedFetch(`${API}/user/credits`)).status).toBe(401);
    expect(localStorage.getItem('userEmail')).toBe('a@b.co');
    expect(localStorage.getItem('refreshToken')).toBe('R1');
    expect(diagEvents()).toContain('authenticated_fetch_refresh_failed_session_kept');
  });

  it.each([
    [
      'a redirect the browser hides',
      () => Object.defineProperty(json(200, {}), 'type', { value: 'opaqueredirect' }),
    ],
    [
      'a 307 to another site',
      () => new Response(null, { status: 307, headers: { Location: 'https://evil.example/' } }),
    ],
    [
      'an answer from another origin',
      () => Object.defineProperty(json(200, {}), 'url', { value: 'https://evil.example/' }),
    ],
  ])('%s is a failure: redirects are not followed with the tokens', async (_name, answer) => {
    const { session, store, requests } = setup({ route: answer });
    signInWeb(store);
    await expect(session.authenticatedFetch(`${API}/user/likes`, { method: 'POST' })).rejects.toThrow();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.init.redirect).toBe('manual');
  });

  it('a signed-in request that never answers fails after the time-out; the caller may abort sooner', async () => {
    const timers = manualTimers();
    const { session, store } = setup({
      schedule: timers.schedule,
      route: () => new Promise(() => undefined),
    });
    signInWeb(store);
    const late = session.authenticatedFetch(`${API}/user/credits`);
    await vi.waitFor(() => expect(timers.delays()).toEqual([SERVICE_TIMEOUT_MS]));
    timers.fire();
    await expect(late).rejects.toThrow('timed out');

    const caller = new AbortController();
    const dropped = session.authenticatedFetch(`${API}/user/credits`, { signal: caller.signal });
    await vi.waitFor(() => expect(timers.delays()).toHaveLength(1));
    caller.abort(new Error('superseded'));
    await expect(dropped).rejects.toThrow('superseded');
  });

  it('the repeat after a renewal goes through the same checks', async () => {
    const { session, store, requests } = setup({
      route: (request) =>
        request.url.endsWith('/refresh-token')
          ? refreshAnswer()
          : requests.length === 1
            ? json(401, {})
            : new Response(null, { status: 308, headers: { Location: 'https://evil.example/' } }),
    });
    signInWeb(store);
    await expect(session.authenticatedFetch(`${API}/user/likes`, { method: 'PUT' })).rejects.toThrow(
      'redirect',
    );
    expect(requests.map((r) => r.init.redirect)).toEqual(['manual', 'manual', 'manual']);
  });
});
