/*
 * Checks pack previews, pack likes and similar sounds over HTTP against one service shared by the
 * tests. The preview test takes its packs from the catalogue's own answer, while the like and
 * similar tests use fixed ids that the test catalogue must contain. Likes go through a signed-in
 * client; the public routes are read with plain fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

interface PackAnswer {
  id: number;
  pack_preview_url: string | null;
  is_singles_container: number;
}

/**
 * Reads a single page, so packs beyond the first 200 would not be seen by the preview test.
 */
async function catalogue(): Promise<PackAnswer[]> {
  const answer = (await (await fetch(`${service.apiUrl}/packs?limit=200`)).json()) as { packs: PackAnswer[] };
  return answer.packs;
}

describe('pack previews', () => {
  it('streams the preview of each pack whose record offers one, and refuses the others', async () => {
    const packs = await catalogue();
    const offered = packs.filter((pack) => pack.pack_preview_url);
    const without = packs.filter((pack) => !pack.pack_preview_url);
    // Also protects offered[0] below, which would be undefined if no pack had a preview.
    expect(offered.length).toBeGreaterThan(0);
    // A singles container must appear among the packs without a preview and never among the
    // others. This also proves that the list is not empty, which without[0] relies on.
    expect(without.some((pack) => pack.is_singles_container === 1)).toBe(true);
    expect(offered.some((pack) => pack.is_singles_container === 1)).toBe(false);

    const stream = await fetch(`${service.apiUrl}/pack-preview/${offered[0]!.id}`);
    expect(stream.status).toBe(200);
    const bytes = Buffer.from(await stream.arrayBuffer());
    // A WAV file starts with RIFF, a four-byte size and then WAVE, so bytes 0 to 3 and 8 to 11
    // identify it whatever its length.
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
    // Read by the page's audio element from another origin, without credentials.
    expect(stream.headers.get('access-control-allow-origin')).toBe('*');

    const refused = await fetch(`${service.apiUrl}/pack-preview/${without[0]!.id}`);
    expect(refused.status).toBe(404);
    expect(await refused.json()).toEqual({ success: false, error: 'No preview for this pack' });
  });
});

describe('pack likes', () => {
  async function user() {
    const client = await signedInClient(service, { deviceId: 'PACKLIKES' });
    return {
      post: (route: string, packId: unknown) => client.call('POST', route, { packId }),
      liked: async () =>
        (await client.call<{ success: boolean; likedPacks: number[] }>('GET', '/user/liked-packs')).body,
    };
  }

  it('lists the likes in the order they were made; an unlike takes one out; accounts are apart', async () => {
    const me = await user();
    // The repeated 1 keeps its first place: the likes stand as 3, 1, 7, and taking out 7 leaves 3,
    // 1.
    for (const id of [3, 1, 7, 1])
      expect(await me.post('/like-pack', id)).toEqual({ status: 200, body: { success: true } });
    expect(await me.post('/unlike-pack', 7)).toEqual({ status: 200, body: { success: true } });
    expect(await me.liked()).toEqual({ success: true, likedPacks: [3, 1] });
    // This second account signs in with the same deviceId, so the empty list shows that likes
    // belong to the account and not to the device.
    expect((await (await user()).liked()).likedPacks).toEqual([]);
  });

  it('answers an unknown pack with its error, and refuses callers who are not signed in', async () => {
    const me = await user();
    // An unknown pack is reported in the body under status 200, whereas an unknown sound on
    // /like-loop is a 404, so a caller has to read success here.
    expect(await me.post('/like-pack', 99999)).toEqual({
      status: 200,
      body: { success: false, error: 'Pack not found' },
    });
    expect((await fetch(`${service.apiUrl}/user/liked-packs`)).status).toBe(401);
    const anonymous = await fetch(`${service.apiUrl}/like-pack`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ packId: 1 }),
    });
    expect(anonymous.status).toBe(401);
  });
});

describe('similar sounds', () => {
  it('answers at most the asked number, never the sound itself, its pack first', async () => {
    const answer = (await (await fetch(`${service.apiUrl}/loops/5/similar?limit=8`)).json()) as {
      success: boolean;
      loops: { id: number; pack_id: number }[];
    };
    const sound = (await (await fetch(`${service.apiUrl}/loops/5`)).json()) as { loop: { pack_id: number } };
    expect(answer.success).toBe(true);
    // Needs at least eight other sounds in the pack or genre of sound 5; a smaller test catalogue
    // would fail here.
    expect(answer.loops).toHaveLength(8);
    expect(answer.loops.map((loop) => loop.id)).not.toContain(5);
    // The pack's sounds sort ahead of the genre's, so this holds as long as sound 5 is not alone
    // in its pack.
    expect(answer.loops[0]!.pack_id).toBe(sound.loop.pack_id);
    expect((await fetch(`${service.apiUrl}/loops/999999/similar?limit=8`)).status).toBe(404);
  });
});
