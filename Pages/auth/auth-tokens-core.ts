/**
 * The session secrets' records and the decisions over them: the desktop store's text, the
 * bridge's answer to a read, the move of an older build's local copies. No storage or bridge here.
 */
import type { PageBridge } from '../../app/bridge-types.ts';

/** The secrets kept in the store; a missing field is left as it is, null removes it. */
export interface SessionSecrets {
  token?: string | null;
  refreshToken?: string | null;
  csrfToken?: string | null;
}

/** The desktop store's record as last read or written. */
export interface SecretsMirror {
  token: string | null;
  refreshToken: string | null;
  csrfToken: string | null;
}

/** What one read of the store found (null when empty), or `failed` when the bridge could not answer. */
export interface StoreRead {
  failed: boolean;
  found: SessionSecrets | null;
}

/** Marks the desktop's secure-store text as the session record (rather than a bare token). */
const STORE_RECORD_KIND = 'vlm-session';

const textOrNull = (v: unknown) => (typeof v === 'string' && v ? v : null);

/** Reads the desktop record out of the store's text; a bare text is an access token alone. */
function parseStoreText(text: string): SessionSecrets {
  if (text.startsWith('{')) {
    try {
      const record = JSON.parse(text) as Record<string, unknown>;
      if (record && record.kind === STORE_RECORD_KIND) {
        return {
          token: textOrNull(record.token),
          refreshToken: textOrNull(record.refreshToken),
          csrfToken: textOrNull(record.csrfToken),
        };
      }
    } catch {
      // Not a record: taken as a bare token below.
    }
  }
  return { token: text };
}

/** The store's text for the mirror, or null when it holds no secret (the entry is then deleted). */
export function storeRecordText(mirror: SecretsMirror): string | null {
  if (!mirror.token && !mirror.refreshToken && !mirror.csrfToken) return null;
  return JSON.stringify({ kind: STORE_RECORD_KIND, ...mirror });
}

/**
 * What the bridge's answer to a read tells: an error text is a failed read, which says nothing
 * about the session; a success without a token is an empty store.
 */
export function storeReadFromAnswer(
  result: Awaited<ReturnType<PageBridge['getSecureToken']>> | null,
): StoreRead {
  if (!result || (result.success !== true && typeof result.error === 'string'))
    return { failed: true, found: null };
  if (result.success !== true || typeof result.token !== 'string' || !result.token)
    return { failed: false, found: null };
  return { failed: false, found: parseStoreText(result.token) };
}

/** The mirror with the given secrets written over it: a missing field is left, null removes it. */
export function mergeSecrets(mirror: SecretsMirror, secrets: SessionSecrets): SecretsMirror {
  return {
    token: secrets.token !== undefined ? secrets.token : mirror.token,
    refreshToken: secrets.refreshToken !== undefined ? secrets.refreshToken : mirror.refreshToken,
    csrfToken: secrets.csrfToken !== undefined ? secrets.csrfToken : mirror.csrfToken,
  };
}

/**
 * The mirror after taking the local copies an older desktop build left (only where the store
 * holds none), and whether anything was taken.
 */
export function adoptLegacyCopies(
  mirror: SecretsMirror,
  legacyRefresh: string | null,
  legacyCsrf: string | null,
): { mirror: SecretsMirror; moved: boolean } {
  const next = { ...mirror };
  let moved = false;
  if (legacyRefresh && !next.refreshToken) {
    next.refreshToken = legacyRefresh;
    moved = true;
  }
  if (legacyCsrf && !next.csrfToken) {
    next.csrfToken = legacyCsrf;
    moved = true;
  }
  return { mirror: next, moved };
}
