/**
 * The settings page's markup: its heading, Preferences, signed-in devices, the folders and the caches.
 * Built into its place in the frame the first time the view is shown. Each part keeps the
 * indentation of its place in the whole, so the page gets the same markup however it is split.
 */
import { html, type SafeHtml } from '../markup.ts';

/** The page heading. */
function pageHeader(): SafeHtml {
  // prettier-ignore
  return html`<header class="page-header">
      <p class="page-kicker" data-i18n="settings.hero">Settings</p>
      <h1 class="page-title" tabindex="-1" data-i18n="settings.heroTitle">Make it yours.</h1>
      <p class="page-sub" data-i18n="settings.heroSub">Language, theme, folders and cache.</p>
    </header>`;
}

/** The interface language picker. */
function languageItem(): SafeHtml {
  // prettier-ignore
  return html`<div class="settings-item">
          <span id="settingsLangLabel" class="settings-item__label" data-i18n="settings.lang">Language</span>
          <span id="settingsLangDesc" class="settings-item__desc" data-i18n="settings.langDesc">
            App interface language
          </span>
          <div id="languageSelectWrapper" class="custom-select">
            <button
              type="button"
              id="languageSelectTrigger"
              class="custom-select-trigger"
              aria-haspopup="listbox"
              aria-expanded="false"
              aria-controls="languageSelectOptions"
              aria-labelledby="settingsLangLabel languageSelectValue"
              aria-describedby="settingsLangDesc"
            >
              <span id="languageSelectValue" class="custom-select-value">English</span>
              <svg class="custom-select-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d="M6 9l6 6 6-6" />
              </svg>
            </button>
            <ul
              id="languageSelectOptions"
              class="custom-select-options"
              role="listbox"
              aria-labelledby="settingsLangLabel"
            >
              <li
                class="custom-select-option"
                role="option"
                tabindex="-1"
                data-value="fr"
                aria-selected="false"
              >
                Français
              </li>
              <li
                class="custom-select-option"
                role="option"
                tabindex="-1"
                data-value="en"
                aria-selected="false"
              >
                English
              </li>
              <li
                class="custom-select-option"
                role="option"
                tabindex="-1"
                data-value="es"
                aria-selected="false"
              >
                Español
              </li>
              <li
                class="custom-select-option"
                role="option"
                tabindex="-1"
                data-value="de"
                aria-selected="false"
              >
                Deutsch
              </li>
            </ul>
          </div>
        </div>`;
}

/** The theme picker. */
function themeItem(): SafeHtml {
  // prettier-ignore
  return html`<div class="settings-item">
          <span id="settingsThemeLabel" class="settings-item__label" data-i18n="settings.theme">Theme</span>
          <span id="settingsThemeDesc" class="settings-item__desc" data-i18n="settings.themeDesc">
            Controls app and waveform appearance
          </span>
          <div id="themeSelectWrapper" class="custom-select">
            <button
              type="button"
              id="themeSelectTrigger"
              class="custom-select-trigger"
              aria-haspopup="listbox"
              aria-expanded="false"
              aria-controls="themeSelectOptions"
              aria-labelledby="settingsThemeLabel themeSelectValue"
              aria-describedby="settingsThemeDesc"
            >
              <span id="themeSelectValue" class="custom-select-value">Auto (system)</span>
              <svg class="custom-select-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d="M6 9l6 6 6-6" />
              </svg>
            </button>
            <ul
              id="themeSelectOptions"
              class="custom-select-options"
              role="listbox"
              aria-labelledby="settingsThemeLabel"
            >
              <li
                class="custom-select-option"
                role="option"
                tabindex="-1"
                data-value="auto"
                aria-selected="false"
              >
                System
              </li>
              <li
                class="custom-select-option"
                role="option"
                tabindex="-1"
                data-value="light"
                aria-selected="false"
              >
                Light
              </li>
              <li
                class="custom-select-option"
                role="option"
                tabindex="-1"
                data-value="dark"
                aria-selected="false"
              >
                Dark
              </li>
            </ul>
          </div>
        </div>`;
}

/** The usage-data consent box. */
function analyticsItem(): SafeHtml {
  // prettier-ignore
  return html`<div class="settings-item settings-item--inline">
        <div class="settings-item__text">
          <label for="analyticsConsentCheckbox" class="settings-item__label" data-i18n="settings.analytics">
            Analytics &amp; Usage Data
          </label>
          <span id="settingsAnalyticsDesc" class="settings-item__desc" data-i18n="settings.analyticsDesc">
            Help us improve by sharing anonymous usage data (privacy-friendly, no cookies)
          </span>
        </div>
        <input
          type="checkbox"
          id="analyticsConsentCheckbox"
          class="settings-checkbox"
          aria-describedby="settingsAnalyticsDesc"
        />
      </div>`;
}

/** The signed-in devices, filled once they are loaded. */
function devicesSection(): SafeHtml {
  // prettier-ignore
  return html`<section class="settings-section" aria-labelledby="settingsDevicesHeading">
      <h2 id="settingsDevicesHeading" class="settings-section__title" data-i18n="settings.devices">
        Active Devices
      </h2>
      <div id="devicesContainer" class="settings-devices" aria-live="polite">
        <p class="settings-muted" data-i18n="settings.devicesLoading">Loading devices...</p>
      </div>
    </section>`;
}

