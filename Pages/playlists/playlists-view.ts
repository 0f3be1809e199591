/**
 * The playlist view both kinds of playlist fill: the Browse container shown with the view alone
 * in it, the header (title, description line, count), and the stack of loop cards, built together
 * and put in order, with the waveforms and play marks brought up to date once afterwards.
 */
import { html, raw, type SafeHtml } from '../markup.ts';
import type { LatestTicket } from '../shared/shared-latest.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { playlistLoopsLabel } from './playlists-config.ts';
import { UP_LOGO_SVG } from './playlists-core.ts';
import type { PlaylistEnv } from './playlists-env.ts';

/** Pages other than Browse that an opened playlist hides. */
const OTHER_PAGES = [
  'feed-content',
  'liked-content',
  'downloaded-content',
  'settings',
  'account',
  'plugins-content',
];
/** Browse blocks an opened playlist hides. */
const BROWSE_BLOCKS = [
  'featuredPacksSection',
  'featuredLoopsSection',
  'forYouSection',
  'browseCreatorsSection',
  'chartsBrowseSection',
];
const WAVEFORM_DELAY_MS = 100;

/** A colour cover with our mark; `index` names the palette row of a curated card. */
export function colorCover(className: string, index: number | null = null): SafeHtml {
  return index === null
    ? html`<div class="${className}">${raw(UP_LOGO_SVG)}</div>`
    : html`<div class="${className}" data-curated-color="${index}">${raw(UP_LOGO_SVG)}</div>`;
}

function hide(element: HTMLElement | null | undefined): void {
  if (element) element.style.display = 'none';
}

export function createPlaylistView(env: PlaylistEnv) {
  const { doc, frame } = env;
  const byId = (id: string) => doc.getElementById(id);

  /** Shows the Browse container with the playlist view alone in it; answers the view. */
  function showPlaylistFrame(): HTMLElement | null {
    env.buildView('#playlistView');
    for (const id of OTHER_PAGES) hide(byId(id));
    frame.hideAllViews();
    for (const id of BROWSE_BLOCKS) hide(byId(id));
    hide(
      [...doc.querySelectorAll<HTMLElement>('.packs-section')].find((el) => el.id !== 'featuredPacksSection'),
    );
    hide(doc.querySelector<HTMLElement>('.playlists-section'));
    hide(doc.querySelector<HTMLElement>('.creators-section'));
    hide(byId('all-playlists-content'));
    const content = byId('loops-content');
    if (content) {
      content.style.display = 'flex';
      content.classList.add('active');
    }
    const view = byId('playlistView');
    if (view) view.style.display = '';
    return view;
  }

  /** Whether the playlist view is on screen. */
  const isShown = (): boolean => {
    const view = byId('playlistView');
    return !!view && view.style.display !== 'none' && byId('loops-content')?.style.display !== 'none';
  };

  function writeHeader(title: string, description: string, count: number): void {
    const set = (id: string, text: string) => {
      const element = byId(id);
      if (element) element.textContent = text;
    };
    set('playlistTitle', title);
    set('playlistDescription', description);
    set('playlistStats', playlistLoopsLabel(count));
  }

  /** Builds the cards of `loops` together and puts them in order; nothing when overtaken. */
  async function drawLoops(
    grid: HTMLElement,
    loops: readonly LoopRecord[],
    ticket?: LatestTicket,
  ): Promise<void> {
    const cards = await Promise.all(loops.map((loop) => env.createLoopCard(loop)));
    if (ticket && !ticket.isLatest()) return;
    grid.replaceChildren(...cards.filter((card): card is HTMLElement => card !== null));
    env.setTimeout(() => {
      frame.renderVisibleWaveforms();
      frame.syncAllPlayCheckboxes();
    }, WAVEFORM_DELAY_MS);
  }

  return { showPlaylistFrame, isShown, writeHeader, drawLoops };
}

export type PlaylistView = ReturnType<typeof createPlaylistView>;
