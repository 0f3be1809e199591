/*
 * Starts one seeded service and checks, over real HTTP and HTTPS, its waveform peaks, raw MIDI
 * files, cross-origin headers and signed storage addresses. The tests share that service and pick
 * their sounds by type through `firstOfType`, so they hold no seeded ids. For storage, a preview's
 * redirect is read without following it, its path and query are moved to the https host, and
 * `httpsGet` fetches the result. The last test replaces certificate files in the service's own
 * data directory; its comparison with the certificate the service started with holds only before
 * that replacement.
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureStorageCertificate } from '../storage-https.ts';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;

/**
 * Just the fields these tests read. A `midi_url` that is null or absent means the same here: the
 * sound has no MIDI version.
 */
interface Loop {
  id: number;
  type: string;
  midi_url?: string | null;
}

/**
 * Throws when the seed has no such sound, so a failure names the missing type instead of surfacing
 * later as an error on an undefined id.
 */
async function firstOfType(type: string): Promise<Loop> {
  const res = await fetch(`${service.apiUrl}/loops?type=${type}&limit=1`);
  const body = (await res.json()) as { loops: Loop[] };
  const loop = body.loops[0];
  if (!loop) throw new Error(`no ${type} in the seed`);
  return loop;
}

/**
 * Sends `host` as the Host header while the certificate is still checked against the address
 * connected to (the client would otherwise check it against the header's name).
 */
const otherHost = (url: string, host: string): https.RequestOptions => ({
  headers: { Host: host },
  checkServerIdentity: (_name, cert) => tls.checkServerIdentity(new URL(url).hostname, cert),
});

