/*
 * Drives the user's playlists from load to edit against a faked page and service, and compares the
 * mirror, the drawn page, the toasts and the requests sent. Each test builds its own page with
 * setUp, loads the playlists, and then changes the service's answers to refuse, fail or delay what
 * follows. Loading must come first, because the edits look their playlist up in the mirror and the
 * load also sets off the move of the old local list. The id of the open playlist lives outside the
 * page built per test and is cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { playlistPage, textsOf } from '../../test-support/pages/playlists-env.ts';
import { clearCurrentUserPlaylistId, getCurrentUserPlaylistId } from './playlists-config.ts';
import { createUserPlaylists } from './playlists-user.ts';
import { createPlaylistView } from './playlists-view.ts';

const OLD_KEY = 'velmorine_user_playlists';
/**
 * A minimal sound record; the id may be text, for the tests that compare ids across types.
 */
const loop = (id: number | string, pack_id = 1) => ({ id, name: `Loop ${id}`, pack_id, license: 'C' });

/**
 * Gives a page whose service lists the given playlists and accepts creations. A test replaces
 * single answers afterwards, often once the load is done.
 */
function setUp(playlists: unknown[] = []) {
  const page = playlistPage();
  page.answer('GET /user-playlists', { body: { success: true, playlists } });
  // Created playlists are numbered from 100, away from the small ids the tests give their own
  // playlists.
  let nextId = 100;
  page.answer('POST /user-playlists', (request) => ({
    body: {
      success: true,
      playlist: { id: nextId++, name: request.body?.name, color: request.body?.color, loops: [] },
    },
  }));
  // Answers yes to any confirmation.
  const confirm = vi.fn(async () => true);
  const editColor = vi.fn();
  const view = createPlaylistView(page.env);
  const user = createUserPlaylists(page.env, view, { confirm, editColor });
  return { ...page, user, confirm, editColor };
}

/** The mirror's playlists as ids with their entries' ids and colour. */
const shape = (user: ReturnType<typeof setUp>['user']) =>
  user.getUserPlaylists().map((p) => ({ id: p.id, color: p.color, loops: p.loops.map((l) => l.id) }));

// The open playlist's id is module state and would otherwise carry over from one test into the
// next.
beforeEach(() => clearCurrentUserPlaylistId());

