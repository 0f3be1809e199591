/**
 * Beside the feeds: the charts (the hottest sounds, which feed Trending when the Browse home
 * brought none) with their list renderer, and the discover hero, a carousel of three promotion
 * slides that each open a sidebar section. The hero is built from the page's elements when they
 * are there; the page holds none of them today.
 */
import { html, setHtml } from '../markup.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import type { Translate } from './browse-recent-logic.ts';

/**
 * The limit is part of the request and is also applied to each source, as the stored charts or an
 * answer may be longer.
 */
const CHARTS_BROWSE_LIMIT = 10;
const HERO_STEP_MS = 7000;

/**
 * What the charts need from the page. The sounds are read through functions, so each load sees the
 * lists as they are at that moment.
 */
interface ChartsDeps {
  document: Document;
  /** A service answer through the response cache; rejects on any failure. */
  fetchJson: <T>(address: string) => Promise<T>;
  knownLoops: () => readonly LoopRecord[];
  /** The charts of the Browse home answer. */
  cachedCharts: () => readonly LoopRecord[];
  createLoopCard: (loop: LoopRecord) => Promise<HTMLElement | null> | HTMLElement | null;
  afterDraw: () => void;
}

/**
 * The sort key for newest first. A missing or unreadable date gives -Infinity and so sorts last.
 * Two such sounds subtract to NaN, which sort takes as equal, so they keep their order.
 */
const time = (loop: LoopRecord): number => {
  const ms = loop.created_at ? new Date(loop.created_at).getTime() : NaN;
  return Number.isNaN(ms) ? -Infinity : ms;
};

export function createCharts(deps: ChartsDeps) {
  // The newest known sounds, for when the service gives no charts. The filter makes a new array,
  // so the sort does not reorder the page's own list.
  function chartsBrowseFallbackLoops(): LoopRecord[] {
    return deps
      .knownLoops()
      .filter((loop) => loop.id !== undefined && loop.id !== null)
      .sort((a, b) => time(b) - time(a))
      .slice(0, CHARTS_BROWSE_LIMIT);
  }

  // Tries three sources in turn: the stored charts, the service, then the newest known sounds. A
  // failed request is logged and not thrown, so callers get a list in any case, empty when nothing
  // is known.
  async function loadChartsBrowseLoops(): Promise<LoopRecord[]> {
    const cached = deps.cachedCharts();
    if (cached.length > 0) return cached.slice(0, CHARTS_BROWSE_LIMIT);
    try {
      const answer = await deps.fetchJson<{ success?: boolean; loops?: unknown }>(
        `/loops?sort=hot&limit=${CHARTS_BROWSE_LIMIT}&page=0`,
      );
      // An empty list counts as no answer here, so the fallback below still gets its turn.
      if (answer?.success === true && Array.isArray(answer.loops) && answer.loops.length > 0)
        return (answer.loops as LoopRecord[]).slice(0, CHARTS_BROWSE_LIMIT);
    } catch (error) {
      console.warn('[Browse] Charts API:', error);
    }
    return chartsBrowseFallbackLoops();
  }

  // Draws sounds as cards into a list and shows or hides the section around it. A page without the
  // list is left alone, while a missing section only skips the showing and hiding.
  async function renderBrowseLoopList(
    listId: string,
    sectionId: string,
    loops: readonly LoopRecord[],
    label: string,
  ): Promise<void> {
    const list = deps.document.getElementById(listId);
    if (!list) return;
    // Emptied before the length check, so that drawing no sounds also removes the old cards.
    list.replaceChildren();
    const section = deps.document.getElementById(sectionId);
    // The featured section is treated apart: it is laid out as flex and stays visible when it has
    // no sounds, while others are hidden.
    const isHome = sectionId === 'featuredLoopsSection';
    if (loops.length === 0) {
      if (section && !isHome) section.style.display = 'none';
      return;
    }
    if (section) section.style.display = isHome ? 'flex' : 'block';
    // Works on copies, so the name filled in for the card does not reach the shared records. An
    // empty name counts as missing, like an absent one.
    const named = loops
      .filter((loop) => loop.id !== undefined && loop.id !== null)
      .map((loop) => ({ ...loop, name: loop.name || loop.title || 'Untitled' }));
    let cards: (HTMLElement | null)[];
    try {
      // The cards are built side by side but keep the order of the sounds. One rejected card
      // rejects them all, and then nothing is appended and afterDraw does not run.
      cards = await Promise.all(named.map((loop) => deps.createLoopCard(loop)));
    } catch (error) {
      console.warn(`[Browse] ${label}: no card builder`, error);
      return;
    }
    // A builder may return null for a sound; it is skipped without leaving a gap.
    list.append(...cards.filter((card): card is HTMLElement => card !== null));
    deps.afterDraw();
  }

  const renderChartsBrowseList = (loops: readonly LoopRecord[]) =>
    renderBrowseLoopList('chartsBrowseList', 'chartsBrowseSection', loops, 'Charts');

  async function refreshChartsBrowseUI(): Promise<void> {
    const loops = await loadChartsBrowseLoops();
    await renderChartsBrowseList(loops.length > 0 ? loops : chartsBrowseFallbackLoops());
  }

  return {
    chartsBrowseFallbackLoops,
    loadChartsBrowseLoops,
    renderBrowseLoopList,
    renderChartsBrowseList,
    refreshChartsBrowseUI,
  };
}

