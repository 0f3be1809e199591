/**
 * The HTTP client a save from an address uses: one GET, redirects handed to the caller one by
 * one (so each hop can be refused before it is followed), the body as a stream. `main.ts` uses
 * Electron's network stack (the shell's default browser profile); tests and tools use Node's.
 */
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';

interface HttpResponse {
  status: number;
  /** The body, as it arrives; it fails when the transfer is cut. */
  body: Readable;
  /** The length the answer announces, when it announces a valid one. */
  length?: number;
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
  /** Called with the absolute address of each redirect before it is followed; throws to refuse it. */
  checkRedirect(url: string): void;
  /** Neither answered from nor kept in any HTTP cache (signed feeds are always read afresh). */
  noStore?: boolean;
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
}

/** A GET over Node's https client; it speaks https only, whatever the caller checked. */
export function createNodeHttpGet(opts: NodeHttpGetOptions = {}): HttpGet {
  const once = (url: string, signal: AbortSignal) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      if (new URL(url).protocol !== 'https:') {
        reject(new Error('Invalid download URL'));
        return;
      }
      const request = https.get(url, { signal, ...(opts.ca ? { ca: opts.ca } : {}) }, resolve);
      request.on('error', reject);
    });

  return async (url, { signal, checkRedirect }) => {
    let current = url;
    for (let hop = 0; ; hop++) {
      const response = await once(current, signal);
      const next = redirectTarget(response.statusCode ?? 0, response.headers.location, current);
      if (next === null) {
        const length = announcedLength(response.headers['content-length']);
        return {
          status: response.statusCode ?? 0,
          body: response,
          ...(length === undefined ? {} : { length }),
        };
      }
      response.resume();
      response.destroy();
      if (hop >= MAX_REDIRECTS) throw new Error('Too many redirects');
      checkRedirect(next);
      current = next;
    }
  };
}