describe('edits the service refuses or cannot take', () => {
  // A function, so every test gets fresh objects; edits change the records' loops in place.
  const two = () => [
    { id: 1, name: 'One', color: 2, loops: [loop(10), loop(11)] },
    { id: 2, name: 'Two', color: null, loops: [loop(20)] },
  ];
  const refusal = { status: 404, body: { success: false, error: 'Playlist not found' } };

  // Loads, draws and opens playlist 1 while the service still answers well, and then makes the
  // edits fail. Setting the failure earlier would not matter to the load, but the snapshot has to
  // come after the drawing, as it is what the undo is measured against.
  async function openedFirst(outcome: 'refused' | 'network') {
    const page = setUp(two());
    await page.user.operations.loadUserPlaylists();
    page.user.operations.renderUserPlaylistsCarousel();
    await page.user.operations.openUserPlaylist(1);
    page.answer(
      outcome === 'refused' ? 'POST /user-playlists/*' : 'POST /user-playlists/*',
      outcome === 'refused' ? refusal : 'network',
    );
    for (const route of ['DELETE /user-playlists/*', 'PATCH /user-playlists/*'])
      page.answer(route, outcome === 'refused' ? refusal : 'network');
    // The mirror is reduced to plain ids and colours here, so later changes to the live records
    // cannot alter the snapshot.
    const before = {
      mirror: shape(page.user),
      carousel: document.getElementById('userPlaylistsCarousel')!.innerHTML,
      view: textsOf('#playlistLoopsGrid [data-loop-id]'),
      stats: document.getElementById('playlistStats')!.textContent,
    };
    return { page, before };
  }

  // All four aim at playlist 1, the open one, so the undo has to restore the view as well. The
  // removal passes its ids as text, although the records hold numbers.
  const edits: [string, (user: ReturnType<typeof setUp>['user']) => Promise<unknown>][] = [
    ['an add', (user) => user.operations.addLoopToUserPlaylist(1, loop(12))],
    ['a removal', (user) => user.operations.removeLoopFromUserPlaylist('1', '10')],
    ['a colour', (user) => user.updateUserPlaylistColor(1, 5)],
    ['a deletion', (user) => user.operations.deleteUserPlaylist(1)],
  ];

  it.each(edits)(
    '%s refused: mirror, carousel and open view as before, the service error as toast',
    async (_n, edit) => {
      const { page, before } = await openedFirst('refused');
      await edit(page.user);
      // The mirror is compared first, then what was drawn from it: a correct mirror alone would
      // not show that the carousel and the open view were drawn again.
      expect(shape(page.user)).toEqual(before.mirror);
      expect(document.getElementById('userPlaylistsCarousel')!.innerHTML).toBe(before.carousel);
      expect(document.querySelectorAll('#playlistLoopsGrid [data-loop-id]')).toHaveLength(2);
      expect(document.getElementById('playlistStats')!.textContent).toBe(before.stats);
      // Filtered by level because an add or a removal has already shown its success toast before
      // the refusal arrives.
      expect(page.toasts.filter((t) => t.level === 'error')).toEqual([
        { message: 'Playlist not found', level: 'error' },
      ]);
    },
  );

  it.each(edits)('%s that cannot reach the service: undone, logged, no error toast', async (_n, edit) => {
    const { page, before } = await openedFirst('network');
    await edit(page.user);
    expect(shape(page.user)).toEqual(before.mirror);
    expect(document.getElementById('userPlaylistsCarousel')!.innerHTML).toBe(before.carousel);
    expect(document.querySelectorAll('#playlistLoopsGrid [data-loop-id]')).toHaveLength(2);
    // Unlike a refusal, a request that got no answer has no service message to show; it is seen in
    // the log, exactly once.
    expect(page.toasts.filter((t) => t.level === 'error')).toEqual([]);
    expect(page.log.error).toHaveBeenCalledTimes(1);
  });

  // Both edits hit a middle element: sound 2 of 1, 2, 3 and playlist 2 of 1, 2, 3. An undo that
  // appended would give 1, 3, 2 and fail.
  it('a removed entry returns to its place, a deleted playlist to its place', async () => {
    const page = setUp([...two(), { id: 3, name: 'Three', color: null, loops: [loop(1), loop(2), loop(3)] }]);
    await page.user.operations.loadUserPlaylists();
    page.answer('DELETE /user-playlists/*', { status: 404, body: { success: false, error: 'No' } });
    await page.user.operations.removeLoopFromUserPlaylist(3, 2);
    await page.user.operations.deleteUserPlaylist(2);
    expect(shape(page.user).map((p) => p.id)).toEqual([1, 2, 3]);
    expect(shape(page.user)[2]!.loops).toEqual([1, 2, 3]);
  });

  // The undo of a late refusal must not write back the colour from before both changes. Playlist 1
  // starts at 2, goes to 4 and then to 6; the refusal of 4 comes last, and 6 has to remain.
  it('of two quick colour changes only the first refused, the second stays', async () => {
    const page = setUp(two());
    await page.user.operations.loadUserPlaylists();
    let release!: () => void;
    // Holds the first answer back until release is called, which fixes the order of the two
    // answers without timers.
    const held = new Promise<void>((resolve) => (release = resolve));
    page.answer('PATCH /user-playlists/1', async (request) => {
      if (request.body?.color === 4) {
        await held;
        return { status: 400, body: { success: false, error: 'No' } };
      }
      return { body: { success: true } };
    });
    const first = page.user.updateUserPlaylistColor(1, 4);
    // Awaited before the release, so the second change is already accepted when the first is
    // refused.
    await page.user.updateUserPlaylistColor(1, 6);
    release();
    await first;
    expect(shape(page.user)[0]!.color).toBe(6);
  });

  // The list goes from 20 to 20, 30, 31, and the refusal of 30 then leaves 20, 31. An undo that
  // cut the last entry would lose 31, which the service had accepted.
  it('an add refused after a second add keeps the second entry', async () => {
    const page = setUp(two());
    await page.user.operations.loadUserPlaylists();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    page.answer('POST /user-playlists/2/loops', async (request) => {
      // Sound 31 is accepted at once; the answer for sound 30 waits for the release and then
      // refuses.
      if (request.body?.loopId !== 30) return { body: { success: true } };
      await held;
      return { status: 400, body: { success: false, error: 'No' } };
    });
    const first = page.user.operations.addLoopToUserPlaylist(2, loop(30));
    expect(await page.user.operations.addLoopToUserPlaylist(2, loop(31))).toBe(true);
    release();
    expect(await first).toBe(false);
    expect(shape(page.user)[1]!.loops).toEqual([20, 31]);
  });
});

