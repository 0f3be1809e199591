/**
 * The session-change broadcast, as the caches read it. The session feature raises
 * `velmorine:session-change` on the window after every change of sign-in or plan; this module names
 * the event and its detail so that modules loaded before the session can listen without importing it.
 */
import { listen } from '../shared/shared-events.ts';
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

declare global {
  interface WindowEventMap {
    'velmorine:session-change': CustomEvent<SessionChangeDetail>;
  }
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
  return listen(target, SESSION_CHANGE_EVENT, listener);
}
