/**
 * The settings page, loaded on demand (the page switcher's first call brings it in): publishes
 * its operations (the page switcher, the account menu and the translation runtime call them),
 * registers and wires the page, loads the device list whenever the page becomes visible and
 * redraws it on a language change. The shell's update is followed from the start
 * (`settings-start.ts`).
 */
import './settings.css';
import { LOCALE_CHANGE_EVENT } from '../i18n/i18n.ts';
import { registerViewMarkup } from '../navigation/navigation-views.ts';
import { publish } from '../ns.ts';
import {
  clearAppCache,
  clearTotalCache,
  preserveUserData,
  reloadAppData,
  restoreUserData,
} from './settings-cache.ts';
import { settingsMsg } from './settings-config.ts';
import { showSettingsConfirm } from './settings-confirm.ts';
import { loadUserDevices, redrawDevicesFromPayload, removeDevice } from './settings-devices.ts';
import {
  bindPreferenceControls,
  browsePath,
  handleAnalyticsConsentChange,
  handleThemeChange,
  initLanguageSelect,
  loadAnalyticsConsent,
  loadInstallPaths,
  loadThemeSettings,
  refreshAllWaveforms,
  refreshLanguageSelectDisplay,
  refreshThemeSelectLabels,
  resetPath,
} from './settings-prefs.ts';
import { settingsViewMarkup } from './settings-view.ts';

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

function startSettings(): void {
  registerViewMarkup('#settings', { markup: settingsViewMarkup, built: wireSettingsPage });
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', startSettings, { once: true });
else startSettings();
