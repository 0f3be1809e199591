/*
 * Downloads sounds and MIDI files from a running service and checks the price, the pool that pays,
 * the licence, the bytes and the limits. A test signs an account in through `user`, picks a seeded
 * sound by its properties through `sound`, and reads the balance back from the credits route
 * afterwards. Delivered bytes are compared with the file in the service's storage folder. All
 * suites share one service, so tests stay apart by using separate accounts, and a second account
 * within a test shows what belongs to the first alone.
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REDOWNLOAD_LIMIT } from '../downloads.ts';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

interface SoundFacts {
  id: number;
  credits: number;
  license: string;
  file_path: string | null;
  midi_path: string | null;
}
/** The first sound of the seed that fits. */
function sound(where: string): SoundFacts {
  // The condition is pasted into the SQL as it stands, so pass only text written in this file.
  // Ordering by id makes the same condition pick the same sound each time.
  const row = service.db
    .prepare<SoundFacts>(
      `SELECT id, credits, license, file_path, midi_path FROM sounds WHERE ${where} ORDER BY id`,
    )
    .get();
  // Fails with the condition in the message when the seed has no such sound, instead of a later
  // error on an undefined row.
  if (!row) throw new Error(`no sound where ${where}`);
  return row;
}

/** A storage address's body over the https host (trusting its local certificate) or plain http. */
function getStorage(url: string): Promise<{ status: number; body: Buffer }> {
  // Plain http needs no certificate, so `fetch` will do; the https branch hands over the service's
  // own certificate for this one request.
  if (!url.startsWith('https:'))
    return fetch(url).then(async (res) => ({
      status: res.status,
      body: Buffer.from(await res.arrayBuffer()),
    }));
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca: service.storageHttpsCert }, (res) => {
        // Chunks stay as buffers until the end, since decoding them to text would damage audio
        // bytes.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A 404 resolves like any other status, which the one-shot check relies on; only a
        // connection error rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Reads the file straight from disk, giving a reference that does not pass through the routes
 * under test.
 */
const storageFile = (storagePath: string) =>
  fs.readFileSync(path.join(service.dataDir, 'storage', storagePath));

type Json = Record<string, unknown>;

/**
 * Signs in an account with the given plan and balances and returns calls bound to its headers.
 * `download` asks for addresses and parses the JSON answer, refusals included, while `proxy` asks
 * for the bytes and hands back the unread response, so the caller can check headers before reading
 * the body.
 */
async function user(account: Json = {}) {
  const made = await signedInClient(service, { deviceId: 'DOWNLOADS', account });
  const { headers } = made;
  // `loopId` is loosely typed so that tests can send the id as a number or as text.
  const post = async (route: string, loopId: unknown, delivery = 'url', extra: Json = {}) => {
    const answer = await fetch(`${service.apiUrl}${route}`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ loopId, delivery, ...extra }),
    });
    return answer;
  };
  return {
    email: made.email,
    async download(loopId: unknown, route = '/download-loop', extra: Json = {}) {
      const answer = await post(route, loopId, 'url', extra);
      return { status: answer.status, body: (await answer.json()) as Json };
    },
    proxy: (loopId: unknown) => post('/download-loop', loopId, 'proxy'),
    get: (route: string) => fetch(`${service.apiUrl}${route}`, { headers }),
    // Asks the server anew each time, so a test sees the stored balance and not merely what the
    // download answer claimed.
    async credits() {
      const answer = (await (await fetch(`${service.apiUrl}/user/credits`, { headers })).json()) as {
        credits: { freeCredits: number; premiumCredits: number };
      };
      return answer.credits;
    },
  };
}

