/**
 * The plug-ins page: loads the catalogue and the owned plug-ins, draws the cards, and drives the
 * shell's installer through the bridge. Every load goes through one latest-request gate: a
 * newer `loadUserLicenses` (the checkout's polls, a sign-in, a settings reload) supersedes an
 * older one, whose late answer is dropped. A running download belongs to the shell; the page
 * only mirrors it by the plug-in's name, so a redrawn card takes its state from the next push.
 */
import type { InstallResult, PageBridge, PluginDeleteResult } from '../../app/bridge-types.ts';
import type { LicencesAnswer } from '../account/account-core.ts';
import { html, raw, setHtml, type SafeHtml } from '../markup.ts';
import { createLatestGate } from '../shared/shared-latest.ts';
import { cardMarkup, categoryKey, categoryLabel, decideCard, type CardDecision } from './vst-cards.ts';
import {
  formatMessage,
  isVelmorineBrowser,
  openVelmorineAppDownload,
  VST_CONFIG,
  type VstProduct,
} from './vst-config.ts';
import type { VstStorage } from './vst-storage.ts';

const { MESSAGES } = VST_CONFIG;

export interface VstPageDeps {
  doc: Document;
  bridge(): PageBridge | undefined;
  apiUrl(): string;
  getAuthToken(): Promise<string | null>;
  getCsrfToken(): string | null;
  getPlan(): string;
  /** `/products` through the service-response cache; `force` past it. */
  fetchProducts(force: boolean): Promise<unknown>;
  /** POST `/user/licenses` through the session's request. */
  fetchLicences(): Promise<Response>;
  storage: VstStorage;
  catalogue: VstProduct[];
  t(key: string, fallback: string, vars?: Record<string, string>): string;
  toast(message: string, type: 'success' | 'error' | 'info'): void;
  ghost(): string;
  buyPlugin(vstId: string | number): Promise<unknown>;
  showPlans(): void;
  buildPopup(options: {
    id: string;
    eyebrow: string;
    headline: string;
    description: string;
    ctaLabel: string;
    ctaAction: () => unknown;
    secondaryLabel: string;
  }): HTMLElement | null;
  confirmUninstall(message: string): Promise<boolean>;
  /** What the rest of the interface refreshes after a purchase. */
  afterPurchaseLoad(): void;
  formatPrice(price: number): string;
  log: Pick<Console, 'warn' | 'error'>;
}

type LoadNote = 'loading' | 'ready' | 'LOGIN_REQUIRED' | 'ERROR_LOADING_LICENSES' | 'CONNECTION_ERROR';

const POPUP_ID = 'vst-tier-popup';

