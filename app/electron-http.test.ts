/*
 * Runs the Electron HTTP client against a played network, so each test decides when a redirect, an
 * answer or a cut happens. The client asks the fake net for a request and ends it, which queues
 * the test's script; the script then emits `redirect` or `response` on that request, and an
 * answer's bytes flow from a generator into the body under test. The requests stay in a shared
 * list, where the tests read what was sent, followed or aborted. The last part checks certificate
 * verdicts and when a verdict function is installed.
 */
import type { Net } from 'electron';
import { EventEmitter } from 'node:events';
import { PassThrough, Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { makeLocalhostCertificate } from '../test-support/app/https-test-server.ts';
import { createElectronHttpGet, trustLocalStorageCertificate, trustOneCertificate } from './electron-http.ts';

/** An answer as Electron's network stack gives it: a readable stream with a status and headers. */
class FakeAnswer extends Readable {
  constructor(
    readonly statusCode: number,
    readonly headers: Record<string, string | string[]>,
    private readonly next: () => Buffer | null,
  ) {
    super();
  }
  override _read(): void {
    // A fast network: every read is answered at once, until the reader stops asking.
    for (;;) {
      const chunk = this.next();
      // `push` returns false once the buffer is full, and stopping there is what lets a paused
      // reader hold the source back. Null ends the stream, and nothing may be pushed after it.
      if (!this.push(chunk) || chunk === null) return;
    }
  }
}

/** The request side: redirects and the answer are played by the test through `script`. */
class FakeRequest extends EventEmitter {
  followed = 0;
  /**
   * Only a record: `abort` emits no event, so a promise that rejects after an abort was rejected
   * by the client itself.
   */
  aborted = false;
  /** What the client asked for, and the body it ended the request with. */
  options: Record<string, unknown> = {};
  sent: Buffer | undefined;
  constructor(private readonly script: (request: FakeRequest) => void) {
    super();
  }
  followRedirect(): void {
    // Counted before the script runs again, so the script can tell the first hop (0) from the
    // followed one (1).
    this.followed += 1;
    this.script(this);
  }
  abort(): void {
    this.aborted = true;
  }
  end(body?: Buffer): void {
    this.sent = body;
    // The script waits for a microtask, so it plays its events after `end` has returned to the
    // client, as a network would.
    queueMicrotask(() => this.script(this));
  }
}

function fakeNet(script: (request: FakeRequest) => void) {
  const requests: FakeRequest[] = [];
  const net = {
    request: (options: Record<string, unknown>) => {
      const request = new FakeRequest(script);
      request.options = options;
      // Listed before the script can run, so a script may read `requests.length` to know which
      // request it is answering.
      requests.push(request);
      return request;
    },
  } as unknown as Pick<Net, 'request'>;
  return { net, requests };
}

const chunks = (count: number, size: number) => {
  let left = count;
  // `chunks(1, 3)` gives one buffer of three bytes, then null on every later call.
  return () => (left-- > 0 ? Buffer.alloc(size, 7) : null);
};

const httpsOnly = (url: string) => {
  // A refusal is a throw: the client catches it, aborts the request and rejects with this same
  // error.
  if (!url.startsWith('https://')) throw new Error('Invalid download URL');
};

/** Bytes written into a pass-through but not yet passed on. */
const queued = (body: Readable) => (body instanceof PassThrough ? body.writableLength : 0);

describe('the network stack client', () => {
  it('refuses a redirect to http before it is followed', async () => {
    const { net, requests } = fakeNet((request) => request.emit('redirect', 302, 'GET', 'http://evil/x.wav'));
    const get = createElectronHttpGet(net);
    await expect(
      get('https://storage/a', { signal: new AbortController().signal, checkRedirect: httpsOnly }),
    ).rejects.toThrow('Invalid download URL');
    expect(requests[0]).toMatchObject({ followed: 0, aborted: true });
  });

  it('follows an https redirect and hands on the final answer with its announced length', async () => {
    // A bare GET is followed on the same request object, so this script runs twice for one entry
    // in `requests`.
    const { net, requests } = fakeNet((request) => {
      if (request.followed === 0) request.emit('redirect', 307, 'GET', 'https://storage/b');
      else request.emit('response', new FakeAnswer(200, { 'content-length': '3' }, chunks(1, 3)));
    });
    const answer = await createElectronHttpGet(net)('https://storage/a', {
      signal: new AbortController().signal,
      checkRedirect: httpsOnly,
    });
    expect(answer).toMatchObject({ status: 200, length: 3 });
    expect(Buffer.concat(await answer.body.toArray())).toHaveLength(3);
    expect(requests[0]?.followed).toBe(1);
  });

  it('posts headers and body to the service, and follows a hop to another origin as a plain GET', async () => {
    const { net, requests } = fakeNet((request) => {
      // A POST with headers is not followed in place: the client aborts it and sends a second
      // request, for which the length is 2.
      if (requests.length === 1) {
        request.emit('redirect', 302, 'POST', 'https://storage/signed', { 'x-hise-company': ['Velm'] });
      } else request.emit('response', new FakeAnswer(200, { 'x-hise-publisher': 'P' }, chunks(1, 2)));
    });
    const seen: Array<[string, Record<string, string>]> = [];
    const answer = await createElectronHttpGet(net)('https://api/download', {
      signal: new AbortController().signal,
      // Records the hop and accepts it; the header sent as a list, `['Velm']`, must arrive here as
      // the plain string `Velm`.
      checkRedirect: (url, headers) => void seen.push([url, headers]),
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'X-CSRF-Token': 'c' },
      body: '{"vstId":1}',
    });
    expect(requests[0]).toMatchObject({
      options: { method: 'POST', headers: { Authorization: 'Bearer t', 'X-CSRF-Token': 'c' } },
      aborted: true,
      followed: 0,
    });
    expect(requests[0]?.sent?.toString()).toBe('{"vstId":1}');
    expect(requests[1]?.options).toMatchObject({ url: 'https://storage/signed', method: 'GET' });
    // The bearer token and the CSRF token must not travel to the other origin: with no headers
    // left, the client omits the field altogether.
    expect(requests[1]?.options.headers).toBeUndefined();
    expect(requests[1]?.sent).toBeUndefined();
    expect(seen).toEqual([['https://storage/signed', { 'x-hise-company': 'Velm' }]]);
    expect(answer.headers).toEqual({ 'x-hise-publisher': 'P' });
  });

  it('ends the request when aborted, before and after the answer came', async () => {
    const early = new AbortController();
    // The script aborts the signal in place of answering, so the promise is still pending and
    // rejects with the signal's reason.
    const before = fakeNet(() => early.abort(new Error('Download timed out')));
    await expect(
      createElectronHttpGet(before.net)('https://storage/a', {
        signal: early.signal,
        checkRedirect: httpsOnly,
      }),
    ).rejects.toThrow('Download timed out');
    expect(before.requests[0]?.aborted).toBe(true);

    const late = new AbortController();
    // This source never returns null, so the body is still open when the late abort comes.
    const after = fakeNet((request) =>
      request.emit('response', new FakeAnswer(200, {}, () => Buffer.alloc(1))),
    );
    const answer = await createElectronHttpGet(after.net)('https://storage/a', {
      signal: late.signal,
      checkRedirect: httpsOnly,
    });
    // The promise has already resolved, so the error can reach the reader only through the
    // destroyed body.
    late.abort(new Error('Download timed out'));
    await expect(answer.body.toArray()).rejects.toThrow('Download timed out');
    expect(after.requests[0]?.aborted).toBe(true);
  });

  it('stops the network request when the reader gives up on the body (a size limit)', async () => {
    const { net, requests } = fakeNet((request) =>
      request.emit('response', new FakeAnswer(200, {}, () => Buffer.alloc(1024))),
    );
    const answer = await createElectronHttpGet(net)('https://storage/a', {
      signal: new AbortController().signal,
      checkRedirect: httpsOnly,
    });
    // The client aborts from the body's `close` event, so the test waits for that event before it
    // looks at the request.
    const closed = new Promise((resolve) => answer.body.once('close', resolve));
    // Without a listener, the error given to `destroy` would be thrown as an uncaught one.
    answer.body.once('error', () => undefined);
    answer.body.destroy(new Error('Download too large'));
    await closed;
    expect(requests[0]?.aborted).toBe(true);
  });

  it('fails the body when the transfer is cut', async () => {
    let answer!: FakeAnswer;
    const { net } = fakeNet((request) => {
      answer = new FakeAnswer(200, {}, () => null);
      // An explicit pause holds even when the client adds its `data` listener. Otherwise the empty
      // source would end, and the body would finish normally before the cut.
      answer.pause();
      request.emit('response', answer);
    });
    const got = await createElectronHttpGet(net)('https://storage/a', {
      signal: new AbortController().signal,
      checkRedirect: httpsOnly,
    });
    answer.emit('aborted');
    await expect(got.body.toArray()).rejects.toThrow('The transfer was cut');
  });

  it('keeps memory flat while a fast source outruns a slow disk, losing no byte', async () => {
    const chunkSize = 64 * 1024;
    const count = 512; // 32 MiB in all
    let source!: FakeAnswer;
    const { net } = fakeNet((request) => {
      source = new FakeAnswer(200, {}, chunks(count, chunkSize));
      request.emit('response', source);
    });
    const answer = await createElectronHttpGet(net)('https://storage/a', {
      signal: new AbortController().signal,
      checkRedirect: httpsOnly,
    });
    let written = 0;
    let mostHeld = 0;
    const slowDisk = new Writable({
      highWaterMark: chunkSize,
      write(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        // Adds up the three places where bytes can wait, the body's readable side, its writable
        // side and the source's own buffer, and keeps the peak.
        mostHeld = Math.max(
          mostHeld,
          answer.body.readableLength + queued(answer.body) + source.readableLength,
        );
        // Each chunk costs a turn of the event loop while the source answers at once, so the body
        // fills up and the client has to pause.
        setImmediate(done);
      },
    });
    await pipeline(answer.body, slowDisk);
    expect(written).toBe(count * chunkSize);
    // The limit of 1 MiB is 16 chunks out of 512, so a client that ignored a full body would pass
    // it.
    expect(mostHeld).toBeLessThan(1024 * 1024);
  });
});

