import { describe, expect, it } from 'vitest';
import { makeJwt } from '../../test-support/pages/auth-test-helpers.ts';
import { decodeJWT, isTokenExpired } from './auth-config.ts';

const NOW = 1_750_000_000_000;

describe('token expiry', () => {
  it.each([
    ['exp 60 s ahead counts as expired', { exp: NOW / 1000 + 60 }, 60, true],
    ['exp 61 s ahead does not', { exp: NOW / 1000 + 61 }, 60, false],
    ['exp now with no margin is expired', { exp: NOW / 1000 }, 0, true],
    ['exp 1 s ahead with no margin is valid', { exp: NOW / 1000 + 1 }, 0, false],
    ['exp long past', { exp: 1 }, 60, true],
    ['no exp', { sub: 1 }, 60, true],
    ['exp as text', { exp: String(NOW / 1000 + 3600) }, 60, true],
  ])('%s', (_name, claims, margin, expired) => {
    expect(isTokenExpired(makeJwt(claims), margin, NOW)).toBe(expired);
  });

  it.each([['not.a.jwt'], ['onlyone'], [''], ['a.b'], ['x.eyJleHAiOjF9']])(
    'an unreadable token %j counts as expired',
    (token) => {
      expect(isTokenExpired(token, 60, NOW)).toBe(true);
    },
  );

  it('the margin is counted from the current second, rounded down', () => {
    const token = makeJwt({ exp: Math.floor(NOW / 1000) + 61 });
    expect(isTokenExpired(token, 60, NOW + 999)).toBe(false);
    expect(isTokenExpired(token, 60, NOW + 1000)).toBe(true);
  });

  it('decodes a base64url payload with non-ASCII claims and refuses what is not a record', () => {
    expect(decodeJWT(makeJwt({ name: 'Zoë ✓', exp: 5 }))).toEqual({ name: 'Zoë ✓', exp: 5 });
    expect(decodeJWT(`a.${btoa('[1,2]')}.c`)).toBeNull();
    expect(decodeJWT(null)).toBeNull();
  });
});
