import { describe, expect, it } from 'vitest';
import { adoptLegacyCopies, mergeSecrets, storeReadFromAnswer } from './auth-tokens-core.ts';

const empty = { token: null, refreshToken: null, csrfToken: null };

describe('session secrets records', () => {
  it.each([
    ['no answer', null, { failed: true, found: null }],
    ['an error text', { success: false, error: 'locked' }, { failed: true, found: null }],
    ['a failure without a text', { success: false }, { failed: false, found: null }],
    ['an empty token', { success: true, token: '' }, { failed: false, found: null }],
    ['a bare token', { success: true, token: 'abc' }, { failed: false, found: { token: 'abc' } }],
    [
      'a session record',
      {
        success: true,
        token: JSON.stringify({ kind: 'vlm-session', token: 't', refreshToken: 'r', csrfToken: 7 }),
      },
      { failed: false, found: { token: 't', refreshToken: 'r', csrfToken: null } },
    ],
  ])('a read answering %s', (_label, answer, read) => {
    expect(storeReadFromAnswer(answer as Parameters<typeof storeReadFromAnswer>[0])).toEqual(read);
  });

  it('writes only the given fields, null removing one', () => {
    const mirror = { token: 't', refreshToken: 'r', csrfToken: 'c' };
    expect(mergeSecrets(mirror, { token: 'u', csrfToken: null })).toEqual({
      token: 'u',
      refreshToken: 'r',
      csrfToken: null,
    });
  });

  it.each([
    ['fills what the store lacks', empty, 'r', 'c', { ...empty, refreshToken: 'r', csrfToken: 'c' }, true],
    [
      'keeps what the store holds',
      { ...empty, refreshToken: 'new' },
      'old',
      '',
      { ...empty, refreshToken: 'new' },
      false,
    ],
  ])('the older local copies: %s', (_label, mirror, refresh, csrf, next, moved) => {
    expect(adoptLegacyCopies(mirror, refresh, csrf)).toEqual({ mirror: next, moved });
  });
});
