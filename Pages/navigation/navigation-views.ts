/**
 * Each view's markup belongs to its feature. The first document carries the frame and the empty
 * place of every page; a feature registers its view's template here, and the markup is built into
 * its place the first time the view is about to be shown (the frame's openers ask for it before
 * they show the page, and before the page's loader reads its elements). Until then nothing of a
 * hidden view is parsed, styled or laid out before the first paint.
 *
 * The built markup is translated into the current language before it enters the page, and the
 * feature's `built` hook then binds its listeners to it, once, exactly as it did at start-up when
 * the markup was in the first document. New views follow the same pattern.
 */
import { translateMarkup } from '../i18n/i18n.ts';
import { parseTemplate, type SafeHtml } from '../markup.ts';

interface ViewMarkup {
  /** The view's content, put into its place in the frame. */
  markup: () => SafeHtml;
  /** Binds the feature's listeners and fills what it reads at once; runs once, right after the build. */
  built?: (place: HTMLElement) => void;
}

interface ViewMarkupDeps {
  doc: Document;
  /** Translates the marked markup under a root into the current language. */
  translate?: (root: ParentNode) => void;
  log?: Pick<Console, 'error'>;
}

type ViewRegistry = ReturnType<typeof createViewRegistry>;

/** Whether the place already holds markup (a page that carries its view, a test frame). */
const hasContent = (place: Element) => place.childElementCount > 0;

export function createViewRegistry(deps: ViewMarkupDeps) {
  const { doc } = deps;
  const log = deps.log ?? console;
  const views = new Map<string, () => SafeHtml>();
  /** Each view's wiring, in the order the features registered it (their load order). */
  const hooks = new Map<string, Array<(place: HTMLElement) => void>>();
  /** The places whose view is built (a place replaced by a new frame is built again). */
  const built = new WeakSet<Element>();

  const placeOf = (selector: string) => doc.querySelector<HTMLElement>(selector);

  function runHook(selector: string, hook: (place: HTMLElement) => void, place: HTMLElement): void {
    try {
      hook(place);
    } catch (error) {
      log.error(`[Navigation] Wiring the view ${selector} failed:`, error);
    }
  }

  function build(selector: string, markup: () => SafeHtml, place: HTMLElement): void {
    built.add(place);
    if (!hasContent(place)) {
      const content = parseTemplate(doc, markup()).content;
      deps.translate?.(content);
      place.append(content);
    }
    for (const hook of hooks.get(selector) ?? []) runHook(selector, hook, place);
  }

  /**
   * Builds the view of a place (by its selector) unless it is built; answers the place, or null
   * when the frame has no such place. A place without a registered view is left as it is.
   */
  function ensureViewMarkup(selector: string): HTMLElement | null {
    const place = placeOf(selector);
    if (!place) return null;
    const markup = views.get(selector);
    if (markup && !built.has(place)) build(selector, markup, place);
    return place;
  }

  /**
   * Wires a view once it is built: a feature that binds into another feature's view (the filter
   * bar inside the All Sounds page). Runs at once when the view is built already.
   */
  function onViewBuilt(selector: string, hook: (place: HTMLElement) => void): void {
    hooks.set(selector, [...(hooks.get(selector) ?? []), hook]);
    const place = placeOf(selector);
    if (place && built.has(place)) runHook(selector, hook, place);
  }

  /**
   * Registers a feature's view. A place that already holds markup, or is already on screen (its
   * page was opened before the feature loaded), is built and wired at once.
   */
  function registerViewMarkup(selector: string, view: ViewMarkup): void {
    views.set(selector, view.markup);
    const place = placeOf(selector);
    const now = !!place && !built.has(place) && (hasContent(place) || place.style.display !== 'none');
    if (view.built) onViewBuilt(selector, view.built);
    if (now && place) build(selector, view.markup, place);
  }

  const isViewBuilt = (selector: string): boolean => {
    const place = placeOf(selector);
    return !!place && built.has(place);
  };

  return { registerViewMarkup, ensureViewMarkup, onViewBuilt, isViewBuilt };
}

/** The page's one registry: features register their views, the frame's openers build them. */
const pageViews: ViewRegistry = createViewRegistry({ doc: document, translate: translateMarkup });
export const { registerViewMarkup, ensureViewMarkup, onViewBuilt } = pageViews;
