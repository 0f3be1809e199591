/*
 * Checks that the verifier accepts what the signer makes and answers null for tokens that are
 * altered, expired or spelt differently. The helpers build tokens by hand with Node's HMAC, so a
 * test can sign a malformed header or payload correctly and reach the checks behind the signature
 * comparison. Key, clock and claims are fixed, so the tokens are the same on each run.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signAccessToken, verifyAccessToken, type AccessClaims } from './access-tokens.ts';

const KEY = 'test-key';
const NOW = Date.UTC(2026, 0, 1);
/**
 * `iat` and `exp` count seconds while NOW counts milliseconds. The token lives 60 seconds, so it
 * is expired from NOW + 60_000 on.
 */
const CLAIMS: AccessClaims = { sub: 1, email: 'a@b.co', sid: 's', iat: NOW / 1000, exp: NOW / 1000 + 60 };

const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const mac = (text: string) => crypto.createHmac('sha256', KEY).update(text).digest('base64url');
/** A token whose segments are exactly these texts, signed with the right key over them. */
const signedRaw = (header: string, payload: string) => `${header}.${payload}.${mac(`${header}.${payload}`)}`;
const HEADER = segment({ alg: 'HS256', typ: 'JWT' });
const PAYLOAD = segment(CLAIMS);
/**
 * `change` is spread last, so it wins over CLAIMS. A claim set to undefined vanishes, because
 * JSON.stringify leaves such properties out; that is how a token without an e-mail is made.
 */
const withClaims = (change: Record<string, unknown>) => signedRaw(HEADER, segment({ ...CLAIMS, ...change }));

/** The same bytes spelt with the standard alphabet's "+" and "/" instead of "-" and "_". */
const standardAlphabet = (text: string) => text.replace(/-/g, '+').replace(/_/g, '/');
/** The last character of a 43-character signature carries 2 unused bits: flip one of them. */
function strayBits(signature: string): string {
  // In base64url order, so a character's index is its 6-bit value.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = alphabet.indexOf(signature.slice(-1));
  // XOR with 1 flips the lowest bit, so "A" (0) becomes "B" (1). The decoded bytes stay the same,
  // and only encoding them again shows that the text differs.
  return signature.slice(0, -1) + (alphabet[last ^ 1] as string);
}
/** A token of CLAIMS whose signature holds a "-" or "_", so that the alphabet matters. */
function tokenWithUrlCharacters(): string {
  // Each `sid` gives a different signature, and roughly three in four hold one of the two
  // characters, so the loop ends after a few rounds.
  for (let sid = 0; ; sid++) {
    const token = signAccessToken({ ...CLAIMS, sid: `s${sid}` }, KEY);
    if (/[-_]/.test(token.split('.')[2] ?? '')) return token;
  }
}

