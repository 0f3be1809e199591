/**
 * The page's own frame markup for the interface tests: the body of `index.html` without its
 * scripts, with every view's markup built into its place, so the tests run against the ids and
 * classes the page really has. The page arrives through the bundler's raw import, so nothing here
 * needs the file system.
 */
import page from '../../index.html?raw';
import { accountViewMarkup } from '../../Pages/account/account-view.ts';
import { allCreatorsViewMarkup, creatorViewMarkup } from '../../Pages/creators/creators-views.ts';
import { downloadsViewMarkup, likedViewMarkup } from '../../Pages/like-down/like-down-views.ts';
import type { SafeHtml } from '../../Pages/markup.ts';
import { allPacksViewMarkup } from '../../Pages/packs/packs-all-view.ts';
import { packViewMarkup } from '../../Pages/packs/packs-view.ts';
import { allPlaylistsViewMarkup, playlistViewMarkup } from '../../Pages/playlists/playlists-views.ts';
import { singleViewMarkup } from '../../Pages/sounds/sounds-single-view.ts';
import { allSoundsViewMarkup } from '../../Pages/sounds/sounds-view.ts';
import { settingsViewMarkup } from '../../Pages/settings/settings-view.ts';

const body = (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

/** Each view's place in the frame and its feature's markup. */
export const VIEW_MARKUP: ReadonlyArray<readonly [selector: string, markup: () => SafeHtml]> = [
  ['#packView', packViewMarkup],
  ['#singleView', singleViewMarkup],
  ['#all-packs-content', allPacksViewMarkup],
  ['#creatorView', creatorViewMarkup],
  ['#all-loops-content', allSoundsViewMarkup],
  ['#all-creators-content', allCreatorsViewMarkup],
  ['#all-playlists-content', allPlaylistsViewMarkup],
  ['#playlistView', playlistViewMarkup],
  ['#liked-content', likedViewMarkup],
  ['#downloaded-content', downloadsViewMarkup],
  ['#settings', settingsViewMarkup],
  ['#account', accountViewMarkup],
];

/** Puts a fresh copy of the frame into the document, every view built. */
export function mountFrame(doc: Document = document): void {
  doc.body.className = '';
  doc.body.innerHTML = body;
  for (const [selector, markup] of VIEW_MARKUP) {
    const place = doc.querySelector(selector);
    if (place) place.innerHTML = markup().toString();
  }
}