/** GET over https, trusting only the given certificate, optionally sent with another Host header. */
function httpsGet(
  url: string,
  ca?: string,
  host?: string,
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  // Resolves for any HTTP status and rejects on connection or certificate errors, so callers can
  // tell a refusal by the server from a failed handshake.
  return new Promise((resolve, reject) => {
    // A given `ca` replaces Node's default authorities. Left out, the defaults apply, and they do
    // not know the local certificate.
    https
      .get(url, { ...(ca ? { ca } : {}), ...(host ? otherHost(url, host) : {}) }, (res) => {
        // The chunks stay buffers and are joined once at the end, so audio can be compared byte
        // for byte without passing through a text encoding.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  service = await startTestService();
});

// `service` is still undefined when the start failed; the optional call keeps a second error from
// hiding that one.
afterAll(() => service?.close());

describe('GET /waveform-peaks/:id', () => {
  it('answers the peaks computed at seeding, with the duration', async () => {
    const loop = await firstOfType('loop');
    const res = await fetch(`${service.apiUrl}/waveform-peaks/${loop.id}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { success: boolean; peaks: number[]; duration: number };
    expect(body.success).toBe(true);
    expect(body.peaks).toHaveLength(200);
    // Together with the next check this pins the scaling: values lie between 0 and 1 and the
    // loudest is exactly 1, so a maximum of 0.98 would fail.
    expect(body.peaks.every((p) => p >= 0 && p <= 1)).toBe(true);
    expect(Math.max(...body.peaks)).toBe(1);
    // The route leaves `duration` out when it is not above zero, and undefined fails this matcher
    // too, so both cases are caught.
    expect(body.duration).toBeGreaterThan(0);
  });

  // The ids come from functions because the table is built while tests are collected, before
  // `beforeAll` has set `service`. The rows stop at different steps of the route: `abc` at the id
  // parsing, 999999 at the sound lookup, the MIDI items at the missing peaks.
  it.each([
    ['a MIDI drum item (no audio)', async () => (await firstOfType('midi_drum')).id, 404],
    ['a MIDI instrument item (no audio)', async () => (await firstOfType('midi_instrument')).id, 404],
    ['an unknown sound', async () => 999999, 404],
    ['a malformed id', async () => 'abc', 400],
  ])('refuses %s in the service envelope', async (_label, idOf, status) => {
    const res = await fetch(`${service.apiUrl}/waveform-peaks/${await idOf()}`);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { success: boolean }).success).toBe(false);
  });
});

describe('GET /stream-midi/:id', () => {
  // Reads a single page of at most 200 loops, so the searches below see no loop beyond it.
  async function loops(): Promise<Loop[]> {
    const res = await fetch(`${service.apiUrl}/loops?type=loop&limit=200`);
    return ((await res.json()) as { loops: Loop[] }).loops;
  }

  it('answers the raw MIDI file of a MIDI item and of a loop with a MIDI version, spending nothing', async () => {
    const client = await signedInClient(service);
    const before = await client.call<{ credits: unknown }>('GET', '/user/credits');
    const withMidi = (await loops()).find((loop) => loop.midi_url);
    // The cast only quiets the type checker. If no loop on the page has a MIDI version, `loop.id`
    // throws and the test fails.
    for (const loop of [await firstOfType('midi_instrument'), withMidi as Loop]) {
      const res = await fetch(`${service.apiUrl}/stream-midi/${loop.id}`, { headers: client.headers });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('audio/midi');
      // A standard MIDI file opens with the four ASCII bytes `MThd`, so this shows that the body
      // is the file itself and not a JSON wrapper.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 4)
          .toString('ascii'),
      ).toBe('MThd');
    }
    // The whole credit answer is compared after both downloads, so a change to any field of it
    // fails, not just a lower balance.
    expect((await client.call<{ credits: unknown }>('GET', '/user/credits')).body).toEqual(before.body);
  });

  it('refuses a request without a token (401) and a loop without a MIDI version (404)', async () => {
    const client = await signedInClient(service);
    const midi = await firstOfType('midi_drum');
    // The id belongs to an existing MIDI item, so the 401 comes from the absent token and not from
    // an unknown sound.
    expect((await fetch(`${service.apiUrl}/stream-midi/${midi.id}`)).status).toBe(401);
    const plain = (await loops()).find((loop) => !loop.midi_url) as Loop;
    const res = await fetch(`${service.apiUrl}/stream-midi/${plain.id}`, { headers: client.headers });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { success: boolean }).success).toBe(false);
  });
});

describe('cross-origin reads of media', () => {
  it('lets any page read covers, previews and peaks; loopback pages get their own origin back', async () => {
    const loop = await firstOfType('loop');
    const packs = (await (await fetch(`${service.apiUrl}/packs?limit=1`)).json()) as {
      packs: { id: number }[];
    };
    const urls = [
      `${service.apiUrl}/waveform-peaks/${loop.id}`,
      `${service.apiUrl}/pack-cover/${packs.packs[0]?.id}`,
      `${service.apiUrl}/public-preview-stream/${loop.id}`,
    ];
    for (const url of urls) {
      // Browsers send `Origin: null` for pages opened from a file. `redirect: 'manual'` keeps the
      // service's own answer; followed, a redirect would leave the headers of the storage address
      // to be checked instead.
      const fromFile = await fetch(url, { headers: { Origin: 'null' }, redirect: 'manual' });
      expect(fromFile.headers.get('access-control-allow-origin'), url).toBe('*');
      const fromWeb = await fetch(url, { headers: { Origin: 'http://localhost:5173' }, redirect: 'manual' });
      expect(fromWeb.headers.get('access-control-allow-origin'), url).toBe('http://localhost:5173');
    }
    // Personal answers keep the loopback-only rule.
    const loops = await fetch(`${service.apiUrl}/loops?limit=1`, { headers: { Origin: 'null' } });
    // `get` gives null for an absent header; without it a browser withholds the answer from the
    // page.
    expect(loops.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the https storage host', () => {
  it('serves signed storage addresses over https with the local certificate, and nothing of the API', async () => {
    expect(service.storageHttpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const loop = await firstOfType('loop');
    const preview = await fetch(`${service.apiUrl}/public-preview-stream/${loop.id}`, { redirect: 'manual' });
    const location = preview.headers.get('location') ?? '';
    const signed = new URL(location);
    // Only scheme, host and port change. The signature travels in the query, so path and query
    // must be carried over exactly as issued.
    const secure = `${service.storageHttpsUrl}${signed.pathname}${signed.search}`;
    const overHttps = await httpsGet(secure, service.storageHttpsCert);
    const overHttp = Buffer.from(await (await fetch(location)).arrayBuffer());
    expect(overHttps.status).toBe(200);
    expect(overHttps.headers['access-control-allow-origin']).toBe('*');
    expect(overHttps.body.equals(overHttp)).toBe(true);

    // The same path without its query is refused with 403, which shows that https does not bypass
    // the signature. `/loops`, which the API does answer, is then a plain 404 on this host.
    expect(
      (await httpsGet(`${service.storageHttpsUrl}${signed.pathname}`, service.storageHttpsCert)).status,
    ).toBe(403);
    expect((await httpsGet(`${service.storageHttpsUrl}/loops`, service.storageHttpsCert)).status).toBe(404);
    // Without trusting the local certificate the connection is refused.
    await expect(httpsGet(secure)).rejects.toThrow();
  });

  /** A signed https storage address of a preview. */
  async function signedHttpsPreview(): Promise<string> {
    const loop = await firstOfType('loop');
    const preview = await fetch(`${service.apiUrl}/public-preview-stream/${loop.id}`, { redirect: 'manual' });
    const signed = new URL(preview.headers.get('location') ?? '');
    return `${service.storageHttpsUrl}${signed.pathname}${signed.search}`;
  }

  // `PORT` is a placeholder because the port is known only once the service runs; on port 5001,
  // `localhost:PORT` is sent as `localhost:5001`.
  it.each([
    ['its own address with its port', '127.0.0.1:PORT', 200],
    ['its own address without a port', '127.0.0.1', 200],
    ['localhost, the other name of its certificate', 'localhost:PORT', 200],
    ['a foreign name', 'evil.example', 421],
    ['a foreign name with its port', 'evil.example:PORT', 421],
    ['a foreign name ending in its address', 'evil.127.0.0.1', 421],
    ['the payment stand-in, which it never serves', 'pay.localhost:PORT', 421],
    ['the sign-in stand-in, which it never serves', 'signin.localhost:PORT', 421],
  ])('answers a signed address sent with %s (Host %s) with %i', async (_name, host, status) => {
    // The address is validly signed in every row, so the Host header alone decides between 200 and
    // 421.
    const secure = await signedHttpsPreview();
    const answer = await httpsGet(
      secure,
      service.storageHttpsCert,
      host.replace('PORT', new URL(secure).port),
    );
    expect(answer.status).toBe(status);
    // Only the refusals carry JSON; a 200 brings the audio bytes, which `JSON.parse` would reject.
    if (status === 421)
      expect(JSON.parse(answer.body.toString())).toEqual({ success: false, error: 'Misdirected request' });
  });

  it('keeps a valid certificate across starts and replaces one that no longer parses', () => {
    const dir = path.join(service.dataDir, 'tls');
    const first = ensureStorageCertificate(dir);
    // The second call must return the very same text, so it has to reuse what lies in the
    // directory; a newly made certificate would differ.
    expect(ensureStorageCertificate(dir).cert).toBe(first.cert);
    expect(first.cert).toBe(service.storageHttpsCert);
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0 and passes, while
    // 0644 gives 044 and fails.
    expect(fs.statSync(path.join(dir, 'storage-key.pem')).mode & 0o077).toBe(0);

    // Only the certificate is spoiled; the key file stays as it was.
    fs.writeFileSync(path.join(dir, 'storage-cert.pem'), 'not a certificate');
    const renewed = ensureStorageCertificate(dir);
    expect(renewed.cert).toMatch(/BEGIN CERTIFICATE/);
    expect(renewed.cert).not.toBe(first.cert);
    // Close to its end the certificate is made anew too.
    const later = ensureStorageCertificate(dir, Date.now() + 360 * 86_400_000);
    // The second argument stands in for the current time. Moved 360 days ahead, it makes the
    // certificate renewed a moment ago due for replacement.
    expect(later.cert).not.toBe(renewed.cert);
  });
});
