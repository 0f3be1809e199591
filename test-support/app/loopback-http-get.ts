/**
 * An HTTP client for tests that fetch from a local http listener (the local service's, or a test
 * server's): plain http to a loopback host only, redirects refused. The shell's own clients speak
 * https only.
 */
import http from 'node:http';
import { announcedLength, plainHeaders, type HttpGet } from '../../app/http-get.ts';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function createLoopbackHttpGet(onRequest?: (url: string) => void): HttpGet {
  return (url, { signal }) =>
    new Promise((resolve, reject) => {
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' || !LOOPBACK.has(parsed.hostname)) {
        reject(new Error(`not a loopback http address: ${url}`));
        return;
      }
      onRequest?.(url);
      const request = http.get(url, { signal }, (response) => {
        const length = announcedLength(response.headers['content-length']);
        resolve({
          status: response.statusCode ?? 0,
          body: response,
          headers: plainHeaders(response.headers),
          ...(length === undefined ? {} : { length }),
        });
      });
      request.on('error', reject);
    });
}
