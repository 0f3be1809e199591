import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';
import { ADDRESS_BEATSTARS_CREATOR_ID, VAULT_CREATOR_ID } from '../seed/catalogue.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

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
    expect(await followers('mara-quinn')).toBe(before + 1);
    const listed = await call<{ success: boolean; creators: { id: number }[] }>('/api/creators/followed', {
      headers: { Authorization: `Bearer ${user.token}` },
    });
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
      expect([route, guest.status, guest.body.success]).toEqual([route, 401, false]);
      const stale = await bearerPost(route, 'not-a-token', { creatorId: 1 });
      expect([route, stale.status]).toEqual([route, 401]);
    }
    const guestList = await call('/api/creators/followed');
    expect(guestList.status).toBe(401);

    const unknown = await bearerPost('/api/creators/follow', user.token, { creatorId: 999999 });
    expect([unknown.status, unknown.body]).toEqual([404, { success: false, error: 'Creator not found' }]);

    // The exemption is these two routes only: a like with the bearer and no CSRF token is refused.
    const like = await bearerPost('/like-loop', user.token, { loopId: 1 });
    expect([like.status, like.body.success]).toEqual([403, false]);
  });
});

describe('a creator page', () => {
  it('carries the packs as their cards draw them, without summing downloads', async () => {
    const page = await call<{ creator: { pack_count: number; packs: Record<string, unknown>[] } }>(
      `/creators/${VAULT_CREATOR_ID}`,
    );
    expect(page.body.creator.packs.length).toBe(page.body.creator.pack_count);
    for (const pack of page.body.creator.packs) {
      expect(pack).not.toHaveProperty('download_count');
      expect(pack).toMatchObject({ loop_count: expect.any(Number), cover_image_url: expect.any(String) });
    }
  });
});

describe('the seeded creators', () => {
  it('link only to test domains, and one gives its marketplace profile as a whole address', async () => {
    const list = await call<{ creators: Record<string, string>[] }>('/creators?limit=200');
    const addresses = list.body.creators.flatMap((c) => [c.instagram_url, c.youtube_url, c.beatstars_id]);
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
    expect(ids.length).toBeGreaterThan(10);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const loop of all.body.loops) expect(loop.creators.map((c) => c.id)).toContain(VAULT_CREATOR_ID);

    const first = await call<LoopsAnswer>(`/creators/${VAULT_CREATOR_ID}/loops?limit=4`);
    const last = first.body.loops.at(-1)?.id;
    const next = await call<LoopsAnswer>(`/creators/${VAULT_CREATOR_ID}/loops?limit=4&before=${last}`);
    expect([...first.body.loops, ...next.body.loops].map((l) => l.id)).toEqual(ids.slice(0, 8));

    const bySlug = await call<LoopsAnswer>('/creators/mara-quinn/loops?limit=200');
    expect([bySlug.status, bySlug.body.success]).toEqual([400, false]);
  });
});
