/*
 * Runs the plug-in routes on a real test service and checks the catalogue, who may download, what
 * the archives and headers hold, and that the shell's own installer can use the answers. One
 * service and one scratch folder are started before the tests and shared by them. Tests sign in
 * accounts of their own, because licences and the download switches are stored per account and
 * would otherwise carry over. Archives are written to the scratch folder and listed with the
 * system's `unzip`, which must be installed. The last test replaces plain requests with the
 * installer's download and install code and looks at the folders it leaves.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpGet } from '../../app/http-get.ts';
import { installVstFromZip, type InstallerDeps } from '../../app/plugins/plugin-install.ts';
import { createInstallRecordStore } from '../../app/plugins/plugin-record.ts';
import { createStreamDownloads } from '../../app/plugins/plugin-stream.ts';
import { runTool } from '../../app/plugins/plugin-tools.ts';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;
let scratch: string;

// The service must be up before a test signs in, since the helpers below read `service` when they
// are called.
beforeAll(async () => {
  service = await startTestService();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-plugin-routes-'));
});
afterAll(async () => {
  await service.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * The fields given here shape the new account, such as its plan or a pending payment; with none it
 * is a free account.
 */
async function client(account: Record<string, unknown> = {}) {
  return signedInClient(service, { account });
}

/**
 * Writes the licence straight into the user database, so a plug-in counts as bought without a
 * checkout. The account is looked up by its email, so it has to be signed in first.
 */
function grant(email: string, vstId: number): void {
  const row = service.userDb.prepare<{ id: number }>('SELECT id FROM accounts WHERE email = ?').get(email);
  service.userDb
    .prepare('INSERT INTO plugin_licences (account_id, vst_id, purchased_at) VALUES (?, ?, ?)')
    .run(row?.id ?? 0, vstId, new Date().toISOString());
}

/**
 * `redirect: 'manual'` keeps a 302 visible; if fetch followed it, the test would see the storage
 * host's answer, which lacks the `x-hise-*` headers. The body is `unknown` so that a test can also
 * send a system the schema refuses.
 */
const download = (headers: Record<string, string>, body: unknown) =>
  fetch(`${service.apiUrl}/download`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
    redirect: 'manual',
  });

/** The entry names of a zip answer, as `unzip` lists them. */
async function entriesOf(res: Response, name: string): Promise<string[]> {
  // The file stays in the shared scratch folder under the given name, so two archives need two
  // names; a caller can also read its size afterwards.
  const file = path.join(scratch, name);
  fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  // `-Z1` prints one entry name per line; without the trim, the final line break would add an
  // empty name to the list.
  return execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
}

describe('plug-in catalogue', () => {
  it('lists the plug-ins with their versions, prices and framework names, open to guests', async () => {
    const res = await fetch(`${service.apiUrl}/products`);
    expect(res.status).toBe(200);
    const { products } = (await res.json()) as { products: Array<Record<string, unknown>> };
    // The order is part of the check. Prices are in whole units: the route divides the catalogue's
    // cents by 100, so 2900 is answered as 29.
    expect(products.map((p) => [p.id, p.name, p.version, p.tier, p.price])).toEqual([
      [1, 'Velmorine Drift', '1.2.0', 'all_access', 29],
      [2, 'Velmorine Glue', '2.0.1', 'all_access', 19],
      [3, 'Velmorine Tape', '1.0.3', 'all_access', 24],
      [4, 'Velmorine Lumen', '1.0.0', 'free', 0],
      [5, 'Velmorine Atlas', '3.1.0', 'all_access', 39],
    ]);
    expect(products[0]).toMatchObject({
      hiseCompany: 'Velmorine Audio',
      publisher: 'Velmorine',
      productName: 'Drift',
    });
    // The large plug-in's archive is over 8 MiB: its library spans several 4 MiB writes.
    expect(products[4]?.size).toBeGreaterThan(8 * 1024 * 1024);
  });
});

