/**
 * The frame's small view functions over the page's containers, each taking the document it works
 * on: which page is shown, hiding pages and views, emptying card grids, the side-panel mark and the
 * layout markers the switch sets. They hold no state; the switch in `navigation-pages.ts` composes them.
 */
import { ns } from '../ns.ts';
import { ALL_PAGES, DETAIL_VIEWS, SELECTORS, type SectionName } from './navigation-config.ts';

export const STANDALONE_PAGES = [
  SELECTORS.likedContent,
  SELECTORS.downloadedContent,
  SELECTORS.account,
  SELECTORS.settings,
  ...ALL_PAGES,
] as const;

const BROWSE_SECTIONS = [
  SELECTORS.forYouSection,
  SELECTORS.featuredPacksSection,
  SELECTORS.featuredLoopsSection,
  SELECTORS.chartsBrowseSection,
  SELECTORS.recentPacksSection,
  SELECTORS.playlistsSection,
  SELECTORS.browseCreatorsSection,
] as const;

/** Browse sections the home keeps hidden when the Browse feature cannot say so itself. */
export const HOME_EXTRAS = [
  SELECTORS.forYouSection,
  SELECTORS.recentPacksSection,
  SELECTORS.playlistsSection,
  SELECTORS.browseCreatorsSection,
  SELECTORS.chartsBrowseSection,
] as const;

/** The grids `cleanupViewGrids` empties for each kind of view. */
const VIEW_GRIDS: Readonly<Record<string, readonly string[]>> = {
  pack: ['packLoopsGrid'],
  single: ['singleLoopGrid', 'singleSuggestedGrid'],
  playlist: ['playlistLoopsGrid'],
  creator: [],
  loops: ['loopsGrid'],
};

/** The standalone pages, in the order a shown one answers for the section (before Browse). */
const BLOCK_PAGES: ReadonlyArray<readonly [SectionName, string]> = [
  ['account', SELECTORS.account],
  ['settings', SELECTORS.settings],
  ['all-loops', SELECTORS.allLoopsContent],
  ['all-packs', SELECTORS.allPacksContent],
  ['all-playlists', SELECTORS.allPlaylistsContent],
  ['all-creators', SELECTORS.allCreatorsContent],
  ['liked', SELECTORS.likedContent],
  ['downloaded', SELECTORS.downloadedContent],
];

export const one = (doc: Document, selector: string) => doc.querySelector<HTMLElement>(selector);
const all = (doc: Document, selector: string) => [...doc.querySelectorAll<HTMLElement>(selector)];

export function hide(doc: Document, ...selectors: readonly string[]): void {
  for (const selector of selectors) for (const el of all(doc, selector)) el.style.display = 'none';
}

const isShownAs = (doc: Document, selector: string, display: string) =>
  one(doc, selector)?.style.display === display;

function emptyById(doc: Document, ...ids: readonly string[]): void {
  for (const id of ids) {
    const grid = doc.getElementById(id);
    if (grid) grid.innerHTML = '';
  }
}

export function setBrowseMarker(doc: Document, on: boolean): void {
  one(doc, SELECTORS.loopsContent)?.classList.toggle('active', on);
  one(doc, SELECTORS.content)?.classList.toggle('browse-active', on);
}

export function releaseAccountWidth(doc: Document): void {
  const content = one(doc, SELECTORS.content);
  content?.style.removeProperty('width');
  content?.style.removeProperty('min-width');
}

/** The Account page's forced width: never wider than the window, so a phone never scrolls sideways. */
export function forceAccountWidth(doc: Document, account: HTMLElement): void {
  const content = one(doc, SELECTORS.content);
  content?.style.setProperty('width', 'auto', 'important');
  content?.style.setProperty('min-width', 'min(500px, 100%)', 'important');
  account.style.setProperty('display', 'block', 'important');
  account.style.setProperty('width', '100%', 'important');
}

export function isInDetailView(doc: Document): boolean {
  return DETAIL_VIEWS.some((selector) => isShownAs(doc, selector, 'block'));
}

export function getCurrentSection(doc: Document): SectionName | null {
  for (const [section, selector] of BLOCK_PAGES) if (isShownAs(doc, selector, 'block')) return section;
  if (isShownAs(doc, SELECTORS.loopsContent, 'flex') || isShownAs(doc, SELECTORS.loopsContent, 'block'))
    return 'browse';
  if (isShownAs(doc, SELECTORS.pluginsContent, 'block')) return 'plugins';
  return null;
}

