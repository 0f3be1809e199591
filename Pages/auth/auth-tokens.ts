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
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import { isTokenExpired } from './auth-config.ts';
import type { SessionContext } from './auth-context.ts';
import {
  adoptLegacyCopies,
  mergeSecrets,
  storeReadFromAnswer,
  storeRecordText,
  type SecretsMirror,
  type SessionSecrets,
  type StoreRead,
} from './auth-tokens-core.ts';

export type { SessionSecrets } from './auth-tokens-core.ts';

/** Desktop: writes the mirror to the secure store, or deletes its entry when nothing is left. */
async function saveRecord(deps: SessionContext['deps'], mirror: SecretsMirror): Promise<void> {
  const bridge = deps.bridge();
  if (!bridge || typeof bridge.saveSecureToken !== 'function') return;
  const text = storeRecordText(mirror);
  if (text === null) {
    await bridge.deleteSecureToken?.();
    return;
  }
  await bridge.saveSecureToken(text);
}

/** One read of the store through the bridge. */
async function readStore(deps: SessionContext['deps']): Promise<StoreRead> {
  const bridge = deps.bridge();
  if (!bridge || typeof bridge.getSecureToken !== 'function') return { failed: true, found: null };
  try {
    return storeReadFromAnswer(await bridge.getSecureToken());
  } catch {
    return { failed: true, found: null };
  }
}

/** Web build: the access token through the bridge, the refresh and CSRF tokens in local storage. */
async function storeWebSecrets(ctx: SessionContext, secrets: SessionSecrets): Promise<void> {
  const bridge = ctx.deps.bridge();
  if (secrets.token) await bridge?.saveSecureToken?.(secrets.token);
  else if (secrets.token === null) await bridge?.deleteSecureToken?.();
  for (const key of ['refreshToken', 'csrfToken'] as const) {
    const value = secrets[key];
    if (value) ctx.write(STORAGE_KEYS[key], value);
    else if (value === null) ctx.store.remove(STORAGE_KEYS[key]);
  }
}

export function createTokenStore(ctx: SessionContext) {
  const { deps, store } = ctx;
  let cachedToken: string | null = null;
  let generation = 0;

  // Desktop: the store's record as last read or written.
  let mirror: SecretsMirror = { token: null, refreshToken: null, csrfToken: null };
  let mirrorLoaded = false;

  function setMirror(secrets: SessionSecrets | null): void {
    mirror = mergeSecrets({ token: null, refreshToken: null, csrfToken: null }, secrets ?? {});
  }

  function writeCache(token: string | null): void {
    cachedToken = token;
    generation += 1;
  }
  function invalidateSecureTokenCache(): void {
    writeCache(null);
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
    const adopted = adoptLegacyCopies(mirror, legacyRefresh, legacyCsrf);
    mirror = adopted.mirror;
    if (adopted.moved) await saveRecord(deps, mirror);
    store.remove(STORAGE_KEYS.refreshToken);
    store.remove(STORAGE_KEYS.csrfToken);
  }

  async function getSecureToken(): Promise<string | null> {
    const bridge = deps.bridge();
    if (!bridge || typeof bridge.getSecureToken !== 'function') return null;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (cachedToken) return cachedToken;
      const startedUnder = generation;
      const read = await readStore(deps);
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
    const read = await readStore(deps);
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
      mirror = mergeSecrets(mirror, secrets);
      generation += 1;
      await saveRecord(deps, mirror);
      return;
    }
    await storeWebSecrets(ctx, secrets);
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
