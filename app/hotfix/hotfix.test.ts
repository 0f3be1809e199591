/*
 * Runs the hot update controller against real temporary folders and a loopback HTTP service, and
 * checks what it returns, what it logs, what it requests and what it leaves on disk. A test
 * publishes a signed version through the shared feed, calls `sync`, and then `resolveEntry` to
 * play the next start of the shell. The service and key pair live for the whole run, while the
 * feed's contents, the two folders and the recorded requests and log lines are renewed before each
 * test. State passes between controllers only through `state.json` and the version folders, so a
 * second controller over the same folder stands for a new run.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHotfix, type HotfixOptions } from './hotfix.ts';
import { cmpVersion, isAllowedPath } from './hotfix-rules.ts';
import {
  feedWriter,
  keyPair,
  PACKAGED,
  sha,
  tempDir,
  writeTree,
} from '../../test-support/app/hotfix-feed.ts';
import { createLoopbackHttpGet } from '../../test-support/app/loopback-http-get.ts';
import { startTestService, type TestService } from '../../test-support/app/test-service.ts';

/**
 * The private half signs what the feed publishes and the public half goes to the controllers, so a
 * refusal for a wrong signature has to be provoked by a test.
 */
const keys = keyPair();
let service: TestService;
let feed: ReturnType<typeof feedWriter>;
let userDataDir: string;
let packagedRoot: string;
/**
 * Holds path names without the query: the manifest's address carries a changing `?t=` value, which
 * would otherwise rule out exact comparisons.
 */
let requests: string[];
let logged: string[];

beforeAll(async () => {
  service = await startTestService();
  feed = feedWriter(service.updatesDir, keys.privateKey);
});
afterAll(() => service?.close());

beforeEach(() => {
  userDataDir = tempDir('vlm-hotfix-data-');
  packagedRoot = tempDir('vlm-hotfix-packaged-');
  writeTree(packagedRoot, PACKAGED);
  requests = [];
  logged = [];
  feed.clear();
});
afterEach(() => {
  fs.rmSync(userDataDir, { recursive: true, force: true });
  fs.rmSync(packagedRoot, { recursive: true, force: true });
});

/**
 * Each call gives a controller with fresh memory (no version in use, no check running) over
 * whatever the store already holds. `extra` is spread last, so a test can override any option,
 * including the client and the address.
 */
function controller(extra: Partial<HotfixOptions> = {}) {
  return createHotfix({
    userDataDir,
    packagedRoot,
    appVersion: '1.0.0',
    baseUrl: `${service.apiUrl}/updates/`,
    publicKeyB64: keys.publicKeyB64,
    httpGet: createLoopbackHttpGet((url) => requests.push(new URL(url).pathname)),
    // Joins the arguments with a space, so a prefix and an error message logged as two arguments
    // can be matched as one line.
    log: (...args) => logged.push(args.map(String).join(' ')),
    ...extra,
  });
}

const store = () => path.join(userDataDir, 'hotfix');
const readState = () => JSON.parse(fs.readFileSync(path.join(store(), 'state.json'), 'utf8'));
/**
 * Answers an empty list when the folder does not exist, which lets a test show that the store was
 * never created. Sorting makes the comparison independent of the directory's order.
 */
const storeEntries = () => (fs.existsSync(store()) ? fs.readdirSync(store()).sort() : []);
/**
 * Differs from the packaged tree in two contents, the entry page and `assets/new.js`. Everything
 * else can be copied from the packaged folder, hence the `downloaded: 2` of a first staging.
 */
const V1 = { ...PACKAGED, 'index.html': '<!doctype html><title>v1</title>', 'assets/new.js': 'new();' };

