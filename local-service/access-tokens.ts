/**
 * Short-lived access tokens: JWTs signed with HS256. A token is read strictly, the way a careful
 * verifier reads anything it did not make: exactly three segments in the base64url alphabet,
 * each in its one canonical spelling (no padding, no stray bits, nothing after the signature),
 * the signature compared in constant time over the exact bytes received before anything is
 * parsed, then a header that names HS256 and claims of the right types.
 */
import crypto from 'node:crypto';

export interface AccessClaims {
  sub: number;
  email: string;
  sid: string;
  iat: number;
  exp: number;
}

/** Longer than any token this service signs; anything longer is refused before any work. */
const MAX_TOKEN_LENGTH = 4096;
const SEGMENT = /^[A-Za-z0-9_-]+$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const hmac = (key: string, signed: string) =>
  crypto.createHmac('sha256', key).update(signed, 'latin1').digest();

export function signAccessToken(claims: AccessClaims, key: string): string {
  const head = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
  return `${head}.${hmac(key, head).toString('base64url')}`;
}

/** The bytes of a base64url segment, or null unless the text is their one canonical spelling. */
function decodeSegment(text: string): Buffer | null {
  if (!SEGMENT.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

/** A JSON object from well-formed UTF-8, else null. */
function jsonObject(bytes: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The claims of a token signed with `key` that has not expired at `nowMs`, else null. */
export function verifyAccessToken(token: unknown, key: string, nowMs: number): AccessClaims | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [headerText, payloadText, signatureText] = parts as [string, string, string];
  const header = decodeSegment(headerText);
  const payload = decodeSegment(payloadText);
  const signature = decodeSegment(signatureText);
  if (!header || !payload || !signature) return null;

  const expected = hmac(key, `${headerText}.${payloadText}`);
  if (signature.length !== expected.length || !crypto.timingSafeEqual(signature, expected)) return null;

  const head = jsonObject(header);
  if (!head || head.alg !== 'HS256' || (head.typ !== undefined && head.typ !== 'JWT') || 'crit' in head)
    return null;
  const claims = jsonObject(payload);
  if (
    !claims ||
    !isWholeNumber(claims.sub) ||
    claims.sub <= 0 ||
    typeof claims.sid !== 'string' ||
    claims.sid === '' ||
    typeof claims.email !== 'string' ||
    !isWholeNumber(claims.iat) ||
    !isWholeNumber(claims.exp) ||
    claims.exp * 1000 <= nowMs
  )
    return null;
  return { sub: claims.sub, email: claims.email, sid: claims.sid, iat: claims.iat, exp: claims.exp };
}
