/**
 * The refresh the plug-in feature asks of the frame after an install or a purchase: the pack
 * catalogue, and the library page on screen.
 */
import {
  REFRESH_LIBRARY_DELAY_MS,
  REFRESH_PACKS_DELAY_MS,
  SELECTORS,
  callOptional,
  type FrameNeighbours,
} from './navigation-config.ts';

export interface RefreshDeps {
  doc: Document;
  values: FrameNeighbours;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export function createRefresh(deps: RefreshDeps) {
  const { doc, values } = deps;
  const isOnScreen = (selector: string) => {
    const page = doc.querySelector<HTMLElement>(selector);
    return !!page && page.style.display !== 'none';
  };

  /** Three independent timers; none is waited for. */
  function refreshActivePages(): void {
    if (typeof values.refreshPacks === 'function')
      deps.setTimeout(() => void callOptional('refreshPacks', values.refreshPacks), REFRESH_PACKS_DELAY_MS);
    if (isOnScreen(SELECTORS.downloadedContent) && typeof values.loadDownloadedPage === 'function')
      deps.setTimeout(
        () => void callOptional('loadDownloadedPage', values.loadDownloadedPage),
        REFRESH_LIBRARY_DELAY_MS,
      );
    if (isOnScreen(SELECTORS.likedContent) && typeof values.loadLikedPage === 'function')
      deps.setTimeout(
        () => void callOptional('loadLikedPage', values.loadLikedPage),
        REFRESH_LIBRARY_DELAY_MS,
      );
  }

  /** Reloads the liked and downloaded ids; resolves when done (at once without the likes feature). */
  async function reloadUserDataFromStorage(): Promise<void> {
    if (typeof values.reloadUserDataFromLocalStorage === 'function')
      await values.reloadUserDataFromLocalStorage();
  }

  return { refreshActivePages, reloadUserDataFromStorage };
}