describe('the local storage host certificate', () => {
  const storage = makeLocalhostCertificate().cert;
  const other = makeLocalhostCertificate().cert;
  type Request = Parameters<ReturnType<typeof trustOneCertificate>>[0];
  const verdict = (hostname: string, certificate: string): number => {
    // NaN equals neither verdict, so a check that never calls back, or does so only later, fails
    // the test.
    let answer = Number.NaN;
    const check = trustOneCertificate('127.0.0.1', storage);
    check({ hostname, certificate: { data: certificate } } as Request, (code) => void (answer = code));
    return answer;
  };

  // 0 accepts the certificate; -3 leaves the verdict to the network stack (which refuses a
  // certificate no authority signed).
  it.each([
    ['the storage host with its own certificate', '127.0.0.1', () => storage, 0],
    ['the storage host with another certificate', '127.0.0.1', () => other, -3],
    ['another host with the storage certificate', 'localhost', () => storage, -3],
    ['another host with another certificate', 'example.com', () => other, -3],
    ['the storage host with a certificate that does not parse', '127.0.0.1', () => 'not a cert', -3],
  ])('%s → %d', (_label, host, certificate, expected) => {
    expect(verdict(host, certificate())).toBe(expected);
  });

  it('is installed on the profile only from a readable certificate file', () => {
    const installed: unknown[] = [];
    const session = { setCertificateVerifyProc: (proc: unknown) => void installed.push(proc) };
    // One file parses and one is readable but no certificate; any other path makes `read` throw,
    // like a missing file.
    const files: Record<string, string> = { '/data/tls/storage-cert.pem': storage, '/bad.pem': 'junk' };
    const read = (file: string) => {
      const text = files[file];
      if (text === undefined) throw new Error('ENOENT');
      return text;
    };
    // The four inputs stop at different steps: no name twice, a failed read, then a failed parse.
    expect(
      [undefined, '', '/missing.pem', '/bad.pem'].map((file) =>
        trustLocalStorageCertificate(session, file, read),
      ),
    ).toEqual([false, false, false, false]);
    // Checked before the good file is tried, so the later count of 1 belongs to that call alone.
    expect(installed).toHaveLength(0);
    expect(trustLocalStorageCertificate(session, '/data/tls/storage-cert.pem', read)).toBe(true);
    expect(installed).toHaveLength(1);
  });
});
