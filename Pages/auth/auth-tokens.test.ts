import { beforeEach, describe, expect, it } from 'vitest';
import { clock, refreshAnswer, resetSessionWorld, setup } from '../../test-support/pages/auth-session.ts';
import { json, jwtExpiringIn, type FakeStore } from '../../test-support/pages/auth-test-helpers.ts';

beforeEach(resetSessionWorld);

describe('desktop secure store', () => {
  const record = (text: string | null) => JSON.parse(text ?? '{}') as Record<string, unknown>;

  it('keeps the refresh and CSRF tokens beside the access token, never in local storage', async () => {
    const { session, store } = setup({ platform: 'darwin', route: () => refreshAnswer('R2') });
    await session.storeSessionSecrets({
      token: jwtExpiringIn(30, clock.now),
      refreshToken: 'R1',
      csrfToken: 'C1',
    });
    expect(session.getStoredRefreshToken()).toBe('R1');
    expect(localStorage.getItem('refreshToken')).toBeNull();
    localStorage.setItem('userEmail', 'a@b.co');
    const token = await session.getAuthToken();
    expect(record(store.text)).toMatchObject({ token, refreshToken: 'R2', csrfToken: 'C2' });
    expect(session.getStoredCsrfToken()).toBe('C2');
    expect(localStorage.getItem('csrfToken')).toBeNull();
  });

  it('a new page reads all three from the store', async () => {
    const store: FakeStore = { text: null, calls: [], failReads: false };
    const token = jwtExpiringIn(3600, clock.now);
    store.text = JSON.stringify({ kind: 'vlm-session', token, refreshToken: 'R1', csrfToken: 'C1' });
    const { session } = setup({ platform: 'darwin', store });
    expect(session.getStoredRefreshToken()).toBeNull();
    expect(await session.getSecureToken()).toBe(token);
    expect(session.getStoredRefreshToken()).toBe('R1');
    expect(session.getStoredCsrfToken()).toBe('C1');
  });

  it('moves copies an older desktop build left in local storage into the store', async () => {
    const store: FakeStore = { text: null, calls: [], failReads: false };
    const token = jwtExpiringIn(3600, clock.now);
    store.text = token;
    localStorage.setItem('refreshToken', 'R-old');
    localStorage.setItem('csrfToken', 'C-old');
    const { session } = setup({ platform: 'darwin', store });
    expect(await session.getSecureToken()).toBe(token);
    expect(record(store.text)).toMatchObject({ token, refreshToken: 'R-old', csrfToken: 'C-old' });
    expect(localStorage.getItem('refreshToken')).toBeNull();
    expect(localStorage.getItem('csrfToken')).toBeNull();
  });

  it('a failed read keeps what is known; a refused renewal empties the store', async () => {
    const { session, store } = setup({
      platform: 'darwin',
      route: () => json(401, { success: false, error: 'Invalid refresh token' }),
    });
    await session.storeSessionSecrets({
      token: jwtExpiringIn(30, clock.now),
      refreshToken: 'R1',
      csrfToken: 'C1',
    });
    store.failReads = true;
    expect(await session.getSecureToken()).toBeNull();
    expect(session.getStoredRefreshToken()).toBe('R1');
    store.failReads = false;
    await expect(session.refreshAccessToken()).rejects.toThrow('Refresh token expired');
    expect(store.text).toBeNull();
    expect(session.getStoredRefreshToken()).toBeNull();
    expect(session.getStoredCsrfToken()).toBeNull();
  });
});
