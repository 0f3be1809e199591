/**
 * The screens of the shell's own update found at start: a download screen with the percentage,
 * then a ready screen whose one button restarts into the new version. An update announced later
 * than the start window shows nothing (it installs when the app quits).
 *
 * Neither screen locks the user out: they sit below the title bar, whose window buttons stay
 * usable; a download that reports nothing for a minute gives way (the update goes on in the
 * background and installs on quit); a refused restart hides the ready screen and says why.
 */
import type { PageBridge, UpdateInfo } from '../../app/bridge-types.ts';
import { html, setHtml, type SafeHtml } from '../markup.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import type { ShowToast } from '../toast.ts';
import { logSettingsError, settingsMsg } from './settings-config.ts';

/** Time in which an announced update counts as found at start. */
const STARTUP_WINDOW_MS = 20_000;
/** How long the download screen waits for any news before it gives way. */
const DOWNLOAD_STALL_MS = 60_000;

export const UPDATE_SCREEN_ID = 'updateDownloadScreen';

const MARK = html`<svg
  class="update-screen__mark"
  viewBox="0 0 48 48"
  width="44"
  height="44"
  aria-hidden="true"
  focusable="false"
>
  <rect x="4" y="4" width="40" height="40" rx="12" />
  <path d="M15 16l9 18 9-18" />
</svg>`;

interface UpdateScreensDeps {
  doc: Document;
  now: () => number;
  /** When the settings module was evaluated. */
  startTime: number;
  bridge: () => PageBridge | undefined;
  toast: ShowToast;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** The screen's empty dialog element, hidden, at the end of the page. */
function createScreen(doc: Document): HTMLElement {
  const element = doc.createElement('div');
  element.id = UPDATE_SCREEN_ID;
  element.className = 'update-screen';
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-labelledby', 'updateScreenTitle');
  element.style.display = 'none';
  doc.body.appendChild(element);
  return element;
}

/** The download screen, its percentage at 0 until the first news. */
function downloadMarkup(): SafeHtml {
  return html`${MARK}
    <div class="update-screen__body">
      <div class="update-screen__ring" aria-hidden="true"></div>
      <p id="updatePercent" class="update-screen__percent" role="status">0%</p>
      <h2 id="updateScreenTitle" class="update-screen__caption">
        <span id="updateDownloadingLabel"
          >${settingsMsg('settings.updateDownloading', 'Downloading update')}</span
        >
      </h2>
    </div>`;
}

/** The ready screen with its restart button. */
function readyMarkup(version?: string | null): SafeHtml {
  const versionPart = version ? `v${version} ` : '';
  return html`${MARK}
    <div class="update-screen__body">
      <div class="update-screen__check" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="40" height="40" focusable="false">
          <circle cx="12" cy="12" r="9" />
          <path d="M8 12.5l2.7 2.7L16 9.8" />
        </svg>
      </div>
      <h2 id="updateScreenTitle" class="update-screen__title">
        ${settingsMsg('settings.updateReadyTitle', 'Update {version}ready to install', { version: versionPart })}
      </h2>
      <p class="update-screen__text">
        ${settingsMsg('settings.updateReadyBody', 'Restart Velmorine to apply the update.')}
      </p>
      <button type="button" id="updateRestartBtn" class="btn btn--primary">
        ${settingsMsg('settings.updateRestartBtn', 'Restart now')}
      </button>
    </div>`;
}

/** Whether an update announced at `now` was found at start, for a module evaluated at `startTime`. */
export function isStartupAnnouncement(now: number, startTime: number): boolean {
  return now - startTime < STARTUP_WINDOW_MS;
}

/** The download's progress as a whole percentage; anything unreadable counts as 0. */
export function progressPercent(progress: { percent?: unknown } | null | undefined): number {
  return Math.round(Number(progress?.percent) || 0);
}

/** Asks the shell to restart into the update; answers why it refused, or null. */
async function installRefusal(bridge: PageBridge | undefined): Promise<string | null> {
  const install = bridge?.updater?.quitAndInstall;
  if (typeof install !== 'function') return null;
  let answer: { success?: boolean; error?: string } | void;
  try {
    answer = await install();
  } catch (error) {
    answer = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (answer && answer.success === false) return answer.error || 'The update could not be installed';
  return null;
}

export function createUpdateScreens(deps: UpdateScreensDeps) {
  const { doc } = deps;
  let isStartupUpdate = false;
  let stall: unknown = null;
  let release: (() => void) | null = null;

  const screen = () => doc.getElementById(UPDATE_SCREEN_ID);

  function stopStallWatch(): void {
    if (stall !== null) deps.clearTimeout(stall);
    stall = null;
  }

  /** (Re)starts the minute after which a silent download screen gives way. */
  function watchForStall(): void {
    stopStallWatch();
    stall = deps.setTimeout(() => {
      stall = null;
      const element = screen();
      if (!element || element.querySelector('#updateRestartBtn')) return;
      // From here the update goes on unseen and installs when the app quits.
      isStartupUpdate = false;
      hideUpdateDownloadScreen();
    }, DOWNLOAD_STALL_MS);
  }

  function show(element: HTMLElement): void {
    element.style.display = 'flex';
    if (!release) {
      release = holdDialog(element);
      // The title bar stays reachable: its window buttons must work above the screen.
      const titlebar = doc.getElementById('customTitlebar');
      if (titlebar) titlebar.inert = false;
    }
  }

  function showUpdateDownloadScreen(percent: number): void {
    let element = screen();
    if (!element) {
      element = createScreen(doc);
      setHtml(element, downloadMarkup());
    }
    show(element);
    const label = doc.getElementById('updatePercent');
    if (label) label.textContent = `${percent}%`;
    if (!element.querySelector('#updateRestartBtn')) watchForStall();
  }

  function showUpdateReadyScreen(version?: string | null): void {
    stopStallWatch();
    const element = screen() ?? createScreen(doc);
    setHtml(element, readyMarkup(version));
    element.querySelector('#updateRestartBtn')?.addEventListener('click', () => void restart());
    // A fresh content: hold it again so the focus lands on its button.
    release?.();
    release = null;
    show(element);
  }

  async function restart(): Promise<void> {
    const refusal = await installRefusal(deps.bridge());
    if (refusal === null) return;
    hideUpdateDownloadScreen();
    deps.toast(refusal, 'error');
  }

  function hideUpdateDownloadScreen(): void {
    stopStallWatch();
    const element = screen();
    if (element) element.style.display = 'none';
    release?.();
    release = null;
  }

  /** Subscribes to the shell's update pushes; the web build's group never calls back. */
  function subscribe(): void {
    const updater = deps.bridge()?.updater;
    if (!updater) return;
    updater.onUpdateAvailable?.((info: UpdateInfo) => {
      isStartupUpdate = isStartupAnnouncement(deps.now(), deps.startTime);
      console.info('[Settings] update available:', info?.version);
      if (isStartupUpdate) showUpdateDownloadScreen(0);
    });
    updater.onDownloadProgress?.((progress) => {
      if (isStartupUpdate) showUpdateDownloadScreen(progressPercent(progress));
    });
    updater.onUpdateDownloaded?.((info: UpdateInfo) => {
      if (isStartupUpdate) showUpdateReadyScreen(info?.version);
    });
    updater.onError?.((error) => {
      logSettingsError(error);
      hideUpdateDownloadScreen();
    });
  }

  return {
    subscribe,
    showUpdateDownloadScreen,
    showUpdateReadyScreen,
    hideUpdateDownloadScreen,
    isStartupUpdate: () => isStartupUpdate,
  };
}
