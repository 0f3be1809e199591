/**
 * The checkout over fakes: a recorded service, a plan mirror the fake credits load changes, a
 * window whose `open` gives fake tabs and whose messages the test sends, and the tab's session
 * storage. Timers and the clock are the test's (Vitest's fake timers drive them).
 */
import { vi } from 'vitest';
import type { CheckoutEntryDeps } from '../../Pages/checkout/checkout-start.ts';
import { createPageStore } from '../../Pages/shared/shared-storage.ts';

export const API = 'http://localhost:8787';

export interface FakeTab {
  url: string;
  target: string | undefined;
  features: string | undefined;
  /** The tab as the opener sees it (the source of its messages). */
  proxy: object;
}

export interface CheckoutWorld {
  deps: CheckoutEntryDeps;
  plan: { value: string };
  requests: Array<{ url: string; init: RequestInit }>;
  tabs: FakeTab[];
  alerts: string[];
  toasts: Array<[message: string, level: string | undefined, ms: number | undefined]>;
  errors: unknown[][];
  /** The service's answer to the next requests. */
  answer: (url: string, init: RequestInit) => Response | Promise<Response>;
  /** Whether the browser gives a window for the next `open`. */
  allowTabs: boolean;
  /** Delivers a window message as the browser would. */
  message(data: unknown, origin: string, source: object | null): void;
  sessionStore: Map<string, string>;
}

function memoryStorage(map: Map<string, string>): Storage {
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

export function checkoutWorld(
  options: { token?: string | null; desktop?: CheckoutEntryDeps['bridge'] } = {},
) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const sessionStore = new Map<string, string>();
  const world: CheckoutWorld = {
    plan: { value: 'free' },
    requests: [],
    tabs: [],
    alerts: [],
    toasts: [],
    errors: [],
    answer: () => new Response('{}', { status: 200 }),
    allowTabs: true,
    sessionStore,
    message(data, origin, source) {
      const event = new MessageEvent('message', { data, origin });
      Object.defineProperty(event, 'source', { value: source });
      for (const listener of [...listeners]) listener(event);
    },
    deps: undefined as unknown as CheckoutEntryDeps,
  };
  const win = {
    open: (url?: string | URL, target?: string, features?: string) => {
      if (!world.allowTabs) return null;
      const proxy = {};
      world.tabs.push({ url: String(url), target, features, proxy });
      return proxy as Window;
    },
    addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      if (type === 'message') listeners.add(listener);
    },
    removeEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      if (type === 'message') listeners.delete(listener);
    },
    location: window.location,
    history: window.history,
    alert: (message?: string) => void world.alerts.push(String(message)),
  } as unknown as CheckoutEntryDeps['win'];
  world.deps = {
    doc: document,
    win,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    bridge: options.desktop ?? (() => undefined),
    apiUrl: () => API,
    getAuthToken: async () => (options.token === undefined ? 'TOKEN' : options.token),
    fetch: async (url, init) => {
      world.requests.push({ url, init });
      return world.answer(url, init);
    },
    t: (key) => key,
    lang: () => 'en',
    getPlan: () => world.plan.value,
    loadUserCredits: vi.fn(async () => undefined),
    isTokenExpired: () => false,
    refreshAccessToken: vi.fn(async () => 'NEW'),
    tabStore: createPageStore(() => memoryStorage(sessionStore)),
    log: { error: (...args: unknown[]) => void world.errors.push(args), warn: () => undefined },
    showToast: (message, level, ms) => void world.toasts.push([message, level, ms]),
  };
  return world;
}

export const jsonResponse = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
