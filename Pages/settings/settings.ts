/**
 * The settings page, the feature's entry: publishes its operations (the page switcher, the
 * account menu and the translation runtime call them), wires the page at document ready, loads
 * the device list whenever the page becomes visible, redraws it on a language change, and
 * follows the shell's update from the moment the module is evaluated.
 */
import './settings.css';
import { LOCALE_CHANGE_EVENT } from '../i18n/i18n.ts';
import { pageViews, registerViewMarkup } from '../navigation/navigation-views.ts';
import { publish } from '../ns.ts';
import { showToast } from '../toast.ts';
import {
  clearAppCache,
  clearTotalCache,
  preserveUserData,
  reloadAppData,
  restoreUserData,
} from './settings-cache.ts';
import { settingsBridge, settingsMsg } from './settings-config.ts';
import { showSettingsConfirm } from './settings-confirm.ts';
import { loadUserDevices, redrawDevicesFromPayload, removeDevice } from './settings-devices.ts';
import {
  bindPreferenceControls,
  browsePath,
  handleAnalyticsConsentChange,
  handleThemeChange,
  initLanguageSelect,
  initOrganizeByTypeSetting,
  loadAnalyticsConsent,
  loadInstallPaths,
  loadThemeSettings,
  refreshAllWaveforms,
  refreshLanguageSelectDisplay,
  refreshThemeSelectLabels,
  resetPath,
} from './settings-prefs.ts';
import { createUpdateScreens } from './settings-update.ts';
import { settingsViewMarkup } from './settings-view.ts';

/** When this module was evaluated during the page's load: the start of the update window. */
export const APP_START_TIME = Date.now();

export const updateScreens = createUpdateScreens({
  doc: document,
  now: () => Date.now(),
  startTime: APP_START_TIME,
  bridge: settingsBridge,
  toast: showToast,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

export const settingsOperations = {
  handleThemeChange,
  refreshThemeSelectLabels,
  refreshLanguageSelectDisplay,
  refreshAllWaveforms,
  loadInstallPaths,
  browsePath,
  resetPath,
  handleAnalyticsConsentChange,
  settingsMsg,
  showSettingsConfirm,
  clearAppCache,
  clearTotalCache,
  removeDevice,
  loadUserDevices,
  preserveUserData,
  restoreUserData,
  reloadAppData,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof settingsOperations> {}
}

publish(settingsOperations);

/** Loads the device list each time the page's `style` leaves it shown. */
export function watchSettingsPage(page: HTMLElement): MutationObserver {
  const observer = new MutationObserver(() => {
    if (page.style.display !== 'none') void loadUserDevices();
  });
  observer.observe(page, { attributes: true, attributeFilter: ['style'] });
  return observer;
}

/** Wires the page once its markup is built (the first time it is shown). */
function wireSettingsPage(page: HTMLElement): void {
  loadThemeSettings();
  initLanguageSelect();
  void loadInstallPaths();
  loadAnalyticsConsent();
  bindPreferenceControls();
  document.getElementById('clearAppCacheBtn')?.addEventListener('click', clearAppCache);
  document.getElementById('clearTotalCacheBtn')?.addEventListener('click', clearTotalCache);
  watchSettingsPage(page);
}

window.addEventListener(LOCALE_CHANGE_EVENT, redrawDevicesFromPayload);
updateScreens.subscribe();

function startSettings(): void {
  registerViewMarkup('#settings', { markup: settingsViewMarkup, built: wireSettingsPage });
  // The shell sorts saved sounds by type from the start, whether or not the page has been opened.
  if (!pageViews.isViewBuilt('#settings')) void initOrganizeByTypeSetting();
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', startSettings, { once: true });
else startSettings();