describe('first downloads: what they cost and from which pool', () => {
  // These are functions because the table below is built while tests are being collected, before
  // `beforeAll` has started the service. Calling `sound` at that point would find no database.
  const cheap = () => sound('is_premium = 0 AND credits = 2 AND file_path IS NOT NULL');
  const premium = () => sound('is_premium = 1 AND credits = 4 AND file_path IS NOT NULL');
  // A price is never split between pools in these cases: with 1 free and 3 premium credits, a
  // sound of 2 leaves 1 and 1, the free credit untouched. `after` is checked for refusals as well,
  // where it equals the starting balances. `pool` names the balance the answer must report, and it
  // is the free pool even when nothing is paid.
  it.each([
    {
      label: 'a free plan pays a free sound from the free pool',
      account: { freeCredits: 10, premiumCredits: 3 },
      pick: cheap,
      status: 200,
      after: { freeCredits: 8, premiumCredits: 3 },
      pool: 'free_credits_balance',
    },
    {
      label: 'a free pool too small for it falls back on the premium pool',
      account: { freeCredits: 1, premiumCredits: 3 },
      pick: cheap,
      status: 200,
      after: { freeCredits: 1, premiumCredits: 1 },
      pool: 'premium_credits_balance',
    },
    {
      label: 'unlimited free credits pay nothing',
      account: { freeCredits: 0, freeCreditsInfinite: true },
      pick: cheap,
      status: 200,
      after: { freeCredits: 0, premiumCredits: 0 },
      pool: 'free_credits_balance',
    },
    {
      label: 'a sound that is not premium is free on the Sounds plan',
      account: { subscriptionType: 'sounds', freeCredits: 0, premiumCredits: 0 },
      pick: cheap,
      status: 200,
      after: { freeCredits: 0, premiumCredits: 0 },
      pool: 'free_credits_balance',
    },
    {
      label: 'a premium sound on All Access comes from the premium pool only',
      account: { subscriptionType: 'all_access', freeCredits: 50, premiumCredits: 6 },
      pick: premium,
      status: 200,
      after: { freeCredits: 50, premiumCredits: 2 },
      pool: 'premium_credits_balance',
    },
    {
      label: 'a premium sound is refused to the free plan',
      account: { freeCredits: 50, premiumCredits: 50 },
      pick: premium,
      status: 403,
      errorType: 'PREMIUM_REQUIRED',
      after: { freeCredits: 50, premiumCredits: 50 },
    },
    {
      label: 'too few credits in the pools that may pay',
      account: { subscriptionType: 'sounds', freeCredits: 50, premiumCredits: 3 },
      pick: premium,
      status: 402,
      errorType: 'INSUFFICIENT_CREDITS',
      after: { freeCredits: 50, premiumCredits: 3 },
    },
  ])('$label', async ({ account, pick, status, after, pool, errorType }) => {
    const me = await user(account);
    const target = pick();
    const answer = await me.download(target.id);
    expect(answer.status).toBe(status);
    expect(await me.credits()).toMatchObject(after);
    if (status !== 200) {
      expect(answer.body).toMatchObject({ success: false, errorType });
      // A refusal must also leave no trace in the library, or the sound would count as already
      // downloaded.
      expect((await (await me.get('/user/downloads')).json()) as Json).toMatchObject({
        downloadedLoopIds: [],
      });
      return;
    }
    expect(answer.body).toMatchObject({ success: true, newBalancePool: pool });
    // `newBalance` is the balance of the reported pool alone, not the sum of both: 2 for the All
    // Access case, although 50 free credits remain.
    const balance = pool === 'premium_credits_balance' ? after.premiumCredits : after.freeCredits;
    expect(answer.body.newBalance).toBe(balance);
  });

  it('a payment that is pending pauses paid downloads', async () => {
    const me = await user({ freeCredits: 10 });
    // The flag is set directly in the accounts table, found by the email that `user` returns.
    service.userDb.prepare('UPDATE accounts SET is_payment_pending = 1 WHERE email = ?').run(me.email);
    const answer = await me.download(cheap().id);
    // The account could afford the 2 credits, so the refusal can only come from the flag.
    // `errorType` tells it from the other 402, too few credits.
    expect(answer).toMatchObject({ status: 402, body: { errorType: 'PAYMENT_PENDING' } });
    expect(await me.credits()).toMatchObject({ freeCredits: 10 });
  });
});