describe('cmpVersion and isAllowedPath', () => {
  // Together the cases fix the rule: three parts are compared as numbers, so 1.10.0 is above
  // 1.9.9; a missing or non-numeric part counts as 0; a suffix such as `-beta` and a fourth part
  // change nothing.
  it.each([
    ['1.5', '1.5.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.5.0-beta', '1.5.0', 0],
    ['1.5.0.9', '1.5.0', 0],
    ['x.2', '0.2.0', 0],
    ['2', '1.99.99', 1],
  ] as const)('cmpVersion(%s, %s) is %i', (a, b, expected) => {
    expect(cmpVersion(a, b)).toBe(expected);
  });

  it('accepts the interface files only', () => {
    for (const ok of ['index.html', 'browser-polyfill.js', 'Pages/a/b.js', 'assets/x.css']) {
      expect(isAllowedPath(ok), ok).toBe(true);
    }
    // `DISALLOWED` is declared further down, which works because this callback runs only after the
    // whole module has been evaluated.
    for (const bad of DISALLOWED) expect(isAllowedPath(bad), bad).toBe(false);
  });
});

/**
 * Also used below inside correctly signed manifests, so an entry added here is tested both as a
 * bare path and as a published file.
 */
const DISALLOWED = [
  'Pages/',
  'pages/a.js',
  './index.html',
  '../index.html',
  'assets//x.js',
  'assets/../main.cjs',
  '/etc/passwd',
  'C:evil.js',
  'c:/evil.js',
  'main.cjs',
  'preload.cjs',
  'assets\\x.js',
  '..',
  'assets/a\0.js',
];

