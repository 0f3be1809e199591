/*
 * Checks the plug-ins page from its pure helpers up to whole user actions. Tables of cases cover
 * version comparison, message filling and the card's offer, while `record` builds an install
 * record over real local storage and a set that plays the disk. `pageWorld` goes further: it joins
 * the real page, drawing and storage to a fake bridge and canned service answers, and tests then
 * click the drawn buttons. Installs stay pending until a test settles them, so progress,
 * cancelling and failure can be placed in a chosen order. Tests must change the fake disk
 * themselves, since the fake installer and remover do not touch it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge, PluginPaths } from '../../app/bridge-types.ts';
import { VELMORINE_I18N_de } from '../i18n/i18n-de.ts';
import { VELMORINE_I18N_en } from '../i18n/i18n-en.ts';
import { VELMORINE_I18N_es } from '../i18n/i18n-es.ts';
import { VELMORINE_I18N_fr } from '../i18n/i18n-fr.ts';
import { setHtml } from '../markup.ts';
import { createPageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { decideCard, type CardFacts } from './vst-cards.ts';
import { formatMessage, type VstProduct } from './vst-config.ts';
import { createVstPage, type VstPageDeps } from './vst-page.ts';
import { compareSemverLike, createVstStorage } from './vst-storage.ts';
import { vstViewMarkup } from './vst-view.ts';

// The document and local storage are shared by the tests here, so a leftover card or install
// record would change what the next one finds.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

// The rows cover missing parts, numeric rather than textual order (10 above 9), a leading v in
// either case, text without digits, and absent values.
describe('compareSemverLike', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['v1.10', '1.9', 1],
    ['2.0', '3.0', -1],
    ['1.0.0-rc1', '1.0.0', 1],
    ['V2', '1.9.9', 1],
    ['beta', '0', 0],
    [null, '0', 0],
    [undefined, '0.0.1', -1],
  ])('%j against %j gives %d', (a, b, expected) => {
    // The sign is compared in each row; rows that expect a difference also pin the exact number,
    // which is the first unequal part's difference.
    expect(Math.sign(compareSemverLike(a, b))).toBe(Math.sign(expected));
    if (expected !== 0) expect(compareSemverLike(a, b)).toBe(expected);
  });
});

// Only the first occurrence is filled, and a placeholder without a value stays as it is. The price
// row guards the replacer function: given as a plain replacement string, "$&1" would insert the
// matched text and produce "Price: {p}1".
describe('formatMessage', () => {
  it.each([
    ['{vstName} and {vstName}', { vstName: 'Orbel' }, 'Orbel and {vstName}'],
    ['Uninstall {vstName}? {other}', { vstName: 'Orbel' }, 'Uninstall Orbel? {other}'],
    ['Price: {p}', { p: '$&1' }, 'Price: $&1'],
    ['plain', {}, 'plain'],
  ])('fills %j with %j', (text, vars, expected) => {
    expect(formatMessage(text, vars)).toBe(expected);
  });
});

/** The record over a page store and a disk of plug-in names. */
function record(opts: { stored?: string; onDisk?: string[]; catalogue?: string[]; bridge?: boolean } = {}) {
  // A real page store over local storage, so the tests exercise the same reading and writing of
  // text as the page.
  const store = createPageStore(() => localStorage);
  // Leaving out `stored` keeps the key absent, which is a different case from storing an empty
  // list.
  if (opts.stored !== undefined) store.set(STORAGE_KEYS.installedVSTs, opts.stored);
  const disk = new Set(opts.onDisk ?? []);
  const asked: string[] = [];
  const storage = createVstStorage({
    store,
    // `bridge: false` models a bridge without the presence test: the getter itself returns
    // undefined, and no disk check takes place.
    checkInstalled: () =>
      opts.bridge === false
        ? undefined
        : (name: string, _paths: PluginPaths) => {
            // Keeps each question in order, so that a test can prove a name is not checked twice.
            asked.push(name);
            return disk.has(name);
          },
    catalogueNames: () => opts.catalogue ?? [],
    // The catalogue for version recording is fixed and separate from `opts.catalogue`, which
    // supplies names only.
    fetchProducts: async () => ({ products: [{ name: 'Orbel', version: '1.4.0' }] }),
    log: { error: () => undefined },
  });
  const stored = () => store.get(STORAGE_KEYS.installedVSTs);
  return { storage, asked, disk, stored, store };
}

