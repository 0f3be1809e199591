/**
 * The maintenance gate. At start the session asks `checkAppMaintenance` whether the service is
 * under maintenance; while it is, a blocking screen covers the window and the status is asked
 * again every 45 s; the first answer without maintenance reloads the page, which starts again.
 * A status that cannot be obtained never blocks anyone: the gate fails open.
 */
import './maintenance.css';
import type { PageBridge, WindowGroup } from '../../app/bridge-types.ts';
import { API_URL, isBrowserBuild } from '../auth/auth.ts';
import { LOCALE_CHANGE_EVENT, t } from '../i18n/i18n.ts';
import { html, setHtml, type SafeHtml } from '../markup.ts';
import { publish } from '../ns.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { bootServiceFetch } from '../shared/shared-service-fetch.ts';
import {
  AUTH_SPLASH_ID,
  MAINTENANCE_POLL_MS,
  MAINTENANCE_SCREEN_ID,
  formatMaintenanceDuration,
  maintenanceText,
  readMaintenanceStatus,
  type MaintenanceStatus,
  type Translate,
} from './maintenance-config.ts';

interface MaintenanceDeps {
  doc: Document;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  apiUrl: () => string;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  reload: () => void;
  /** The desktop build shows the window buttons; the web build has none. */
  isDesktop: () => boolean;
  windowControls: () => WindowGroup | undefined;
  t: Translate;
  /** Where the language changes are heard (the document); none in tests that do not ask. */
  localeEvents?: EventTarget;
  log?: Pick<Console, 'warn'>;
}

interface MaintenanceGate {
  /** True when the interface is blocked by maintenance; never rejects. */
  checkAppMaintenance(): Promise<boolean>;
  /** The duration on the screen, in minutes, or null while no screen is shown. */
  shownMinutes(): number | null;
  isPolling(): boolean;
}

const WINDOW_BUTTONS: ReadonlyArray<[action: keyof WindowGroup, key: string, icon: SafeHtml]> = [
  ['minimize', 'titlebar.minimize', html`<path d="M0 5h10" />`],
  ['maximize', 'titlebar.maximize', html`<rect x="0.5" y="0.5" width="9" height="9" />`],
  ['close', 'titlebar.close', html`<path d="M0 0l10 10M10 0L0 10" />`],
];

/** Copies the texts and the window buttons' labels of a freshly drawn screen onto the shown one. */
function copyScreenTexts(fresh: Element, screen: Element): void {
  for (const selector of ['.maintenance-screen__eyebrow', '#maintenanceTitle', '.maintenance-screen__body']) {
    const target = screen.querySelector(selector);
    const source = fresh.querySelector(selector);
    if (target && source) target.textContent = source.textContent;
  }
  for (const source of fresh.querySelectorAll('[data-window-action]')) {
    const action = source.getAttribute('data-window-action') ?? '';
    const target = screen.querySelector(`[data-window-action="${action}"]`);
    for (const name of ['title', 'aria-label']) target?.setAttribute(name, source.getAttribute(name) ?? '');
  }
}

