/**
 * The refresh the plug-in feature asks of the frame after an install or a purchase: the pack
 * catalogue, and the library page on screen.
 */
import { ns } from '../ns.ts';
import {
  REFRESH_LIBRARY_DELAY_MS,
  REFRESH_PACKS_DELAY_MS,
  SELECTORS,
  callOptional,
} from './navigation-config.ts';

interface RefreshDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export function createRefresh(deps: RefreshDeps) {
  const { doc } = deps;
  const isOnScreen = (selector: string) => {
    const page = doc.querySelector<HTMLElement>(selector);
    return !!page && page.style.display !== 'none';
  };

  /** Three independent timers; none is waited for. */
  function refreshActivePages(): void {
    if (typeof ns.refreshPacks === 'function')
      deps.setTimeout(() => void callOptional('refreshPacks', ns.refreshPacks), REFRESH_PACKS_DELAY_MS);
    if (isOnScreen(SELECTORS.downloadedContent) && typeof ns.loadDownloadedPage === 'function')
      deps.setTimeout(
        () => void callOptional('loadDownloadedPage', ns.loadDownloadedPage),
        REFRESH_LIBRARY_DELAY_MS,
      );
    if (isOnScreen(SELECTORS.likedContent) && typeof ns.loadLikedPage === 'function')
      deps.setTimeout(() => void callOptional('loadLikedPage', ns.loadLikedPage), REFRESH_LIBRARY_DELAY_MS);
  }

  /** Reloads the liked and downloaded ids; resolves when done (at once without the likes feature). */
  async function reloadUserDataFromStorage(): Promise<void> {
    await ns.reloadUserDataFromLocalStorage?.();
  }

  return { refreshActivePages, reloadUserDataFromStorage };
}
