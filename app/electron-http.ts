/**
 * The shell's HTTP client on Electron's network stack: the shell's default browser profile
 * (its proxy and certificate settings). Each redirect is offered to the caller's check before it
 * is followed; the body is handed on as a Node stream that fails when the transfer is cut. While
 * that stream is full (the disk is slower than the network) the answer is paused, so a fast
 * source never piles up in memory.
 *
 * Against the local service the storage host's certificate is made on this computer: the shell's
 * profile trusts exactly that certificate, on that host only.
 */
import type { ClientRequest, IncomingMessage, Net, Session } from 'electron';
import { X509Certificate } from 'node:crypto';
import { PassThrough } from 'node:stream';
import {
  announcedLength,
  firstHop,
  MAX_REDIRECTS,
  nextHop,
  plainHeaders,
  type HopRequest,
  type HttpGet,
} from './http-get.ts';

/** Electron's answer is a readable stream at run time, though its declared type shows only events. */
interface Pausable {
  pause(): unknown;
  resume(): unknown;
}
const isPausable = (value: object): value is Pausable =>
  typeof (value as Partial<Pausable>).pause === 'function' &&
  typeof (value as Partial<Pausable>).resume === 'function';

/** A hop Electron may follow itself: a bare GET, which a redirect leaves as it is. */
const isBareGet = (hop: HopRequest) =>
  hop.method === 'GET' && Object.keys(hop.headers).length === 0 && hop.body === undefined;

export function createElectronHttpGet(net: Pick<Net, 'request'>): HttpGet {
  return (url, options) =>
    new Promise((resolve, reject) => {
      const { signal, checkRedirect, noStore } = options;
      let redirects = 0;
      let body: PassThrough | null = null;
      let request: ClientRequest | null = null;
      const fail = (error: unknown) => {
        reject(error);
        body?.destroy(error instanceof Error ? error : new Error(String(error)));
      };
      const onAbort = () => {
        request?.abort();
        fail(signal.reason);
      };

      const onResponse = (response: IncomingMessage) => {
        const stream = new PassThrough();
        body = stream;
        const flow = isPausable(response) ? response : null;
        response.on('data', (chunk: Buffer) => {
          if (!stream.write(chunk)) flow?.pause();
        });
        stream.on('drain', () => flow?.resume());
        // The reader gave up (a size limit, a time-out): nothing more is wanted from the network.
        stream.on('close', () => {
          if (!stream.writableFinished) request?.abort();
        });
        response.on('end', () => stream.end());
        response.on('aborted', () => stream.destroy(new Error('The transfer was cut')));
        response.on('error', (error: Error) => stream.destroy(error));
        const length = announcedLength(response.headers['content-length']);
        resolve({
          status: response.statusCode,
          body: stream,
          headers: plainHeaders(response.headers),
          ...(length === undefined ? {} : { length }),
        });
      };

      const send = (hop: HopRequest): void => {
        let current: ClientRequest;
        try {
          current = net.request({
            url: hop.url,
            method: hop.method,
            redirect: 'manual',
            ...(Object.keys(hop.headers).length > 0 ? { headers: hop.headers } : {}),
            ...(noStore ? { cache: 'no-store' as const } : {}),
          });
        } catch (error) {
          fail(error);
          return;
        }
        request = current;
        current.on('redirect', (status, _method, redirectUrl, responseHeaders) => {
          try {
            if (++redirects > MAX_REDIRECTS) throw new Error('Too many redirects');
            checkRedirect(redirectUrl, plainHeaders(responseHeaders ?? {}));
            const next = nextHop(hop, status, redirectUrl);
            // Electron would carry the headers and body on: a hop that drops them is sent anew.
            if (isBareGet(hop)) {
              current.followRedirect();
            } else {
              current.abort();
              send(next);
            }
          } catch (error) {
            current.abort();
            fail(error);
          }
        });
        current.on('error', (error: unknown) => {
          if (request === current) fail(error);
        });
        current.on('response', onResponse);
        current.end(hop.body === undefined ? undefined : Buffer.from(hop.body));
      };

      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      send(firstHop(url, options));
    });
}

/** The host of the local service's storage listener, whose certificate is made on this computer. */
const LOCAL_STORAGE_HOST = '127.0.0.1';

/** Answers of a certificate check: accepted, or left to the network stack's own verdict. */
const CERT_ACCEPTED = 0;
const CERT_USE_DEFAULT = -3;

type VerifyProc = NonNullable<Parameters<Session['setCertificateVerifyProc']>[0]>;

function derOf(pem: string): Buffer | null {
  try {
    return new X509Certificate(pem).raw;
  } catch {
    return null;
  }
}

/**
 * A certificate check that accepts exactly one certificate on exactly one host (the local
 * storage host's, made on this computer, which no authority signed) and leaves every other
 * host and certificate to the network stack's own verification.
 */
export function trustOneCertificate(host: string, certificatePem: string): VerifyProc {
  const trusted = derOf(certificatePem);
  return (request, callback) => {
    const offered = request.hostname === host && trusted ? derOf(request.certificate.data) : null;
    callback(offered && trusted && offered.equals(trusted) ? CERT_ACCEPTED : CERT_USE_DEFAULT);
  };
}

/**
 * Trusts the local storage host's certificate on the shell's profile when a build run against
 * the local service names its file (`STORAGE_CERT_FILE`); without one nothing changes. A file
 * that cannot be read or parsed is ignored: the saves then fail as for any untrusted host.
 */
export function trustLocalStorageCertificate(
  session: Pick<Session, 'setCertificateVerifyProc'>,
  certificateFile: string | undefined,
  readText: (file: string) => string,
): boolean {
  if (!certificateFile) return false;
  let pem: string;
  try {
    pem = readText(certificateFile);
  } catch {
    return false;
  }
  if (!derOf(pem)) return false;
  session.setCertificateVerifyProc(trustOneCertificate(LOCAL_STORAGE_HOST, pem));
  return true;
}