describe('plug-in download', () => {
  // The columns are the label, the account's fields, the id of a plug-in it already bought (or
  // null), the id it asks for, the status and the error. The two pending-payment cases belong
  // together: plug-in 1 comes with the plan and is refused, while plug-in 3 was bought and still
  // downloads.
  it.each([
    ['a free account, the free plug-in', {}, null, 4, 200, undefined],
    [
      'a free account, a plan plug-in',
      {},
      null,
      1,
      403,
      'This plug-in needs a plan with plug-ins, or buy it',
    ],
    ['a free account that bought it', {}, 2, 2, 200, undefined],
    ['the plugins plan', { subscriptionType: 'plugins' }, null, 1, 200, undefined],
    ['All Access Plus', { subscriptionType: 'all_access_plus' }, null, 2, 200, undefined],
    [
      'All Access with its payment pending',
      { subscriptionType: 'all_access', paymentPending: true },
      null,
      1,
      403,
      'Payment pending: subscription plugins are paused until your payment method is updated',
    ],
    [
      'a bought one while the payment is pending',
      { subscriptionType: 'all_access', paymentPending: true },
      3,
      3,
      200,
      undefined,
    ],
    ['an unknown plug-in', { subscriptionType: 'all_access' }, null, 999, 404, 'VST not found'],
  ] as const)('%s', async (_label, account, owned, vstId, status, error) => {
    const caller = await client(account);
    if (owned !== null) grant(caller.email, owned);
    const res = await download(caller.headers, { vstId, platform: 'windows' });
    expect(res.status).toBe(status);
    // A refusal is read as JSON; an archive is read to its end so that no response body is left
    // open.
    if (error) expect(await res.json()).toMatchObject({ success: false, error });
    else await res.arrayBuffer();
  });

  it('refuses a caller without a session, without its CSRF token, or without a known system', async () => {
    const caller = await client({ subscriptionType: 'all_access' });
    // No session at all gives 401; a valid bearer token without the CSRF token gives 403.
    expect((await download({}, { vstId: 1, platform: 'windows' })).status).toBe(401);
    const noCsrf = await download(
      { Authorization: caller.headers.Authorization ?? '' },
      { vstId: 1, platform: 'windows' },
    );
    expect(noCsrf.status).toBe(403);
    // `linux` is not in the schema's list of systems, so the request fails validation and the
    // handler never looks up the plug-in.
    expect((await download(caller.headers, { vstId: 1, platform: 'linux' })).status).toBe(400);
  });

  it('answers each system its own archive, with its length and the framework headers', async () => {
    const caller = await client({ subscriptionType: 'all_access' });
    // The id goes as a string here and as a number in the mac request below; the route accepts
    // both and converts with `Number`.
    const win = await download(caller.headers, { vstId: '1', platform: 'windows' });
    expect(win.status).toBe(200);
    expect(win.headers.get('content-type')).toBe('application/zip');
    expect(win.headers.get('x-hise-company')).toBe('Velmorine Audio');
    expect(win.headers.get('x-hise-publisher')).toBe('Velmorine');
    expect(win.headers.get('x-hise-product-name')).toBe('Drift');
    // The samples header is set only for a plug-in with a separate samples archive; Drift carries
    // its samples inside the main zip, as the entries below show.
    expect(win.headers.get('x-hise-samples-url')).toBeNull();
    const length = Number(win.headers.get('content-length'));
    // Has to come before the size check, because it reads the body and writes the file whose size
    // is compared with the announced length.
    const winEntries = await entriesOf(win, 'drift-win.zip');
    expect(fs.statSync(path.join(scratch, 'drift-win.zip')).size).toBe(length);
    expect(winEntries).toEqual(
      expect.arrayContaining([
        'Velmorine Drift.vst3/Contents/x86_64-win/Velmorine Drift.vst3',
        'Samples/Drift kick 1.wav',
        'Presets/UserPresets/Init.preset',
      ]),
    );
    // An archive made for one system must not carry the other's binaries; the mac archive gets the
    // opposite check below.
    expect(winEntries.some((e) => e.includes('MacOS') || e.includes('.component'))).toBe(false);

    const mac = await entriesOf(
      await download(caller.headers, { vstId: 1, platform: 'mac' }),
      'drift-mac.zip',
    );
    expect(mac).toEqual(
      expect.arrayContaining([
        'Velmorine Drift.vst3/Contents/MacOS/Velmorine Drift',
        'Velmorine Drift.component/Contents/MacOS/Velmorine Drift',
      ]),
    );
    expect(mac.some((e) => e.includes('x86_64-win'))).toBe(false);
  });

  it('names a separate samples archive on the https storage host, which serves it', async () => {
    const caller = await client({ subscriptionType: 'all_access' });
    const res = await download(caller.headers, { vstId: 3, platform: 'windows' });
    // Only the headers matter here; the body is read and dropped.
    await res.arrayBuffer();
    const address = res.headers.get('x-hise-samples-url') ?? '';
    expect(address.startsWith(`${service.storageHttpsUrl}/`)).toBe(true);
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      // Node's `https` is used because it takes the storage host's test certificate as `ca` for
      // this one request.
      https
        .get(address, { ca: service.storageHttpsCert }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });
    fs.writeFileSync(path.join(scratch, 'reels.zip'), bytes);
    expect(execFileSync('unzip', ['-Z1', path.join(scratch, 'reels.zip')], { encoding: 'utf8' })).toContain(
      'Reels/Tape kick 1.wav',
    );
  });

  it("switches one account to a redirect to signed storage (headers on the service's answer) or a slow body", async () => {
    const caller = await client({ subscriptionType: 'all_access' });
    // A second account with the same plan shows that the switch touches only the account it names.
    const plain = await client({ subscriptionType: 'all_access' });
    // The test route finds the account by email and needs no session. It stores both switches on
    // each call, and one left out becomes false.
    const set = (body: Record<string, unknown>) =>
      fetch(`${service.apiUrl}/__test/plugin-download`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: caller.email, ...body }),
      });
    expect((await set({ redirect: true })).status).toBe(200);
    const moved = await download(caller.headers, { vstId: 2, platform: 'mac' });
    expect(moved.status).toBe(302);
    // The redirect must lead to the https storage host, and the 302 itself must carry the
    // framework names, since the answer after it does not.
    expect(moved.headers.get('location')?.startsWith(`${service.storageHttpsUrl}/`)).toBe(true);
    expect(moved.headers.get('x-hise-product-name')).toBe('Glue');
    // Other accounts keep the plain answer.
    const other = await download(plain.headers, { vstId: 2, platform: 'mac' });
    expect(other.status).toBe(200);
    const expected = Buffer.from(await other.arrayBuffer());

    // Sending only `slow` also turns the redirect off, so the next download is a 200 again.
    expect((await set({ slow: true })).status).toBe(200);
    const slow = await download(caller.headers, { vstId: 2, platform: 'mac' });
    expect(slow.status).toBe(200);
    // The slow body comes in at most 40 pieces with 75 ms between them, so up to 39 pauses or
    // about 2.9 seconds. Its length and bytes must equal those of the plain answer.
    expect(Number(slow.headers.get('content-length'))).toBe(expected.length);
    expect(Buffer.from(await slow.arrayBuffer()).equals(expected)).toBe(true);
  });
});