describe('adding and removing sounds', () => {
  // The playlist's id is also given as text while the record holds the number 1, so both lookups
  // have to work across types.
  it('counts 42 and "42" as the same sound, and sends nothing for it twice', async () => {
    const page = setUp([{ id: 1, name: 'One', color: null, loops: [loop(42)] }]);
    await page.user.operations.loadUserPlaylists();
    for (const id of [42, '42'])
      expect(await page.user.operations.addLoopToUserPlaylist('1', loop(id))).toBe(false);
    expect(page.toasts).toEqual([
      { message: 'Already in "One"', level: 'info' },
      { message: 'Already in "One"', level: 'info' },
    ]);
    // Looks at POST requests alone, since the load has sent its GET.
    expect(page.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('sends the twelve entry fields and the loop id, and the colour by PATCH without a CSRF header', async () => {
    const page = setUp([{ id: 1, name: 'One', color: null, loops: [] }]);
    await page.user.operations.loadUserPlaylists();
    await page.user.operations.addLoopToUserPlaylist(1, { ...loop(7), bpm: 90, credits: 4 });
    await page.user.updateUserPlaylistColor(1, 3);
    // Skips the first request, the load's GET.
    const [add, patch] = page.requests.slice(1);
    expect(add).toEqual(
      expect.objectContaining({
        method: 'POST',
        path: '/user-playlists/1/loops',
        body: { id: 7, name: 'Loop 7', pack_id: 1, bpm: 90, loopId: 7 },
      }),
    );
    // Compared as a whole, so any further header, such as a CSRF token, would fail the test.
    expect(patch).toEqual({
      method: 'PATCH',
      path: '/user-playlists/1',
      body: { color: 3 },
      headers: { 'Content-Type': 'application/json' },
    });
  });

  // The slash in the playlist's id has to arrive as %2F, or the address would gain a segment. The
  // id "a/b" of the added sound does not show up in the path, because an add carries it in the
  // body.
  it('puts an id from the markup into one path segment', async () => {
    const page = setUp([{ id: '7/8', name: 'Odd', color: null, loops: [loop(5)] }]);
    await page.user.operations.loadUserPlaylists();
    await page.user.operations.removeLoopFromUserPlaylist('7/8', '5');
    await page.user.operations.addLoopToUserPlaylist('7/8', loop('a/b'));
    expect(page.requests.slice(1).map((r) => r.path)).toEqual([
      '/user-playlists/7%2F8/loops/5',
      '/user-playlists/7%2F8/loops',
    ]);
  });

  // Opening the playlist first is needed, as a removal touches the view just when that playlist is
  // the open one. The id is passed as text and still has to find the card and the entry of sound
  // 5.
  it('removing the last sound of the open playlist shows the empty message and 0 Loops', async () => {
    const page = setUp([{ id: 1, name: 'One', color: null, loops: [loop(5)] }]);
    await page.user.operations.loadUserPlaylists();
    await page.user.operations.openUserPlaylist(1);
    expect(getCurrentUserPlaylistId()).toBe(1);
    expect(await page.user.operations.removeLoopFromUserPlaylist(1, '5')).toBe(true);
    expect(document.getElementById('playlistDescription')!.textContent).toBe('My playlist \u2022 0 Loops');
    expect(document.getElementById('playlistStats')!.textContent).toBe('0 Loops');
    expect(document.getElementById('playlistLoopsGrid')!.textContent).toContain(
      'No loops in this playlist yet.',
    );
  });
});

describe('creating', () => {
  // Two pages are used: a full one, where the limit stops the creation before any request, and an
  // empty one, where the service itself refuses. Both resolve to null, and they differ in whose
  // message the toast shows.
  it('refuses an eleventh playlist without a request, and shows the service error of a refusal', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `P${i}`, color: null, loops: [] }));
    const page = setUp(ten);
    await page.user.operations.loadUserPlaylists();
    expect(await page.user.operations.createUserPlaylist('Eleventh')).toBeNull();
    expect(page.toasts).toEqual([{ message: 'Maximum 10 playlists reached', level: 'error' }]);
    expect(page.requests.filter((r) => r.method === 'POST')).toEqual([]);

    const other = setUp();
    other.answer('POST /user-playlists', {
      status: 400,
      body: { success: false, error: 'Playlist name required' },
    });
    expect(await other.user.operations.createUserPlaylist('x')).toBeNull();
    expect(other.toasts).toEqual([{ message: 'Playlist name required', level: 'error' }]);
  });
});

