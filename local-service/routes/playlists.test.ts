/*
 * Checks the curated playlists and an account's own playlists over HTTP against one service shared
 * by the tests. The curated tests read with plain fetch and rely on the size of the seeded
 * catalogue. The others sign in under device ids of their own, write through create or the
 * client's call, and mostly read the result back through mine, so that what was stored is checked
 * and not just the answer to the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signedInClient,
  startTestService,
  type SignedInClient,
  type TestService,
} from '../../test-support/app/test-service.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

interface Mine {
  success: boolean;
  playlists: { id: number; name: string; color: number | null; loops: { id: number; name: string }[] }[];
}

/**
 * Drops the status and returns the body alone, so a test of the list's refusal has to use fetch
 * directly.
 */
const mine = async (client: SignedInClient) => (await client.call<Mine>('GET', '/user-playlists')).body;
/**
 * The name and colour are typed unknown so that tests can send values the service must refuse or
 * replace. A colour left out is sent as null.
 */
const create = (client: SignedInClient, name: unknown, color: unknown = null) =>
  client.call<{ success: boolean; playlist?: { id: number; loops: unknown[] }; error?: string }>(
    'POST',
    '/user-playlists',
    { name, color },
  );

describe('curated playlists', () => {
  it('pages from 0 with the total, and lists the summary fields', async () => {
    const first = (await (await fetch(`${service.apiUrl}/playlists?page=0&limit=30`)).json()) as {
      success: boolean;
      playlists: Record<string, unknown>[];
      total: number;
    };
    expect(first.success).toBe(true);
    // With 30 or fewer playlists there would be no second page to test.
    expect(first.total).toBeGreaterThan(30);
    expect(first.playlists).toHaveLength(30);
    // Sorting makes the check independent of key order, and the exact list fails on an added field
    // as well as on a lost one.
    expect(Object.keys(first.playlists[0]!).sort()).toEqual([
      'cover_image_url',
      'genre',
      'id',
      'loop_count',
      'name',
    ]);
    const second = (await (
      await fetch(`${service.apiUrl}/playlists?page=1&limit=30`)
    ).json()) as typeof first;
    // Holds for a total of up to 60: 42 playlists give 30 and 12, but 70 would give a full page of
    // 30 where 40 is expected.
    expect(second.playlists).toHaveLength(first.total - 30);
    const ids = [...first.playlists, ...second.playlists].map((p) => p.id);
    // A set drops repeats, so reaching the total shows that the two pages do not overlap and leave
    // nothing out.
    expect(new Set(ids).size).toBe(first.total);
    // Without a page, the carousel's list: up to 100 from the first.
    const all = (await (await fetch(`${service.apiUrl}/playlists?limit=100`)).json()) as typeof first;
    // Compares order too: the unpaged list must equal the two pages joined.
    expect(all.playlists.map((p) => p.id)).toEqual(ids);
    expect((await fetch(`${service.apiUrl}/playlists?page=-1`)).status).toBe(400);
  });

  it('opens one with its sounds as full loop records, and answers 404 for none', async () => {
    const answer = (await (await fetch(`${service.apiUrl}/playlists/1`)).json()) as {
      success: boolean;
      playlist: { name: string; creator: string; loops: { id: number; pack_name: string; bpm: number }[] };
    };
    expect(answer.success).toBe(true);
    expect(answer.playlist.name).toBe('Late Night Keys');
    expect(answer.playlist.loops.length).toBeGreaterThan(0);
    expect(answer.playlist.loops[0]).toEqual(
      expect.objectContaining({ pack_name: expect.any(String), bpm: expect.any(Number) }),
    );
    const missing = await fetch(`${service.apiUrl}/playlists/99999`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ success: false, error: 'Playlist not found' });
  });
});