export function createMaintenanceGate(deps: MaintenanceDeps): MaintenanceGate {
  const { doc } = deps;
  const log = deps.log ?? console;
  let poll: unknown = null;
  let shown: number | null = null;
  let reloading = false;

  async function askStatus(): Promise<MaintenanceStatus> {
    let response: Response;
    try {
      response = await deps.fetch(`${deps.apiUrl()}/app-status`, { method: 'GET', cache: 'no-store' });
    } catch (error) {
      log.warn('[maintenance] status request failed:', error);
      return { failed: true };
    }
    if (!response.ok) return { on: false };
    try {
      return readMaintenanceStatus(await response.json());
    } catch (error) {
      log.warn('[maintenance] unreadable status answer:', error);
      return { failed: true };
    }
  }

  function panelMarkup(minutes: number): SafeHtml {
    const text = (key: string, vars?: Record<string, string>) => maintenanceText(deps.t, key, vars);
    const buttons = deps.isDesktop()
      ? html`<div class="maintenance-screen__controls">
          ${WINDOW_BUTTONS.map(
            ([action, key, icon]) =>
              html`<button
                type="button"
                class="maintenance-screen__win-btn${action === 'close' ? ' maintenance-screen__win-btn--close' : ''}"
                data-window-action="${action}"
                title="${text(key)}"
                aria-label="${text(key)}"
              >
                <svg viewBox="0 0 10 10" aria-hidden="true">${icon}</svg>
              </button>`,
          )}
        </div>`
      : '';
    return html`<div class="maintenance-screen__drag"></div>
      ${buttons}
      <div class="maintenance-screen__logo" aria-hidden="true"></div>
      <div class="maintenance-screen__panel">
        <div class="maintenance-screen__eyebrow">${text('maintenance.eyebrow')}</div>
        <h1 class="maintenance-screen__title" id="maintenanceTitle">${text('maintenance.title')}</h1>
        <p class="maintenance-screen__body">
          ${text('maintenance.body', { duration: formatMaintenanceDuration(deps.t, minutes) })}
        </p>
      </div>`;
  }

  function showScreen(minutes: number): void {
    if (shown === minutes && doc.getElementById(MAINTENANCE_SCREEN_ID)) return;
    shown = minutes;
    let screen = doc.getElementById(MAINTENANCE_SCREEN_ID);
    const opening = !screen;
    if (!screen) {
      screen = doc.createElement('div');
      screen.id = MAINTENANCE_SCREEN_ID;
      screen.className = 'maintenance-screen';
      screen.addEventListener('click', (event) => {
        const button = (event.target as Element | null)?.closest?.('[data-window-action]');
        const action = button?.getAttribute('data-window-action') as keyof WindowGroup | null | undefined;
        const controls = deps.windowControls();
        if (action && controls && typeof controls[action] === 'function') controls[action]();
      });
      doc.body.appendChild(screen);
    }
    setHtml(screen, panelMarkup(minutes));
    // The gate answers nothing to Escape: only the service's all-clear lifts it.
    if (opening)
      holdDialog(screen, {
        role: 'alertdialog',
        title: 'maintenanceTitle',
        initialFocus: doc.getElementById('maintenanceTitle'),
      });
    doc.getElementById(AUTH_SPLASH_ID)?.remove();
  }

  /**
   * The screen's texts again, in place, for a language whose table arrived after the screen was
   * drawn: the elements (and the focus on them) stay.
   */
  function retranslate(): void {
    const screen = doc.getElementById(MAINTENANCE_SCREEN_ID);
    if (!screen || shown === null) return;
    const fresh = doc.createElement('div');
    setHtml(fresh, panelMarkup(shown));
    copyScreenTexts(fresh, screen);
  }
  deps.localeEvents?.addEventListener(LOCALE_CHANGE_EVENT, retranslate);

  function removeScreen(): void {
    doc.getElementById(MAINTENANCE_SCREEN_ID)?.remove();
    shown = null;
  }

  function stopPolling(): void {
    if (poll !== null) deps.clearInterval(poll);
    poll = null;
  }

  async function tick(): Promise<void> {
    const status = await askStatus();
    if ('failed' in status || reloading) return;
    if (status.on) {
      showScreen(status.minutes);
      return;
    }
    reloading = true;
    stopPolling();
    removeScreen();
    deps.reload();
  }

  function startPolling(): void {
    stopPolling();
    poll = deps.setInterval(() => void tick(), MAINTENANCE_POLL_MS);
  }

  async function checkAppMaintenance(): Promise<boolean> {
    try {
      const status = await askStatus();
      if ('on' in status && status.on) {
        showScreen(status.minutes);
        startPolling();
        return true;
      }
    } catch (error) {
      log.warn('[maintenance] check failed:', error);
    }
    removeScreen();
    stopPolling();
    return false;
  }

  return { checkAppMaintenance, shownMinutes: () => shown, isPolling: () => poll !== null };
}

const gate = createMaintenanceGate({
  doc: document,
  // Asked before the session has loaded: the service fetch without tokens, with its time-out (the
  // start's first ask takes the answer the page's first script asked for).
  fetch: (url, init) => bootServiceFetch(url, init),
  apiUrl: () => API_URL,
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  reload: () => window.location.reload(),
  isDesktop: () => !isBrowserBuild(),
  windowControls: () => (window as { desktopBridge?: PageBridge }).desktopBridge?.window,
  t,
  localeEvents: document,
});

/** The operations this feature publishes on the page's namespace: the session's start asks the gate. */
export const checkAppMaintenance = gate.checkAppMaintenance;
const maintenanceOperations = { checkAppMaintenance };

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof maintenanceOperations> {}
}

publish(maintenanceOperations);