describe('authorisations after the first', () => {
  it.each([
    // An ordinary browser trusts the plain loopback host, never the locally made certificate.
    { client: 'a browser', extra: {}, origin: /^http:\/\/127\.0\.0\.1:\d+$/ },
    // The desktop shell saves only from https and trusts the storage host's certificate.
    { client: 'the desktop shell', extra: { secureOnly: true }, origin: /^https:\/\/127\.0\.0\.1:\d+$/ },
  ])(
    'cost nothing, keep the licence, and each address serves the file, the one-shot one once ($client)',
    async ({ extra, origin }) => {
      const me = await user({ freeCredits: 10 });
      const target = sound('is_premium = 0 AND credits = 2 AND file_path IS NOT NULL');
      const first = await me.download(target.id, '/download-loop', extra);
      // Sends the id as text this time; it must be recognised as the same sound, or it would be
      // charged again.
      const again = await me.download(String(target.id), '/download-loop', extra);
      // Two downloads of a sound costing 2 take 10 down to 8, not 6.
      expect(await me.credits()).toMatchObject({ freeCredits: 8 });
      expect(again.body.licenseNumber).toBe(first.body.licenseNumber);
      expect(first.body.licenseNumber).toMatch(/^VLM-\d{4}-[0-9A-F]{10}$/);
      expect(first.body.fileName).toMatch(/\.wav$/);

      const file = storageFile(target.file_path as string);
      // Both addresses must follow `secureOnly`, since a client that cannot use one origin could
      // not use either address there.
      for (const url of [first.body.url, first.body.oneshotUrl])
        expect(new URL(String(url)).origin).toMatch(origin);
      expect((await getStorage(String(first.body.url))).body.equals(file)).toBe(true);
      const oneShot = String(first.body.oneshotUrl);
      expect(oneShot).not.toBe(first.body.url);
      // The first read uses the address up, so status and bytes are both checked on this one
      // response; fetching again for the second check would get the 404 expected below.
      const once = await getStorage(oneShot);
      expect(once.status).toBe(200);
      expect(once.body.equals(file)).toBe(true);
      expect((await getStorage(oneShot)).status).toBe(404);
    },
  );

  it('asking again after the balance ran out is still answered, free, in both forms', async () => {
    // The first download spends the whole pool; the fallbacks then ask again for the same sound.
    const me = await user({ freeCredits: 2, premiumCredits: 0 });
    // The price equals the whole free pool, and the premium pool is empty, so nothing is left to
    // pay for a second download.
    const target = sound('is_premium = 0 AND credits = 2 AND file_path IS NOT NULL');
    const first = await me.download(target.id);
    expect(first.status).toBe(200);
    expect(await me.credits()).toMatchObject({ freeCredits: 0, premiumCredits: 0 });
    const again = await me.download(target.id);
    // Checking the balance before the earlier download would answer 402 here, so this fixes that
    // order.
    expect(again.status).toBe(200);
    expect(again.body.licenseNumber).toBe(first.body.licenseNumber);
    expect(again.body.newBalance).toBe(0);
    // The bytes form must honour a download that was paid for through the address form.
    const bytes = await me.proxy(target.id);
    expect(bytes.status).toBe(200);
    expect(Buffer.from(await bytes.arrayBuffer()).equals(storageFile(target.file_path as string))).toBe(true);
    expect(await me.credits()).toMatchObject({ freeCredits: 0, premiumCredits: 0 });
  });

  it('the bytes delivery answers the file with the balance and licence in headers', async () => {
    const me = await user({ freeCredits: 10 });
    const target = sound('is_premium = 0 AND credits = 1 AND file_path IS NOT NULL');
    const answer = await me.proxy(target.id);
    expect(answer.status).toBe(200);
    const headers = answer.headers;
    expect(headers.get('x-new-balance')).toBe('9');
    expect(headers.get('x-new-balance-pool')).toBe('free_credits_balance');
    // The file name and the creators travel percent-encoded, as header values cannot carry every
    // character, so they are decoded before the check.
    expect(decodeURIComponent(headers.get('x-download-filename') ?? '')).toMatch(/\.wav$/);
    expect(headers.get('x-license-number')).toMatch(/^VLM-/);
    expect(JSON.parse(decodeURIComponent(headers.get('x-license-creators') ?? ''))).toBeInstanceOf(Array);
    // Page scripts on another origin can read a custom header only when it is listed here, so
    // dropping the name would hide the balance from them.
    expect(headers.get('access-control-expose-headers')).toContain('X-New-Balance');
    expect(Buffer.from(await answer.arrayBuffer()).equals(storageFile(target.file_path as string))).toBe(
      true,
    );
    // Asking for the bytes after the addresses (a fallback) costs nothing more.
    await me.download(target.id);
    // One credit was paid for the bytes and none for the addresses asked for afterwards: 10 less 1
    // is 9. The earlier test covers the opposite order.
    expect(await me.credits()).toMatchObject({ freeCredits: 9 });
  });

  it('the menu re-download needs an earlier download and is limited to five in twenty minutes', async () => {
    const me = await user({ freeCredits: 10 });
    const target = sound('is_premium = 0 AND credits = 1 AND file_path IS NOT NULL');
    // With no earlier download this route refuses outright; it does not fall back on charging for
    // a first one.
    expect(await me.download(target.id, '/redownload-loop')).toMatchObject({
      status: 403,
      body: { errorType: 'NOT_OWNED' },
    });
    await me.download(target.id);
    // Each turn up to the limit must pass, which also shows that neither the refused attempt nor
    // the first paid download used up a turn.
    for (let i = 0; i < REDOWNLOAD_LIMIT; i++)
      expect((await me.download(target.id, '/redownload-loop')).status).toBe(200);
    expect(await me.download(target.id, '/redownload-loop')).toMatchObject({
      status: 429,
      body: { errorType: 'REDOWNLOAD_RATE_LIMIT' },
    });
    // Only the first download was paid for; the repeats and the one over the limit left the
    // balance at 9.
    expect(await me.credits()).toMatchObject({ freeCredits: 9 });
  });
});

