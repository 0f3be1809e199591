/**
 * The genre and instrument menus of the All Sounds bar, built from the service's tags (`/tags`),
 * or from the built-in lists when the tags cannot be had. The lists themselves are the
 * catalogue's (`existingGenreTags`, `existingContentTags`); this module fills them and draws the
 * menus. Tag texts travel exactly: set as text and as `data-value`, never parsed as markup.
 */
import { filtT } from './filters-config.ts';

export interface TagsAnswer {
  success?: boolean;
  genreTags?: string[];
  contentTags?: string[];
  packTags?: string[];
}

interface TagsDeps {
  doc: Document;
  /** GET of the tags through the response cache; rejects on a failed status or network. */
  fetchTags: () => Promise<TagsAnswer>;
  genreTags: () => readonly string[];
  contentTags: () => readonly string[];
  setTags: (genre: string[], content: string[]) => void;
  useDefaultTags: () => void;
  /** The pick chips of the page, drawn again once the tags are known. */
  renderSoundsPicks: () => void;
  log?: Pick<Console, 'error'>;
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

export function createTagMenus(deps: TagsDeps) {
  const { doc } = deps;
  let existingPackTags: string[] = [];

  function button(className: string, value: string, text: string): HTMLButtonElement {
    const element = doc.createElement('button');
    element.type = 'button';
    element.className = className;
    element.dataset.value = value;
    element.setAttribute('aria-pressed', 'false');
    element.textContent = text;
    return element;
  }

  /** The "all" option, then one row per tag: the option and its exclusion button. */
  function fillMenu(
    menuId: string,
    filter: 'genre' | 'instrument',
    allText: string,
    tags: readonly string[],
  ) {
    const menu = doc.getElementById(menuId);
    if (!menu) return;
    const rows = tags.map((tag) => {
      const row = doc.createElement('div');
      row.className = 'filter-option-row';
      const exclude = button('filter-exclude-btn', tag, '−');
      exclude.dataset.filter = filter;
      exclude.setAttribute('aria-label', `− ${tag}`);
      exclude.title = `− ${tag}`;
      row.append(button('filter-option', tag, tag), exclude);
      return row;
    });
    menu.replaceChildren(button('filter-option', '', allText), ...rows);
  }

  function updateGenreFilters(): void {
    fillMenu('genreDropdown', 'genre', filtT('filters.genre.all', 'All Genres'), deps.genreTags());
  }

  function updateInstrumentFilters(): void {
    fillMenu(
      'instrumentDropdown',
      'instrument',
      filtT('filters.instrument.all', 'All Instruments'),
      deps.contentTags(),
    );
  }

  /** Before the tags arrive: the built-in genres, and instruments only once they are known. */
  function showInitialMenus(builtInGenres: readonly string[]): void {
    fillMenu('genreDropdown', 'genre', filtT('filters.genre.all', 'All Genres'), builtInGenres);
    fillMenu('instrumentDropdown', 'instrument', filtT('filters.instrument.all', 'All Instruments'), []);
  }

  async function loadTagsFromAPI(): Promise<void> {
    try {
      const answer = await deps.fetchTags();
      if (answer?.success) {
        deps.setTags(textList(answer.genreTags), textList(answer.contentTags));
        existingPackTags = textList(answer.packTags);
        updateGenreFilters();
        updateInstrumentFilters();
      }
    } catch (error) {
      (deps.log ?? console).error('[SoundsUtils] Error loading tags from API:', error);
      deps.useDefaultTags();
      updateGenreFilters();
      updateInstrumentFilters();
    }
    deps.renderSoundsPicks();
  }

  return {
    loadTagsFromAPI,
    showInitialMenus,
    updateGenreFilters,
    updateInstrumentFilters,
    getExistingPackTags: () => existingPackTags,
  };
}
