import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HiseInfo, InstallResult, StreamInstallRequest, VstDownloadProgress } from '../bridge-types.ts';
import { createNodeHttpGet } from '../http-get.ts';
import { startTestHttpsServer } from '../../test-support/app/https-test-server.ts';
import { createStreamDownloads } from './plugin-stream.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const cleanups: Array<() => Promise<void> | void> = [];
// Undoes in reverse order of registration, one step at a time. `splice(0)` empties the list while
// handing it over, so the next test starts with none of these steps.
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Port 0 lets the system choose a free port, so several services can run within one test. The
 * handler is called only once the request body has arrived in full.
 */
async function server(handler: Handler): Promise<string> {
  const srv: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => parts.push(chunk));
    req.on('end', () => handler(req, res, Buffer.concat(parts).toString('utf8')));
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  // Registered before the step that drops the connections, and therefore run after it. `close`
  // calls back only when no connection is left, so in the opposite order a response that a test
  // left unfinished would keep the cleanup waiting.
  cleanups.push(() => new Promise<void>((resolve) => srv.close(() => resolve())));
  cleanups.push(() => void srv.closeAllConnections());
  return `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
}

interface Installed {
  zip: Buffer;
  tempDir: string;
  hise: HiseInfo;
}

/** The streamed download over a real loopback service; the installation step only records what it got. */
function downloads(
  serviceUrl: string,
  install?: (zip: string) => Promise<InstallResult>,
  ca?: string,
  stallMs?: number,
) {
  const tempDir = mkdtempSync(path.join(os.tmpdir(), 'vlm-stream-'));
  cleanups.push(() => rmSync(tempDir, { recursive: true, force: true }));
  const installed: Installed[] = [];
  const streams = createStreamDownloads({
    httpGet: createNodeHttpGet({ allowLoopbackHttp: true, ...(ca ? { ca } : {}) }),
    system: { platform: 'linux', homeDir: tempDir, env: {} },
    tempDir,
    serviceUrl,
    // The archive is read at once because its folder is removed before the answer is returned, as
    // `installVstFromZip` does with its own. The entry is recorded before `install` is awaited, so
    // a test can see that the installation has begun while it is still held open.
    install: async (zip, dir, _name, _paths, hise) => {
      installed.push({ zip: readFileSync(zip), tempDir: dir, hise });
      const answer = install ? await install(zip) : { success: true, installed: 1, path: 'vst3' };
      rmSync(dir, { recursive: true, force: true });
      return answer;
    },
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    ...(stallMs ? { stallMs } : {}),
  });
  // Hands back the pending answer without awaiting it, so a test can cancel or release in the
  // middle of a download. `extra` is spread last and can replace any default field of the request.
  const start = (vstName = 'Orbel', extra: Partial<StreamInstallRequest> = {}) => {
    const pushes: VstDownloadProgress[] = [];
    const answer = streams.download(
      {
        apiUrl: `${serviceUrl}/download`,
        token: 'tok',
        csrfToken: 'csrf',
        vstId: 7,
        vstName,
        customPaths: {},
        ...extra,
      },
      (progress) => pushes.push(progress),
    );
    return { answer, pushes };
  };
  return { streams, start, installed, tempLeft: () => readdirSync(tempDir) };
}

const ARCHIVE = Buffer.alloc(200_000, 3);

/** Sends the archive in `parts` writes, announcing its length or not. */
const sendArchive =
  (opts: { length: boolean; headers?: Record<string, string> }): Handler =>
  (_req, res) => {
    res.writeHead(200, {
      ...(opts.length ? { 'content-length': String(ARCHIVE.length) } : {}),
      ...opts.headers,
    });
    // Ten writes of 20,000 bytes make up the 200,000. Without the length header Node sends the
    // body chunked, so the client cannot know the total in advance.
    for (let at = 0; at < ARCHIVE.length; at += 20_000) res.write(ARCHIVE.subarray(at, at + 20_000));
    res.end();
  };

describe('the streamed download', () => {
  it('posts to the service with its tokens and the system, and streams the archive with its percent', async () => {
    const seen: Array<{ method?: string; auth?: string; csrf?: string; body: string }> = [];
    const service = await server((req, res, body) => {
      seen.push({
        method: req.method,
        auth: req.headers.authorization,
        csrf: req.headers['x-csrf-token'] as string,
        body,
      });
      sendArchive({ length: true })(req, res, body);
    });
    const d = downloads(service);
    const { answer, pushes } = d.start();
    expect(await answer).toEqual({ success: true, installed: 1, path: 'vst3' });
    // The expected platform is "windows" although the system passed in is linux.
    expect(seen).toEqual([
      { method: 'POST', auth: 'Bearer tok', csrf: 'csrf', body: '{"vstId":7,"platform":"windows"}' },
    ]);
    expect(d.installed[0]?.zip.equals(ARCHIVE)).toBe(true);
    const pcts = pushes.map((p) => p.pct);
    expect(pcts.at(-1)).toBe(100);
    expect(pcts.filter((p) => p === 100)).toHaveLength(1);
    expect(Math.max(...pcts.slice(0, -1))).toBeLessThanOrEqual(99);
    // Holds only if the percents before the last rise strictly: a repeat such as 10, 20, 20 is
    // shortened by the set, and 20, 10 is reordered by the sort, so neither would equal the
    // original list.
    expect(pcts.slice(0, -1)).toEqual([...new Set(pcts.slice(0, -1))].sort((a, b) => a - b));
    expect(pushes.every((p) => p.vstName === 'Orbel')).toBe(true);
    // The service sent no HISE headers and the request carried no hint, so company and publisher
    // fall back to "Unknown" and the product takes the plug-in's name.
    expect(d.installed[0]?.hise).toEqual({
      hiseCompany: 'Unknown',
      publisher: 'Unknown',
      productName: 'Orbel',
    });
  });

  it('pushes nothing before the end without a content-length, then 100 once', async () => {
    const d = downloads(await server(sendArchive({ length: false })));
    const { answer, pushes } = d.start();
    expect((await answer).success).toBe(true);
    expect(pushes).toEqual([{ vstName: 'Orbel', pct: 100 }]);
  });

  // A JSON body's `error` text becomes the answer's error; a body of another type is not shown,
  // and the status takes its place.
  it.each([
    ['a 403 with a JSON error', 403, 'application/json', '{"error":"Plugin not owned"}', 'Plugin not owned'],
    ['a 500 with an HTML body', 500, 'text/html', '<h1>oops</h1>', 'HTTP 500'],
  ])('fails on %s, leaving no temporary folder', async (_case, status, type, body, error) => {
    const d = downloads(
      await server((_req, res) => {
        res.writeHead(status, { 'content-type': type });
        res.end(body);
      }),
    );
    expect(await d.start().answer).toEqual({ success: false, error });
    expect(d.tempLeft()).toEqual([]);
  });

  it('refuses a download address off the service origin', async () => {
    const service = await server(sendArchive({ length: true }));
    const other = await server(sendArchive({ length: true }));
    const d = downloads(service);
    expect(await d.start('Orbel', { apiUrl: `${other}/download` }).answer).toEqual({
      success: false,
      error: 'Invalid download URL',
    });
  });
});

describe('cancelling', () => {
  /** A service that sends half of the archive, then waits until released. */
  async function stalling() {
    // Does nothing until a request arrives and the handler replaces it. The returned object wraps
    // it in a function so that the current value is called; returning `release` itself would hand
    // out the initial one.
    let release = () => undefined as void;
    const url = await server((_req, res) => {
      res.writeHead(200, { 'content-length': String(ARCHIVE.length) });
      res.write(ARCHIVE.subarray(0, 100_000));
      release = () => void res.end(ARCHIVE.subarray(100_000));
    });
    return { url, release: () => release() };
  }
  // Waiting for a push makes sure the body is already flowing, so a later cancel meets a running
  // download. The announced length makes this possible, as 100,000 of 200,000 bytes already give a
  // percent.
  const firstPush = (pushes: VstDownloadProgress[]) =>
    expect.poll(() => pushes.length, { timeout: 5000 }).toBeGreaterThan(0);

  it('ends a running download as aborted, not failed, and removes its temporary folder', async () => {
    const service = await stalling();
    const d = downloads(service.url);
    const { answer, pushes } = d.start();
    await firstPush(pushes);
    d.streams.cancel('Orbel');
    expect(await answer).toEqual({ success: false, error: 'aborted', _cancelled: true });
    expect(d.tempLeft()).toEqual([]);
    expect(d.installed).toEqual([]);
  });

  // One name is the beginning of the other, so a cancel that matched by prefix would end this
  // download too. The second half is released only after the cancel, which shows the transfer
  // survived it.
  it('stops "Orbel" only, never "Orbel-Pro"', async () => {
    const service = await stalling();
    const d = downloads(service.url);
    const pro = d.start('Orbel-Pro');
    await firstPush(pro.pushes);
    d.streams.cancel('Orbel');
    service.release();
    expect(await pro.answer).toEqual({ success: true, installed: 1, path: 'vst3' });
  });

  it('fails a download whose body stalls, leaving no temporary folder', async () => {
    const service = await stalling();
    // The stall limit is lowered to 200 ms and the service is never released, so only that limit
    // can end the download.
    const d = downloads(service.url, undefined, undefined, 200);
    expect(await d.start().answer).toEqual({ success: false, error: 'Download timed out' });
    expect(d.tempLeft()).toEqual([]);
  });

  it('changes nothing once the archive is complete: the installation finishes', async () => {
    let finish: (answer: InstallResult) => void = () => undefined;
    const d = downloads(
      await server(sendArchive({ length: true })),
      () => new Promise((resolve) => (finish = resolve)),
    );
    const { answer } = d.start();
    // Once the entry is seen, `finish` has been set as well, since recording it and calling
    // `install` happen without a pause in between. The cancel below therefore falls after the
    // download and before the end of the installation.
    await expect.poll(() => d.installed.length).toBe(1);
    d.streams.cancel('Orbel');
    finish({ success: true, installed: 1, path: 'vst3' });
    expect(await answer).toEqual({ success: true, installed: 1, path: 'vst3' });
  });
});

describe('a hop to signed storage', () => {
  it('reaches another origin as a plain GET without tokens or body, the HISE facts from the service', async () => {
    const recorded: Array<{ method?: string; auth?: string; csrf?: unknown; type?: string; body: string }> =
      [];
    const storage = await startTestHttpsServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (chunk: Buffer) => parts.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(parts).toString('utf8');
        recorded.push({
          method: req.method,
          auth: req.headers.authorization,
          csrf: req.headers['x-csrf-token'],
          type: req.headers['content-type'],
          body,
        });
        sendArchive({ length: true })(req, res, body);
      });
    });
    cleanups.push(() => storage.close());
    const service = await server((_req, res) => {
      // A 307 normally has the client repeat the same method and body at the new address. The
      // expectation of a bare GET thus shows that the download handles this hop itself and keeps
      // both tokens from the storage origin.
      res.writeHead(307, {
        location: `${storage.url}/signed/orbel.zip`,
        'x-hise-company': 'Velm Audio',
        'x-hise-publisher': 'Velmorine',
        'x-hise-product-name': 'Orbel FX',
      });
      res.end();
    });
    const d = downloads(service, undefined, storage.ca);
    // The hint names a different publisher from the service's header, and the header's "Velmorine"
    // is the one expected to reach the installation.
    expect((await d.start('Orbel', { hiseInfoHint: { publisher: 'Hint' } }).answer).success).toBe(true);
    expect(recorded).toEqual([
      { method: 'GET', auth: undefined, csrf: undefined, type: undefined, body: '' },
    ]);
    expect(d.installed[0]?.hise).toEqual({
      hiseCompany: 'Velm Audio',
      publisher: 'Velmorine',
      productName: 'Orbel FX',
    });
  });
});

it('leaves no temporary folder behind a successful download', async () => {
  const d = downloads(await server(sendArchive({ length: true })));
  await d.start().answer;
  expect(d.tempLeft()).toEqual([]);
  expect(d.installed.every((i) => !existsSync(i.tempDir))).toBe(true);
});