export function hideAllContentSections(doc: Document): void {
  hide(
    doc,
    SELECTORS.pluginsContent,
    SELECTORS.settings,
    SELECTORS.account,
    SELECTORS.loopsContent,
    ...ALL_PAGES,
    SELECTORS.likedContent,
    SELECTORS.downloadedContent,
  );
}

export function hideAllViews(doc: Document): void {
  hide(doc, ...BROWSE_SECTIONS, ...DETAIL_VIEWS, '#loopsGrid', ...ALL_PAGES);
  emptyById(doc, 'loopsGrid', 'allLoopsGrid', 'allPacksGrid');
}

export function cleanupAllGrids(doc: Document): void {
  emptyById(doc, 'loopsGrid', 'packLoopsGrid', 'playlistLoopsGrid', 'allLoopsGrid', 'allPacksGrid');
  for (const grid of all(doc, '.packs-grid, .creators-grid, .playlists-grid, .loops-stack'))
    grid.innerHTML = '';
  ns.clearCurrentPackId?.();
  ns.clearCurrentPlaylistId?.();
  ns.clearCurrentCreatorId?.();
}

export function cleanupViewGrids(doc: Document, viewType: string): void {
  if (viewType === 'all') {
    cleanupAllGrids(doc);
    return;
  }
  const grids = Object.hasOwn(VIEW_GRIDS, viewType) ? VIEW_GRIDS[viewType] : undefined;
  if (!grids) return;
  emptyById(doc, ...grids);
  if (viewType === 'single') hide(doc, '#singleSuggestedSection');
}

export function updateActiveNavItem(doc: Document, section: string): void {
  let marked = false;
  for (const item of all(doc, SELECTORS.navItems)) {
    const mine = !marked && item.dataset.section === section;
    item.classList.toggle('active', mine);
    if (mine) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
    if (mine) marked = true;
  }
  one(doc, '#spAccount')?.classList.toggle('is-current', section === 'account' || section === 'settings');
}

/** Reads the computed look of elements, so that a page shows in its final look at once. */
function settleStyles(doc: Document, elements: Array<Element | null>, properties: readonly string[]): void {
  const view = doc.defaultView;
  if (!view) return;
  for (const element of elements) {
    if (!element) continue;
    const style = view.getComputedStyle(element);
    for (const property of properties) void style.getPropertyValue(property);
    void (element as HTMLElement).offsetHeight;
  }
}

/** The content area, the body and the root, settled before the Settings page becomes visible. */
export function settleFrame(doc: Document): void {
  settleStyles(doc, [one(doc, SELECTORS.content)], ['height', 'background-color', 'padding']);
  settleStyles(doc, [doc.body, doc.documentElement], ['height', 'background-color', 'color']);
}

/** The Settings page's lists and buttons, settled once it is shown (the frame after it appears). */
export function settleSettingsPage(doc: Document, settings: HTMLElement | null): void {
  settleStyles(doc, [one(doc, SELECTORS.content), settings], ['height', 'background-color', 'padding']);
  if (settings) {
    settleStyles(
      doc,
      [...settings.querySelectorAll('.settings-section')],
      ['height', 'background-color', 'border-color'],
    );
    settleStyles(doc, [...settings.querySelectorAll('.settings-item')], ['height', 'border-color']);
    settleStyles(doc, [...settings.querySelectorAll('.btn')], ['height', 'background-color']);
  }
  settleStyles(doc, [doc.documentElement, doc.body], ['height', 'background-color', 'color']);
}

/** What a request for a section does, decided from the page's state alone. */
type SectionSwitch =
  { kind: 'guest-block' } | { kind: 'leave-detail' } | { kind: 'remark' } | { kind: 'open' };

export function decideSectionSwitch(
  section: SectionName,
  state: {
    guest: boolean;
    guestAllowed: ReadonlySet<string>;
    current: SectionName | null;
    inDetail: boolean;
  },
): SectionSwitch {
  if (state.guest && !state.guestAllowed.has(section)) return { kind: 'guest-block' };
  if (section === 'browse' && state.current === 'browse' && state.inDetail) return { kind: 'leave-detail' };
  if (section === state.current) return { kind: 'remark' };
  return { kind: 'open' };
}
