/*
 * Exercises the local service over real HTTP against a seeded catalogue: host names, listing and
 * filtering, single records, and signed storage addresses. One service is started before the tests
 * and one demo sign-in supplies the token they share. Expected totals and special ids mostly come
 * from the seed's constants, and served bytes are compared with the files on disk. The maintenance
 * test changes the shared database and has to put it back, because later tests use the same
 * service.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getState } from './db.ts';
import {
  CATALOGUE_CREATORS,
  CATALOGUE_PACKS,
  CATALOGUE_SOUNDS,
  COMMUNITY_KIT_ID,
  COMMUNITY_KIT_MENTIONS,
  AFRO_PACK_ID,
  PACKLESS_CREATOR_ID,
  VAULT_CREATOR_ID,
  VAULT_PACK_ID,
} from './seed/catalogue.ts';
import { setMaintenance, signStoragePath, startLocalService } from './service.ts';
import { startTestService, type TestService } from '../test-support/app/test-service.ts';

/**
 * The service is started with this same key, so an address that a test signs itself is accepted
 * like one the service hands out.
 */
const KEY = 'test-signing-key';
/**
 * Assigned in beforeAll, so it can be read inside tests but not while the describe blocks and
 * it.each tables are being built.
 */
let service: TestService;
/** The demo account's access token: stream addresses are for a signed-in user. */
let userToken = '';
/**
 * A function, not a constant, because the token does not exist until the sign-in in beforeAll has
 * finished.
 */
const asUser = () => ({ headers: { Authorization: `Bearer ${userToken}` } });

/**
 * The fields the tests read from a sound, in the database's spelling; flags such as is_premium
 * arrive as 0 or 1.
 */
interface Loop {
  id: number;
  name: string;
  type: string;
  bpm: number;
  key: string;
  license: string;
  is_premium: number;
  pack_id: number;
  genre: string;
  content: string[];
  creators: { id: number; name: string }[];
  effective_date: string;
  midi_url: string | null;
}
/**
 * The cursor names the last sound of the page in the recent order, and is null when nothing
 * follows.
 */
interface LoopsAnswer {
  success: boolean;
  loops: Loop[];
  total: number;
  next_cursor: { effective_date: string; id: number } | null;
}

/**
 * The status is returned unchecked so that refusals can be tested with the same helper. A reply
 * that is not JSON rejects and fails the test. T is a cast: nothing checks the body against it.
 */
