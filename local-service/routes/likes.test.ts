/*
 * Exercises the like routes over HTTP against one service started for all the tests. Each test
 * signs in through user(), whose helpers post a sound id or read the list back, so the tests share
 * a catalogue but not their likes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
// The optional call covers a failed start, when service was never assigned.
afterAll(() => service?.close());

/** A fresh account signed in: a caller of the like routes. */
async function user() {
  const client = await signedInClient(service, { deviceId: 'LIKES' });
  return {
    post: (route: string, loopId: unknown) => client.call('POST', route, { loopId }),
    liked: async () =>
      (
        await client.call<{ success: boolean; likedLoops: number[]; loops: { id: number }[] }>(
          'GET',
          '/user/liked-loops',
        )
      ).body,
  };
}

describe('likes', () => {
  it('lists likes in the order they were made, with their records; an unlike takes one out', async () => {
    const me = await user();
    // The second like of 2 succeeds without moving or doubling it: 5, 2, 9, 2 is kept as 5, 2, 9,
    // and unliking 9 leaves 5, 2.
    for (const id of [5, 2, 9, 2])
      expect(await me.post('/like-loop', id)).toEqual({ status: 200, body: { success: true } });
    expect(await me.post('/unlike-loop', 9)).toEqual({ status: 200, body: { success: true } });
    const list = await me.liked();
    expect(list.likedLoops).toEqual([5, 2]);
    expect(list.loops.map((loop) => loop.id)).toEqual([5, 2]);
    // Another account's likes are its own.
    expect((await (await user()).liked()).likedLoops).toEqual([]);
  });

  it('refuses a sound the catalogue does not have, and callers who are not signed in', async () => {
    const me = await user();
    expect(await me.post('/like-loop', 99999)).toEqual({
      status: 404,
      body: { success: false, error: 'Loop not found' },
    });
    // Plain fetch sends no token, unlike the signed-in client's call.
    expect((await fetch(`${service.apiUrl}/user/liked-loops`)).status).toBe(401);
    const anonymous = await fetch(`${service.apiUrl}/like-loop`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loopId: 1 }),
    });
    expect(anonymous.status).toBe(401);
  });
});
