/*
 * Drives a running test service over HTTP to check the Followed feed, the interaction reports, and
 * what those reports do to affinities and recommendations. One service is started for all the
 * tests, so a test that reports interactions signs in its own client and begins with an account
 * that has no affinities. `call` makes the requests and reads the answers as JSON; `report` builds
 * on it for the one write made with a bearer alone. What the feeds are expected to hold comes from
 * the seeded catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
// If the start failed, `service` is still unset; the optional call keeps the teardown from adding
// a second error to the first.
afterAll(() => service?.close());

/**
 * The body is parsed as JSON whatever the status, so a refusal without a JSON body rejects here
 * before its status can be checked. `T` is only a cast: a wrong shape shows up in the assertions,
 * not here.
 */
async function call<T = Record<string, unknown>>(
  route: string,
  init: RequestInit = {},
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${service.apiUrl}${route}`, init);
  return { status: res.status, body: (await res.json()) as T };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A report as the page sends it: the bearer alone, no CSRF token. */
const report = (token: string, body: unknown) =>
  call('/api/user/track-interaction', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...bearer(token) },
    body: JSON.stringify(body),
  });

interface FollowedRow {
  id: number;
  name: string;
  packs: { id: number; creators: { id: number }[]; is_singles_container: unknown; loops: unknown[] }[];
  singles: { id: number; creators: { id: number }[] }[];
}

describe('the Followed feed', () => {
  it('answers each named creator with its packs and their sounds, and its singles', async () => {
    // 999999 stands for a creator that does not exist: it must drop out of the answer without
    // failing the request for the other two.
    const { status, body } = await call<{ success: boolean; creators: FollowedRow[] }>(
      '/feed/followed?ids=1,2,999999',
    );
    expect(status).toBe(200);
    expect(body.creators.map((row) => row.id)).toEqual([1, 2]);
    for (const row of body.creators) {
      expect(row.packs.length).toBeGreaterThan(0);
      for (const pack of row.packs) {
        // Falsy, not strictly `false`, so a stored 0 passes as well.
        expect(pack.is_singles_container).toBeFalsy();
        expect(pack.creators.map((c) => c.id)).toContain(row.id);
        expect(pack.loops.length).toBeGreaterThan(0);
      }
      // Passes for a creator with no singles; the last test of the file makes sure that some
      // creators have them.
      for (const single of row.singles) expect(single.creators.map((c) => c.id)).toContain(row.id);
    }
  });

  it('refuses ids that are not positive integers, or too many of them', async () => {
    // One id over the cap. The text is about 700 characters, well inside the schema's length
    // limit, so it is the pattern's count of ids that refuses it.
    const many = Array.from({ length: 201 }, (_, i) => i + 1).join(',');
    for (const ids of ['1,x', '1;2', '', '0', '-3', '1,,2', '1.5', many]) {
      const { status } = await call(`/feed/followed?ids=${encodeURIComponent(ids)}`);
      // The start of the input sits on both sides so that a failure names the case; ten characters
      // keep the long list out of the message.
      expect([ids.slice(0, 10), status]).toEqual([ids.slice(0, 10), 400]);
    }
    expect((await call('/feed/followed')).status).toBe(400);
    const most = Array.from({ length: 200 }, (_, i) => i + 1).join(',');
    expect((await call(`/feed/followed?ids=${most}`)).status).toBe(200);
  });
});

describe('interactions, affinities and recommendations', () => {
  it('stores a bearer-only report as affinities that order the recommended sounds', async () => {
    const user = await signedInClient(service);
    const fresh = await call<{ affinities: Record<string, number> }>('/api/user/affinities', {
      headers: bearer(user.token),
    });
    expect(fresh.body).toEqual({ success: true, affinities: {} });

    // The repeated tag must count once, taking it from 0.5 to 0.7. Counted twice it would end
    // above the 0.5 expected after the unlike below.
    expect(await report(user.token, { loopId: 1, tags: ['Zzz-tag', 'Zzz-tag'], action: 'like' })).toEqual({
      status: 200,
      body: { success: true },
    });
    await report(user.token, { loopId: 1, tags: ['Zzz-tag', 'Other'], action: 'unlike' });
    const after = await call<{ affinities: Record<string, number> }>('/api/user/affinities', {
      headers: bearer(user.token),
    });
    // A like moves a new tag from 0.5 by 0.2; an unlike takes 0.2 off again, once per tag.
    expect(after.body.affinities).toEqual({
      Other: expect.closeTo(0.3, 9),
      'Zzz-tag': expect.closeTo(0.5, 9),
    });

    // The genre is taken from a sound in the catalogue, so there is something to recommend for it.
    // `tags` arrives as JSON text and needs its own parse.
    const hot = await call<{ loops: { tags: string }[] }>('/loops?sort=hot&limit=1&page=0');
    const genre = (JSON.parse(hot.body.loops[0]!.tags) as { genre: string[] }).genre[0]!;
    for (let i = 0; i < 3; i += 1) await report(user.token, { loopId: 1, tags: [genre], action: 'download' });
    const fyp = await call<{ success: boolean; loops: { tags: string }[] }>(
      '/api/loops/fyp?limit=5&refresh=true',
      {
        headers: bearer(user.token),
      },
    );
    expect(fyp.status).toBe(200);
    expect(fyp.body.loops).toHaveLength(5);
    // All five must carry the genre, so the seeded catalogue has to hold at least five sounds of
    // it.
    for (const loop of fyp.body.loops)
      expect((JSON.parse(loop.tags) as { genre: string[] }).genre).toContain(genre);
  });

  it('refuses callers without a valid token, unknown actions, empty tags, and other bearer writes without CSRF', async () => {
    const user = await signedInClient(service);
    for (const route of ['/api/user/affinities', '/api/loops/fyp?limit=3']) {
      expect((await call(route)).status).toBe(401);
      expect((await call(route, { headers: bearer('not-a-token') })).status).toBe(401);
    }
    expect((await report('not-a-token', { loopId: 1, tags: ['a'], action: 'listen' })).status).toBe(401);
    // The token is valid and each body breaks one rule (unknown action, no tags, an id that is not
    // a number), so the 400 comes from the body.
    for (const body of [
      { loopId: 1, tags: ['a'], action: 'share' },
      { loopId: 1, tags: [], action: 'listen' },
      { loopId: 'x', tags: ['a'], action: 'listen' },
    ])
      expect((await report(user.token, body)).status).toBe(400);
    // The same kind of bearer that may send a report is refused here: doing without the CSRF token
    // is an exception for the report, not for writes in general.
    const like = await call('/like-loop', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(user.token) },
      body: JSON.stringify({ loopId: 1 }),
    });
    expect(like.status).toBe(403);
  });
});

describe('the seeded singles', () => {
  it('come from several creators, some credited to two', async () => {
    const ids = Array.from({ length: 14 }, (_, i) => i + 1).join(',');
    const { body } = await call<{ creators: FollowedRow[] }>(`/feed/followed?ids=${ids}`);
    const withSingles = body.creators.filter((row) => row.singles.length > 0);
    expect(withSingles.length).toBeGreaterThanOrEqual(5);
    // A single credited to two of the requested creators can appear under both and be counted
    // twice, which does not matter to a check for more than zero.
    const shared = body.creators.flatMap((row) => row.singles).filter((single) => single.creators.length > 1);
    expect(shared.length).toBeGreaterThan(0);
  });
});
