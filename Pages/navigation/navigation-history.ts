/**
 * The Back and Forward history of the views seen in this window: a list of view states in memory
 * (at most 20, oldest first), which visits are recorded, the two title-bar buttons, and the restore
 * of a recorded view without recording it again (`isNavigatingFromHistory()` answers true while
 * the restore's own work runs, and every opener tests it before recording).
 *
 * In the web build, once the web router is on the page, each record also adds a browser history
 * entry and the buttons hand over to the browser's Back and Forward; until then the buttons walk
 * this list in both builds.
 */
import { MAX_HISTORY_SIZE, type NavigationEntry, type ViewName } from './navigation-config.ts';
import {
  EMPTY_HISTORY,
  atPosition,
  buttonsOff,
  recordEntry,
  stepIndex,
  type HistoryList,
} from './navigation-history-core.ts';
import { runRow, showBrowseHome, type RestoreDeps } from './navigation-history-restore.ts';

export { identifyingId } from './navigation-history-core.ts';

interface HistoryDeps extends RestoreDeps {
  isBrowserBuild: () => boolean;
  now: () => number;
  /** The browser's own history (web build). */
  browserHistory?: Pick<History, 'pushState' | 'back' | 'forward'>;
  /** The web router's address of a view; without a router the buttons walk the list. */
  viewToUrl?: (view: string, data: Record<string, unknown>) => string;
}

export interface PushOptions {
  /** Add no browser history entry (the web router records the page's first address so). */
  skipBrowserUrl?: boolean;
}

function isPending(result: unknown): result is PromiseLike<unknown> {
  return !!result && typeof (result as PromiseLike<unknown>).then === 'function';
}

/**
 * Runs `work`, then `release` once it has ended: at once, or when its pending result settles.
 * A throw releases first and reaches the caller.
 */
function releaseAfter(work: () => unknown, release: () => void): void {
  let result: unknown;
  try {
    result = work();
  } catch (error) {
    release();
    throw error;
  }
  if (isPending(result)) result.then(release, release);
  else release();
}

export function createHistory(deps: HistoryDeps) {
  const { doc } = deps;
  let list: HistoryList = EMPTY_HISTORY;
  /** Set while a restore's own work runs (a pending opener keeps it set until it settles). */
  let restoring = false;

  const withRouter = () => deps.isBrowserBuild() && deps.viewToUrl !== undefined;

  function updateNavigationButtons(): void {
    const back = doc.getElementById('nav-back-btn') as HTMLButtonElement | null;
    const forward = doc.getElementById('nav-forward-btn') as HTMLButtonElement | null;
    const off = buttonsOff(list);
    if (back) back.disabled = off.back;
    if (forward) forward.disabled = off.forward;
  }

  function pushNavigationState(
    viewName: ViewName | string,
    data: Record<string, unknown> = {},
    options: PushOptions = {},
  ): void {
    if (restoring) return;
    const entry: NavigationEntry = { view: viewName, data: data ?? {}, timestamp: deps.now() };
    const next = recordEntry(list, entry, MAX_HISTORY_SIZE);
    if (next === list) return;
    list = next;
    updateNavigationButtons();
    if (withRouter() && !options.skipBrowserUrl && deps.browserHistory) {
      const url = deps.viewToUrl?.(entry.view, entry.data);
      if (url) deps.browserHistory.pushState({ ...entry }, '', url);
    }
  }

  /** Restores a recorded view without recording it. */
  function navigateToStateWithoutPush(
    state: Pick<NavigationEntry, 'view' | 'data'> | null | undefined,
  ): void {
    if (!state) {
      showBrowseHome(deps);
      return;
    }
    restoring = true;
    releaseAfter(
      () => runRow(deps, String(state.view), state.data ?? {}),
      () => {
        restoring = false;
      },
    );
  }

  function step(by: -1 | 1): void {
    if (withRouter() && deps.browserHistory) {
      if (by < 0) deps.browserHistory.back();
      else deps.browserHistory.forward();
      return;
    }
    const target = stepIndex(list, by);
    if (target === null) return;
    list = atPosition(list, target);
    navigateToStateWithoutPush(list.entries[target]);
    updateNavigationButtons();
  }

  return {
    pushNavigationState,
    /** True while a Back or Forward restore runs: openers record nothing then. */
    isNavigatingFromHistory: () => restoring,
    navigateBack: () => step(-1),
    navigateForward: () => step(1),
    navigateToStateWithoutPush,
    navigateToState: (state: Pick<NavigationEntry, 'view' | 'data'> | null | undefined) =>
      navigateToStateWithoutPush(state),
    updateNavigationButtons,
    getCurrentNavigationState: (): NavigationEntry | null => list.entries.at(-1) ?? null,
    getPreviousNavigationState: (): NavigationEntry | null =>
      list.entries.length >= 2 ? (list.entries.at(-2) ?? null) : null,
    /** The list and the position (the web router keeps the position in step with the browser). */
    entries: (): readonly NavigationEntry[] => list.entries,
    position: () => list.index,
    setPosition(position: number): void {
      list = atPosition(list, position);
      updateNavigationButtons();
    },
  };
}

export type NavigationHistory = ReturnType<typeof createHistory>;
