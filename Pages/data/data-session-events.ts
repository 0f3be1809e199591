/**
 * The session-change broadcast, as the caches read it. The session feature raises
 * `velmorine:session-change` on the window after every change of sign-in or plan; this module names
 * the event and its detail so that modules loaded before the session can listen without importing it.
 */
import { STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';

export const SESSION_CHANGE_EVENT = 'velmorine:session-change';

/** Why a session-change event was raised; "session" when the sender gives no reason. */
export type SessionChangeReason =
  'credits' | 'visibility' | 'focus' | 'portal' | 'login' | 'login-data' | 'account' | 'session';

export interface SessionChangeDetail {
  reason: SessionChangeReason;
  /** The plan now in force (`free`, `sounds`, `plugins`, `all_access`, `all_access_plus`). */
  subscription: string;
  previousSubscription: string | null;
  authenticated: boolean;
}

/**
 * The stored account identity (the signed-in account's e-mail), or null when signed out or when
 * storage cannot be read.
 */
export function readAccountKey(store: PageStore): string | null {
  return store.get(STORAGE_KEYS.userEmail) || null;
}

/** Listens for session changes on `target`; returns the function that stops listening. */
export function onSessionChange(
  target: EventTarget,
  listener: (detail: Partial<SessionChangeDetail>) => void,
): () => void {
  const handler = (event: Event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    listener(typeof detail === 'object' && detail !== null ? (detail as Partial<SessionChangeDetail>) : {});
  };
  target.addEventListener(SESSION_CHANGE_EVENT, handler);
  return () => target.removeEventListener(SESSION_CHANGE_EVENT, handler);
}
