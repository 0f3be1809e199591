/**
 * The one way a request reaches the service. Every call gets a time-out (combined with the
 * caller's own signal), and for the service's own addresses only:
 * - the bearer token and, on writes, the CSRF token are attached here and nowhere else (whatever
 *   the caller put under those two names is dropped);
 * - redirects are not followed: a browser following a 307/308 re-sends every header, CSRF token
 *   included, to wherever the redirect points, so a redirect answer, or an answer that comes from
 *   another origin, is a failure and never handed back as the service's answer.
 * Other addresses get the time-out and nothing of the session.
 */
import { apiUrl } from '../config.ts';
import { takeBootRequest } from './shared-boot-requests.ts';

/** How long a service call may take before its answer's headers arrive. */
export const SERVICE_TIMEOUT_MS = 20_000;

/** Methods that change something at the service: only these carry the CSRF token. */
const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** The headers this module owns on service calls. */
const CREDENTIAL_HEADERS = ['Authorization', 'X-CSRF-Token'];

/** Runs `fn` once after `ms` unless cancelled first; answers the cancel function. */
export type Schedule = (fn: () => void, ms: number) => () => void;

const pageSchedule: Schedule = (fn, ms) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

interface ServiceFetchDeps {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** The service address (`API_URL`). */
  apiUrl: () => string;
  /** The address relative request addresses resolve against. */
  baseUrl: () => string;
  schedule?: Schedule;
}

/** A request's options, with its own time-out when the default does not fit. */
export interface ServiceRequestInit extends RequestInit {
  timeoutMs?: number;
}

/** The session's tokens for one request; both go to the service's own addresses only. */
export interface ServiceCredentials {
  bearer?: string | null;
  /** Sent on writes (POST, PUT, DELETE) only. */
  csrf?: string | null;
}

type ServiceFailureKind = 'timeout' | 'redirect' | 'foreign-answer';

/** A service call that got no answer of the service's own (the caller's abort keeps its reason). */
export class ServiceFetchError extends Error {
  readonly kind: ServiceFailureKind;
  constructor(kind: ServiceFailureKind, message: string) {
    super(message);
    this.name = kind === 'timeout' ? 'TimeoutError' : 'ServiceFetchError';
    this.kind = kind;
  }
}

type ServiceFetch = (
  url: string,
  init?: ServiceRequestInit,
  credentials?: ServiceCredentials,
) => Promise<Response>;

/** Whether an address belongs to the service at `api`: its origin, under its path. */
export function isServiceAddress(url: string, api: string, base: string): boolean {
  try {
    const target = new URL(url, base);
    const service = new URL(api);
    if (target.origin !== service.origin) return false;
    const root = service.pathname.replace(/\/+$/, '');
    return root === '' || target.pathname === root || target.pathname.startsWith(`${root}/`);
  } catch {
    return false;
  }
}

/** Throws unless the answer is the service's own: no redirect, from the service's origin. */
function checkServiceAnswer(response: Response, api: string, url: string): void {
  if (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status))
    throw new ServiceFetchError('redirect', `The service answered ${url} with a redirect`);
  if (!response.url) return;
  let origin: string | null = null;
  try {
    origin = new URL(response.url).origin;
  } catch {
    // An address that does not parse is no address of the service.
  }
  if (origin !== new URL(api).origin)
    throw new ServiceFetchError('foreign-answer', `The answer to ${url} came from another origin`);
}

export function createServiceFetch(deps: ServiceFetchDeps): ServiceFetch {
  const schedule = deps.schedule ?? pageSchedule;

  return async function serviceFetch(url, init = {}, credentials = {}) {
    const { timeoutMs = SERVICE_TIMEOUT_MS, signal: callerSignal, ...options } = init;
    const api = deps.apiUrl();
    const service = isServiceAddress(url, api, deps.baseUrl());
    const headers = new Headers(options.headers);
    if (service) {
      for (const name of CREDENTIAL_HEADERS) headers.delete(name);
      if (credentials.bearer) headers.set('Authorization', `Bearer ${credentials.bearer}`);
      const writes = WRITE_METHODS.has((options.method ?? 'GET').toUpperCase());
      if (writes && credentials.csrf) headers.set('X-CSRF-Token', credentials.csrf);
    }

    if (callerSignal?.aborted) throw callerSignal.reason;
    const controller = new AbortController();
    let fail: (reason: unknown) => void = () => undefined;
    // Settles the call even when the transport does not honour the signal.
    const aborted = new Promise<never>((_resolve, reject) => (fail = reject));
    const abort = (reason: unknown): void => {
      controller.abort(reason);
      fail(reason);
    };
    const onCallerAbort = (): void => abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    const cancelTimer = schedule(
      () => abort(new ServiceFetchError('timeout', `The request to ${url} timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const response = await Promise.race([
        deps.fetch(url, {
          ...options,
          headers,
          signal: controller.signal,
          ...(service ? { redirect: 'manual' as const } : {}),
        }),
        aborted,
      ]);
      if (service) checkServiceAnswer(response, api, url);
      return response;
    } finally {
      cancelTimer();
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  };
}

/** The page's service fetch without a session: for requests made before the session has loaded. */
export const pageServiceFetch: ServiceFetch = createServiceFetch({
  fetch: (url, init) => fetch(url, init),
  apiUrl,
  baseUrl: () => (typeof window === 'undefined' ? apiUrl() : window.location.href),
});

/**
 * The same, except that a request the page's first script already sent (the start's status and
 * first-screen lists) is answered from it, once, and checked like any answer.
 */
export const bootServiceFetch: ServiceFetch = createServiceFetch({
  fetch: (url, init) => takeBootRequest(window, url, init) ?? fetch(url, init),
  apiUrl,
  baseUrl: () => window.location.href,
});