describe('access tokens', () => {
  it('an access token is refused when altered, signed with another key, of another algorithm, or expired', () => {
    const token = signAccessToken(CLAIMS, KEY);
    expect(verifyAccessToken(token, KEY, NOW)).toEqual(CLAIMS);
    expect(verifyAccessToken(token, 'other', NOW)).toBeNull();
    // Exactly the expiry moment: `exp * 1000` equals the clock, which already counts as expired.
    expect(verifyAccessToken(token, KEY, NOW + 60_000)).toBeNull();
    const [h, , s] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ ...CLAIMS, sub: 2 })).toString('base64url');
    expect(verifyAccessToken(`${h}.${forged}.${s}`, KEY, NOW)).toBeNull();
    const none = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
    // The empty signature is refused as a segment before the header is read. The table's "alg
    // none" case carries a correct signature, so it reaches the algorithm check.
    expect(verifyAccessToken(`${none}.${token.split('.')[1]}.`, KEY, NOW)).toBeNull();
  });

  it('answers only the claims it knows, whatever else the payload carries', () => {
    expect(verifyAccessToken(withClaims({ role: 'admin' }), KEY, NOW)).toEqual(CLAIMS);
    // `typ` may be absent; only a different value is refused.
    expect(verifyAccessToken(signedRaw(segment({ alg: 'HS256' }), PAYLOAD), KEY, NOW)).toEqual(CLAIMS);
  });

  // Built while the suite is being collected, not inside a test, because the `it.each` table below
  // needs these values before any test runs.
  const good = signAccessToken(CLAIMS, KEY);
  const [goodHeader, goodPayload, goodSignature] = good.split('.') as [string, string, string];
  const urlToken = tokenWithUrlCharacters();
  const [urlHead, urlBody, urlSignature] = urlToken.split('.') as [string, string, string];

  it.each<[string, unknown]>([
    // The token's outline.
    ['not a text', 42],
    ['two segments', `${goodHeader}.${goodPayload}`],
    ['four segments', `${good}.${goodSignature}`],
    ['an empty segment', `${goodHeader}..${goodSignature}`],
    ['an over-long token', `${goodHeader}.${'A'.repeat(5000)}.${goodSignature}`],
    // The signature's spelling: the bytes are right, the text is not the one that was signed.
    ['a padded signature', `${good}=`],
    ['garbage after the signature', `${good}!`],
    ['a space after the signature', `${good} `],
    [
      'a space inside the signature',
      `${goodHeader}.${goodPayload}.${goodSignature.slice(0, 10)} ${goodSignature.slice(10)}`,
    ],
    ['stray bits in the last character', `${goodHeader}.${goodPayload}.${strayBits(goodSignature)}`],
    ['the standard alphabet', `${urlHead}.${urlBody}.${standardAlphabet(urlSignature)}`],
    ['a truncated signature', `${goodHeader}.${goodPayload}.${goodSignature.slice(0, 42)}`],
    ['a signature one byte long', `${goodHeader}.${goodPayload}.${goodSignature.slice(0, 2)}`],
    // Signed over exactly these texts, but the texts are not canonical base64url.
    ['a padded header', signedRaw(`${HEADER}=`, PAYLOAD)],
    ['a header with a space', signedRaw(` ${HEADER}`, PAYLOAD)],
    ['a payload with stray bits', signedRaw(HEADER, strayBits(segment({ ...CLAIMS, sid: 'ab' })))],
    // The header.
    ['alg none', signedRaw(segment({ alg: 'none', typ: 'JWT' }), PAYLOAD)],
    ['alg HS512', signedRaw(segment({ alg: 'HS512', typ: 'JWT' }), PAYLOAD)],
    ['alg in lower case', signedRaw(segment({ alg: 'hs256', typ: 'JWT' }), PAYLOAD)],
    ['no alg', signedRaw(segment({ typ: 'JWT' }), PAYLOAD)],
    ['another typ', signedRaw(segment({ alg: 'HS256', typ: 'JWE' }), PAYLOAD)],
    ['critical extensions', signedRaw(segment({ alg: 'HS256', typ: 'JWT', crit: ['exp'] }), PAYLOAD)],
    ['a header that is a list', signedRaw(segment(['HS256']), PAYLOAD)],
    // The payload.
    ['a payload that is not JSON', signedRaw(HEADER, Buffer.from('{"sub":1').toString('base64url'))],
    [
      'JSON followed by garbage',
      signedRaw(HEADER, Buffer.from(`${JSON.stringify(CLAIMS)}x`).toString('base64url')),
    ],
    ['a payload that is a list', signedRaw(HEADER, segment([CLAIMS]))],
    [
      'a payload that is not UTF-8',
      signedRaw(
        HEADER,
        Buffer.concat([
          Buffer.from('{"sub":1,"email":"'),
          Buffer.from([0xff]),
          Buffer.from(`","sid":"s","iat":${CLAIMS.iat},"exp":${CLAIMS.exp}}`),
        ]).toString('base64url'),
      ),
    ],
    ['a subject in text', withClaims({ sub: '1' })],
    ['a fractional subject', withClaims({ sub: 1.5 })],
    ['a subject of 0', withClaims({ sub: 0 })],
    ['no session', withClaims({ sid: '' })],
    ['no e-mail', withClaims({ email: undefined })],
    ['no issue time', withClaims({ iat: undefined })],
    ['an expiry in text', withClaims({ exp: String(CLAIMS.exp) })],
  ])('refuses %s', (_name, token) => {
    // Null looks the same for every reason, so a case proves its own check only if the rest of its
    // token is valid. That is why the header and payload cases go through `signedRaw` or
    // `withClaims`: reusing the good signature would fail the HMAC first.
    expect(verifyAccessToken(token, KEY, NOW)).toBeNull();
  });
});
