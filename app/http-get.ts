/**
 * The HTTP client of the shell's transfers: one request (a GET, or a POST with headers and a
 * body), redirects handed to the caller one by one (so each hop can be refused before it is
 * followed), the body as a stream and the answer's headers. `main.ts` uses Electron's network
 * stack (the shell's default browser profile); tests and tools use Node's.
 *
 * Headers and body belong to the address they were given for: a hop to another origin is
 * followed as a plain GET without them, so a token never reaches a storage host.
 */
import http, { type IncomingMessage, type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';

interface HttpResponse {
  status: number;
  /** The body, as it arrives; it fails when the transfer is cut. */
  body: Readable;
  /** The length the answer announces, when it announces a valid one. */
  length?: number;
  /** The answer's headers, names in lower case, one value each. */
  headers: Record<string, string>;
}

/** The answer's headers in lower case, the first value of a repeated one. */
export function plainHeaders(
  raw: IncomingHttpHeaders | Record<string, string | string[]>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[name.toLowerCase()] = first;
  }
  return out;
}

/** A `Content-Length` header's value as a byte count; undefined when absent or not a count. */
export function announcedLength(header: unknown): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

interface HttpGetOptions {
  /** Ends the request and its body. */
  signal: AbortSignal;
  /**
   * Called with the absolute address of each redirect (and the redirect answer's headers) before
   * it is followed; throws to refuse it.
   */
  checkRedirect(url: string, headers: Record<string, string>): void;
  /** Neither answered from nor kept in any HTTP cache (signed feeds are always read afresh). */
  noStore?: boolean;
  /** GET unless told. */
  method?: 'GET' | 'POST';
  /** Request headers, sent to the first address and to same-origin hops only. */
  headers?: Record<string, string>;
  /** The request's body (a POST's), sent to the first address only, or a 307/308 hop on its origin. */
  body?: string | Uint8Array;
}

/** One hop of a request. */
export interface HopRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | Uint8Array;
}

/**
 * The request a redirect leads to: on the same origin a 307 or 308 keeps method, headers and
 * body, other redirects become a GET that keeps the headers (not the body's type); another
 * origin gets a plain GET without headers or body.
 */
export function nextHop(previous: HopRequest, status: number, target: string): HopRequest {
  if (new URL(target).origin !== new URL(previous.url).origin) {
    return { url: target, method: 'GET', headers: {} };
  }
  if (status === 307 || status === 308) return { ...previous, url: target };
  const headers = Object.fromEntries(
    Object.entries(previous.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  return { url: target, method: 'GET', headers };
}

/** The first hop of a request as the caller asked for it. */
export function firstHop(url: string, opts: HttpGetOptions): HopRequest {
  return {
    url,
    method: opts.method ?? 'GET',
    headers: { ...(opts.headers ?? {}) },
    ...(opts.body === undefined ? {} : { body: opts.body }),
  };
}

export type HttpGet = (url: string, opts: HttpGetOptions) => Promise<HttpResponse>;

export const MAX_REDIRECTS = 10;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The target of a redirect answer, resolved against the address that gave it; null when it is none. */
function redirectTarget(status: number, location: unknown, from: string): string | null {
  if (!REDIRECT_STATUSES.has(status) || typeof location !== 'string' || location === '') return null;
  return new URL(location, from).toString();
}

interface NodeHttpGetOptions {
  /** Extra certificate authorities to trust (a test's own certificate). */
  ca?: string | Buffer;
  /**
   * Also plain http to a loopback host (the local service's API in a test run); every other
   * address must be https.
   */
  allowLoopbackHttp?: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether Node's client may reach an address: https, or http to loopback when allowed. */
function isReachable(url: URL, allowLoopbackHttp: boolean): boolean {
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/** A request over Node's client; it speaks https only (and loopback http when asked), whatever the caller checked. */
export function createNodeHttpGet(opts: NodeHttpGetOptions = {}): HttpGet {
  const once = (hop: HopRequest, signal: AbortSignal) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const target = new URL(hop.url);
      if (!isReachable(target, opts.allowLoopbackHttp ?? false)) {
        reject(new Error('Invalid download URL'));
        return;
      }
      const client = target.protocol === 'https:' ? https : http;
      const request = client.request(
        hop.url,
        { method: hop.method, headers: hop.headers, signal, ...(opts.ca ? { ca: opts.ca } : {}) },
        resolve,
      );
      request.on('error', reject);
      request.end(hop.body);
    });

  return async (url, options) => {
    const { signal, checkRedirect } = options;
    let current = firstHop(url, options);
    for (let hop = 0; ; hop++) {
      const response = await once(current, signal);
      const status = response.statusCode ?? 0;
      const next = redirectTarget(status, response.headers.location, current.url);
      if (next === null) {
        const length = announcedLength(response.headers['content-length']);
        return {
          status,
          body: response,
          headers: plainHeaders(response.headers),
          ...(length === undefined ? {} : { length }),
        };
      }
      response.resume();
      response.destroy();
      if (hop >= MAX_REDIRECTS) throw new Error('Too many redirects');
      checkRedirect(next, plainHeaders(response.headers));
      current = nextHop(current, status, next);
    }
  };
}