describe("an account's own playlists", () => {
  it('creates, fills without doubles, recolours, removes and deletes, newest first', async () => {
    const me = await signedInClient(service, { deviceId: 'PLAYLISTS-1' });
    // The padding checks that names are trimmed before they are stored.
    const made = await create(me, '  Beats  ', 2);
    expect(made.status).toBe(200);
    expect(made.body.playlist).toEqual(expect.objectContaining({ name: 'Beats', color: 2, loops: [] }));
    const id = made.body.playlist!.id;
    const second = (await create(me, 'Second')).body.playlist!.id;
    // The text '9' must be taken as the number 9, and the second 5 must succeed without adding
    // anything, which leaves 5, 9.
    for (const loopId of [5, '9', 5])
      expect(await me.call('POST', `/user-playlists/${id}/loops`, { loopId })).toEqual({
        status: 200,
        body: { success: true },
      });
    let list = await mine(me);
    // Newest first puts the second playlist at index 0, so the one being edited is read at index 1
    // until the second is deleted.
    expect(list.playlists.map((p) => p.id)).toEqual([second, id]);
    expect(list.playlists[1]!.loops.map((loop) => loop.id)).toEqual([5, 9]);
    expect(list.playlists[1]!.loops[0]!.name).toEqual(expect.any(String));

    expect(await me.call('DELETE', `/user-playlists/${id}/loops/5`)).toEqual({
      status: 200,
      body: { success: true },
    });
    // Here null is a value of its own that clears the colour 2 set at creation, not a field left
    // out.
    expect(await me.call('PATCH', `/user-playlists/${id}`, { color: null })).toEqual({
      status: 200,
      body: { success: true },
    });
    list = await mine(me);
    expect(list.playlists[1]).toEqual(expect.objectContaining({ color: null }));
    expect(list.playlists[1]!.loops.map((loop) => loop.id)).toEqual([9]);

    expect(await me.call('DELETE', `/user-playlists/${second}`)).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await mine(me)).playlists.map((p) => p.id)).toEqual([id]);
  });

  it('refuses a blank name and an eleventh playlist, with the error the page shows', async () => {
    const me = await signedInClient(service, { deviceId: 'PLAYLISTS-2' });
    expect(await create(me, '   ')).toEqual({
      status: 400,
      body: { success: false, error: 'Playlist name required' },
    });
    // P0 to P9 must all succeed, which also shows that the blank name refused above did not use up
    // a place.
    for (let i = 0; i < 10; i++) expect((await create(me, `P${i}`)).status).toBe(200);
    expect(await create(me, 'Eleventh')).toEqual({
      status: 400,
      body: { success: false, error: 'Maximum 10 playlists reached' },
    });
    // The limit is the account's: another account still creates.
    expect((await create(await signedInClient(service, { deviceId: 'PLAYLISTS-3' }), 'Mine')).status).toBe(
      200,
    );
  });

  it("answers 404 on another account's playlist, and leaves it untouched", async () => {
    const owner = await signedInClient(service, { deviceId: 'PLAYLISTS-4' });
    const other = await signedInClient(service, { deviceId: 'PLAYLISTS-5' });
    const id = (await create(owner, 'Private', 1)).body.playlist!.id;
    await owner.call('POST', `/user-playlists/${id}/loops`, { loopId: 3 });
    // The same answer is expected of all four writes, and it equals that for a playlist that does
    // not exist, so another account cannot learn that the id is taken.
    const notFound = { status: 404, body: { success: false, error: 'Playlist not found' } };
    expect(await other.call('DELETE', `/user-playlists/${id}`)).toEqual(notFound);
    expect(await other.call('PATCH', `/user-playlists/${id}`, { color: 4 })).toEqual(notFound);
    expect(await other.call('POST', `/user-playlists/${id}/loops`, { loopId: 4 })).toEqual(notFound);
    expect(await other.call('DELETE', `/user-playlists/${id}/loops/3`)).toEqual(notFound);
    // The refusals alone would not prove that nothing was written, so the owner reads the playlist
    // back: the colour is still 1 and not 4, and sound 3 is there without sound 4.
    const kept = (await mine(owner)).playlists[0]!;
    expect(kept.color).toBe(1);
    expect(kept.loops.map((loop) => loop.id)).toEqual([3]);
  });

  it('takes the colour PATCH with the bearer token alone, and asks the CSRF token of the other writes', async () => {
    const me = await signedInClient(service, { deviceId: 'PLAYLISTS-6' });
    const id = (await create(me, 'Colours')).body.playlist!.id;
    // Used with plain fetch to send the bearer token without the CSRF token. Both writes below
    // share these headers, so their different answers come from the route and method.
    const bearer = { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/json' };
    const patch = await fetch(`${service.apiUrl}/user-playlists/${id}`, {
      method: 'PATCH',
      headers: bearer,
      body: JSON.stringify({ color: 5 }),
    });
    expect(patch.status).toBe(200);
    expect((await mine(me)).playlists[0]!.color).toBe(5);
    const post = await fetch(`${service.apiUrl}/user-playlists/${id}/loops`, {
      method: 'POST',
      headers: bearer,
      body: JSON.stringify({ loopId: 1 }),
    });
    // A 403 and not a 401: the caller is signed in, but the CSRF token is absent. The next check,
    // with no token at all, gets the 401.
    expect(post.status).toBe(403);
    expect((await fetch(`${service.apiUrl}/user-playlists`)).status).toBe(401);
  });

  it('refuses a colour outside the palette, a sound the catalogue lacks, and an id that is not one segment', async () => {
    const me = await signedInClient(service, { deviceId: 'PLAYLISTS-7' });
    // Creating with the unknown colour 9 still succeeds and stores null, while a PATCH with 7 is
    // refused with 400, since there the colour is the whole request.
    const id = (await create(me, 'Checks', 9)).body.playlist!.id;
    expect((await mine(me)).playlists[0]!.color).toBeNull();
    expect((await me.call('PATCH', `/user-playlists/${id}`, { color: 7 })).status).toBe(400);
    expect(await me.call('POST', `/user-playlists/${id}/loops`, { loopId: 99999 })).toEqual({
      status: 404,
      body: { success: false, error: 'Loop not found' },
    });
    // Encoding keeps the slash inside one path segment, as 7%2F8, so the request still reaches the
    // playlist route, which must refuse the id and not read it as 7.
    expect((await me.call('DELETE', `/user-playlists/${encodeURIComponent('7/8')}`)).status).toBe(400);
  });
});
