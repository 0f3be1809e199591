/**
 * The title-bar search's entry: finds its elements, wires it to the catalogues in memory, the
 * service-response cache and the openers of packs, artists and the All Sounds page, and starts
 * it. It publishes nothing: the All Sounds page owns the slot the query is handed over in.
 */
import './titlebar-search.css';
import { getAllLoops } from '../audio/audio-registry.ts';
import { apiUrl } from '../config.ts';
import { apiCache } from '../data/data.ts';
import { t } from '../i18n/i18n.ts';
import { ns } from '../ns.ts';
import { getAllPacks } from '../packs/packs-config.ts';
import { createTitlebarSearch } from './titlebar-search-ui.ts';
import { getAllCreators } from '../creators/creators-config.ts';

function text(key: string, fallback: string): string {
  const value = t(key);
  return value && value !== key ? value : fallback;
}

function start(): void {
  const root = document.getElementById('titlebarSearch');
  const input = document.getElementById('titlebarSearchInput');
  const panel = document.getElementById('titlebarSearchPanel');
  if (!root || !(input instanceof HTMLInputElement) || !panel) return;
  const search = createTitlebarSearch(
    { root, input, panel, clear: document.getElementById('titlebarSearchClear') },
    {
      doc: document,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      packs: () => getAllPacks() ?? [],
      creators: () => getAllCreators(),
      loops: () => getAllLoops() ?? [],
      pageLoops: () => ns.getAllLoopsPageData?.() ?? [],
      apiUrl,
      fetchJson: (url) => apiCache.fetch(url),
      openPack: (id) => ns.openPack?.(id),
      openCreator: (idOrSlug) => ns.openCreator?.(idOrSlug),
      showAllLoopsPage: () => ns.showAllLoopsPage?.(),
      setQuery: (query) => ns.setTitlebarSearchQuery?.(query),
      t: text,
      isMac: () => /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent),
      log: console,
    },
  );
  search.start();
  // The window gives the focus to its first text field at load; the search gives it up.
  window.addEventListener('load', () => search.leaveField(), { once: true });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
