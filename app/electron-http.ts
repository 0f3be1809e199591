/**
 * The save-from-address client on Electron's network stack: the shell's default browser profile
 * (its proxy and certificate settings). Each redirect is offered to the caller's check before it
 * is followed; the body is handed on as a Node stream that fails when the transfer is cut.
 */
import type { ClientRequest, IncomingMessage, Net } from 'electron';
import { PassThrough } from 'node:stream';
import { MAX_REDIRECTS, type HttpGet } from './http-get.ts';

export function createElectronHttpGet(net: Pick<Net, 'request'>): HttpGet {
  return (url, { signal, checkRedirect }) =>
    new Promise((resolve, reject) => {
      let redirects = 0;
      let body: PassThrough | null = null;
      let request: ClientRequest;
      try {
        request = net.request({ url, method: 'GET', redirect: 'manual' });
      } catch (error) {
        reject(error);
        return;
      }
      const fail = (error: unknown) => {
        reject(error);
        body?.destroy(error instanceof Error ? error : new Error(String(error)));
      };
      const onAbort = () => {
        request.abort();
        fail(signal.reason);
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });

      request.on('redirect', (_status, _method, redirectUrl) => {
        try {
          if (++redirects > MAX_REDIRECTS) throw new Error('Too many redirects');
          checkRedirect(redirectUrl);
          request.followRedirect();
        } catch (error) {
          request.abort();
          fail(error);
        }
      });
      request.on('error', fail);
      request.on('response', (response: IncomingMessage) => {
        const stream = new PassThrough();
        body = stream;
        response.on('data', (chunk: Buffer) => stream.write(chunk));
        response.on('end', () => stream.end());
        response.on('aborted', () => stream.destroy(new Error('The transfer was cut')));
        response.on('error', (error: Error) => stream.destroy(error));
        resolve({ status: response.statusCode, body: stream });
      });
      request.end();
    });
}
