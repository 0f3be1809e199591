/**
 * Test doubles of the session's surroundings: a token store behind a bridge, a broadcast hub,
 * a recorded service and unsigned JWTs with a chosen expiry. Used by the session's and the sign-in
 * feature's tests only.
 */
import type { PageBridge, SecureTokenResult } from '../../app/bridge-types.ts';
import type { AuthChannel } from '../../Pages/auth/auth-context.ts';

const b64url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** An unsigned JWT whose payload holds the given claims. */
export function makeJwt(claims: Record<string, unknown>): string {
  return `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}.sig`;
}

/** A JWT that expires `seconds` after `nowMs`. */
export const jwtExpiringIn = (seconds: number, nowMs: number, extra: Record<string, unknown> = {}) =>
  makeJwt({ sub: 1, ...extra, exp: Math.floor(nowMs / 1000) + seconds });

export interface FakeStore {
  text: string | null;
  calls: string[];
  /** Makes the next reads fail as the shell does when it cannot decrypt. */
  failReads: boolean;
}

/** A bridge with the three token members over one stored text, and a machine id. */
export function fakeBridge(
  platform: 'browser' | 'darwin' | 'win32' = 'browser',
  store: FakeStore = { text: null, calls: [], failReads: false },
  machineId: () => Promise<string> = async () => 'MACHINE-1',
): { bridge: PageBridge; store: FakeStore } {
  const bridge = {
    platform,
    openExternal: () => undefined,
    getMachineId: async () => {
      store.calls.push('getMachineId');
      return machineId();
    },
    saveSecureToken: async (token: string): Promise<SecureTokenResult> => {
      store.calls.push('save');
      store.text = token;
      return { success: true };
    },
    getSecureToken: async (): Promise<SecureTokenResult> => {
      store.calls.push('get');
      if (store.failReads) return { success: false, error: 'Decryption failed' };
      return store.text ? { success: true, token: store.text } : { success: false, token: null };
    },
    deleteSecureToken: async (): Promise<SecureTokenResult> => {
      store.calls.push('delete');
      store.text = null;
      return { success: true };
    },
  } as unknown as PageBridge;
  return { bridge, store };
}

/** Broadcast channels of one origin: a message reaches every other channel, a task later. */
export function broadcastHub(): () => AuthChannel {
  const members = new Set<EventTarget>();
  return () => {
    const target = new EventTarget();
    members.add(target);
    return {
      postMessage(message: unknown) {
        for (const other of members) {
          if (other === target) continue;
          setTimeout(() => other.dispatchEvent(new MessageEvent('message', { data: message })), 0);
        }
      },
      addEventListener: (type, listener) => target.addEventListener(type, listener as EventListener),
      removeEventListener: (type, listener) => target.removeEventListener(type, listener as EventListener),
    };
  };
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  /** The options as sent (redirect mode, keep-alive, signal). */
  init: RequestInit;
}

export type Route = (request: RecordedRequest) => Response | Promise<Response>;

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A fetch that records every request and answers through `route`. */
export function recordingFetch(route: Route) {
  const requests: RecordedRequest[] = [];
  const fetchFn = async (url: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key.toLowerCase()] = value));
    let body: unknown = init.body ?? null;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // Kept as text.
      }
    }
    const request = { url: String(url), method: (init.method ?? 'GET').toUpperCase(), headers, body, init };
    requests.push(request);
    return route(request);
  };
  return { fetch: fetchFn, requests };
}