describe('sync decisions', () => {
  it('stages a newer version, fetching only the contents neither packaged nor active', async () => {
    feed.version(1, V1, { note: 'first' });
    const staged: Array<[number, string]> = [];
    const hotfix = controller({ onStaged: (v, note) => staged.push([v, note]) });
    expect(await hotfix.sync()).toEqual({ status: 'staged', version: 1, downloaded: 2 });
    expect(staged).toEqual([[1, 'first']]);
    // Both sides are sorted because several workers fetch at once and the order of their requests
    // is not fixed.
    expect(requests.filter((r) => r.includes('/blobs/')).sort()).toEqual(
      [sha(V1['index.html']), sha(V1['assets/new.js'])].map((d) => `/updates/hotfix/blobs/${d}`).sort(),
    );
    expect(readState().staged).toMatchObject({
      version: 1,
      dir: '1',
      sourceVersion: '1.0.0',
      minShell: null,
    });
    // No `1.tmp` remains: the temporary folder was renamed to `1` before the state was written.
    expect(storeEntries()).toEqual(['1', 'state.json']);

    // Promoted at the next start; a version 2 then reuses the active copy's new.js.
    const entry = hotfix.resolveEntry();
    expect(entry).toBe(path.join(store(), '1', 'index.html'));
    expect(fs.readFileSync(entry, 'utf8')).toBe(V1['index.html']);
    expect(hotfix.getInfo()).toEqual({
      enabled: true,
      activeVersion: 1,
      stagedVersion: null,
      shell: '1.0.0',
    });
    feed.version(2, { ...V1, 'index.html': 'v2' });
    requests = [];
    // Only the new entry page is fetched. `assets/new.js` has the same digest as in version 1,
    // which `resolveEntry` has just made the version in use, so it is copied from folder `1`.
    expect(await hotfix.sync()).toEqual({ status: 'staged', version: 2, downloaded: 1 });
    expect(storeEntries()).toEqual(['1', '2', 'state.json']);
  });

  // Each case meets a store with version 2 staged and version 3 abandoned, under shell 1.0.0.
  // Version 3 is above the staged one, so only the `badVersion` test can stop it; version 2 equals
  // the staged one and stops at the comparison; the version 4 cases pass both and stop at the
  // shell rules.
  it.each([
    ['the abandoned version', { version: 3 }, { status: 'none', reason: 'bad' }],
    ['a version not above the kept ones', { version: 2 }, { status: 'none' }],
    [
      'a base older than the shell',
      { version: 4, sourceVersion: '0.9.9' },
      { status: 'none', reason: 'older-than-shell' },
    ],
    [
      'no base at all',
      { version: 4, sourceVersion: undefined },
      { status: 'none', reason: 'older-than-shell' },
    ],
    [
      'a shell below minShell',
      { version: 4, minShell: '1.0.1' },
      { status: 'none', reason: 'shell-too-old' },
    ],
  ])('answers "none" for %s and changes nothing', async (_name, manifest, expected) => {
    fs.mkdirSync(path.join(store(), '2'), { recursive: true });
    const record = { version: 2, dir: '2', sourceVersion: '1.0.0', minShell: null, note: '', files: {} };
    // Compact JSON on purpose for the comparison below: the store saves with an indent of two, so
    // even a save of identical values would change the text.
    const before = JSON.stringify({ staged: record, badVersion: 3 });
    fs.writeFileSync(path.join(store(), 'state.json'), before);
    feed.version(manifest.version, V1, manifest);
    expect(await controller().sync()).toEqual(expected);
    expect(fs.readFileSync(path.join(store(), 'state.json'), 'utf8')).toBe(before);
    expect(requests.some((r) => r.includes('/blobs/'))).toBe(false);
  });

  it('the kill switch clears the kept versions, keeps badVersion, and writes nothing when none is kept', async () => {
    feed.signed({ version: 9, enabled: false, files: {} });
    // With nothing kept there is nothing to clear, so no state is saved and the store folder is
    // not even created.
    expect(await controller().sync()).toEqual({ status: 'disabled' });
    expect(storeEntries()).toEqual([]);

    feed.version(1, V1);
    const hotfix = controller();
    await hotfix.sync();
    hotfix.resolveEntry();
    feed.version(2, V1, { note: 'x' });
    await hotfix.sync();
    const state = readState();
    // At this point version 1 is active and version 2 staged. The abandoned version is written in
    // by hand to show that the clearing resets the other two fields only.
    fs.writeFileSync(path.join(store(), 'state.json'), JSON.stringify({ ...state, badVersion: 7 }));
    feed.signed({ version: 9, enabled: false, files: {} });
    expect(await hotfix.sync()).toEqual({ status: 'disabled' });
    expect(readState()).toEqual({ active: null, staged: null, badVersion: 7 });
    expect(storeEntries()).toEqual(['state.json']);
    // The controller started on version 1 and has not resolved an entry since, but the active
    // record is gone from the state, and `getInfo` needs both to report a version.
    expect(hotfix.getInfo().activeVersion).toBeNull();
    expect(controller().resolveEntry()).toBe(path.join(packagedRoot, 'index.html'));
  });

  it('a disabled controller touches neither the feed nor the store', async () => {
    feed.version(1, V1);
    // Each override leaves the controller without a key. `sync` and `resolveEntry` then return
    // before they read the store, and `getInfo` works from an empty state.
    for (const hotfix of [
      controller({ enabled: false }),
      controller({ publicKeyB64: '' }),
      controller({ baseUrl: '' }),
    ]) {
      expect(await hotfix.sync()).toEqual({ status: 'disabled' });
      expect(hotfix.resolveEntry()).toBe(path.join(packagedRoot, 'index.html'));
      expect(hotfix.getInfo()).toEqual({
        enabled: false,
        activeVersion: null,
        stagedVersion: null,
        shell: '1.0.0',
      });
    }
    // An unreadable key is caught while the controller is being made: it is logged and the feature
    // stays off, instead of the constructor throwing.
    const broken = controller({ publicKeyB64: 'AAAA' });
    expect(broken.isEnabled()).toBe(false);
    expect(logged.some((l) => l.startsWith('[hotfix] clé publique invalide, désactivé:'))).toBe(true);
    expect(requests).toEqual([]);
    expect(storeEntries()).toEqual([]);
  });

  it('joins the base and the feed path with exactly one slash', async () => {
    for (const baseUrl of [`${service.apiUrl}/updates`, `${service.apiUrl}/updates/`]) {
      requests = [];
      // A manifest that is switched off ends the check after one request, so the list below holds
      // the joined manifest path and nothing else.
      feed.signed({ version: 5, enabled: false, files: {} });
      await controller({ baseUrl }).sync();
      expect(requests).toEqual(['/updates/hotfix/hotfix.json']);
    }
  });
});

