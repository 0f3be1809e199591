/**
 * The filters' entry: the All Sounds filter bar with its state, the tag menus and the labels of
 * every filter bar, published once. When the document is ready it binds the bar, puts the
 * built-in genres in the GENRE menu until the service's tags arrive, and labels the sort button.
 */
import { isPaidSoundsPlan } from '../catalogue/loop-display-meta.ts';
import {
  getExistingContentTags,
  getExistingGenreTags,
  setExistingTags,
  useDefaultTags,
} from '../catalogue/sounds-utils.ts';
import { DEFAULT_GENRE_TAGS } from '../catalogue/sounds-config.ts';
import { apiUrl } from '../config.ts';
import { apiCache } from '../data/data.ts';
import { onViewBuilt } from '../navigation/navigation-views.ts';
import { ns, publish } from '../ns.ts';
import { showToast } from '../toast.ts';
import { createFilterBar } from './filters-bar.ts';
import {
  filtT,
  getDateLabel,
  getTypeLabel,
  normalizeKey,
  sortDropdownLabel,
  translateDateDropdownValue,
} from './filters-config.ts';
import { createFilterLabels } from './filters-labels.ts';
import { createTagMenus, type TagsAnswer } from './filters-tags.ts';
import './filters.css';

/** The page's one All Sounds filter bar. */
export const filterBar = createFilterBar({
  doc: document,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  showToast: (message, type) => showToast(message, type),
  isPaidSoundsPlan: () => isPaidSoundsPlan(),
  page: () => ns,
});

const tagMenus = createTagMenus({
  doc: document,
  fetchTags: () => apiCache.fetch<TagsAnswer>(`${apiUrl()}/tags`),
  genreTags: getExistingGenreTags,
  contentTags: getExistingContentTags,
  setTags: setExistingTags,
  useDefaultTags,
  renderSoundsPicks: () => ns.renderSoundsPicks?.(),
});

const labels = createFilterLabels(document, () => ({
  loopFilters: filterBar.state.loopFilters,
  packFilters: ns.getPackFilters?.(),
  packLoopFilters: ns.getPackLoopFilters?.(),
  currentPackLoops: ns.getCurrentPackLoops?.(),
  renderPackTagChips: ns.renderPackTagChips,
  renderSoundsPicks: ns.renderSoundsPicks,
  syncCreatorLoopFilterBarI18n: ns.syncCreatorLoopFilterBarI18n,
  updateActiveFiltersDisplay: filterBar.operations.updateActiveFiltersDisplay,
}));

/** What the filters publish, under the names the page's features call. */
export const filtersOperations = {
  ...filterBar.state,
  ...filterBar.operations,
  loadTagsFromAPI: tagMenus.loadTagsFromAPI,
  updateGenreFilters: tagMenus.updateGenreFilters,
  updateInstrumentFilters: tagMenus.updateInstrumentFilters,
  normalizeKey,
  filtT,
  sortDropdownLabel,
  getTypeLabel,
  getSharedTypeFilterLabel: getTypeLabel,
  getDateLabel,
  getSharedDateFilterLabel: getDateLabel,
  translateDateDropdownValue,
  translateDomDateFilterMenu: labels.translateDateDropdown,
  applySortMenuLabels: labels.applySortOptionsToMenu,
  translateDomLicenseMenu: labels.translateLicenseDropdownById,
  translateCreatorLoopTempoKeyDropdown: labels.translateCreatorLoopTempoKeyDropdown,
  refreshLoopsAndPacksFilterStaticI18n: labels.refreshLoopsAndPacksFilterStaticI18n,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof filtersOperations> {}
}

publish(filtersOperations);

/** The All Sounds page's filter bar, wired when the page's markup is built. */
function wireFilterBar(): void {
  // Tags that arrived before the page was first opened fill the menus at once.
  if (getExistingGenreTags().length > 0) {
    tagMenus.updateGenreFilters();
    tagMenus.updateInstrumentFilters();
  } else tagMenus.showInitialMenus(DEFAULT_GENRE_TAGS);
  filterBar.start();
  // The bar's markup is English; a language made current before the view was built has had its
  // translation pass already, so the bar takes that language's texts here.
  labels.relabelSoundsBar();
  labels.syncLoopSortFilterButton();
}

function start(): void {
  onViewBuilt('#all-loops-content', wireFilterBar);
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}
