/**
 * The renewal's decisions over the plain records kept in storage and the service's answer:
 * no storage, clock or network here, so each rule can be checked on its own.
 */
import { REFRESH_RESULT_FRESH_MS, renewalBackoffMs } from './auth-config.ts';
import type { SessionSecrets } from './auth-tokens-core.ts';

/** Failures in a row without a verdict, and the time before which renewal is not tried again. */
export interface RenewalPause {
  failures: number;
  until: number;
}

/** The pause a stored record describes; anything malformed counts as no pause. */
export function pauseFromRecord(record: Record<string, unknown> | null): RenewalPause {
  const failures = typeof record?.failures === 'number' ? record.failures : 0;
  const until = typeof record?.until === 'number' ? record.until : 0;
  return { failures, until };
}

/** The pause after one more failure than `previous`, starting at `now`. */
export function pauseAfter(previous: RenewalPause, now: number): RenewalPause {
  const failures = previous.failures + 1;
  return { failures, until: now + renewalBackoffMs(failures) };
}

/** Whether the lock record belongs to another window and has not expired yet. */
export function lockHeldByPeer(record: Record<string, unknown> | null, now: number, tabId: string): boolean {
  return !!record && typeof record.expiresAt === 'number' && record.expiresAt > now && record.owner !== tabId;
}

/** Whether a peer's result record is recent enough to mean it has just renewed. */
export function resultIsFresh(record: Record<string, unknown> | null, now: number): boolean {
  return !!record && typeof record.at === 'number' && now - record.at < REFRESH_RESULT_FRESH_MS;
}

/** Whether a broadcast message announces a peer's successful renewal. */
export function isRenewedMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'refresh_ok';
}

/**
 * The secrets a successful renewal answer carries, or null when the answer is no success with a
 * token. A rotated refresh token and a CSRF token are kept only when they are non-empty texts.
 */
export function renewedSecrets(answer: Record<string, unknown> | null): SessionSecrets | null {
  if (answer?.success !== true || typeof answer.token !== 'string' || !answer.token) return null;
  const secrets: SessionSecrets = { token: answer.token };
  if (typeof answer.refreshToken === 'string' && answer.refreshToken)
    secrets.refreshToken = answer.refreshToken;
  if (typeof answer.csrfToken === 'string' && answer.csrfToken) secrets.csrfToken = answer.csrfToken;
  return secrets;
}