/** A test server answering the manifest from the feed folder and every content as `answer` says. */
async function blobServer(answer: (res: http.ServerResponse) => void) {
  const server = http.createServer((req, res) => {
    // Matched by prefix because a query follows the path. The manifest still comes from the feed
    // folder, so it is properly signed and the check gets as far as the contents.
    if (req.url?.startsWith('/hotfix/hotfix.json')) {
      res.end(fs.readFileSync(path.join(service.updatesDir, 'hotfix', 'hotfix.json')));
    } else answer(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // Some answers are deliberately never ended; `close` alone would wait for their
        // connections.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('a tampered or broken publication', () => {
  const MIB64 = 67_108_864;
  let staged: object;

  /** A verified version 1 staged beforehand: each failure must leave it as it was. */
  beforeEach(async () => {
    feed.version(1, V1);
    expect(await controller().sync()).toMatchObject({ status: 'staged' });
    staged = readState();
  });

  // Checks one refusal from every side: the result, the log line, no `2.tmp` or `2` left in the
  // store, and a state file unchanged to the byte.
  async function expectRefused(error: string, hotfix = controller()) {
    const before = fs.readFileSync(path.join(store(), 'state.json'), 'utf8');
    expect(await hotfix.sync()).toEqual({ status: 'error', error });
    expect(logged).toContain(`[hotfix] sync échouée (ignorée): ${error}`);
    expect(storeEntries()).toEqual(['1', 'state.json']);
    expect(fs.readFileSync(path.join(store(), 'state.json'), 'utf8')).toBe(before);
    expect(readState()).toEqual(staged);
  }

  it('refuses a payload changed after signing, another key, and an envelope that is not one', async () => {
    feed.version(2, V1);
    const envelope = JSON.parse(
      fs.readFileSync(path.join(service.updatesDir, 'hotfix', 'hotfix.json'), 'utf8'),
    );
    // The signature covers the payload's exact bytes, so changing one digit while keeping the old
    // `sig` is enough to fail.
    feed.writeEnvelope(
      JSON.stringify({ ...envelope, payload: envelope.payload.replace('"version":2', '"version":3') }),
    );
    await expectRefused('signature invalide');
    // A well-formed envelope signed by a key pair made on the spot, which the controller does not
    // hold.
    feed.signed({ version: 2, sourceVersion: '1.0.0', files: {} }, keyPair().privateKey);
    await expectRefused('signature invalide');
    // Valid JSON of the wrong shape: an array, a string, a payload that is not text, and a missing
    // `sig`. The envelope is read before its signature is checked, hence a different error.
    for (const text of [
      '[1,2]',
      '"text"',
      JSON.stringify({ payload: {}, sig: 'x' }),
      JSON.stringify({ payload: 'x' }),
    ]) {
      feed.writeEnvelope(text);
      await expectRefused('enveloppe invalide');
    }
  });

  it('refuses a content whose bytes differ from its digest, and a manifest without index', async () => {
    feed.version(2, { ...V1, 'assets/new.js': 'v2();' });
    // Stores other bytes under the name of the expected digest. The signature is valid here; only
    // hashing the received content reveals the difference.
    feed.writeBlob('tampered();', sha('v2();'));
    await expectRefused('hash invalide: assets/new.js');
    feed.signed({ version: 2, sourceVersion: '1.0.0', files: { 'assets/x.js': { sha256: sha('x') } } });
    await expectRefused('manifeste sans index');
    // This manifest lacks an index too, but the fractional version is refused first, when the
    // payload is read.
    feed.signed({ version: 2.5, sourceVersion: '1.0.0', files: {} });
    await expectRefused('manifeste invalide');
  });

  it('refuses every disallowed path and an upper-case digest, fetching nothing', async () => {
    // A valid entry page goes with each bad entry, so the missing-index error cannot hide the one
    // under test.
    const index = { sha256: sha(V1['index.html']) };
    for (const bad of DISALLOWED) {
      feed.signed({ version: 2, sourceVersion: '1.0.0', files: { 'index.html': index, [bad]: index } });
      await expectRefused(`entrée interdite: ${bad}`);
    }
    feed.signed({
      version: 2,
      sourceVersion: '1.0.0',
      files: { 'index.html': index, 'assets/a.js': { sha256: sha('a').toUpperCase() } },
    });
    // Cleared so that the list covers the last check only: the manifest is requested, and no
    // content, since all entries are checked before the first fetch.
    requests = [];
    await expectRefused('entrée interdite: assets/a.js');
    expect(requests).toEqual(['/updates/hotfix/hotfix.json']);
  });

  it.each([
    [
      'announces more than 64 MiB',
      (res: http.ServerResponse) => {
        // Announces one byte past the limit, sends a single byte and never ends, so the refusal
        // cannot come from counting received bytes.
        res.writeHead(200, { 'Content-Length': String(MIB64 + 1) });
        res.write('x');
      },
    ],
    [
      'sends more than 64 MiB without a length',
      (res: http.ServerResponse) => {
        res.writeHead(200);
        const chunk = Buffer.alloc(1024 * 1024, 1);
        let sent = 0;
        const more = () => {
          // A `write` that returns false has still taken its chunk, so the drain handler counts it
          // before going on. Either way 65 chunks of 1 MiB are sent, one more than the limit
          // allows.
          while (sent <= 64 && res.write(chunk)) sent += 1;
          if (sent <= 64)
            res.once('drain', () => {
              sent += 1;
              more();
            });
          else res.end();
        };
        more();
      },
    ],
  ])('fails with "fichier trop gros" when a content %s', async (_name, answer) => {
    const server = await blobServer(answer);
    try {
      feed.version(2, { ...V1, 'assets/new.js': 'v2();' });
      await expectRefused('fichier trop gros', controller({ baseUrl: server.url }));
    } finally {
      await server.close();
    }
  });

  it('fails with the status of an answer outside 200 to 299', async () => {
    feed.version(2, { ...V1, 'assets/new.js': 'v2();' });
    // The signed manifest still names this content, so the check asks for it and gets the 404.
    fs.rmSync(path.join(service.updatesDir, 'hotfix', 'blobs', sha('v2();')));
    await expectRefused('HTTP 404');
  });
});

describe('starts and confirmations', () => {
  const packaged = () => path.join(packagedRoot, 'index.html');
  const active = () => path.join(store(), '1', 'index.html');

  it('two unconfirmed starts, then the third is packaged and the version is never staged again', async () => {
    feed.version(1, V1);
    const hotfix = controller();
    await hotfix.sync();
    // Each call counts as a start: `tries` goes to 1, then 2. The third call finds 2 already
    // recorded, gives the version up and removes its folder.
    expect([hotfix.resolveEntry(), hotfix.resolveEntry()]).toEqual([active(), active()]);
    expect(readState().active.tries).toBe(2);
    expect(hotfix.resolveEntry()).toBe(packaged());
    expect(hotfix.isUsingHotfix()).toBe(false);
    expect(readState()).toMatchObject({ active: null, badVersion: 1 });
    expect(storeEntries()).toEqual(['state.json']);
    // The feed still offers version 1, and nothing is kept that it could be compared with;
    // `badVersion` alone keeps it from being staged again.
    expect(await hotfix.sync()).toEqual({ status: 'none', reason: 'bad' });
  });

  it('a confirmation resets the count; markBad abandons the running version', async () => {
    feed.version(1, V1);
    const hotfix = controller();
    await hotfix.sync();
    hotfix.resolveEntry();
    hotfix.resolveEntry();
    // Puts `tries` back to 0 after two starts, so two more are granted before the limit applies.
    hotfix.confirmBoot();
    expect(readState().active.tries).toBe(0);
    expect([hotfix.resolveEntry(), hotfix.resolveEntry()]).toEqual([active(), active()]);
    hotfix.markBad();
    expect(hotfix.isUsingHotfix()).toBe(false);
    expect(readState()).toMatchObject({ active: null, badVersion: 1 });
    expect(hotfix.resolveEntry()).toBe(packaged());
  });

  it.each([
    ['built from an older shell', { sourceVersion: '0.9.0' }, false],
    ['made for a newer shell', { minShell: '2.0.0' }, false],
    ['without its entry page', {}, true],
  ])('drops an active version %s without counting it bad', async (_name, record, removeIndex) => {
    // The store is written by hand, since a check would not stage the first two records. In the
    // third case the folder exists but its entry page is never created.
    fs.mkdirSync(path.join(store(), '4'), { recursive: true });
    if (!removeIndex) fs.writeFileSync(path.join(store(), '4', 'index.html'), 'v4');
    const active = {
      version: 4,
      dir: '4',
      sourceVersion: '1.0.0',
      minShell: null,
      note: '',
      files: {},
      tries: 0,
    };
    fs.writeFileSync(path.join(store(), 'state.json'), JSON.stringify({ active: { ...active, ...record } }));
    const hotfix = controller();
    expect(hotfix.resolveEntry()).toBe(path.join(packagedRoot, 'index.html'));
    // No `badVersion` appears: a mismatch or a missing page says nothing about the version's
    // starts, so it is not barred from a later check.
    expect(readState()).toEqual({ active: null });
    expect(logged.some((line) => line.startsWith('[hotfix] version active ignorée'))).toBe(true);
    expect(storeEntries()).toEqual(['state.json']);
  });

  it('drops a staged copy that lost its entry page, keeping the active one', async () => {
    feed.version(1, V1);
    const hotfix = controller();
    await hotfix.sync();
    hotfix.resolveEntry();
    feed.version(2, { ...V1, 'index.html': 'v2' });
    await hotfix.sync();
    fs.rmSync(path.join(store(), '2', 'index.html'));
    // The staged record is cleared without replacing the active one, and because the state changed
    // it is saved and folder `2` is cleaned away.
    expect(hotfix.resolveEntry()).toBe(active());
    expect(readState()).toMatchObject({ staged: null, active: { version: 1 } });
    expect(storeEntries()).toEqual(['1', 'state.json']);
  });
});

describe('a check in progress', () => {
  /** A feed whose contents wait until `release` is called. */
  async function heldFeed() {
    // The promise's callback runs at once, so `release` is set before it is returned; the `!`
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = await blobServer((res) => {
      const name = res.req.url?.split('/').pop() ?? '';
      // All contents wait on the same promise, so a request arriving after the release is answered
      // without delay.
      void held.then(() => res.end(fs.readFileSync(path.join(service.updatesDir, 'hotfix', 'blobs', name))));
    });
    return { ...server, release };
  }

  it('a second sync shares the running one: one request per content', async () => {
    const server = await heldFeed();
    try {
      feed.version(1, V1);
      const hotfix = controller({
        baseUrl: server.url,
        httpGet: createLoopbackHttpGet((u) => requests.push(u)),
      });
      const first = hotfix.sync();
      const second = hotfix.sync();
      server.release();
      const [a, b] = await Promise.all([first, second]);
      expect(a).toEqual({ status: 'staged', version: 1, downloaded: 2 });
      // Identity, not equality: both calls were given the same promise and therefore the same
      // result object.
      expect(b).toBe(a);
      expect(requests.filter((u) => u.includes('/blobs/'))).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('resolveEntry and markBad meanwhile spare its temporary folder and keep their own changes', async () => {
    feed.version(1, V1);
    const hotfix = controller();
    await hotfix.sync();
    hotfix.resolveEntry();
    const server = await heldFeed();
    try {
      feed.version(2, { ...V1, 'index.html': 'v2' });
      let fetching!: () => void;
      // Settles at the first content request. By then the temporary folder exists and is
      // registered with the controller, which is the moment the two calls below need.
      const started = new Promise<void>((resolve) => (fetching = resolve));
      const during = controller({
        baseUrl: server.url,
        httpGet: createLoopbackHttpGet((u) => u.includes('/blobs/') && fetching()),
      });
      const check = during.sync();
      await started;
      during.resolveEntry();
      during.markBad();
      // `markBad` dropped version 1 and its clean-up removed folder `1`, while `2.tmp` was spared
      // although the state does not mention it.
      expect(storeEntries()).toEqual(['2.tmp', 'state.json']);
      server.release();
      // Two downloads, although folder `1` held the same `assets/new.js`: this controller had not
      // resolved an entry when its check chose its sources, so it had no active version to copy
      // from.
      expect(await check).toEqual({ status: 'staged', version: 2, downloaded: 2 });
      // The check reads the state again after its rename and changes only `staged`. Saving the
      // copy it read at the beginning would bring version 1 back and lose `badVersion`.
      expect(readState()).toMatchObject({ active: null, badVersion: 1, staged: { version: 2 } });
      expect(storeEntries()).toEqual(['2', 'state.json']);
    } finally {
      await server.close();
    }
  });
});