describe("the shell's installer against the service", () => {
  it('follows the redirect to signed storage, files the plug-in under the names of the service and fetches its samples archive', async () => {
    const caller = await client({ subscriptionType: 'all_access' });
    await fetch(`${service.apiUrl}/__test/plugin-download`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: caller.email, redirect: true }),
    });
    // Home, temp and app data folders all lie in the scratch folder, so the install leaves the
    // real user's folders alone and is removed with it.
    const home = path.join(scratch, 'home');
    const tempDir = path.join(scratch, 'tmp');
    fs.mkdirSync(tempDir, { recursive: true });
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const system = { platform: 'linux', homeDir: home, env: { APPDATA: path.join(home, 'AppData') } };
    // The certificate is for the storage host, where both the redirect and the samples archive
    // lead.
    const httpGet = createNodeHttpGet({ allowLoopbackHttp: true, ca: service.storageHttpsCert });
    const deps: InstallerDeps = {
      system,
      tempDir,
      run: runTool,
      records: createInstallRecordStore(path.join(scratch, 'appData')),
      httpGet,
      log,
    };
    // The stream part downloads the zip and hands it to `install`, which passes it to the real
    // installer with the dependencies above.
    const streams = createStreamDownloads({
      httpGet,
      system,
      tempDir,
      serviceUrl: service.apiUrl,
      install: (zip, dir, name, paths, hise) => installVstFromZip(deps, zip, dir, name, paths, hise),
      log,
    });
    const pushes: number[] = [];
    const vst3 = path.join(home, 'VST3');
    // `hiseInfoHint` is empty, so the company, publisher and product names used for the folders
    // have to come from the service's headers, read before the redirect is followed.
    const answer = await streams.download(
      {
        apiUrl: `${service.apiUrl}/download`,
        token: caller.token,
        csrfToken: caller.csrfToken,
        vstId: 3,
        platform: 'windows',
        vstName: 'Velmorine Tape',
        customPaths: { vst3 },
        hiseInfoHint: {},
      },
      (progress) => pushes.push(progress.pct),
    );
    expect(answer).toEqual({ success: true, installed: 1, path: vst3 });
    expect(pushes.at(-1)).toBe(100);
    // The path is built from the publisher `Velmorine` and the product name `Tape`.
    const samples = path.join(home, 'Documents', 'Velmorine', 'Tape', 'Samples');
    // The two sounds come from the plug-in's own zip and `Reels` from the separate samples
    // archive. Sorting makes the check independent of the order in which the folder is read.
    expect(fs.readdirSync(samples).sort()).toEqual(['Reels', 'Tape kick 1.wav', 'Tape snare 2.wav']);
    expect(fs.readdirSync(path.join(samples, 'Reels')).sort()).toEqual([
      'Tape kick 1.wav',
      'Tape snare 2.wav',
    ]);
    // The link file sits under the company name, `Velmorine Audio`, not the publisher's, and must
    // hold exactly the samples path, without a line break after it.
    expect(
      fs.readFileSync(path.join(home, 'AppData', 'Velmorine Audio', 'Tape', 'LinkWindows'), 'utf8'),
    ).toBe(samples);
  });
});