/** One installation folder: its label, the chosen path, and Browse and Reset. */
function pathRow(kind: string, id: string, labelKey: string, label: string): SafeHtml {
  // The id is used twice, on the field and in the label's "for", so it must be unique in the page
  // or the label would name the wrong field. Browse and Reset carry only classes, which repeat in
  // every row; the row's data-path-kind is what tells whose button was pressed. For example, the
  // kind 'vst3' with the id 'vst3Path' gives a row marked vst3 around a field with that id. The
  // field is readonly and starts without a value, so a path can't be typed in and has to be set by
  // script. The label text stands beside its translation key as the English wording.
  return html`<div class="settings-item settings-path" data-path-kind="${kind}">
    <label for="${id}" class="settings-item__label" data-i18n="${labelKey}">${label}</label>
    <div class="settings-path__row">
      <input type="text" id="${id}" class="settings-path__field" readonly />
      <button type="button" class="btn settings-path__browse" data-i18n="settings.browse">Browse</button>
      <button type="button" class="btn btn--ghost settings-path__reset" data-i18n="settings.resetBtn">
        Reset
      </button>
    </div>
  </div>`;
}

/** The installation folders. */
function pathsSection(): SafeHtml {
  // The rows appear in the order of these calls. Kind, field id and translation key are passed
  // separately because none can be derived from another: the kind 'vst3' goes with the key
  // 'settings.vstFolder', and the kind 'presets' is labelled "VST Samples folder". Changing one
  // therefore means checking whatever looks up that particular value. This is the only section of
  // the page with an id of its own, so it can be addressed as a whole, while its heading's id
  // serves aria-labelledby and must stay in step with it.
  return html`<section
    id="settingsPathsSection"
    class="settings-section"
    aria-labelledby="settingsPathsHeading"
  >
    <h2 id="settingsPathsHeading" class="settings-section__title" data-i18n="settings.paths">
      Installation Paths
    </h2>
    ${pathRow('vst3', 'vst3Path', 'settings.vstFolder', 'VST3 folder')}
    ${pathRow('presets', 'presetsPath', 'settings.presetsFolder', 'VST Samples folder')}
    ${pathRow('loops', 'loopsPath', 'settings.loopsFolder', 'Loops download folder')}
  </section>`;
}

/** The caches and their sizes. */
function cacheSection(): SafeHtml {
  // prettier-ignore
  return html`<section class="settings-section" aria-labelledby="settingsCacheHeading">
      <h2 id="settingsCacheHeading" class="settings-section__title" data-i18n="settings.cache">
        Cache Management
      </h2>
      <div class="settings-item settings-item--inline">
        <div class="settings-item__text">
          <span id="settingsAppCacheLabel" class="settings-item__label" data-i18n="settings.appCache"
            >App cache</span
          >
          <span id="settingsAppCacheDesc" class="settings-item__desc" data-i18n="settings.appCacheDesc">
            Refresh credits and subscription. Preserves likes &amp; downloads
          </span>
        </div>
        <button
          type="button"
          id="clearAppCacheBtn"
          class="btn"
          aria-describedby="settingsAppCacheLabel settingsAppCacheDesc"
          data-i18n="settings.clearCache"
        >
          Clear cache
        </button>
      </div>
      <div class="settings-item settings-item--inline">
        <div class="settings-item__text">
          <span id="settingsTotalCacheLabel" class="settings-item__label" data-i18n="settings.totalCache">
            Total cache
          </span>
          <span
            id="settingsTotalCacheDesc"
            class="settings-item__desc settings-item__desc--warning"
            data-i18n="settings.totalCacheDesc"
          >
            Removes all local data. Only cloud data will be restored
          </span>
        </div>
        <button
          type="button"
          id="clearTotalCacheBtn"
          class="btn btn--danger"
          aria-describedby="settingsTotalCacheLabel settingsTotalCacheDesc"
          data-i18n="settings.clearAll"
        >
          Clear all
        </button>
      </div>
    </section>`;
}

/** Preferences: language and theme side by side, then the usage-data consent. */
function preferencesSection(): SafeHtml {
  // prettier-ignore
  return html`<section class="settings-section" aria-labelledby="settingsPrefsHeading">
      <h2 id="settingsPrefsHeading" class="settings-section__title" data-i18n="settings.prefs">
        Preferences
      </h2>
      <div class="settings-row settings-row--pair">
        ${languageItem()}
        ${themeItem()}
      </div>
      ${analyticsItem()}
    </section>`;
}

/**
 * Takes no input and reads no state, so each call gives the same starting markup and the live
 * values have to be filled in after it is inserted: no language or theme option is marked
 * selected, the consent box is unchecked, the folder fields are empty and the device list shows
 * its loading line. The ids are fixed, so a second copy in the same document would duplicate them
 * and getElementById would find only the first. The order of the parts here is the order on the
 * page, with the heading's h1 first; its tabindex of -1 lets script focus it without adding a tab
 * stop.
 */
export function settingsViewMarkup(): SafeHtml {
  // prettier-ignore
  return html`
    ${pageHeader()}

    ${preferencesSection()}

    ${devicesSection()}

    ${pathsSection()}

    ${cacheSection()}
  `;
}