describe('the install record', () => {
  // Each row gives the starting record, the names expected from one read, and the exact text left
  // in the store afterwards.
  it.each([
    [
      'an empty record, two in the catalogue, one on disk',
      { catalogue: ['Orbel', 'Caldera'], onDisk: ['Caldera'] },
      ['Caldera'],
      '["Caldera"]',
    ],
    [
      'a stored name not in the catalogue, still on disk',
      { stored: '["Old"]', onDisk: ['Old'] },
      ['Old'],
      '["Old"]',
    ],
    ['a stored name whose files are gone', { stored: '["Old"]', catalogue: ['Orbel'] }, [], '[]'],
    [
      'an unreadable record',
      { stored: '{nope', onDisk: ['Orbel'], catalogue: ['Orbel'] },
      ['Orbel'],
      '["Orbel"]',
    ],
    ['no presence test: the stored list as it is', { stored: '["Old"]', bridge: false }, ['Old'], '["Old"]'],
  ])('%s', (_case, opts, expected, stored) => {
    const r = record(opts);
    // The read has to come before the check of the stored text, because it is the read that brings
    // the record in line with the disk.
    expect(r.storage.getInstalledVSTs()).toEqual(expected);
    expect(r.stored()).toBe(stored);
  });

  it('checks a stored name that is also in the catalogue once', () => {
    const r = record({ stored: '["Orbel"]', catalogue: ['Orbel', 'Caldera'], onDisk: ['Orbel'] });
    r.storage.getInstalledVSTs();
    // Stored names come first, then the catalogue's. "Orbel" is in both lists but is asked about
    // once.
    expect(r.asked).toEqual(['Orbel', 'Caldera']);
  });

  it('brings back at the next read a removed name whose files are still on disk', () => {
    const r = record({ catalogue: ['Orbel'], onDisk: ['Orbel'] });
    // The store starts empty, yet the removal's own read finds Orbel on disk and records it before
    // an empty list is written. The next read finds the files again.
    r.storage.removeInstalledVST('Orbel');
    expect(r.storage.getInstalledVSTs()).toEqual(['Orbel']);
  });

  it('records the catalogue version of the exact name only', async () => {
    const r = record();
    // Names match by exact case, so "orbel" finds no product and nothing is written.
    await r.storage.updateInstalledVersion('orbel');
    expect(r.storage.getRecordedInstalledVstVersion('orbel')).toBeNull();
    await r.storage.updateInstalledVersion('Orbel');
    expect(r.storage.getRecordedInstalledVstVersion('Orbel')).toBe('1.4.0');
    // A damaged version record must read as no version instead of throwing, since each card drawn
    // asks for one.
    r.store.set(STORAGE_KEYS.vstInstalledVersions, 'not json');
    expect(r.storage.getRecordedInstalledVstVersion('Orbel')).toBeNull();
  });
});

describe('what a card offers', () => {
  // The neutral starting facts: a free account that owns and has installed nothing, in the desktop
  // build. Each row overrides only what it is about.
  const base: CardFacts = {
    ownedIds: new Set(),
    plan: 'free',
    installed: false,
    recordedVersion: null,
    browser: false,
  };
  // The product's id is the number 2, while the owned ids hold the text "2"; the row with a
  // licence proves that the two still match.
  const access: VstProduct = { id: 2, name: 'Orbel', tier: 'all_access', price: 29, version: '1.2.0' };
  // The last two columns are the expected offer and status. For an installed plug-in, a recorded
  // "1.2" equals the catalogue's "1.2.0" and offers no update, while "1.1.9" is lower in its
  // second part and does. With no recorded version there is nothing to compare, so the card stays
  // at "installed".
  it.each<[string, VstProduct, Partial<CardFacts>, string, string | null]>([
    [
      'a free plug-in for a free account',
      { id: 1, name: 'Free', tier: 'free', price: 0 },
      {},
      'install',
      'free',
    ],
    ['an All Access plug-in for a free account', access, {}, 'locked', null],
    ['the same, owned by a licence', access, { ownedIds: new Set(['2']) }, 'install', 'owned'],
    ['the same with the older plugins plan', access, { plan: 'plugins' }, 'install', 'included'],
    ['the same with all_access_plus', access, { plan: 'all_access_plus' }, 'install', 'included'],
    ['the same with the sounds plan', access, { plan: 'sounds' }, 'locked', null],
    ['a paid one outside All Access', { ...access, tier: 'paid' }, {}, 'buy', null],
    [
      'installed and current',
      access,
      { plan: 'all_access', installed: true, recordedVersion: '1.2' },
      'installed',
      'included',
    ],
    [
      'installed, the catalogue newer',
      access,
      { plan: 'all_access', installed: true, recordedVersion: '1.1.9' },
      'update',
      'included',
    ],
    [
      'installed, no version recorded',
      access,
      { plan: 'all_access', installed: true },
      'installed',
      'included',
    ],
    ['in the web build', access, { plan: 'all_access', browser: true }, 'app-only', 'included'],
  ])('%s', (_case, product, facts, offer, status) => {
    // Only the offer and the status are compared; other fields of the decision may change without
    // failing these rows.
    expect(decideCard(product, { ...base, ...facts })).toMatchObject({ offer, status });
  });
});