describe('moving the old local list to the account', () => {
  // Builds the stored text: the first playlist has its colour as the text '3', the others their
  // index as a number, and each holds one sound numbered from 1.
  const old = (...names: string[]) =>
    JSON.stringify(names.map((name, i) => ({ name, color: i === 0 ? '3' : i, loops: [loop(i + 1)] })));

  // Each created playlist goes to the front, so moving A, B, C in stored order ends as C, B, A
  // before the one already held. Index 2 is therefore A, with sound 1.
  it('three playlists go to the front in reverse order, with their sounds and the toast for 3', async () => {
    const page = setUp([{ id: 1, name: 'Kept', color: null, loops: [] }]);
    page.stored.set(OLD_KEY, old('A', 'B', 'C'));
    await page.user.operations.loadUserPlaylists();
    expect(page.user.getUserPlaylists().map((p) => p.name)).toEqual(['C', 'B', 'A', 'Kept']);
    expect(page.user.getUserPlaylists()[2]!.loops.map((l) => l.id)).toEqual([1]);
    const created = page.requests.filter((r) => r.method === 'POST' && r.path === '/user-playlists');
    // A colour given as text is sent as none.
    expect(created.map((r) => r.body)).toEqual([
      { name: 'A', color: null },
      { name: 'B', color: 1 },
      { name: 'C', color: 2 },
    ]);
    // The last toast is checked because the summary comes after all playlists and their sounds
    // have been moved.
    expect(page.toasts.at(-1)).toEqual({ message: '3 playlists migrated to your account', level: 'success' });
    expect(page.stored.has(OLD_KEY)).toBe(false);
  });

  // The columns are the playlists already held, the stored text, the creations expected and the
  // text left under the key, with null for a removed key. In the case of nine, moving A brings the
  // count to ten, so B and C are written back.
  it.each([
    ['with ten already: nothing is created and the list stays', 10, old('A', 'B'), 0, old('A', 'B')],
    [
      'with nine: one is moved, the rest stays in stored order',
      9,
      old('A', 'B', 'C'),
      1,
      JSON.stringify(JSON.parse(old('A', 'B', 'C')).slice(1)),
    ],
    ['text that is no valid JSON is removed', 0, '[{oops', 0, null],
    ['an empty list is removed', 0, '[]', 0, null],
  ])('%s', async (_name, held, stored, createdCount, left) => {
    const page = setUp(
      Array.from({ length: held }, (_, i) => ({ id: i + 1, name: `P${i}`, color: null, loops: [] })),
    );
    page.stored.set(OLD_KEY, stored);
    await page.user.operations.loadUserPlaylists();
    expect(page.requests.filter((r) => r.path === '/user-playlists' && r.method === 'POST')).toHaveLength(
      createdCount,
    );
    // A missing key is turned into null to match the table.
    expect(page.stored.get(OLD_KEY) ?? null).toBe(left);
  });

  // The first load creates A, fails on B and keeps B in the key; the second creates B and drops
  // the key; the third finds no key and creates nothing.
  it('a failed creation stays in the key, the next load moves it once, and no playlist exists twice', async () => {
    const page = setUp();
    page.stored.set(OLD_KEY, old('A', 'B'));
    // Acts as the account's memory across the loads, so a playlist created twice would show up
    // here twice.
    const server: { id: number; name: string; color: null; loops: never[] }[] = [];
    // Given as a function, so each load sees the list as it is then; the copy keeps the mirror's
    // array apart from the server's.
    page.answer('GET /user-playlists', () => ({ body: { success: true, playlists: [...server] } }));
    let failB = true;
    page.answer('POST /user-playlists', (request) => {
      if (request.body?.name === 'B' && failB) return 'network';
      const made = { id: server.length + 1, name: String(request.body?.name), color: null, loops: [] };
      server.unshift(made);
      return { body: { success: true, playlist: made } };
    });
    await page.user.operations.loadUserPlaylists();
    expect(JSON.parse(page.stored.get(OLD_KEY)!).map((p: { name: string }) => p.name)).toEqual(['B']);
    failB = false;
    await page.user.operations.loadUserPlaylists();
    await page.user.operations.loadUserPlaylists();
    expect(server.map((p) => p.name).sort()).toEqual(['A', 'B']);
    expect(page.stored.has(OLD_KEY)).toBe(false);
  });
});

describe('loading', () => {
  // A refusal such as 401 leaves what was loaded before, while an unreachable service gives an
  // empty mirror and a logged warning. The three loads run on one page, so each starts from the
  // mirror the previous one left.
  it('keeps the mirror on a refusal, empties it when the service cannot be reached', async () => {
    const page = setUp([{ id: 1, name: 'One', color: null, loops: [] }]);
    await page.user.operations.loadUserPlaylists();
    page.answer('GET /user-playlists', { status: 401, body: { success: false, error: 'Not authenticated' } });
    await page.user.operations.loadUserPlaylists();
    expect(shape(page.user).map((p) => p.id)).toEqual([1]);
    page.answer('GET /user-playlists', 'network');
    await page.user.operations.loadUserPlaylists();
    expect(shape(page.user)).toEqual([]);
    expect(page.log.warn).toHaveBeenCalledWith('[UserPlaylists] Load error:', expect.any(TypeError));
  });
});