interface HeroPromo {
  id: string;
  section: string;
  tone: string;
  kicker: string;
  title: string;
  cta: string;
}

/**
 * What the hero needs from the page. The timer and the motion setting are passed in, so it can run
 * without a real clock.
 */
interface HeroDeps {
  document: Document;
  t: Translate;
  navigateTo: (section: string) => void;
  /** Whether the Browse home is on screen (no detail view open). */
  isDiscoverActive: () => boolean;
  prefersReducedMotion: () => boolean;
  every: (run: () => void, ms: number) => void;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function createDiscoverHero(deps: HeroDeps) {
  // State shared by the functions below: the slides as last drawn, the active index (undefined
  // until a first drawing or setHeroIndex), whether the pointer rests on the hero, and whether the
  // listeners are attached.
  let slides: HeroPromo[] = [];
  let index: number | undefined;
  let paused = false;
  let bound = false;
  const byId = (id: string) => deps.document.getElementById(id);

  // Built anew at each drawing, so the texts follow whatever the translator returns then. The
  // order here is the order of the slides.
  function _browseHeroPromos(): HeroPromo[] {
    const t = deps.t;
    return [
      {
        id: 'plugins',
        section: 'plugins',
        tone: 'ink',
        kicker: t('browse.heroPluginsKicker', 'Plugins'),
        title: t('browse.heroPluginsTitle', 'Studio tools, ready to run'),
        cta: t('browse.heroPluginsCta', 'Explore VSTs'),
      },
      {
        id: 'sounds',
        section: 'all-loops',
        tone: 'champagne',
        kicker: t('browse.heroSoundsKicker', 'Sounds'),
        title: t('browse.heroSoundsTitle', 'Thousands of loops to play'),
        cta: t('browse.heroSoundsCta', 'Browse sounds'),
      },
      {
        id: 'creators',
        section: 'all-creators',
        tone: 'mist',
        kicker: t('browse.heroCreatorsKicker', 'Creators'),
        title: t('browse.heroCreatorsTitle', 'The people behind the loops'),
        cta: t('browse.heroCreatorsCta', 'Meet creators'),
      },
    ];
  }

  // Brings the counter, the active slide and the tone in line with the index. It changes no state,
  // so it must run after each change of the index or the slides.
  function updateBrowseDiscoverPager(): void {
    const total = Math.max(slides.length, 1);
    // The index counts from 0 and the counter from 1: index 2 of three slides reads "03 / 03".
    const current = (index ?? 0) + 1;
    const count = byId('browseDiscoverCount');
    if (count)
      count.textContent = deps.t('browse.heroCount', '{current} / {total}', {
        current: pad2(current),
        total: pad2(total),
      });
    const track = byId('browseDiscoverSlides');
    [...(track?.children ?? [])].forEach((slide, i) => slide.classList.toggle('is-active', i === index));
    const visual = byId('browseDiscoverVisual');
    const tone = slides[index ?? 0]?.tone;
    // Without a tone the attribute is removed, so the tone of an earlier slide does not linger.
    if (visual && tone) visual.dataset.tone = tone;
    else visual?.removeAttribute('data-tone');
  }

  function stepBrowseDiscoverHero(direction: number): void {
    const n = slides.length;
    if (n < 2) return;
    // Adding n keeps the sum from going negative on a step back: from 0 with three slides, (0 - 1
    // + 3) % 3 is 2. This holds for steps no larger than the slide count.
    index = ((index ?? 0) + direction + n) % n;
    updateBrowseDiscoverPager();
  }

  function slideElement(promo: HeroPromo, active: boolean): HTMLElement {
    const slide = deps.document.createElement('div');
    slide.className = active ? 'browse-discover-slide is-active' : 'browse-discover-slide';
    slide.dataset.section = promo.section;
    slide.dataset.tone = promo.tone;
    slide.setAttribute('aria-label', `${promo.kicker}. ${promo.cta}`);
    setHtml(
      slide,
      html`<div class="browse-discover-silk" aria-hidden="true">
          <span class="silk-glow"></span><span class="silk-fold silk-fold-a"></span
          ><span class="silk-fold silk-fold-b"></span><span class="silk-fold silk-fold-c"></span>
        </div>
        <div class="browse-discover-promo">
          <p class="browse-discover-promo-kicker">${promo.kicker}</p>
          <p class="browse-discover-promo-title">${promo.title}</p>
          <button type="button" class="browse-discover-cta">${promo.cta}</button>
        </div>`,
    );
    // The listener sits on the whole slide; a click on the button inside bubbles up to it, so the
    // button needs none of its own.
    slide.addEventListener('click', () => deps.navigateTo(promo.section));
    return slide;
  }

  // Rebuilds the slides and keeps the active one where it can. The index is settled before the
  // slides are made, as each is given its active class while being built.
  function renderBrowseDiscoverHero(): void {
    const track = byId('browseDiscoverSlides');
    if (!track) return;
    slides = _browseHeroPromos();
    const n = Math.max(slides.length, 1);
    // Starts at the first slide when none was set, or when the index lies past the end, such as 5
    // with three slides.
    if (index === undefined || index >= n) index = 0;
    track.replaceChildren(...slides.map((promo, i) => slideElement(promo, i === index)));
    updateBrowseDiscoverPager();
    bindBrowseDiscoverChrome();
  }

  function bindBrowseDiscoverChrome(): void {
    // The buttons and the visual are not replaced by a redraw. Binding them again would make one
    // click step twice and start a second timer.
    if (bound) return;
    bound = true;
    byId('browseDiscoverPrev')?.addEventListener('click', () => stepBrowseDiscoverHero(-1));
    byId('browseDiscoverNext')?.addEventListener('click', () => stepBrowseDiscoverHero(1));
    const visual = byId('browseDiscoverVisual');
    visual?.addEventListener('pointerenter', () => (paused = true));
    visual?.addEventListener('pointerleave', () => (paused = false));
    // Comes after the buttons are bound, so with reduced motion the slides can still be stepped by
    // hand.
    if (deps.prefersReducedMotion()) return;
    // The timer keeps running throughout; each tick checks whether the pointer is on the hero or
    // the home is off screen, and skips its step if so.
    deps.every(() => {
      if (!paused && deps.isDiscoverActive()) stepBrowseDiscoverHero(1);
    }, HERO_STEP_MS);
  }

  return {
    _browseHeroPromos,
    renderBrowseDiscoverHero,
    updateBrowseDiscoverPager,
    stepBrowseDiscoverHero,
    bindBrowseDiscoverChrome,
    /** The page-wide index of the active slide, as another drawing may have left it. */
    setHeroIndex: (value: number) => {
      // Only stores the value. The page shows it after the next drawing or pager update, and a
      // drawing also brings an index past the end back to 0.
      index = value;
    },
  };
}