describe('the uninstall question', () => {
  it.each([
    [VELMORINE_I18N_en, 'Uninstall Orbel from this computer?\nThe VST files will be removed.'],
    [VELMORINE_I18N_fr, 'Désinstaller Orbel de cet ordinateur ?\nLes fichiers du VST seront supprimés.'],
    [VELMORINE_I18N_es, '¿Desinstalar Orbel de este ordenador?\nSe eliminarán los archivos del VST.'],
    [VELMORINE_I18N_de, 'Orbel von diesem Computer deinstallieren?\nDie VST-Dateien werden entfernt.'],
  ])('keeps its line break', (table, expected) => {
    // The texts come from the real language tables, so a translation that loses the placeholder or
    // its line break fails here.
    expect(formatMessage(table.vst.confirmUninstall, { vstName: 'Orbel' })).toBe(expected);
  });
});

/** A page over a recording service and a fake bridge, its view built into the document. */
function pageWorld(opts: { plan?: string; products?: VstProduct[] } = {}) {
  // Looked up at each translation, so a changed locale takes effect at the next draw without
  // building a new page.
  let locale: 'en' | 'fr' = 'en';
  const tables = { en: VELMORINE_I18N_en, fr: VELMORINE_I18N_fr };
  const requests: string[] = [];
  const onDisk = new Set<string>();
  // Does nothing until an install starts; the fake installer then puts its promise's resolver
  // here, and the test decides when and how the install ends.
  let finishInstall: (answer: unknown) => void = () => undefined;
  // Only the members these tests reach are present, hence the cast. `deleteVST` reports success
  // without changing `onDisk`.
  const bridge = {
    platform: 'linux',
    checkVSTInstalled: (name: string) => onDisk.has(name),
    downloadAndInstallStream: vi.fn(() => new Promise((resolve) => (finishInstall = resolve))),
    cancelStreamDownload: vi.fn(),
    deleteVST: vi.fn(async () => ({ success: true, deleted: 1 })),
  } as unknown as PageBridge;
  // The page and the storage share this one array. Loading replaces its contents in place, so
  // `catalogueNames` sees the new products; a fresh array would leave the storage with the old
  // list.
  const catalogue: VstProduct[] = [];
  const store = createPageStore(() => localStorage);
  const storage = createVstStorage({
    store,
    checkInstalled: () => (name) => onDisk.has(name),
    catalogueNames: () => catalogue.map((p) => p.name),
    // Answers with no products, so an install in these tests records no version.
    fetchProducts: async () => ({ products: [] }),
    log: { error: () => undefined },
  });
  // Walks a dotted key such as "vst.sortBy" through the current table. A missing step gives
  // undefined, and the translator below falls back to the English text it was handed.
  const lookup = (key: string): string | undefined => {
    let node: unknown = tables[locale];
    for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
    return typeof node === 'string' ? node : undefined;
  };
  const deps: VstPageDeps = {
    doc: document,
    bridge: () => bridge,
    apiUrl: () => 'http://api.test',
    getAuthToken: async () => 'tok',
    getCsrfToken: () => 'csrf',
    getPlan: () => opts.plan ?? 'free',
    // Logs each request, so that tests can check both that one was made and that drawing made
    // none.
    fetchProducts: async () => {
      requests.push('/products');
      return {
        products: opts.products ?? [
          { id: 1, name: 'Lumen', tier: 'free', price: 0, category: 'synthesizer' },
          { id: 2, name: 'Orbel', tier: 'all_access', price: 29, category: 'effect' },
        ],
      };
    },
    // The account owns nothing by default. A new Response is built for each call because a body
    // can be read only once.
    fetchLicences: async () => {
      requests.push('/user/licenses');
      return new Response(JSON.stringify({ success: true, licenses: [] }));
    },
    storage,
    catalogue,
    t: (key, fallback, vars) => formatMessage(lookup(key) ?? fallback, vars),
    toast: vi.fn(),
    ghost: () => '<div class="ghost"></div>',
    buyPlugin: vi.fn(async () => undefined),
    showPlans: vi.fn(),
    // A minimal popup with the class names the relabelling test looks up; it is attached to the
    // body, outside the page's own section.
    buildPopup: (options) => {
      const layer = document.createElement('div');
      layer.id = options.id;
      layer.innerHTML = `<h2 class="vl-popup__headline">${options.headline}</h2><p class="vl-popup__desc">${options.description}</p><button class="vl-popup__btn vl-popup__btn--main">${options.ctaLabel}</button><button class="vl-popup__btn vl-popup__btn--secondary">${options.secondaryLabel}</button>`;
      document.body.append(layer);
      return layer;
    },
    // Agrees at once, so the uninstall test runs without the real dialog.
    confirmUninstall: async () => true,
    afterPurchaseLoad: vi.fn(),
    formatPrice: (price) => `€${price}`,
    log: { warn: () => undefined, error: () => undefined },
  };
  const page = createVstPage(deps);
  const place = document.createElement('section');
  place.id = 'plugins-content';
  document.body.append(place);
  // Stands for opening the view: the markup is built anew and wired. A second call does not double
  // the clicks, because the page hands over the same handler and a repeated registration of it is
  // ignored.
  const show = () => {
    setHtml(place, vstViewMarkup());
    page.wire(place);
  };
  const card = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('.vst-card')].find((c) => c.dataset.vstName === name);
  // A missing card or button is passed over silently, so the test fails at a later expectation,
  // not here.
  const press = (name: string, cmd: string) =>
    card(name)?.querySelector<HTMLElement>(`[data-vst-cmd="${cmd}"]`)?.click();
  return {
    page,
    deps,
    bridge,
    requests,
    onDisk,
    show,
    card,
    press,
    setLocale: (value: 'en' | 'fr') => (locale = value),
    // Wrapped in a function because the variable is reassigned when an install starts; handing it
    // out directly would fix the empty starting function.
    finishInstall: (answer: unknown) => finishInstall(answer),
  };
}

