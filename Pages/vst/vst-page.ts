/**
 * The plug-ins page: loads the catalogue and the owned plug-ins, draws the cards, and drives the
 * shell's installer through the bridge. Every load goes through one latest-request gate: a
 * newer `loadUserLicenses` (the checkout's polls, a sign-in, a settings reload) supersedes an
 * older one, whose late answer is dropped. A running download belongs to the shell; the page
 * only mirrors it by the plug-in's name, so a redrawn card takes its state from the next push.
 */
import type { LicencesAnswer } from '../account/account-core.ts';
import { createLatestGate } from '../shared/shared-latest.ts';
import { createVstActions } from './vst-actions.ts';
import { formatMessage, openVelmorineAppDownload, type VstProduct } from './vst-config.ts';
import { createVstDrawing } from './vst-draw.ts';
import type { LoadNote, VstPageDeps, VstPageState } from './vst-page-types.ts';

export type { VstPageDeps } from './vst-page-types.ts';

export function createVstPage(deps: VstPageDeps) {
  const { doc } = deps;
  const gate = createLatestGate();
  const state: VstPageState = {
    downloads: new Map(),
    owned: new Set(),
    note: 'loading',
    filter: 'all',
    sort: 'recent',
    popupFor: null,
  };
  const { draw } = createVstDrawing(deps, state);
  const { install, uninstall, openLockedPopup, refreshVstCardsI18n } = createVstActions(deps, state, draw);
  const find = (name: string) => deps.catalogue.find((p) => p.name === name);

  /** The owned plug-ins' ids from the licences answer, or why there are none to show. */
  async function loadOwned(): Promise<{ note: LoadNote; owned?: Set<string> }> {
    const token = await deps.getAuthToken();
    if (!token) return { note: 'LOGIN_REQUIRED' };
    const response = await deps.fetchLicences();
    if (!response.ok) return { note: 'ERROR_LOADING_LICENSES' };
    const answer = (await response.json()) as LicencesAnswer;
    if (answer.success === false) return { note: 'ERROR_LOADING_LICENSES' };
    const owned = new Set(
      (answer.licenses ?? [])
        .filter((l) => l.type !== 'subscription' && l.vstId !== undefined && l.vstId !== null)
        .map((l) => String(l.vstId as string | number)),
    );
    return { note: 'ready', owned };
  }

  /** Reloads the catalogue and the owned plug-ins, then redraws; never rejects. */
  async function loadUserLicenses(force = false): Promise<void> {
    const ticket = gate.take();
    try {
      const products = (await deps.fetchProducts(force)) as { products?: unknown } | null;
      const list = Array.isArray(products?.products) ? (products.products as VstProduct[]) : [];
      const loaded = await loadOwned();
      if (!ticket.isLatest()) return;
      const before = state.owned;
      if (loaded.owned) state.owned = loaded.owned;
      deps.catalogue.splice(0, deps.catalogue.length, ...list.filter((p) => p && typeof p.name === 'string'));
      state.note = loaded.note;
      // A purchase shows as a newly owned plug-in: only then is the rest of the interface refreshed.
      const gained = [...state.owned].some((id) => !before.has(id));
      if (force && gained) deps.afterPurchaseLoad();
    } catch (error) {
      if (!ticket.isLatest()) return;
      deps.log.warn('[VST] load failed:', error);
      state.note = 'CONNECTION_ERROR';
    }
    draw();
  }

  /** A progress push: the card of that name shows it, even one redrawn since the download began. */
  function onProgress(vstName: string, pct: number): void {
    state.downloads.set(vstName, pct);
    const card = [...doc.querySelectorAll<HTMLElement>('.vst-card')].find(
      (c) => c.dataset.vstName === vstName,
    );
    if (!card) return;
    const shade = card.querySelector<HTMLElement>('.vst-card__media-shade');
    if (!shade) return draw();
    shade.dataset.vstPct = String(pct);
    const label = shade.querySelector('.vst-card__pct');
    if (label) label.textContent = `${pct}%`;
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const chip = target?.closest<HTMLElement>('[data-vst-filter]');
    if (chip) {
      state.filter = chip.dataset.vstFilter ?? 'all';
      return draw();
    }
    const control = target?.closest<HTMLElement>('[data-vst-cmd]');
    const name = control?.closest<HTMLElement>('.vst-card')?.dataset.vstName;
    const product = name === undefined ? undefined : find(name);
    if (!control) return;
    switch (control.dataset.vstCmd) {
      case 'app-only':
        return openVelmorineAppDownload(doc.defaultView ?? window);
      case 'install':
      case 'update':
        if (product) void install(product);
        return;
      case 'cancel':
        if (name) deps.bridge()?.cancelStreamDownload?.(name);
        return;
      case 'uninstall':
        if (product) void uninstall(product);
        return;
      case 'buy':
        if (product) void deps.buyPlugin(product.id);
        return;
      case 'lock':
        if (product) openLockedPopup(product);
        return;
    }
  }

  function wire(place: HTMLElement): void {
    place.addEventListener('click', onClick);
    place.addEventListener('change', (event) => {
      const select = event.target instanceof HTMLSelectElement ? event.target : null;
      if (select?.matches('[data-vst-sort]')) {
        state.sort = select.value === 'popular' ? 'popular' : 'recent';
        draw();
      }
    });
    draw();
  }

  return { loadUserLicenses, refreshVstCardsI18n, onProgress, wire, draw, formatMessage };
}