async function getJson<T = Record<string, unknown>>(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: T }> {
  const res = await fetch(url, init);
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * For queries that must succeed. Tests of refused queries call getJson directly, since this helper
 * fails on a status other than 200.
 */
async function loops(query: string): Promise<LoopsAnswer> {
  const { status, body } = await getJson<LoopsAnswer>(`${service.apiUrl}/loops?${query}`);
  expect(status).toBe(200);
  expect(body.success).toBe(true);
  return body;
}

/** Every sound of a query, page by page. */
async function allPages(query: string, limit: number): Promise<number[]> {
  // Pages count from 0, and a page shorter than the limit ends the walk. When the total is an
  // exact multiple of the limit, one further, empty page is requested before it stops.
  const ids: number[] = [];
  for (let page = 0; ; page++) {
    const answer = await loops(`${query}&page=${page}&limit=${limit}`);
    ids.push(...answer.loops.map((l) => l.id));
    if (answer.loops.length < limit) return ids;
  }
}

/**
 * Asks as the signed-in demo user and also checks that the address is handed out with a lifetime
 * above 300.
 */
async function streamUrl(id: number): Promise<string> {
  const { body } = await getJson<{ success: boolean; url: string; expiresIn: number }>(
    `${service.apiUrl}/stream-url/${id}`,
    asUser(),
  );
  expect(body.success).toBe(true);
  expect(body.expiresIn).toBeGreaterThan(300);
  return body.url;
}

/**
 * Reads the service's own copy from its data folder, giving the HTTP tests an expected value that
 * does not pass through the routes under test.
 */
function diskFile(relative: string): Buffer {
  return fs.readFileSync(path.join(service.dataDir, 'storage', relative));
}

beforeAll(async () => {
  // The service has to be up first: the sign-in needs its address and its demo account. An empty
  // DEMO_PASSWORD counts as unset and the fallback is used; either way the password must match the
  // seeded account.
  service = await startTestService({ signingKey: KEY });
  const signIn = await getJson<{ token: string }>(`${service.apiUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: service.demoEmail,
      password: process.env.DEMO_PASSWORD || 'velmorine-demo',
      deviceId: 'SERVICE-TEST',
    }),
  });
  // The token is not checked at this point, so a failed sign-in shows up in the first test that
  // asks for a stream address.
  userToken = signIn.body.token;
});

// If the start failed there is no service to close, and the optional call keeps a second error
// from hiding the first.
afterAll(() => service?.close());

describe('origins', () => {
  // A single listener serves both, so the host name alone tells the API and the storage apart; the
  // equal ports prove it.
  it('serves the API on localhost and the storage host on 127.0.0.1 of one port', () => {
    const api = new URL(service.apiUrl);
    const storage = new URL(service.storageUrl);
    expect([api.hostname, storage.hostname]).toEqual(['localhost', '127.0.0.1']);
    expect(api.port).toBe(storage.port);
  });

  it('keeps each origin to its own routes', async () => {
    const signed = await streamUrl(1);
    // Keeps the signed path and query and swaps just the host and port, so the 404 can come from
    // nothing but the origin.
    const onApi = new URL(signed);
    onApi.host = new URL(service.apiUrl).host;
    expect((await getJson(onApi.toString())).status).toBe(404);
    const wrong = await getJson(`${service.storageUrl}/loops`);
    expect(wrong.status).toBe(404);
    expect(wrong.body.success).toBe(false);
  });

  // The browser sends a preflight before a cross-origin request with an authorization header, so
  // the reply has to repeat the exact origin and name the headers.
  it('allows the loopback origins of the web build on the API, and nobody else', async () => {
    const preflight = await fetch(`${service.apiUrl}/loops`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Headers': 'authorization,x-csrf-token',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*Content-Type.*X-CSRF-Token/,
    );
    // The request itself is still answered; without the allow-origin header a browser withholds
    // the reply from the page.
    const foreign = await fetch(`${service.apiUrl}/loops?limit=1`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // Storage addresses carry their permission in the signature, so the storage host opens them to
    // pages of other origins.
    const storage = await fetch(await streamUrl(1), { headers: { Origin: 'https://anyone.example' } });
    expect(storage.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the names it answers', () => {
  /** GET `/app-status` on the service's listener, sent with the given Host header. */
  const withHost = (host: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Connects to the loopback address whatever the Host header says, so made-up names can be
      // sent without having to resolve.
      const req = http.request(
        {
          host: '127.0.0.1',
          port: new URL(service.apiUrl).port,
          path: '/app-status',
          headers: { Host: host },
        },
        (res) => {
          // The reply may arrive in several chunks, so the promise resolves once the response has
          // ended.
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });

  // PORT is a placeholder, because the port is unknown until the service runs and this table is
  // built earlier. A 404 here means that the name was recognised but has no such route, unlike the
  // 421 for unknown names below.
  it.each([
    ['its API name with its port', 'localhost:PORT', 200],
    ['its API name in capitals, without a port', 'LOCALHOST', 200],
    ['the storage host', '127.0.0.1:PORT', 404],
    ['the payment stand-in', 'pay.localhost:PORT', 404],
    ['the Google sign-in stand-in', 'signin.localhost:PORT', 404],
  ])('answers %s', async (_name, host, status) => {
    const answer = await withHost(host.replace('PORT', new URL(service.apiUrl).port));
    expect(answer.status).toBe(status);
  });

  // Names that resemble the accepted ones: a foreign domain with and without the port, the right
  // name as a prefix, an unknown subdomain of localhost, and a neighbouring loopback address. A
  // check by prefix or suffix would let some of them through.
  it.each([
    'evil.example',
    'evil.example:PORT',
    'localhost.evil.example',
    'evil.localhost:PORT',
    '127.0.0.2:PORT',
    '127.0.0.1.nip.io',
  ])('refuses Host %s with 421', async (host) => {
    const answer = await withHost(host.replace('PORT', new URL(service.apiUrl).port));
    // The whole body is compared, so the refusal cannot carry further details.
    expect(answer).toEqual({
      status: 421,
      body: JSON.stringify({ success: false, error: 'Misdirected request' }),
    });
  });
});

describe('GET /app-status', () => {
  it('reports maintenance off by default, and on when switched or started so', async () => {
    const off = await getJson<{
      success: boolean;
      maintenance: { enabled: boolean; duration_minutes: number };
    }>(`${service.apiUrl}/app-status`);
    // An exact match on the body also fixes the default duration of 60 minutes.
    expect(off.body).toEqual({ success: true, maintenance: { enabled: false, duration_minutes: 60 } });

    // The flag is changed directly in the running service's database, and the next request has to
    // show it without a restart.
    setMaintenance(service.db, true, 120);
    const on = await getJson<{ maintenance: { enabled: boolean; duration_minutes: number } }>(
      `${service.apiUrl}/app-status`,
    );
    expect(on.body.maintenance).toEqual({ enabled: true, duration_minutes: 120 });
    setMaintenance(service.db, false);

    // Remembered before the second start, to show afterwards that the folder was not seeded again.
    const seededAt = getState(service.db, 'seeded_at');
    // A second service runs on the same data folder while the first is still up; port 0 lets the
    // system choose a free one.
    const blocked = await startLocalService({
      dataDir: service.dataDir,
      port: 0,
      signingKey: KEY,
      maintenance: true,
      log: false,
    });
    // The second service is closed even when an expectation fails; otherwise its listener would
    // outlive the test.
    try {
      const status = await getJson<{ maintenance: { enabled: boolean } }>(`${blocked.apiUrl}/app-status`);
      expect(status.body.maintenance.enabled).toBe(true);
      // A start on a seeded folder keeps its catalogue.
      expect(getState(blocked.db, 'seeded_at')).toBe(seededAt);
    } finally {
      await blocked.close();
      // The two services share one data folder, so maintenance is switched off once more through
      // the first one's database for the tests that follow.
      setMaintenance(service.db, false);
    }
  });
});

describe('GET /loops', () => {
  // Random is listed too: its order has to be repeatable, or pages fetched one after another would
  // overlap.
  it.each(['recent', 'popular', 'hot', 'random'])(
    'pages through the %s order without overlap or gaps, the same each time',
    async (sort) => {
      const ids = await allPages(`sort=${sort}`, 50);
      // The right length together with the same number of distinct ids means that no sound is
      // missing or repeated.
      expect(ids).toHaveLength(CATALOGUE_SOUNDS);
      expect(new Set(ids).size).toBe(CATALOGUE_SOUNDS);
      expect(await allPages(`sort=${sort}`, 50)).toEqual(ids);
      // With 73 per page the boundaries fall elsewhere than with 50. An order that leaves ties
      // undecided could pass with one page size and differ with the other.
      expect(await allPages(`sort=${sort}`, 73)).toEqual(ids);
    },
  );

  it('answers the total over all pages and the newest first by default', async () => {
    const first = await loops('limit=50');
    expect(first.total).toBe(CATALOGUE_SOUNDS);
    expect(first.loops).toHaveLength(50);
    const dates = first.loops.map((l) => l.effective_date);
    // The dates are compared as text, so their format has to sort in time order. Equal dates do
    // not disturb the comparison, since the dates alone are checked.
    expect(dates).toEqual(dates.slice().sort().reverse());
  });

  it('continues the recent order from a cursor exactly where the page left off', async () => {
    // The same list read by page numbers is the reference for the cursor.
    const pages = await allPages('sort=recent', 40);
    const first = await loops('sort=recent&limit=40&page=0');
    // Index 39 is the last sound of a page of 40, and the cursor must name exactly that one.
    expect(first.next_cursor).toEqual({
      effective_date: first.loops[39]?.effective_date,
      id: first.loops[39]?.id,
    });
    const cursor = first.next_cursor as { effective_date: string; id: number };
    // The page stays at 0, so the cursor alone moves the window. The id goes with the date to tell
    // apart sounds of the same date, and the date is encoded because it may contain characters
    // with a meaning in a query.
    const next = await loops(
      `sort=recent&limit=40&page=0&cursor_date=${encodeURIComponent(cursor.effective_date)}&cursor_id=${cursor.id}`,
    );
    // Positions 40 to 79 of the full list: the boundary sound is neither repeated nor skipped.
    expect(next.loops.map((l) => l.id)).toEqual(pages.slice(40, 80));
    // Pages count from 0, so 120 sounds at 50 a page would end on page 2, with no cursor after it.
    const last = await loops(`sort=recent&limit=50&page=${Math.ceil(CATALOGUE_SOUNDS / 50) - 1}`);
    expect(last.next_cursor).toBeNull();
  });

  it('filters by type, tier, premium, tempo, key, genre, instrument and search', async () => {
    // Types separated by commas are alternatives. Comparing the sets shows that the three types
    // turn up and that no other type does.
    const oneShots = await loops('type=drums_oneshot,instruments_oneshot,fx&limit=200');
    expect(oneShots.total).toBeGreaterThan(0);
    expect(new Set(oneShots.loops.map((l) => l.type))).toEqual(
      new Set(['drums_oneshot', 'instruments_oneshot', 'fx']),
    );

    // Each query is paired with a test written in plain code, which is applied to the full
    // catalogue to work out the expected answer. The key cases fix how names are read: Cmaj finds
    // C, while a bare F# finds major and minor. The %23 stands for #, which would otherwise start
    // a URL fragment.
    const cases: [string, (l: Loop) => boolean][] = [
      ['licenseTier=C', (l) => l.license === 'C'],
      ['isPremium=1', (l) => l.is_premium === 1],
      ['isPremium=0', (l) => l.is_premium === 0],
      ['bpmMin=140&bpmMax=140', (l) => l.bpm === 140],
      ['bpmMin=80&bpmMax=120', (l) => l.bpm >= 80 && l.bpm <= 120],
      ['key=Am', (l) => l.key === 'Am'],
      ['key=Cmaj', (l) => l.key === 'C'],
      ['key=F%23', (l) => l.key === 'F#' || l.key === 'F#m'],
      ['genre=Trap,Drill', (l) => l.genre === 'Trap' || l.genre === 'Drill'],
      ['instrument=piano', (l) => l.content.includes('Piano')],
      ['search=drums', (l) => /drums/i.test(`${l.name} ${l.content.join(' ')} ${l.genre}`)],
    ];
    // The catalogue is read 200 at a time; page numbers from 0 up to the rounded-up quotient cover
    // it.
    const pages = Array.from({ length: Math.ceil(CATALOGUE_SOUNDS / 200) }, (_, p) => p);
    // Promise.all returns the pages in request order whichever reply comes first, so the combined
    // list keeps the default order. The slice of the first 200 further down depends on that.
    const everything = (await Promise.all(pages.map((p) => loops(`limit=200&page=${p}`)))).flatMap(
      (a) => a.loops,
    );
    for (const [query, matches] of cases) {
      const answer = await loops(`${query}&limit=200`);
      const expected = everything.filter(matches).map((l) => l.id);
      // Without a match in the seed the two comparisons below would pass on nothing, so an empty
      // expectation fails first. The query is passed along as the label of a failure.
      expect(expected.length, query).toBeGreaterThan(0);
      expect(answer.total, query).toBe(expected.length);
      // Both sides are sorted by the default text order, which puts 10 before 9. That does no harm
      // here, because the ids are compared as sets.
      expect(answer.loops.map((l) => l.id).sort(), query).toEqual(expected.slice(0, 200).sort());
    }
  });

  // A negative page, a zero limit and non-numbers are refused; replacing them with a default would
  // fail here.
  it.each(['page=-1', 'page=abc', 'limit=0', 'limit=x'])(
    'refuses malformed paging %s with 400',
    async (query) => {
      const { status, body } = await getJson(`${service.apiUrl}/loops?${query}`);
      expect(status).toBe(400);
      expect(body.success).toBe(false);
      expect(typeof body.error).toBe('string');
    },
  );
});

describe('single records', () => {
  it.each([
    ['/loops/', 'Loop not found', 'Invalid loop id'],
    ['/packs/', 'Pack not found', 'Invalid pack id'],
    ['/stream-url/', 'Loop not found', 'Invalid loop id'],
  ])('%s answers 404 for an unknown id and 400 for a bad one', async (route, notFound, invalid) => {
    // A well-formed id that matches nothing gets 404, while text, zero and a fraction are rejected
    // as ids with 400.
    for (const [id, status, error] of [
      ['99999', 404, notFound],
      ['abc', 400, invalid],
      ['0', 400, invalid],
      ['1.5', 400, invalid],
    ] as const) {
      // The token is sent to all three routes because stream addresses need it; the same loop can
      // then cover them.
      const answer = await getJson(`${service.apiUrl}${route}${id}`, asUser());
      expect(answer.status, `${route}${id}`).toBe(status);
      expect(answer.body, `${route}${id}`).toEqual({ success: false, error });
    }
  });

  it('answers one sound with its pack, creators and tags', async () => {
    const { body } = await getJson<{ success: boolean; loop: Loop & Record<string, unknown> }>(
      `${service.apiUrl}/loops/1`,
    );
    expect(body.success).toBe(true);
    // The pack id is present in both spellings, pack_id and packId, and they have to agree.
    expect(body.loop).toMatchObject({ id: 1, pack_id: 1, packId: 1 });
    expect(body.loop.creators.length).toBeGreaterThan(0);
    // The camel-case flag is a real boolean derived from the stored 0 or 1.
    expect(body.loop.isPremium).toBe(body.loop.is_premium === 1);
    // The tags arrive as a JSON string inside the JSON body, so they are parsed a second time. The
    // comparison also fixes the order of the two keys.
    expect(Object.keys(JSON.parse(body.loop.tags as string) as object)).toEqual(['genre', 'content']);
  });

  it('lists the pack catalogue and opens each pack with exactly its own sounds', async () => {
    const { body } = await getJson<{
      success: boolean;
      total: number;
      packs: { id: number; loop_count: number; is_singles_container: number; creators: unknown[] }[];
    }>(`${service.apiUrl}/packs?limit=200`);
    expect(body.success).toBe(true);
    expect(body.total).toBe(CATALOGUE_PACKS);
    expect(body.packs).toHaveLength(CATALOGUE_PACKS);
    // Exactly one pack in the list is marked as the container for singles.
    expect(body.packs.filter((p) => p.is_singles_container === 1)).toHaveLength(1);
    const limited = await getJson<{ packs: unknown[]; total: number }>(`${service.apiUrl}/packs?limit=5`);
    // The total counts the whole catalogue even when the limit cuts the list to 5.
    expect([limited.body.packs.length, limited.body.total]).toEqual([5, CATALOGUE_PACKS]);
    let sounds = 0;
    // Opening the packs one by one checks their advertised counts against the sounds they return,
    // and that those sounds point back to the pack.
    for (const pack of body.packs) {
      const opened = await getJson<{ success: boolean; pack: { id: number }; loops: Loop[] }>(
        `${service.apiUrl}/packs/${pack.id}`,
      );
      expect(opened.body.pack.id).toBe(pack.id);
      expect(opened.body.loops).toHaveLength(pack.loop_count);
      expect(opened.body.loops.every((l) => l.pack_id === pack.id)).toBe(true);
      expect(pack.creators.length).toBeGreaterThan(0);
      sounds += pack.loop_count;
    }
    // The counts add up to the catalogue size, so no sound is left without a pack.
    expect(sounds).toBe(CATALOGUE_SOUNDS);
  });

  it('serves pack covers and creator photos as images', async () => {
    for (const route of ['/pack-cover/1', '/creator-photo/1', '/playlist-cover/1']) {
      const res = await fetch(`${service.apiUrl}${route}`);
      expect(res.status, route).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
    // Creator 12 stands for a creator without a photo, which must answer 404 and not an empty
    // image.
    expect((await fetch(`${service.apiUrl}/creator-photo/12`)).status).toBe(404);
  });
});

describe('featured packs, the creator list and the showcase packs', () => {
  interface PackAnswer {
    success: boolean;
    pack: { id: number; creators: { id: number }[] };
    loops: (Loop & { has_splits: number; creators: { id: number }[] })[];
  }

  it('features its packs in their order, as full pack records', async () => {
    const { body } = await getJson<{
      success: boolean;
      packs: { id: number; name: string; loop_count: number }[];
    }>(`${service.apiUrl}/featured/packs`);
    expect(body.success).toBe(true);
    // Order matters here: the list is compared as it comes. The third id is written out because it
    // has no constant.
    expect(body.packs.map((p) => p.id)).toEqual([VAULT_PACK_ID, COMMUNITY_KIT_ID, 36]);
    for (const pack of body.packs) expect(pack.loop_count).toBeGreaterThan(0);
  });

  it('lists every creator account with its socials and its number of packs, packless ones too', async () => {
    const { body } = await getJson<{
      success: boolean;
      creators: { id: number; name: string; slug: string; pack_count: number; instagram_url: string }[];
    }>(`${service.apiUrl}/creators?limit=200`);
    expect(body.success).toBe(true);
    expect(body.creators).toHaveLength(CATALOGUE_CREATORS);
    // The key lists are compared in full, so a field added to or dropped from this route fails
    // until the list here is updated.
    for (const creator of body.creators)
      expect(Object.keys(creator).sort()).toEqual(
        [
          'beatstars_id',
          'id',
          'instagram_url',
          'name',
          'pack_count',
          'photo_url',
          'slug',
          'updated_at',
          'youtube_url',
        ].sort(),
      );
    // A creator without packs must still be listed with a count of 0; a query that started from
    // the packs would lose it.
    const packless = body.creators.find((c) => c.id === PACKLESS_CREATOR_ID);
    expect(packless).toMatchObject({ slug: 'zedo', pack_count: 0 });
    expect(body.creators.find((c) => c.id === VAULT_CREATOR_ID)?.pack_count).toBe(1);
    const limited = await getJson<{ creators: unknown[] }>(`${service.apiUrl}/creators?limit=3`);
    expect(limited.body.creators).toHaveLength(3);
    // A malformed limit is refused on this route just as it is for sounds.
    expect((await getJson(`${service.apiUrl}/creators?limit=x`)).status).toBe(400);
  });

  it('answers one creator by id or by slug in any case, with its profile and its own packs', async () => {
    interface CreatorAnswer {
      success: boolean;
      error?: string;
      creator: {
        id: number;
        slug: string;
        bio: string;
        contact_email: string;
        follower_count: number;
        pack_count: number;
        packs: { id: number; creators: { id: number }[] }[];
      };
    }
    const byId = await getJson<CreatorAnswer>(`${service.apiUrl}/creators/${VAULT_CREATOR_ID}`);
    expect(byId.status).toBe(200);
    expect(byId.body.creator).toMatchObject({ id: VAULT_CREATOR_ID, slug: 'mara-quinn', pack_count: 1 });
    expect(byId.body.creator.contact_email).toBe('maraquinn@example.com');
    expect(typeof byId.body.creator.follower_count).toBe('number');
    // One pack in the count and that same pack in the list: the two have to agree.
    expect(byId.body.creator.packs.map((p) => p.id)).toEqual([VAULT_PACK_ID]);
    // The case differs from the stored slug on purpose, and the lookup still has to find the same
    // creator.
    const bySlug = await getJson<CreatorAnswer>(`${service.apiUrl}/creators/MARA-Quinn`);
    expect(bySlug.body.creator.id).toBe(VAULT_CREATOR_ID);
    // The page asks past every cache with a pragma header, which a page of another port preflights.
    const preflight = await fetch(`${service.apiUrl}/creators/zedo`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5999',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'pragma',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toContain(
      'pragma',
    );
    const packless = await getJson<CreatorAnswer>(`${service.apiUrl}/creators/zedo`);
    // An empty list, not a missing field, for a creator without packs.
    expect(packless.body.creator).toMatchObject({ id: PACKLESS_CREATOR_ID, pack_count: 0, packs: [] });
    // A well-formed slug or id that matches nobody gets 404. Zero, a space and an encoded slash
    // cannot be a key and get 400; the slash is encoded so that it stays inside one path segment.
    for (const [key, status, error] of [
      ['no-such-creator', 404, 'Creator not found'],
      ['999999', 404, 'Creator not found'],
      ['0', 400, 'Invalid creator'],
      ['a%20b', 400, 'Invalid creator'],
      ['..%2Fpacks', 400, 'Invalid creator'],
    ] as const) {
      const answer = await getJson<CreatorAnswer>(`${service.apiUrl}/creators/${key}`);
      // The key is part of the compared array, so a failure shows which case it belongs to.
      expect([key, answer.status, answer.body.success, answer.body.error]).toEqual([
        key,
        status,
        false,
        error,
      ]);
    }
  });

  it('seeds a community kit whose titles name their contributors, credited to the owner alone', async () => {
    const { body } = await getJson<PackAnswer>(`${service.apiUrl}/packs/${COMMUNITY_KIT_ID}`);
    // The named titles have to come first in the pack and in the order of the constant.
    const named = body.loops.slice(0, COMMUNITY_KIT_MENTIONS.length).map((l) => l.name);
    expect(named).toEqual([...COMMUNITY_KIT_MENTIONS]);
    for (const loop of body.loops) {
      expect(loop.has_splits).toBe(0);
      // Contributors appear in titles alone: the creators of a sound equal those of the pack, and
      // the splits flag stays 0.
      expect(loop.creators.map((c) => c.id)).toEqual(body.pack.creators.map((c) => c.id));
    }
    expect(body.loops.length).toBeGreaterThan(20);
  });

  it('seeds a pack of more than 40 sounds with several content tags and both one-shot types', async () => {
    const { body } = await getJson<PackAnswer>(`${service.apiUrl}/packs/${VAULT_PACK_ID}`);
    // This pack gives other code a long list with mixed content, so shrinking it in the seed fails
    // here.
    expect(body.loops.length).toBeGreaterThan(40);
    const types = new Set(body.loops.map((l) => l.type));
    expect(types.has('drums_oneshot') && types.has('instruments_oneshot')).toBe(true);
    // Tags are gathered over the whole pack, so the four distinct ones may be spread over
    // different sounds.
    expect(new Set(body.loops.flatMap((l) => l.content)).size).toBeGreaterThanOrEqual(4);
  });

  it('seeds the Afro pack after every earlier sound, so no earlier id moved', async () => {
    const { body } = await getJson<PackAnswer>(`${service.apiUrl}/packs/${AFRO_PACK_ID}`);
    // Sorted as numbers; the default sort would compare the ids as text and could put the wrong
    // one last.
    const ids = body.loops.map((l) => l.id).sort((a, b) => a - b);
    // Only the twelve singles of other creators come after it.
    const guestSingles = 12;
    expect(ids.at(-1)).toBe(CATALOGUE_SOUNDS - guestSingles);
    // The ids form one unbroken run. With 500 sounds in the catalogue and 30 in the pack, it would
    // end at 500 - 12 = 488 and start at 488 - 30 + 1 = 459.
    expect(ids[0]).toBe(CATALOGUE_SOUNDS - guestSingles - ids.length + 1);
    expect(new Set(body.loops.map((l) => l.genre))).toEqual(new Set(['Afro']));
  });

  // The requests of Browse's pick chips (the first page of each, hottest first): every chip has
  // sounds of its kind to show, the Afro genre included.
  it.each<[string, (l: Loop) => boolean]>([
    ['type=loop', (l: Loop) => l.type === 'loop'],
    ['type=drums_loops', (l: Loop) => l.type === 'drums_loops'],
    ['type=drums_oneshot', (l: Loop) => l.type === 'drums_oneshot'],
    ['type=instruments_oneshot', (l: Loop) => l.type === 'instruments_oneshot'],
    ['type=fx', (l: Loop) => l.type === 'fx'],
    ...['Trap', 'Drill', 'Reggaeton', 'Hip Hop', 'Afro'].map((genre): [string, (l: Loop) => boolean] => [
      `genre=${encodeURIComponent(genre)}`,
      (l) => l.genre === genre,
    ]),
    ...['Piano', 'Guitar'].map((instrument): [string, (l: Loop) => boolean] => [
      `instrument=${instrument}`,
      (l) => l.content.includes(instrument),
    ]),
  ])('answers the pick %s with sounds of its kind', async (filter, ofKind) => {
    const body = await loops(`sort=hot&limit=40&page=0&${filter}`);
    // Checked separately, because an empty answer would satisfy the comparison below.
    expect(body.loops.length).toBeGreaterThan(0);
    // Collecting the sounds that do not fit and comparing with an empty list makes a failure print
    // the offenders.
    expect(body.loops.filter((l) => !ofKind(l))).toEqual([]);
  });
});

describe('stream addresses and the storage host', () => {
  it('hands out a signed address that serves the sound, whole and by ranges', async () => {
    const url = await streamUrl(1);
    // Signed addresses lie under /s/ on the storage host, not on the API host.
    expect(url.startsWith(`${service.storageUrl}/s/`)).toBe(true);
    const bytes = diskFile('audio/1.wav');

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);

    // Both ends of a byte range are included, so 40-99 is 60 bytes, while subarray leaves out its
    // end and needs 100.
    const part = await fetch(url, { headers: { Range: 'bytes=40-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 40-99/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(40, 100));

    // A range without a start asks for the last bytes of the file, here 10.
    const tail = await fetch(url, { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 10));

    // The first position past the end is the closest start that cannot be served. The 416 reply
    // names the real length, so a player can correct its request.
    const beyond = await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);

    // HEAD reports the full length without sending the sound.
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
  });

  it('refuses tampered and expired addresses with 403', async () => {
    const url = new URL(await streamUrl(1));
    const sig = url.searchParams.get('sig') as string;
    // One part is altered at a time, which shows that the signature covers the path, the expiry
    // and the download name. Adding a name counts as a change too. The altered signature swaps its
    // first character for one that is certain to differ.
    const variants: [string, (u: URL) => void][] = [
      ['another file', (u) => (u.pathname = '/s/audio/2.wav')],
      [
        'a changed expiry',
        (u) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600)),
      ],
      [
        'a changed signature',
        (u) => u.searchParams.set('sig', `${sig[0] === 'a' ? 'b' : 'a'}${sig.slice(1)}`),
      ],
      ['an added download name', (u) => u.searchParams.set('dl', 'x.wav')],
      ['no signature', (u) => u.searchParams.delete('sig')],
    ];
    for (const [label, change] of variants) {
      // A new copy for each variant, so that the changes do not pile up.
      const tampered = new URL(url);
      change(tampered);
      const answer = await getJson(tampered.toString());
      expect(answer.status, label).toBe(403);
      expect(answer.body.success, label).toBe(false);
      expect(typeof answer.body.error, label).toBe('string');
    }
    // Signed with the right key as if two minutes ago, with a lifetime that has run out since, so
    // expiry is the one reason to refuse. It has its own message.
    const expired = signStoragePath('audio/1.wav', { key: KEY, expiresIn: 60, now: Date.now() - 120_000 });
    expect(await getJson(`${service.storageUrl}${expired}`)).toEqual({
      status: 403,
      body: { success: false, error: 'Address expired' },
    });
    // Still in date, but signed with a key the service does not use.
    const otherKey = signStoragePath('audio/1.wav', { key: 'another-key', expiresIn: 60 });
    expect((await getJson(`${service.storageUrl}${otherKey}`)).status).toBe(403);
  });

  it('answers as a download when the signed address names a file', async () => {
    // The midi_url of a sound is a path within storage, so it can go straight to the signer.
    const midiItem = (await loops('type=midi_instrument&limit=1')).loops[0] as Loop;
    const signed = signStoragePath(midiItem.midi_url as string, {
      key: KEY,
      expiresIn: 60,
      download: 'Velvet Haze.mid',
    });
    const res = await fetch(`${service.storageUrl}${signed}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/midi');
    // The name is sent twice: in quotes for older clients and percent-encoded as UTF-8, where the
    // space becomes %20.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="Velvet Haze.mid"; filename*=UTF-8''Velvet%20Haze.mid`,
    );
    // A standard MIDI file starts with these four letters, so the content is checked along with
    // the headers.
    expect(Buffer.from(await res.arrayBuffer()).toString('ascii', 0, 4)).toBe('MThd');
    // An address signed without a name is meant for playing, so the header has to be absent.
    const plain = await fetch(await streamUrl(1));
    expect(plain.headers.get('content-disposition')).toBeNull();
  });

  it('never serves outside the storage folder, even under a valid signature', async () => {
    // A real file next to the storage folder, so that a path leading out of it would have
    // something to find.
    fs.writeFileSync(path.join(service.dataDir, 'secret.txt'), 'secret');
    // One step up, a detour through a folder that exists, and the database file. Since the
    // signatures are valid, the path check alone must turn them down.
    for (const target of ['../secret.txt', 'audio/../../secret.txt', '../velmorine.sqlite']) {
      const signed = signStoragePath(target, { key: KEY, expiresIn: 60 });
      const res = await fetch(`${service.storageUrl}${signed}`);
      expect(res.status, target).toBe(404);
      // The body is checked as well as the status, in case an error reply were to include file
      // content.
      expect(await res.text()).not.toContain('secret');
    }
  });

  it('serves covers publicly and nothing else without a signature', async () => {
    const cover = await fetch(`${service.storageUrl}/public/covers/1.png`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
    // The same sound exists in storage, so the 404 shows that the public prefix does not reach the
    // audio folder.
    expect((await fetch(`${service.storageUrl}/public/audio/1.wav`)).status).toBe(404);
  });

  it('redirects the public preview to a signed address of the sound', async () => {
    // With manual redirects fetch returns the 302 itself instead of following it. No token is
    // sent, as the preview is open to visitors.
    const res = await fetch(`${service.apiUrl}/public-preview-stream/1`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const location = res.headers.get('location') as string;
    expect(location.startsWith(`${service.storageUrl}/s/audio/1.wav?`)).toBe(true);
    const followed = await fetch(location);
    // The address from the redirect is then fetched without credentials and must deliver the
    // stored file.
    expect(Buffer.from(await followed.arrayBuffer())).toEqual(diskFile('audio/1.wav'));
  });

  it('has no audio address for a MIDI item', async () => {
    const midiItem = (await loops('type=midi_drum&limit=1')).loops[0] as Loop;
    for (const route of ['/stream-url/', '/public-preview-stream/']) {
      // Redirects are not followed here either, so a route that wrongly sent the client on would
      // be seen. Both routes have to give the same 404 and message.
      const answer = await getJson(`${service.apiUrl}${route}${midiItem.id}`, {
        redirect: 'manual',
        ...asUser(),
      });
      expect(answer).toEqual({ status: 404, body: { success: false, error: 'No audio for this loop' } });
    }
  });
});