describe('the plug-ins page', () => {
  it('requests nothing when shown: placeholders before any load, then what was drawn last', async () => {
    const w = pageWorld();
    w.show();
    expect(w.requests).toEqual([]);
    // Wiring draws with the note still at "loading", which replaces the view's own placeholders
    // with the single one from `deps.ghost`.
    expect(document.querySelectorAll('#vstGrid .ghost')).toHaveLength(1);
    await w.page.loadUserLicenses();
    expect(w.requests).toEqual(['/products', '/user/licenses']);
    // Showing the view again draws from the kept state, so the request count stays at two.
    w.show();
    expect(w.requests).toHaveLength(2);
    // Orbel is an All Access product and the account is free, so the card is locked and the tier
    // note shows.
    expect(w.card('Orbel')?.classList.contains('vst-card--locked')).toBe(true);
    expect(document.getElementById('vstTierNote')?.hidden).toBe(false);
  });

  it('drops the late answer of an older load', async () => {
    const w = pageWorld();
    w.show();
    const empty = w.deps.fetchLicences;
    const owning = async () =>
      new Response(JSON.stringify({ success: true, licenses: [{ type: 'vst', vstId: 2, name: 'Orbel' }] }));
    // Holds back the first load's licences answer until the test lets it go.
    let release: () => void = () => undefined;
    let calls = 0;
    // The first load's licences answer (owning nothing) arrives after the second's.
    w.deps.fetchLicences = () =>
      ++calls === 1 ? new Promise((resolve) => (release = () => void empty().then(resolve))) : owning();
    const first = w.page.loadUserLicenses();
    // By now the first load has its ticket and waits for licences, so the load started next is
    // surely the newer one.
    await vi.waitFor(() => expect(calls).toBe(1));
    // This forced load finds licence 2 where nothing was owned before, which counts as a purchase
    // and triggers the wider refresh.
    await w.page.loadUserLicenses(true);
    // The older answer, owning nothing, arrives last. Were it not dropped, it would empty the
    // owned set and lock Orbel again.
    release();
    await first;
    w.page.refreshVstCardsI18n();
    expect(w.card('Orbel')?.textContent).toContain('Owned');
    expect(w.deps.afterPurchaseLoad).toHaveBeenCalledTimes(1);
  });

  it('relabels cards, filter bar, tier note and an open locked popup on a language change', async () => {
    const w = pageWorld();
    w.show();
    await w.page.loadUserLicenses();
    // The popup is opened while the texts are still English, so the French ones below can only
    // come from relabelling it.
    w.press('Orbel', 'lock');
    w.setLocale('fr');
    w.page.refreshVstCardsI18n();
    expect(w.card('Lumen')?.textContent).toContain('Installer');
    expect(document.getElementById('vstFilterBar')?.textContent).toContain('Trier par');
    expect(document.getElementById('vstFilterBar')?.textContent).toContain('Synthé');
    expect(document.getElementById('vstTierNote')?.textContent).toContain('Les plugins gratuits');
    const popup = document.getElementById('vst-tier-popup');
    expect(popup?.querySelector('.vl-popup__btn--main')?.textContent).toBe('Voir les offres');
    expect(popup?.querySelector('.vl-popup__desc')?.textContent).toBe(
      'Disponible uniquement avec All Access et All Access+.',
    );
  });

  it('recovers a redrawn card from the next push, and reports a cancel as no failure', async () => {
    const w = pageWorld();
    w.show();
    await w.page.loadUserLicenses();
    w.press('Lumen', 'install');
    await vi.waitFor(() => expect(w.bridge.downloadAndInstallStream).toHaveBeenCalled());
    w.page.onProgress('Lumen', 40);
    // Replaces the card elements in the middle of the download, so the push of 55 has to find the
    // new card by its name.
    w.show();
    w.page.onProgress('Lumen', 55);
    const shade = w.card('Lumen')?.querySelector<HTMLElement>('.vst-card__media-shade');
    expect(shade?.dataset.vstPct).toBe('55');
    w.press('Lumen', 'cancel');
    expect(w.bridge.cancelStreamDownload).toHaveBeenCalledWith('Lumen');
    // The shell reports a cancel as an unsuccessful answer with `_cancelled` set; the error text
    // alone would look like a failure and bring up a message.
    w.finishInstall({ success: false, error: 'aborted', _cancelled: true });
    await vi.waitFor(() => expect(w.card('Lumen')?.querySelector('[data-vst-cmd="install"]')).not.toBeNull());
    expect(w.deps.toast).not.toHaveBeenCalled();
  });

  // The last percent pushed decides the wording: at 60 the failure belongs to the download, at 100
  // to the installation, with the same error text after it.
  it.each([
    ['before the archive was whole', 60, 'Download failed: Plugin not owned'],
    ['after it was whole', 100, 'Installation failed: Plugin not owned'],
  ])('tells a failure %s', async (_case, lastPct, message) => {
    const w = pageWorld();
    w.show();
    await w.page.loadUserLicenses();
    w.press('Lumen', 'install');
    await vi.waitFor(() => expect(w.bridge.downloadAndInstallStream).toHaveBeenCalled());
    w.page.onProgress('Lumen', lastPct);
    w.finishInstall({ success: false, error: 'Plugin not owned' });
    await vi.waitFor(() => expect(w.deps.toast).toHaveBeenCalledWith(message, 'error'));
  });

  it('records a finished install and offers removal, then uninstalls after the question', async () => {
    const w = pageWorld();
    w.show();
    await w.page.loadUserLicenses();
    w.press('Lumen', 'install');
    await vi.waitFor(() => expect(w.bridge.downloadAndInstallStream).toHaveBeenCalled());
    // The files must be there before the installer answers, because the record is tested against
    // the disk when the card is redrawn.
    w.onDisk.add('Lumen');
    w.finishInstall({ success: true, installed: 1 });
    await vi.waitFor(() =>
      expect(w.card('Lumen')?.querySelector('[data-vst-cmd="uninstall"]')).not.toBeNull(),
    );
    // Spells out the key and the text as stored, so a change to either, which would lose existing
    // records, fails here.
    expect(localStorage.getItem('installedVSTs')).toBe('["Lumen"]');
    // Plays the part of the removal. If the name stayed on disk, the next read would list Lumen
    // again and the install button would not return.
    w.onDisk.delete('Lumen');
    w.press('Lumen', 'uninstall');
    await vi.waitFor(() => expect(w.card('Lumen')?.querySelector('[data-vst-cmd="install"]')).not.toBeNull());
    // Looks at the latest message only, whatever the install showed before it.
    expect(w.deps.toast).toHaveBeenLastCalledWith('Lumen uninstalled successfully!', 'success');
  });
});
