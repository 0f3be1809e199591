import { describe, expect, it } from 'vitest';
import {
  lockHeldByPeer,
  pauseAfter,
  pauseFromRecord,
  renewedSecrets,
  resultIsFresh,
} from './auth-refresh-core.ts';

describe('renewal decisions over stored records', () => {
  it.each([
    [null, { failures: 0, until: 0 }],
    [
      { failures: '2', until: 'soon' },
      { failures: 0, until: 0 },
    ],
    [
      { failures: 3, until: 5_000 },
      { failures: 3, until: 5_000 },
    ],
  ])('reads the pause %j as %j', (record, pause) => {
    expect(pauseFromRecord(record)).toEqual(pause);
  });

  it('pauses one failure longer than before, from now', () => {
    const first = pauseAfter({ failures: 0, until: 0 }, 1_000);
    const second = pauseAfter(first, 1_000);
    expect(first.failures).toBe(1);
    expect(second.failures).toBe(2);
    expect(first.until).toBeGreaterThan(1_000);
    expect(second.until).toBeGreaterThan(first.until);
  });

  it.each([
    ['no record', null, false],
    ['a peer, not expired', { owner: 'peer', expiresAt: 2_000 }, true],
    ['a peer, expired', { owner: 'peer', expiresAt: 1_000 }, false],
    ['this window', { owner: 'me', expiresAt: 2_000 }, false],
    ['no expiry', { owner: 'peer' }, false],
  ])('a lock held by %s is held by a peer: %s', (_label, record, held) => {
    expect(lockHeldByPeer(record, 1_000, 'me')).toBe(held);
  });

  it.each([
    [{ at: 1_000 }, 20_999, true],
    [{ at: 1_000 }, 21_000, false],
    [{ at: 'now' }, 1_000, false],
    [null, 1_000, false],
  ])('a result %j read at %i is fresh: %s', (record, now, fresh) => {
    expect(resultIsFresh(record, now)).toBe(fresh);
  });

  it.each([
    [{ success: true, token: 'a' }, { token: 'a' }],
    [
      { success: true, token: 'a', refreshToken: 'r', csrfToken: 'c' },
      { token: 'a', refreshToken: 'r', csrfToken: 'c' },
    ],
    [{ success: true, token: 'a', refreshToken: '', csrfToken: 7 }, { token: 'a' }],
    [{ success: true, token: '' }, null],
    [{ success: 'true', token: 'a' }, null],
    [{ token: 'a' }, null],
    [null, null],
  ])('the answer %j renews with %j', (answer, secrets) => {
    expect(renewedSecrets(answer)).toEqual(secrets);
  });
});
