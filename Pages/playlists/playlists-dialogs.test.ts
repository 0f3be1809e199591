import { afterEach, describe, expect, it } from 'vitest';
import { playlistPage } from '../../test-support/pages/playlists-env.ts';
import { createPlaylistDialogs } from './playlists-dialogs.ts';
import { createUserPlaylists } from './playlists-user.ts';
import { createPlaylistView } from './playlists-view.ts';

/**
 * Builds the page, answers the list and create requests, and loads the playlists before returning,
 * so a test starts with the list already held. Without an argument there is one playlist, with no
 * colour and no sounds.
 */
async function setUp(playlists: unknown[] = [{ id: 1, name: 'One', color: null, loops: [] }]) {
  const page = playlistPage();
  page.answer('GET /user-playlists', { body: { success: true, playlists } });
  // The answer echoes the name and colour it was sent under the fixed id 50, which is how a later
  // request can be recognised as aimed at the new playlist.
  page.answer('POST /user-playlists', (request) => ({
    body: {
      success: true,
      playlist: { id: 50, name: request.body?.name, color: request.body?.color, loops: [] },
    },
  }));
  // The two halves need each other: the playlists ask for dialogs, and the dialogs edit playlists.
  // The arrows read `dialogs` only when called, after the constant below has been set.
  const user = createUserPlaylists(page.env, createPlaylistView(page.env), {
    editColor: (id, color) => dialogs.openEditColorModal(id, color),
    confirm: (message) => dialogs.upConfirm(message),
  });
  const dialogs = createPlaylistDialogs(page.env, {
    ...user.operations,
    getUserPlaylists: user.getUserPlaylists,
    updateUserPlaylistColor: user.updateUserPlaylistColor,
  });
  await user.operations.loadUserPlaylists();
  // The sound the picker can find, held under a string key; the tests ask for it both as '7' and
  // as 7.
  page.loops.set('7', { id: 7, name: 'Seven', pack_id: 2 });
  const opener = document.createElement('button');
  document.body.append(opener);
  // Focus starts on a button outside the dialogs, so a test can check that closing gives it back.
  opener.focus();
  return { ...page, user, dialogs, opener };
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const click = (selector: string) => $(selector)!.click();
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a chain of answered
 * requests finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reduces each POST to its path and JSON body, so one comparison covers the number, order and
 * content of the requests.
 */
const posts = (page: Awaited<ReturnType<typeof setUp>>) =>
  page.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${JSON.stringify(r.body)}`);

afterEach(() => document.body.replaceChildren());

describe('the create dialog', () => {
  it('refuses a blank name and stays open; Enter confirms with the chosen colour', async () => {
    const page = await setUp();
    page.dialogs.openCreatePlaylistModal();
    const input = $<HTMLInputElement>('#playlistNameInput')!;
    expect(document.activeElement).toBe(input);
    // Three spaces become an empty string once trimmed, so this takes the refusal branch: a toast,
    // no request, and the dialog still open.
    input.value = '   ';
    click('#createPlaylistModal .up-btn-primary');
    await settle();
    expect(page.toasts).toEqual([{ message: 'Enter a playlist name', level: 'error' }]);
    expect($('#createPlaylistModal')).not.toBeNull();
    expect(posts(page)).toEqual([]);

    // The fourth swatch stands for colour 2, as the request below shows: the position in the
    // picker is not the colour number.
    $<HTMLElement>('#createColorPicker .up-cs:nth-child(4)')!.click();
    input.value = ' Beats ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(posts(page)).toEqual(['/user-playlists {"name":"Beats","color":2}']);
    expect($('#createPlaylistModal')).toBeNull();
    expect(page.toasts.at(-1)).toEqual({ message: 'Beats created!', level: 'success' });
    // The created playlist stands ahead of the one loaded earlier.
    expect(page.user.getUserPlaylists().map((p) => p.name)).toEqual(['Beats', 'One']);
  });

  it('holds the focus inside and gives it back on Cancel', async () => {
    const page = await setUp();
    page.dialogs.openCreatePlaylistModal();
    const card = $('#createPlaylistModal .up-modal')!;
    expect(card.getAttribute('aria-modal')).toBe('true');
    expect(card.contains(document.activeElement)).toBe(true);
    // The opener may be inert itself or through an ancestor; either satisfies the check.
    expect(page.opener.closest('[inert]') ?? page.opener.inert).toBeTruthy();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('#createPlaylistModal')).toBeNull();
    expect(document.activeElement).toBe(page.opener);
  });
});

describe('the picker', () => {
  it('lists the playlists with their counts; a row adds the sound and closes', async () => {
    // One name contains markup on purpose. The row must show the tags as plain text, which proves
    // that names are escaped.
    const page = await setUp([
      { id: 1, name: 'One', color: null, loops: [{ id: 3 }] },
      { id: 2, name: '<i>Two</i>', color: null, loops: [] },
    ]);
    page.dialogs.openAddToPlaylistModal('7');
    const rows = [...document.querySelectorAll('.up-playlist-pick-btn')].map((row) =>
      [
        row.querySelector('.up-playlist-pick-name')!.textContent,
        row.querySelector('.up-playlist-pick-count')!.textContent,
      ].join('|'),
    );
    expect(rows).toEqual(['One|1', '<i>Two</i>|0']);
    // Index 1 is the second row, playlist 2, so the request must go to that playlist's path.
    document.querySelectorAll<HTMLElement>('.up-playlist-pick-btn')[1]!.click();
    await settle();
    expect($('#addToPlaylistModal')).toBeNull();
    expect(posts(page)).toEqual(['/user-playlists/2/loops {"id":7,"name":"Seven","pack_id":2,"loopId":7}']);
  });

  it('New Playlist then Create adds the pending sound to the new playlist; Cancel drops it', async () => {
    const page = await setUp([]);
    page.dialogs.openAddToPlaylistModal(7);
    expect($('#addToPlaylistList')!.textContent!.trim()).toBe('No playlists yet.');
    click('#addToPlaylistModal .up-btn-new-inline');
    expect($('#addToPlaylistModal')).toBeNull();
    $<HTMLInputElement>('#playlistNameInput')!.value = 'Fresh';
    click('#createPlaylistModal .up-btn-primary');
    await settle();
    // The order matters: the playlist is created first, since the second request needs the id 50
    // from its answer.
    expect(posts(page)).toEqual([
      '/user-playlists {"name":"Fresh","color":null}',
      '/user-playlists/50/loops {"id":7,"name":"Seven","pack_id":2,"loopId":7}',
    ]);
    expect(page.toasts.map((t) => t.message)).toEqual(['Fresh created!', 'Added to "Fresh"']);

    // A second page in the same document. The first page's dialogs are closed by now, so the
    // selectors find only those of this one.
    const other = await setUp([]);
    other.dialogs.openAddToPlaylistModal(7);
    click('#addToPlaylistModal .up-btn-new-inline');
    click('#createPlaylistModal .up-btn-cancel');
    other.dialogs.openCreatePlaylistModal();
    $<HTMLInputElement>('#playlistNameInput')!.value = 'Later';
    click('#createPlaylistModal .up-btn-primary');
    await settle();
    // A single request shows that Cancel forgot the sound: had it stayed pending, a second POST
    // would have added it to "Later".
    expect(posts(other)).toEqual(['/user-playlists {"name":"Later","color":null}']);
  });

  it('a guest gets the account prompt and no picker; a sound not in the card cache opens nothing', async () => {
    const page = await setUp();
    // No sound is held under 99. The guest case below uses 7, which is held, so there the missing
    // picker is due to the guest state alone.
    page.dialogs.openAddToPlaylistModal(99);
    expect($('#addToPlaylistModal')).toBeNull();
    page.guest.on = true;
    page.dialogs.openAddToPlaylistModal(7);
    expect(page.guestPrompts).toHaveBeenCalledTimes(1);
    expect($('#addToPlaylistModal')).toBeNull();
  });
});

describe('the colour dialog and the confirm question', () => {
  it('selects the automatic swatch for a playlist without colour, and Apply sends it again', async () => {
    const page = await setUp();
    page.user.operations.renderUserPlaylistsCarousel();
    click('#userPlaylistsCarousel .up-palette-btn');
    expect($('#editColorPicker .up-cs-sel')!.classList.contains('up-cs-auto')).toBe(true);
    expect(document.querySelectorAll('#editColorPicker .up-cs')).toHaveLength(8);
    click('#upColorPickerModal .up-btn-primary');
    await settle();
    // Applying without a new choice still sends the request, with null standing for the automatic
    // colour.
    expect(page.requests.at(-1)).toEqual(expect.objectContaining({ method: 'PATCH', body: { color: null } }));
  });

  it('the delete button asks first; Cancel keeps the playlist, Delete removes it', async () => {
    const page = await setUp([{ id: 1, name: 'One', color: 3, loops: [] }]);
    page.user.operations.renderUserPlaylistsCarousel();
    click('#userPlaylistsCarousel .up-delete-btn');
    expect($('#upConfirmText')!.textContent).toBe('Delete « One »?');
    click('#upConfirmModal .up-btn-cancel');
    await settle();
    expect(page.user.getUserPlaylists()).toHaveLength(1);
    // Asks a second time, which also shows that a refused question leaves the button working.
    click('#userPlaylistsCarousel .up-delete-btn');
    click('#upConfirmDangerBtn');
    await settle();
    expect(page.user.getUserPlaylists()).toEqual([]);
    expect(page.requests.at(-1)).toEqual(
      expect.objectContaining({ method: 'DELETE', path: '/user-playlists/1' }),
    );
  });
});
