/*
 * Drives the creator routes over HTTP and checks follows, the pack strip with its pages and
 * search, refusals, and the sounds' keyset pages. One service started before everything is shared,
 * but the creator page suite starts its own with 4000 sounds and shadows `call` so that its
 * requests go there. Expected values mostly come from the service's own answers: a follower count
 * read beforehand, or a whole list that the pages must add up to. The tests therefore depend on
 * little of the seed beyond a few known creators.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';
import { ADDRESS_BEATSTARS_CREATOR_ID, VAULT_CREATOR_ID } from '../seed/catalogue.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
// The optional call keeps a failed start from raising a second error here, and returning the
// promise makes the runner wait for the shutdown.
afterAll(() => service?.close());

/**
 * Error statuses come back as values, since `fetch` rejects only on a network failure. The body is
 * parsed as JSON whatever the status, so a reply that is not JSON rejects, and `T` is a cast that
 * nothing verifies at run time.
 */
async function call<T = Record<string, unknown>>(
  route: string,
  init: RequestInit = {},
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${service.apiUrl}${route}`, init);
  return { status: res.status, body: (await res.json()) as T };
}

/** A follow as the page sends it: the bearer token alone, no CSRF token. */
const bearerPost = (route: string, token: string, body: unknown) =>
  call(route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

/**
 * Takes an id or a slug, as the page route does. The route adds the stored follows to the seeded
 * count, so callers compare against an earlier reading instead of a fixed number.
 */
const followers = async (key: string | number) =>
  (await call<{ creator: { follower_count: number } }>(`/creators/${key}`)).body.creator.follower_count;

describe('creator follows', () => {
  it('follows and unfollows with the bearer alone, moving the follower count and the followed list', async () => {
    const user = await signedInClient(service);
    const before = await followers(VAULT_CREATOR_ID);

    expect(await bearerPost('/api/creators/follow', user.token, { creatorId: VAULT_CREATOR_ID })).toEqual({
      status: 200,
      body: { success: true },
    });
    // A second follow of the same creator counts once.
    await bearerPost('/api/creators/follow', user.token, { creatorId: String(VAULT_CREATOR_ID) });
    // Reading by slug what was followed by id shows that both keys reach one creator. Two follows
    // were sent, one with the id as text, yet the count rises by 1.
    expect(await followers('mara-quinn')).toBe(before + 1);
    const listed = await call<{ success: boolean; creators: { id: number }[] }>('/api/creators/followed', {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    // The exact match also proves that the repeated follow left no second entry.
    expect(listed.body).toEqual({ success: true, creators: [{ id: VAULT_CREATOR_ID }] });

    expect(
      (await bearerPost('/api/creators/unfollow', user.token, { creatorId: VAULT_CREATOR_ID })).body,
    ).toEqual({ success: true });
    expect(await followers(VAULT_CREATOR_ID)).toBe(before);
  });

  it('refuses callers without a valid token, unknown creators, and other bearer writes without CSRF', async () => {
    const user = await signedInClient(service);
    for (const route of ['/api/creators/follow', '/api/creators/unfollow']) {
      const guest = await call(route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ creatorId: 1 }),
      });
      // The route stands on both sides so that a failing assertion names which of the two routes
      // broke.
      expect([route, guest.status, guest.body.success]).toEqual([route, 401, false]);
      const stale = await bearerPost(route, 'not-a-token', { creatorId: 1 });
      expect([route, stale.status]).toEqual([route, 401]);
    }
    const guestList = await call('/api/creators/followed');
    expect(guestList.status).toBe(401);

    // The token has to be valid here, because the route checks the user before it looks up the
    // creator; without one the answer would be 401, not 404.
    const unknown = await bearerPost('/api/creators/follow', user.token, { creatorId: 999999 });
    expect([unknown.status, unknown.body]).toEqual([404, { success: false, error: 'Creator not found' }]);

    // The exemption is these two routes only: a like with the bearer and no CSRF token is refused.
    const like = await bearerPost('/like-loop', user.token, { loopId: 1 });
    expect([like.status, like.body.success]).toEqual([403, false]);
  });
});

describe('a creator page', () => {
  // Beyond the generated sounds, so that creators have more packs than the strip and a page hold.
  let large: TestService;
  beforeAll(async () => {
    large = await startTestService({ sounds: 4000 });
  });
  afterAll(() => large?.close());
  // Shadows the outer `call` on purpose: the helpers below must ask the large service, not the
  // shared one.
  const call = async <T>(route: string) => {
    const res = await fetch(`${large.apiUrl}${route}`);
    return { status: res.status, body: (await res.json()) as T };
  };
  type Card = Record<string, unknown> & { id: number; name: string };
  type PacksAnswer = { success: boolean; error?: string; packs: Card[]; total: number };
  const creatorPage = async (key: string | number) =>
    (await call<{ creator: { pack_count: number; packs: Card[] } }>(`/creators/${key}`)).body.creator;
  // The query is inserted as given, so callers encode it themselves.
  const packsOf = (id: number, query: string) => call<PacksAnswer>(`/creators/${id}/packs?${query}`);

  it('carries the strip of 10 packs and the count of them all; the rest come a page at a time', async () => {
    const list = await call<{ creators: { id: number; pack_count: number }[] }>('/creators?limit=200');
    const creators = list.body.creators;
    // Guards the premise of the test: 18 is the packs route's default page size, so at least one
    // creator must have more than one such page.
    expect(creators.some((c) => c.pack_count > 18)).toBe(true);
    for (const { id, pack_count: count } of creators) {
      const page = await creatorPage(id);
      // 100 is the most this route gives at once, so the length check below holds only while no
      // seeded creator has more packs than that.
      const all = await packsOf(id, 'limit=100');
      expect([id, page.pack_count, all.body.total, all.body.packs.length]).toEqual([id, count, count, count]);
      expect(page.packs).toEqual(all.body.packs.slice(0, 10));
      // Pages of 7 put together are the whole list, each page with the same total.
      const pages: Card[] = [];
      // Runs exactly one page past the end. With 20 packs the offsets are 0, 7, 14 and 21, giving
      // 7, 7, 6 and 0 packs, so the empty page must report the full total too.
      for (let offset = 0; offset < count + 7; offset += 7) {
        const next = await packsOf(id, `limit=7&offset=${offset}`);
        expect(next.body.total).toBe(count);
        pages.push(...next.body.packs);
      }
      expect(pages).toEqual(all.body.packs);
    }
    for (const pack of (await creatorPage(VAULT_CREATOR_ID)).packs) {
      expect(pack).not.toHaveProperty('download_count');
      expect(pack).toMatchObject({ loop_count: expect.any(Number), cover_image_url: expect.any(String) });
    }
  });

  it('searches the packs by name or genre, trimmed and in any case, and counts the matches', async () => {
    const all = (await packsOf(VAULT_CREATOR_ID, 'limit=100')).body.packs;
    // Taking the word from a real pack name guarantees at least one match.
    const word = String(all[0]?.name).split(' ')[0] as string;
    const expected = all.filter(
      (p) =>
        p.name.toLowerCase().includes(word.toLowerCase()) ||
        String(p.genre).toLowerCase().includes(word.toLowerCase()),
    );
    // Spaces and capitals are added to test the trimming and case folding. The limit of 2 cuts the
    // packs but must not cut `total`.
    const found = await packsOf(
      VAULT_CREATOR_ID,
      `q=${encodeURIComponent(`  ${word.toUpperCase()} `)}&limit=2`,
    );
    expect(found.body).toEqual({ success: true, packs: expected.slice(0, 2), total: expected.length });
    const none = await packsOf(VAULT_CREATOR_ID, 'q=no%20such%20pack');
    expect(none.body).toEqual({ success: true, packs: [], total: 0 });
  });

  it('refuses a bad page, a slug and an unknown creator with a clear answer', async () => {
    // The route checks the id, then the limit, then the offset, and looks the creator up last. The
    // unknown creator therefore sends no query, so that the defaults pass and the 404 is reached.
    const cases: [string, number, string][] = [
      [`/creators/${VAULT_CREATOR_ID}/packs?limit=0`, 400, 'Invalid limit'],
      [`/creators/${VAULT_CREATOR_ID}/packs?limit=ten`, 400, 'Invalid limit'],
      [`/creators/${VAULT_CREATOR_ID}/packs?offset=-1`, 400, 'Invalid offset'],
      [`/creators/${VAULT_CREATOR_ID}/packs?offset=1.5`, 400, 'Invalid offset'],
      [`/creators/${VAULT_CREATOR_ID}/packs?offset=x`, 400, 'Invalid offset'],
      ['/creators/mara-quinn/packs', 400, 'Invalid creator id'],
      ['/creators/999999/packs', 404, 'Creator not found'],
    ];
    // `Object.values` relies on `call` building its result as status first, then body.
    for (const [route, status, error] of cases)
      expect([route, ...Object.values(await call(route))]).toEqual([
        route,
        status,
        { success: false, error },
      ]);
  });
});

describe('the seeded creators', () => {
  it('link only to test domains, and one gives its marketplace profile as a whole address', async () => {
    const list = await call<{ creators: Record<string, string>[] }>('/creators?limit=200');
    const addresses = list.body.creators.flatMap((c) => [c.instagram_url, c.youtube_url, c.beatstars_id]);
    // Empty values and plain handles are dropped first, because `new URL` throws on text that is
    // not a whole address.
    for (const address of addresses.filter((a): a is string => !!a && /^https?:/.test(a)))
      expect(new URL(address).hostname).toMatch(/\.test$/);
    const byAddress = list.body.creators.find((c) => Number(c.id) === ADDRESS_BEATSTARS_CREATOR_ID);
    expect(byAddress?.beatstars_id).toMatch(/^https:\/\/beatstars\.test\//);
  });
});

describe("a creator's sounds", () => {
  type LoopsAnswer = {
    success: boolean;
    error?: string;
    loops: { id: number; creators: { id: number }[] }[];
  };

  it('answers pages newest first, each strictly below `before`, and nothing for a slug', async () => {
    const all = await call<LoopsAnswer>(`/creators/${VAULT_CREATOR_ID}/loops?limit=200`);
    expect(all.body.success).toBe(true);
    const ids = all.body.loops.map((l) => l.id);
    // The two pages of 4 below need at least 8 sounds to be full.
    expect(ids.length).toBeGreaterThan(10);
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the list with
    // itself and always pass.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const loop of all.body.loops) expect(loop.creators.map((c) => c.id)).toContain(VAULT_CREATOR_ID);

    const first = await call<LoopsAnswer>(`/creators/${VAULT_CREATOR_ID}/loops?limit=4`);
    // The last id of a page is the cursor for the next. Were `before` inclusive, this sound would
    // appear twice and the joined pages would not equal the first 8 ids.
    const last = first.body.loops.at(-1)?.id;
    const next = await call<LoopsAnswer>(`/creators/${VAULT_CREATOR_ID}/loops?limit=4&before=${last}`);
    expect([...first.body.loops, ...next.body.loops].map((l) => l.id)).toEqual(ids.slice(0, 8));

    const bySlug = await call<LoopsAnswer>('/creators/mara-quinn/loops?limit=200');
    expect([bySlug.status, bySlug.body.success]).toEqual([400, false]);
  });
});
