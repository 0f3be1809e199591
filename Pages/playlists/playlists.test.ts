/**
 * The feature inside the whole page: the Browse home's answer hands its curated playlists to the
 * playlists' owner, whose carousel then draws them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { loadOnDemandFeatures } from '../ns.ts';

const HOME_PLAYLISTS = [
  { id: 3, name: 'From the home', loop_count: 2 },
  { id: 4, name: 'Second', genre: '["Trap","Drill"]' },
];

describe('the Browse home and the curated playlists', () => {
  beforeAll(async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (String(url).endsWith('/browse/home'))
          return new Response(
            JSON.stringify({ success: true, featuredLoops: [], playlists: HOME_PLAYLISTS }),
          );
        throw new TypeError('offline');
      }),
    );
    mountFrame();
    await import('../main.ts');
  }, 60_000);

  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it("stores the home's list with the playlists and draws it in their carousel", async () => {
    const page = window.velmorine;
    page.settleAuthInit(false);
    await page.loadBrowseHome();
    expect(page.getAllPlaylists()).toEqual(HOME_PLAYLISTS);
    // The carousels come with the rest of the playlists, loaded on demand.
    await loadOnDemandFeatures();
    page.renderPlaylistsCarousel(page.getAllPlaylists());
    const cards = [...document.querySelectorAll('#playlistsCarousel .pack-card')];
    expect(cards.map((card) => card.querySelector('.up-card-meta')?.textContent?.trim())).toEqual([
      '2 Loops',
      'Trap, Drill',
    ]);
  });
});
