/**
 * The All Packs page, loaded on demand (the frame's first opening of the page brings it in):
 * wires the page and its filters to the catalogue's loads and publishes their operations. The
 * view's markup registers as the page loads and is built at once, since the frame has shown the
 * page by then.
 */
import { ghostMarkup } from '../ghost.ts';
import { navigation } from '../navigation/navigation.ts';
import { registerViewMarkup } from '../navigation/navigation-views.ts';
import { ns, publish } from '../ns.ts';
import { createAllPacksPage } from './packs-all.ts';
import { allPacksViewMarkup } from './packs-all-view.ts';
import { createPackCard } from './packs-cards.ts';
import { packsOperations } from './packs.ts';

const allPacks = createAllPacksPage({
  doc: document,
  now: () => Date.now(),
  random: () => Math.random(),
  fetchAllPacksCatalog: (force) => packsOperations.fetchAllPacksCatalog(force),
  createPackCard: (pack) => createPackCard(pack),
  ghostMarkup,
  sortDropdownLabel: (value) => ns.sortDropdownLabel?.(value) ?? value.toUpperCase(),
  showAllPacksPage: () => navigation.showAllPacksPage(),
});

/** What the All Packs page publishes, under the names the frame and the page's controls call. */
export const allPacksOperations = { ...allPacks.operations };

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof allPacksOperations> {}
}

publish(allPacksOperations);
registerViewMarkup('#all-packs-content', {
  markup: allPacksViewMarkup,
  built: () => {
    allPacks.start();
    // The bar's texts that no mark carries, in the current language (the filters feature's).
    void ns.refreshLoopsAndPacksFilterStaticI18n?.();
  },
});