describe('the account library', () => {
  it('lists downloads latest first, answers each licence, and keeps accounts apart', async () => {
    // The Sounds plan makes sounds that are not premium free, so both downloads succeed with no
    // free credits.
    const me = await user({ subscriptionType: 'sounds', freeCredits: 0 });
    const a = sound("is_premium = 0 AND license = 'C' AND file_path IS NOT NULL");
    // Asking for a higher id guarantees a second, different sound.
    const b = sound(`is_premium = 0 AND file_path IS NOT NULL AND id > ${a.id}`);
    await me.download(a.id);
    await me.download(b.id);
    const list = (await (await me.get('/user/downloads')).json()) as {
      downloadedLoopIds: number[];
      downloads: Json[];
    };
    expect(new Set(list.downloadedLoopIds)).toEqual(new Set([a.id, b.id]));
    // Order is set aside by sorting both sides alike, as text. Unlike the sets above, this
    // comparison would catch a sound listed twice.
    expect(list.downloads.map((d) => d.loop_id).sort()).toEqual([a.id, b.id].sort());
    const license = (await (await me.get(`/loop-license/${a.id}`)).json()) as {
      license: { license_tier: string; license_number: string; creator_names: string[] };
    };
    // A C licence rises to B on a plan that includes downloads.
    expect(license.license.license_tier).toBe('B');
    // The licence exists, but another account gets the same 404 as for one that does not.
    expect((await (await user()).get(`/loop-license/${a.id}`)).status).toBe(404);
  });
});

describe('MIDI files', () => {
  it('are charged once and answered as bytes; a sound without one is 404', async () => {
    const me = await user({ freeCredits: 3 });
    const target = sound('midi_path IS NOT NULL AND file_path IS NOT NULL');
    // Both turns must deliver the same bytes while only the first is paid: 3 credits less 1 leaves
    // 2.
    for (let i = 0; i < 2; i++) {
      const answer = await me.get(`/download-midi/${target.id}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('audio/midi');
      expect(Buffer.from(await answer.arrayBuffer()).equals(storageFile(target.midi_path as string))).toBe(
        true,
      );
    }
    expect(await me.credits()).toMatchObject({ freeCredits: 2 });
    expect((await me.get(`/download-midi/${sound('midi_path IS NULL').id}`)).status).toBe(404);
    // A second account is needed, because the first has already paid for this file and would be
    // answered free whatever its balance.
    const broke = await user({ freeCredits: 0, premiumCredits: 0 });
    expect((await broke.get(`/download-midi/${target.id}`)).status).toBe(402);
  });
});

describe('download funnel reports', () => {
  it('are kept without an account; a body without events is refused', async () => {
    // Sends no token and no session headers, so an accepted report shows that no account is
    // needed.
    const send = (body: unknown) =>
      fetch(`${service.apiUrl}/analytics/download-funnel`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const event = { stage: 'persist_ok', platform: 'browser', loopId: '7', method: 'blob' };
    expect(await (await send({ events: [event] })).json()).toEqual({ success: true, received: 1 });
    // An empty list is refused just like a missing one, so a report must carry at least one event.
    expect((await send({ events: [] })).status).toBe(400);
    expect((await send({})).status).toBe(400);
  });
});
