/**
 * A page for the playlists' halves: the All Playlists page and the playlist view built into a
 * fresh document, a fake service that answers by method and path (each answer programmable, every
 * request recorded), a fake store, and records of the toasts, logs and guest prompts.
 */
import { vi } from 'vitest';
import { allPlaylistsViewMarkup, playlistViewMarkup } from '../../Pages/playlists/playlists-views.ts';
import type { PlaylistEnv } from '../../Pages/playlists/playlists-env.ts';
import type { LoopRecord } from '../../Pages/shared/shared-records.ts';

export const API = 'http://api.test';

export interface SentRequest {
  method: string;
  path: string;
  /**
   * Parsed from a string body, which must be valid JSON; a missing body or one of another kind,
   * such as FormData, is recorded as null.
   */
  body: Record<string, unknown> | null;
  /**
   * Copied from a plain object with names in the caller's casing; a `Headers` instance would
   * spread to an empty record.
   */
  headers: Record<string, string>;
}

/** An answer: a JSON body (status 200 unless given), or a network failure. */
type Answer = { status?: number; body: unknown } | 'network';

/**
 * Each call replaces the whole document body and starts with empty records, so elements held from
 * an earlier call are detached.
 */
export function playlistPage() {
  document.body.innerHTML = `
    <main class="content">
      <section id="loops-content" class="page"><div id="playlistView" style="display: none"></div></section>
      <section id="all-playlists-content" class="page" style="display: none"></section>
    </main>`;
  document.getElementById('all-playlists-content')!.innerHTML = allPlaylistsViewMarkup().toString();
  document.getElementById('playlistView')!.innerHTML = playlistViewMarkup().toString();

  const requests: SentRequest[] = [];
  const routes = new Map<string, Answer | ((request: SentRequest) => Answer | Promise<Answer>)>();
  /** Sets the answer of `METHOD /path` (a path pattern may end with `*`). */
  const answer = (route: string, reply: Answer | ((request: SentRequest) => Answer | Promise<Answer>)) =>
    routes.set(route, reply);
  const find = (method: string, path: string) => {
    const exact = routes.get(`${method} ${path}`);
    if (exact) return exact;
    for (const [route, reply] of routes)
      if (route.endsWith('*') && `${method} ${path}`.startsWith(route.slice(0, -1))) return reply;
    // A request without a route succeeds with status 200, so a test only programs the answers it
    // cares about.
    return { body: { success: true } } as Answer;
  };
  const respond = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.slice(API.length),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
      headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
    };
    // Recorded before the answer is worked out, so requests that fail or are still waiting on a
    // deferred answer are listed too.
    requests.push(request);
    const reply = find(request.method, request.path);
    const given = typeof reply === 'function' ? await reply(request) : reply;
    // Rejects with a TypeError as the real `fetch` does, whereas an error status still resolves to
    // a Response.
    if (given === 'network') throw new TypeError('Failed to fetch');
    // A new Response each time, because a body can be read only once and a fixed answer may serve
    // many requests.
    return new Response(JSON.stringify(given.body), { status: given.status ?? 200 });
  };

  const stored = new Map<string, string>();
  const toasts: { message: string; level: string | undefined }[] = [];
  const log = { error: vi.fn(), warn: vi.fn() };
  const guestPrompts = vi.fn();
  const loops = new Map<string, LoopRecord>();
  // An object rather than a bare boolean, so a test can set `guest.on` after the page is built and
  // `isGuestPreview` sees it.
  const guest = { on: false };

  const env: PlaylistEnv = {
    doc: document,
    apiUrl: () => API,
    fetch: respond,
    authFetch: respond,
    // Keeps nothing: each call is a recorded request, and the body is returned whatever the
    // status.
    cachedFetch: async (url) => (await respond(url)).json(),
    invalidatePattern: vi.fn(),
    catalogueCache: {
      get: vi.fn(async () => null),
      set: vi.fn(async () => undefined),
      clear: vi.fn(async () => undefined),
    },
    store: {
      get: (key) => stored.get(key) ?? null,
      set: (key, value) => (stored.set(key, value), true),
      remove: (key) => void stored.delete(key),
    },
    showToast: (message, level) => void toasts.push({ message, level }),
    isGuestPreview: () => guest.on,
    showGuestPrompt: guestPrompts,
    createLoopCard: (loop) => {
      const card = document.createElement('div');
      card.className = 'loop-card';
      card.dataset.loopId = String(loop.id);
      return card;
    },
    // Keys in `loops` must be strings, since a numeric id is converted before the lookup.
    findLoop: (loopId) => loops.get(String(loopId)),
    getPackCoverUrl: (packId) => `${API}/pack-cover/${String(packId)}`,
    ghostMarkup: () => '<div class="ghost"></div>',
    trackEvent: vi.fn(),
    buildView: () => undefined,
    ensureBrowseCarousel: () => document.getElementById('playlistsCarousel'),
    // Runs the callback at once, inside the call and ignoring any delay, so delayed work is done
    // before the caller's next line.
    setTimeout: (fn) => fn(),
    frame: {
      showPageOverlay: async () => undefined,
      hidePageOverlay: async () => undefined,
      cleanupWaveforms: () => undefined,
      ensureAudioContextResumed: async () => undefined,
      hideAllViews: () => undefined,
      cleanupViewGrids: () => undefined,
      isInDetailView: () => false,
      pushNavigationState: vi.fn(),
      isNavigatingFromHistory: () => false,
      updateActiveNavItem: () => undefined,
      renderVisibleWaveforms: () => undefined,
      syncAllPlayCheckboxes: () => undefined,
    },
    log,
  };
  return { env, requests, answer, stored, toasts, log, guestPrompts, loops, guest };
}

/** The texts of the elements a selector finds. */
export const textsOf = (selector: string): string[] =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent?.trim() ?? '');
