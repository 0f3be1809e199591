/**
 * The session's secrets and where they live:
 * - web build: the access token through the browser bridge (`vlm_secure_token`), `refreshToken`
 *   and `csrfToken` in local storage;
 * - desktop: all three in the shell's secure store as one record (the store keeps one opaque
 *   text), mirrored in memory so that the session can answer synchronously. Everything else reads
 *   the refresh and CSRF tokens through `getStoredRefreshToken` / `getStoredCsrfToken`, never the
 *   store itself.
 *
 * The access token is cached. The cache has a generation: a store read that started under an
 * older generation is discarded, so a read overlapping a write or an emptying never puts an old
 * value back.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import { isTokenExpired } from './auth-config.ts';
import type { SessionContext } from './auth-context.ts';

/** The secrets kept in the store; a missing field is left as it is, null removes it. */
export interface SessionSecrets {
  token?: string | null;
  refreshToken?: string | null;
  csrfToken?: string | null;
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

export function createTokenStore(ctx: SessionContext) {
  const { deps, store } = ctx;
  let cachedToken: string | null = null;
  let generation = 0;

  // Desktop: the store's record as last read or written.
  const mirror = {
    token: null as string | null,
    refreshToken: null as string | null,
    csrfToken: null as string | null,
  };
  let mirrorLoaded = false;

  function setMirror(secrets: SessionSecrets | null): void {
    mirror.token = secrets?.token ?? null;
    mirror.refreshToken = secrets?.refreshToken ?? null;
    mirror.csrfToken = secrets?.csrfToken ?? null;
  }

  function writeCache(token: string | null): void {
    cachedToken = token;
    generation += 1;
  }
  function invalidateSecureTokenCache(): void {
    writeCache(null);
  }

  async function saveRecord(): Promise<void> {
    const bridge = deps.bridge();
    if (!bridge || typeof bridge.saveSecureToken !== 'function') return;
    if (!mirror.token && !mirror.refreshToken && !mirror.csrfToken) {
      await bridge.deleteSecureToken?.();
      return;
    }
    await bridge.saveSecureToken(JSON.stringify({ kind: STORE_RECORD_KIND, ...mirror }));
  }

  /**
   * Desktop: takes what a read of the store found into the mirror (an empty store empties it);
   * at the first read, moves the copies an older desktop build left in local storage into the store.
   */
  async function adoptRecord(secrets: SessionSecrets | null): Promise<void> {
    const first = !mirrorLoaded;
    mirrorLoaded = true;
    setMirror(secrets);
    if (!first) return;
    const legacyRefresh = store.get(STORAGE_KEYS.refreshToken);
    const legacyCsrf = store.get(STORAGE_KEYS.csrfToken);
    if (legacyRefresh === null && legacyCsrf === null) return;
    let moved = false;
    if (legacyRefresh && !mirror.refreshToken) {
      mirror.refreshToken = legacyRefresh;
      moved = true;
    }
    if (legacyCsrf && !mirror.csrfToken) {
      mirror.csrfToken = legacyCsrf;
      moved = true;
    }
    if (moved) await saveRecord();
    store.remove(STORAGE_KEYS.refreshToken);
    store.remove(STORAGE_KEYS.csrfToken);
  }

  /**
   * One read of the store through the bridge: `found` is what it holds (null when empty), or
   * `failed` when the bridge could not answer, which tells nothing about the session.
   */
  async function readStore(): Promise<{ failed: boolean; found: SessionSecrets | null }> {
    const bridge = deps.bridge();
    if (!bridge || typeof bridge.getSecureToken !== 'function') return { failed: true, found: null };
    let result: Awaited<ReturnType<PageBridge['getSecureToken']>>;
    try {
      result = await bridge.getSecureToken();
    } catch {
      return { failed: true, found: null };
    }
    if (!result || (result.success !== true && typeof result.error === 'string'))
      return { failed: true, found: null };
    if (result.success !== true || typeof result.token !== 'string' || !result.token)
      return { failed: false, found: null };
    return { failed: false, found: parseStoreText(result.token) };
  }

  async function getSecureToken(): Promise<string | null> {
    const bridge = deps.bridge();
    if (!bridge || typeof bridge.getSecureToken !== 'function') return null;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (cachedToken) return cachedToken;
      const startedUnder = generation;
      const read = await readStore();
      if (generation !== startedUnder) continue;
      if (!read.failed && ctx.isDesktopStore()) {
        await adoptRecord(read.found);
        if (generation !== startedUnder) continue;
      }
      const token = read.found?.token ?? null;
      if (token) writeCache(token);
      return token;
    }
    return cachedToken;
  }