export function createVstPage(deps: VstPageDeps) {
  const { doc, storage } = deps;
  const gate = createLatestGate();
  const downloads = new Map<string, number | null>();
  let owned = new Set<string>();
  let note: LoadNote = 'loading';
  let filter = 'all';
  let sort: 'recent' | 'popular' = 'recent';
  let popupFor: VstProduct | null = null;

  const t = (key: string, fallback: string, vars?: Record<string, string>) => deps.t(key, fallback, vars);
  const grid = () => doc.getElementById('vstGrid');
  const find = (name: string) => deps.catalogue.find((p) => p.name === name);

  function decision(product: VstProduct, installed: readonly string[]): CardDecision {
    return decideCard(product, {
      ownedIds: owned,
      plan: deps.getPlan(),
      installed: installed.includes(product.name),
      recordedVersion: storage.getRecordedInstalledVstVersion(product.name),
      browser: isVelmorineBrowser(doc),
    });
  }

  function visible(): VstProduct[] {
    const list = deps.catalogue.filter((p) => filter === 'all' || categoryKey(p.category) === filter);
    const score = (p: VstProduct) =>
      sort === 'popular' ? (p.popularity ?? 0) : Date.parse(p.createdAt ?? '') || 0;
    return [...list].sort((a, b) => score(b) - score(a));
  }

  function drawFilterBar(): void {
    const bar = doc.getElementById('vstFilterBar');
    if (!bar) return;
    const categories = [
      ...new Set(deps.catalogue.map((p) => categoryKey(p.category)).filter((c) => c !== '')),
    ];
    const chip = (key: string, label: string) =>
      html`<button
        type="button"
        class="vst-filter${filter === key ? ' vst-filter--active' : ''}"
        data-vst-filter="${key}"
        aria-pressed="${filter === key ? 'true' : 'false'}"
      >
        ${label}
      </button>`;
    setHtml(
      bar,
      html`<div class="vst-filter-bar__chips">
          ${chip('all', t('vst.filterAll', 'All'))}${categories.map((c) => chip(c, categoryLabel(c, t)))}
        </div>
        <label class="vst-filter-bar__sort"
          ><span>${t('vst.sortBy', 'Sort by')}</span>
          <select data-vst-sort>
            <option value="recent" ${sort === 'recent' ? raw('selected') : ''}>
              ${t('vst.sortRecent', 'Recent')}
            </option>
            <option value="popular" ${sort === 'popular' ? raw('selected') : ''}>
              ${t('vst.sortPopular', 'Popular')}
            </option>
          </select></label
        >`,
    );
  }

  function drawTierNote(): void {
    const tierNote = doc.getElementById('vstTierNote');
    if (!tierNote) return;
    tierNote.textContent = t('vst.tierNoteFree', MESSAGES_TIER_NOTE);
    tierNote.hidden = deps.getPlan() !== 'free';
  }

  /** Draws the whole page from what was loaded last; nothing is requested. */
  function draw(): void {
    const place = grid();
    if (!place) return;
    drawTierNote();
    drawFilterBar();
    if (note === 'loading') return setHtml(place, raw(deps.ghost()));
    if (note !== 'ready') {
      return setHtml(place, html`<p class="vst-grid__note" role="status">${MESSAGES[note]}</p>`);
    }
    const installed = storage.getInstalledVSTs();
    const cards: SafeHtml[] = visible().map((p) =>
      cardMarkup(
        p,
        decision(p, installed),
        downloads.has(p.name) ? downloads.get(p.name) : undefined,
        t,
        deps.formatPrice,
      ),
    );
    setHtml(place, html`${cards}`);
  }

  async function loadOwned(): Promise<LoadNote> {
    const token = await deps.getAuthToken();
    if (!token) return 'LOGIN_REQUIRED';
    const response = await deps.fetchLicences();
    if (!response.ok) return 'ERROR_LOADING_LICENSES';
    const answer = (await response.json()) as LicencesAnswer;
    if (answer.success === false) return 'ERROR_LOADING_LICENSES';
    owned = new Set(
      (answer.licenses ?? [])
        .filter((l) => l.type !== 'subscription' && l.vstId !== undefined && l.vstId !== null)
        .map((l) => String(l.vstId as string | number)),
    );
    return 'ready';
  }

  /** Reloads the catalogue and the owned plug-ins, then redraws; never rejects. */
  async function loadUserLicenses(force = false): Promise<void> {
    const ticket = gate.take();
    try {
      const products = (await deps.fetchProducts(force)) as { products?: unknown } | null;
      const list = Array.isArray(products?.products) ? (products.products as VstProduct[]) : [];
      const loaded = await loadOwned();
      if (!ticket.isLatest()) return;
      deps.catalogue.splice(0, deps.catalogue.length, ...list.filter((p) => p && typeof p.name === 'string'));
      note = loaded;
      if (force && loaded === 'ready') deps.afterPurchaseLoad();
    } catch (error) {
      if (!ticket.isLatest()) return;
      deps.log.warn('[VST] load failed:', error);
      note = 'CONNECTION_ERROR';
    }
    draw();
  }

  /** A progress push: the card of that name shows it, even one redrawn since the download began. */
  function onProgress(vstName: string, pct: number): void {
    downloads.set(vstName, pct);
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

  async function install(product: VstProduct): Promise<void> {
    const bridge = deps.bridge();
    const token = await deps.getAuthToken();
    if (!bridge?.downloadAndInstallStream || !token) return deps.toast(MESSAGES.LOGIN_REQUIRED, 'error');
    downloads.set(product.name, null);
    draw();
    let result: InstallResult;
    try {
      result = (await bridge.downloadAndInstallStream(
        `${deps.apiUrl()}${VST_CONFIG.ENDPOINTS.DOWNLOAD}`,
        token,
        deps.getCsrfToken(),
        product.id,
        bridge.platform,
        product.name,
        storage.getCustomPaths(),
        hiseOf(product),
      )) as InstallResult;
    } catch (error) {
      result = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    // Past the last push of 100 the archive was whole: what failed then is the installation.
    const archiveComplete = downloads.get(product.name) === 100;
    downloads.delete(product.name);
    if (result.success) {
      storage.addInstalledVST(product.name);
      await storage.updateInstalledVersion(product.name);
      deps.toast(`${product.name} ${MESSAGES.INSTALLATION_SUCCESS}`, 'success');
    } else if (!result._cancelled) {
      const failed = archiveComplete ? MESSAGES.INSTALLATION_FAILED : MESSAGES.DOWNLOAD_FAILED;
      deps.toast(`${failed}${result.error ?? ''}`, 'error');
    }
    draw();
  }

  async function uninstall(product: VstProduct): Promise<void> {
    const bridge = deps.bridge();
    if (!bridge?.deleteVST) return;
    const message = t(
      'vst.confirmUninstall',
      'Uninstall {vstName} from this computer?\nThe VST files will be removed.',
      {
        vstName: product.name,
      },
    );
    if (!(await deps.confirmUninstall(message))) return;
    const result = (await bridge.deleteVST(
      product.name,
      storage.getCustomPaths(),
      hiseOf(product),
    )) as PluginDeleteResult;
    if (result.success) {
      storage.removeInstalledVST(product.name);
      deps.toast(`${product.name} ${MESSAGES.DELETE_SUCCESS}`, 'success');
    } else deps.toast(`${MESSAGES.DELETE_FAILED}${result.error ?? ''}`, 'error');
    draw();
  }

  function openLockedPopup(product: VstProduct): void {
    popupFor = product;
    deps.buildPopup({
      id: POPUP_ID,
      eyebrow: product.name,
      headline: t('vst.lockedTitle', 'All Access'),
      description: t('vst.lockedBody', 'Available only with All Access and All Access+.'),
      ctaLabel: t('vst.lockedCta', 'See plans'),
      ctaAction: () => deps.showPlans(),
      secondaryLabel: t('vst.lockedClose', 'Close'),
    });
  }

  /** Relabels everything the page built itself in the current language. */
  function refreshVstCardsI18n(): void {
    draw();
    const popup = doc.getElementById(POPUP_ID);
    if (!popup || !popupFor) return;
    const set = (selector: string, text: string) => {
      const target = popup.querySelector(selector);
      if (target) target.textContent = text;
    };
    set('.vl-popup__headline', t('vst.lockedTitle', 'All Access'));
    set('.vl-popup__desc', t('vst.lockedBody', 'Available only with All Access and All Access+.'));
    set('.vl-popup__btn--main', t('vst.lockedCta', 'See plans'));
    set('.vl-popup__btn:not(.vl-popup__btn--main)', t('vst.lockedClose', 'Close'));
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const chip = target?.closest<HTMLElement>('[data-vst-filter]');
    if (chip) {
      filter = chip.dataset.vstFilter ?? 'all';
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
        sort = select.value === 'popular' ? 'popular' : 'recent';
        draw();
      }
    });
    draw();
  }

  return { loadUserLicenses, refreshVstCardsI18n, onProgress, wire, draw, formatMessage };
}

const MESSAGES_TIER_NOTE =
  'Free plugins are available now. Plugins marked All Access are included with All Access and All Access+.';

/** The framework facts of a product, when the service names them. */
function hiseOf(product: VstProduct) {
  const info: { hiseCompany?: string; publisher?: string; productName?: string } = {};
  if (product.hiseCompany) info.hiseCompany = product.hiseCompany;
  if (product.publisher) info.publisher = product.publisher;
  if (product.productName) info.productName = product.productName;
  return info;
}
