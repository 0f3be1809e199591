/**
 * The pack page with its loop filters, loaded on demand (the first pack opened brings it in):
 * wires the page to the packs feature's creator directory, preview, likes and share link, and
 * publishes the page's operations. The view's markup registers as the page loads; the first
 * open builds it.
 */
import { authenticatedFetch } from '../auth/auth.ts';
import { registerViewMarkup, ensureViewMarkup } from '../navigation/navigation-views.ts';
import { ns, publish } from '../ns.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import { createIsPaidLoopSubscriber, createPackLoopFilters } from './packs-loop-filters.ts';
import { createPackPage } from './packs-page.ts';
import { packViewMarkup } from './packs-view.ts';
import { packsOperations } from './packs.ts';

const loopFilters = createPackLoopFilters({
  doc: document,
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  store: pageStore,
});

const packPage = createPackPage({
  doc: document,
  fetch: (url, init) => authenticatedFetch(url, init),
  directory: packsOperations,
  filters: loopFilters,
  showToast,
  buildView: ensureViewMarkup,
  preview: packsOperations,
  togglePackLikeFromPage: packsOperations.togglePackLikeFromPage,
  sharePackLink: packsOperations.sharePackLink,
});

/** What the pack page publishes, under the names the page's features and controls call. */
export const packPageOperations = {
  ...packPage.operations,
  ...loopFilters.operations,
  isPaidLoopSubscriber: createIsPaidLoopSubscriber(pageStore),
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof packPageOperations> {}
}

publish(packPageOperations);
registerViewMarkup('#packView', {
  markup: packViewMarkup,
  built: () => {
    packPage.start();
    loopFilters.start();
    // The filter bar's texts that no mark carries, in the current language (the filters feature's).
    void ns.refreshLoopsAndPacksFilterStaticI18n?.();
  },
});