  /** Desktop: makes sure the first read of the store has filled the mirror. */
  async function loadSessionStore(): Promise<void> {
    if (ctx.isDesktopStore() && !mirrorLoaded) await getSecureToken();
  }

  function getStoredRefreshToken(): string | null {
    return ctx.isDesktopStore() ? mirror.refreshToken : store.get(STORAGE_KEYS.refreshToken) || null;
  }
  function getStoredCsrfToken(): string | null {
    return ctx.isDesktopStore() ? mirror.csrfToken : store.get(STORAGE_KEYS.csrfToken) || null;
  }

  /** Desktop: re-reads the store's refresh token (a peer window may have rotated it). */
  async function peekRefreshToken(): Promise<string | null> {
    if (!ctx.isDesktopStore()) return getStoredRefreshToken();
    const startedUnder = generation;
    const read = await readStore();
    if (!read.failed && generation === startedUnder) {
      if (mirrorLoaded) setMirror(read.found);
      else await adoptRecord(read.found);
    }
    return mirror.refreshToken;
  }

  /**
   * Writes the given secrets (a missing field is left as it is, null removes it): the access
   * token through the bridge, the refresh and CSRF tokens beside it on the desktop and in local
   * storage in the web build. The token cache is not touched. A storage that refuses the write
   * throws, so a renewal whose rotated token could not be kept counts as failed.
   */
  async function storeSessionSecrets(secrets: SessionSecrets): Promise<void> {
    if (ctx.isDesktopStore()) {
      await loadSessionStore();
      if (secrets.token !== undefined) mirror.token = secrets.token;
      if (secrets.refreshToken !== undefined) mirror.refreshToken = secrets.refreshToken;
      if (secrets.csrfToken !== undefined) mirror.csrfToken = secrets.csrfToken;
      generation += 1;
      await saveRecord();
      return;
    }
    const bridge = deps.bridge();
    if (secrets.token) await bridge?.saveSecureToken?.(secrets.token);
    else if (secrets.token === null) await bridge?.deleteSecureToken?.();
    for (const key of ['refreshToken', 'csrfToken'] as const) {
      const value = secrets[key];
      if (value) ctx.write(STORAGE_KEYS[key], value);
      else if (value === null) store.remove(STORAGE_KEYS[key]);
    }
  }

  /** Empties the desktop's mirror as a known-empty store; any read in flight is discarded. */
  function forgetMirror(): void {
    setMirror(null);
    mirrorLoaded = true;
    generation += 1;
  }

  /**
   * Removes the three secrets: the store's entry through the bridge (on the desktop it holds all
   * three) and the web build's local-storage copies. Failures of the bridge are thrown to the caller.
   */
  async function deleteSessionSecrets(): Promise<void> {
    forgetMirror();
    store.remove(STORAGE_KEYS.refreshToken);
    store.remove(STORAGE_KEYS.csrfToken);
    const bridge = deps.bridge();
    if (bridge && typeof bridge.deleteSecureToken === 'function') await bridge.deleteSecureToken();
  }

  /** Empties the token cache, reads the store and takes the token only when it has not expired. */
  async function readFreshToken(): Promise<string | null> {
    invalidateSecureTokenCache();
    const token = await getSecureToken();
    return token && !isTokenExpired(token, 0, deps.now()) ? token : null;
  }

  return {
    getSecureToken,
    invalidateSecureTokenCache,
    writeCache,
    readFreshToken,
    peekRefreshToken,
    getStoredRefreshToken,
    getStoredCsrfToken,
    storeSessionSecrets,
    deleteSessionSecrets,
    loadSessionStore,
    forgetMirror,
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
