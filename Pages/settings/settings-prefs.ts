/**
 * The settings page's Preferences and Installation Paths: the language and theme selectors
 * (custom drop-downs with list-box roles), the theme switch the account menu also calls, the
 * waveform repaint, the analytics consent box, and the three folder fields.
 */
import { getAllLoops } from '../audio/audio-registry.ts';
import { getLocale, setLocale } from '../i18n/i18n.ts';
import { analyticsOperations } from '../analytics/analytics.ts';
import { waveformRenderer } from '../audio/audio-waveform-renderer.ts';
import { navigation } from '../navigation/navigation.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import {
  getPathConfig,
  initOrganizeByTypeSetting,
  isLanguageCode,
  logSettingsError,
  SETTINGS_CONFIG,
  settingsBridge,
  settingsMsg,
  THEME_VALUES,
  type FolderKind,
  type PathConfig,
  type ThemeValue,
} from './settings-config.ts';

const byId = (id: string) => document.getElementById(id);

/** What the preferences call of the features loaded before the settings. */
export interface PreferenceNeighbours {
  /** Relabels the side panel's theme switch. */
  refreshSidebarTheme: () => unknown;
  waveforms: {
    renderWaveformToContainer: (container: HTMLElement, loopId: unknown) => Promise<unknown>;
    fetchWaveformPeaks: (loopId: unknown) => Promise<unknown>;
    updateWaveformColors: () => void;
    /** Draws the waveforms in view; without it each undrawn one is drawn on its own. */
    renderVisibleWaveforms?: () => void;
  };
  /** The analytics consent; without it the box does nothing. */
  consent?: { setConsent: (enabled: boolean) => void; getConsent: () => unknown };
}

/** The page's real neighbours, which the preferences use unless a test hands others. */
export const PREFERENCE_NEIGHBOURS: PreferenceNeighbours = {
  refreshSidebarTheme: navigation.refreshSidebarTheme,
  waveforms: waveformRenderer,
  consent: { setConsent: analyticsOperations.setConsent, getConsent: analyticsOperations.getConsent },
};

/** The module's only state: whether each selector and the outside-click close are wired. */
const wired = { language: false, theme: false, outsideClose: false };

// ---- selectors ----------------------------------------------------------------------------------

interface SelectParts {
  wrapper: HTMLElement;
  trigger: HTMLElement;
  list: HTMLElement;
}

/**
 * Gives null unless all three elements exist, so a selector with incomplete markup is neither
 * wired nor closed.
 */
function selectParts(prefix: 'language' | 'theme'): SelectParts | null {
  const wrapper = byId(`${prefix}SelectWrapper`);
  const trigger = byId(`${prefix}SelectTrigger`);
  const list = byId(`${prefix}SelectOptions`);
  return wrapper && trigger && list ? { wrapper, trigger, list } : null;
}

/**
 * Keeps the class and the ARIA state in step. The class is also the state wireSelect reads to tell
 * whether the list is open.
 */
function setOpen(parts: SelectParts, open: boolean): void {
  parts.wrapper.classList.toggle('open', open);
  parts.trigger.setAttribute('aria-expanded', String(open));
}

export function closeSettingsCustomSelects(): void {
  for (const prefix of ['language', 'theme'] as const) {
    const parts = selectParts(prefix);
    if (parts) setOpen(parts, false);
  }
}

/**
 * Both selectors ask for this, but the flag leaves a single document listener, which closes both
 * lists.
 */
export function ensureSettingsSelectOutsideClose(): void {
  if (wired.outsideClose) return;
  wired.outsideClose = true;
  document.addEventListener('click', () => closeSettingsCustomSelects());
}

const optionsOf = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('.custom-select-option')];

/**
 * Marks by value, so a value without a matching option leaves none selected.
 */
function markSelected(list: HTMLElement, value: string): void {
  for (const option of optionsOf(list)) {
    const selected = option.dataset.value === value;
    option.classList.toggle('selected', selected);
    option.setAttribute('aria-selected', String(selected));
  }
}

/**
 * Wires a selector once: the trigger toggles it (closing the other), an option is chosen by a
 * click, or by Enter or Space; the arrows move between options and Escape closes, back on the
 * trigger. Clicks stay inside, so the document-wide close does not undo them.
 */
function wireSelect(parts: SelectParts, choose: (value: string) => void): void {
  const { trigger, list, wrapper } = parts;
  trigger.addEventListener('click', (event) => {
    event.stopPropagation();
    // Read before both lists are closed, because closing clears the class. Read afterwards, an
    // open list would look closed and a second click on the trigger would open it again.
    const wasClosed = !wrapper.classList.contains('open');
    closeSettingsCustomSelects();
    if (!wasClosed) return;
    setOpen(parts, true);
    // The focus has to move into the list, since the arrow keys are handled by the list's own
    // listener. Without a selected option the first one takes it.
    (optionsOf(list).find((o) => o.classList.contains('selected')) ?? optionsOf(list)[0])?.focus();
  });
  list.addEventListener('click', (event) => {
    event.stopPropagation();
    // The click may land on an element inside the option, so the option is looked for upwards from
    // the target; a click between options chooses nothing.
    const option = (event.target as Element | null)?.closest<HTMLElement>('.custom-select-option');
    if (option && list.contains(option)) choose(option.dataset.value ?? '');
  });
  list.addEventListener('keydown', (event) => {
    const options = optionsOf(list);
    const at = options.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With four options, Down from the last gives (3 + 1 + 4) % 4 = 0 and Up
      // from the first gives (0 - 1 + 4) % 4 = 3; adding the length keeps the remainder from going
      // negative.
      options[(at + step + options.length) % options.length]?.focus();
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      // Closing is left to the choose callback, which does it for a value it accepts. The default
      // action is prevented so that Space does not scroll the page.
      if (at >= 0) choose(options[at]!.dataset.value ?? '');
      trigger.focus();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(parts, false);
      trigger.focus();
    }
  });
}

// ---- language -----------------------------------------------------------------------------------

const LANGUAGE_NAMES: Record<string, string> = {
  fr: 'Français',
  en: 'English',
  es: 'Español',
  de: 'Deutsch',
};

/**
 * Codes without a key of their own take the English one: "en" and an unlisted "it" both give
 * settings.langEn with "English" as the fallback.
 */
export function getLanguageLabel(code: string): string {
  const key =
    { fr: 'settings.langFr', es: 'settings.langEs', de: 'settings.langDe' }[code] ?? 'settings.langEn';
  const fallback = LANGUAGE_NAMES[code] ?? 'English';
  const text = settingsMsg(key, fallback);
  return text || code;
}

/**
 * Draws from the active locale, not from storage. An option whose value is not a known language
 * code keeps the text it has.
 */
export function refreshLanguageSelectDisplay(): void {
  const value = byId('languageSelectValue');
  const list = byId('languageSelectOptions');
  if (!value || !list) return;
  const current = getLocale();
  value.textContent = getLanguageLabel(current);
  for (const option of optionsOf(list)) {
    if (isLanguageCode(option.dataset.value)) option.textContent = getLanguageLabel(option.dataset.value);
  }
  markSelected(list, current);
}

export function initLanguageSelect(): void {
  const parts = selectParts('language');
  // The flag is set only after the parts were found, so a call made before the markup exists does
  // nothing and can be repeated later.
  if (wired.language || !parts) return;
  wired.language = true;
  refreshLanguageSelectDisplay();
  ensureSettingsSelectOutsideClose();
  wireSelect(parts, (value) => {
    if (!isLanguageCode(value)) return;
    // The label and the selected mark are not touched here; refreshLanguageSelectDisplay sets them
    // from the locale.
    void setLocale(value);
    setOpen(parts, false);
  });
}

// ---- theme --------------------------------------------------------------------------------------

const storedTheme = (): ThemeValue => {
  // Anything other than the two fixed themes, a missing value included, counts as 'auto'.
  const value = pageStore.get(SETTINGS_CONFIG.STORAGE_KEYS.THEME);
  return value === 'light' || value === 'dark' ? value : 'auto';
};

export function getThemeTriggerLabel(theme: string): string {
  if (theme === 'light') return settingsMsg('settings.themeLight', 'Light');
  if (theme === 'dark') return settingsMsg('settings.themeDark', 'Dark');
  return settingsMsg('settings.themeAuto', 'Auto (System)');
}

/**
 * The same choice has two wordings: "Auto (System)" on the trigger and "System" in the list.
 */
const themeOptionLabel = (theme: string) =>
  theme === 'auto' ? settingsMsg('settings.themeSystem', 'System') : getThemeTriggerLabel(theme);

/**
 * Redraws the texts and the mark from the stored theme; it does not apply a theme.
 */
export function refreshThemeSelectLabels(): void {
  const value = byId('themeSelectValue');
  const list = byId('themeSelectOptions');
  if (!value || !list) return;
  const theme = storedTheme();
  value.textContent = getThemeTriggerLabel(theme);
  for (const option of optionsOf(list)) option.textContent = themeOptionLabel(option.dataset.value ?? '');
  markSelected(list, theme);
}

export function initCustomThemeSelect(): void {
  const parts = selectParts('theme');
  const value = byId('themeSelectValue');
  if (wired.theme || !parts || !value) return;
  wired.theme = true;
  refreshThemeSelectLabels();
  ensureSettingsSelectOutsideClose();
  wireSelect(parts, (choice) => {
    // Values are checked here because handleThemeChange stores what it is given and applies light
    // for any name it does not know.
    if (!(THEME_VALUES as readonly string[]).includes(choice)) return;
    markSelected(parts.list, choice);
    value.textContent = getThemeTriggerLabel(choice);
    handleThemeChange(choice);
    setOpen(parts, false);
  });
}

/**
 * Only wires and labels the selector, without applying the stored theme. Once the selector is
 * wired, further calls do nothing.
 */
export function loadThemeSettings(): void {
  initCustomThemeSelect();
}

const content = () => document.querySelector<HTMLElement>('.content');

export function disableTransitions(element: HTMLElement): void {
  element.style.transition = 'none';
}

/**
 * Removes the inline value instead of setting another, so that the stylesheet's own transition
 * applies again.
 */
export function enableTransitions(element: HTMLElement): void {
  element.style.removeProperty('transition');
}

/**
 * A missing or throwing matchMedia counts as no dark preference, which makes 'auto' resolve to
 * light.
 */
function prefersDark(): boolean {
  try {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
}

/**
 * Switches the theme in a fixed order: transitions off, attribute set, choice stored, shell told,
 * layout forced, transitions back two frames later. The waveforms and the side panel come last,
 * when the new theme is already on the root element.
 */
export function handleThemeChange(theme: string, neighbours = PREFERENCE_NEIGHBOURS): void {
  const area = content();
  if (area) disableTransitions(area);
  const applied = theme === 'auto' ? (prefersDark() ? 'dark' : 'light') : theme === 'dark' ? 'dark' : 'light';
  const root = document.documentElement;
  root.setAttribute('data-theme', applied);
  // Stores the choice, not the result: 'auto' on a dark system sets data-theme to "dark" but
  // stores "auto", so the system's preference is asked again at the next change.
  pageStore.set(SETTINGS_CONFIG.STORAGE_KEYS.THEME, theme);
  const setBackground = settingsBridge()?.theme?.setBackground;
  if (typeof setBackground === 'function') {
    // The shell's background is a side effect only; a rejected answer is ignored and the page
    // keeps its new theme.
    void Promise.resolve(setBackground(applied === 'dark')).catch(() => undefined);
  }
  // Reading offsetHeight makes the browser apply the new styles now, while the transition is still
  // off. Without it the style change could be put off until transitions are back, and the colours
  // would animate.
  void area?.offsetHeight;
  void root.offsetHeight;
  // The inner callback runs one frame after the outer one, which leaves a frame to be painted in
  // the new theme before transitions return.
  if (area) requestAnimationFrame(() => requestAnimationFrame(() => enableTransitions(area)));
  refreshAllWaveforms(neighbours);
  void neighbours.refreshSidebarTheme();
}

// ---- waveforms ----------------------------------------------------------------------------------

export async function rerenderWaveformContainer(
  element: HTMLElement,
  { waveforms } = PREFERENCE_NEIGHBOURS,
): Promise<void> {
  // The loop id is taken from the element's id: "waveform-42" gives "42", while a bare "waveform-"
  // gives an empty id and is left alone.
  const loopId = element.id.replace(/^waveform-/, '');
  if (!loopId) return;
  const loops = getAllLoops();
  // Ids are compared as text because the element's id is text. An empty registry cannot rule a
  // loop out, so the drawing is then tried; otherwise an unlisted loop is skipped.
  if (loops.length > 0 && !loops.some((loop) => String(loop.id) === loopId)) return;
  try {
    await waveforms.fetchWaveformPeaks(loopId);
  } catch {
    // Drawn from the service below all the same.
  }
  // The marks and content of an earlier drawing go first, and a skeleton fills the box while the
  // new drawing is awaited. If that drawing fails, the error goes to the caller.
  element.removeAttribute('data-wf-loaded');
  element.removeAttribute('data-wf-loading');
  const skeleton = document.createElement('div');
  skeleton.className = 'waveform-skeleton';
  element.replaceChildren(skeleton);
  await waveforms.renderWaveformToContainer(element, loopId);
}

/**
 * Recolours the waveforms first, then sees to the containers that have none yet.
 */
export function refreshAllWaveforms(neighbours = PREFERENCE_NEIGHBOURS): void {
  const { waveforms } = neighbours;
  waveforms.updateWaveformColors();
  // A container counts as undrawn as long as it holds no svg, whatever its loading marks say.
  const undrawn = [...document.querySelectorAll<HTMLElement>('[id^="waveform-"]')].filter(
    (element) => !element.querySelector('svg'),
  );
  if (undrawn.length === 0) return;
  if (waveforms.renderVisibleWaveforms) {
    waveforms.renderVisibleWaveforms();
    return;
  }
  // Each container is drawn independently and its failure swallowed, so one bad loop does not stop
  // the others.
  for (const element of undrawn) void rerenderWaveformContainer(element, neighbours).catch(() => undefined);
}

// ---- analytics consent --------------------------------------------------------------------------

export const CONSENT_TOAST_DELAY_MS = 100;

/**
 * The consent is recorded at once and only the toast waits. Without a consent neighbour there is
 * no toast either, so no change is reported that was not made.
 */
export function handleAnalyticsConsentChange(enabled: boolean, { consent } = PREFERENCE_NEIGHBOURS): void {
  if (!consent) return;
  consent.setConsent(enabled);
  setTimeout(
    () => showToast(enabled ? 'Analytics enabled' : 'Analytics disabled', 'success'),
    CONSENT_TOAST_DELAY_MS,
  );
}

export function loadAnalyticsConsent({ consent } = PREFERENCE_NEIGHBOURS): void {
  const box = byId('analyticsConsentCheckbox') as HTMLInputElement | null;
  if (!box || !consent) return;
  // Only an exact true ticks the box; an undecided or missing answer leaves it empty.
  box.checked = consent.getConsent() === true;
}

// ---- folders ------------------------------------------------------------------------------------

/** A bridge member's answer, where a missing member or a thrown call count as no answer. */
async function ask<T>(call: (() => T | Promise<T>) | undefined): Promise<T | null | undefined> {
  return call ? await call() : undefined;
}

/**
 * The second bridge call is a fallback for a first one that throws. An answer without a path goes
 * straight to the fixed relative folder.
 */
export async function getDefaultLoopsPath(): Promise<string> {
  const bridge = settingsBridge();
  const fallback = SETTINGS_CONFIG.DEFAULT_PATHS.LOOPS_FALLBACK;
  if (typeof bridge?.getDefaultLoopsPath !== 'function') return fallback;
  try {
    return (await bridge.getDefaultLoopsPath())?.path || fallback;
  } catch {
    try {
      return bridge.getLoopsDownloadPath?.() || fallback;
    } catch {
      return fallback;
    }
  }
}

/**
 * An empty answer or a throwing bridge call gives the fixed path for the two plug-in folders; an
 * unknown kind gives an empty string.
 */
export async function getDefaultPath(kind: string): Promise<string> {
  const bridge = settingsBridge();
  if (kind === 'vst3') return safeSync(() => bridge?.getVSTPath?.()) || SETTINGS_CONFIG.DEFAULT_PATHS.VST3;
  if (kind === 'presets') {
    return safeSync(() => bridge?.getDefaultSamplesPath?.()) || SETTINGS_CONFIG.DEFAULT_PATHS.PRESETS;
  }
  if (kind === 'loops') return getDefaultLoopsPath();
  return '';
}

function safeSync<T>(call: () => T): T | undefined {
  try {
    return call();
  } catch {
    return undefined;
  }
}

/**
 * The assertion holds because each FolderKind has a config; the field itself may still be absent
 * from the page.
 */
const field = (kind: FolderKind) => byId(getPathConfig(kind)!.inputId) as HTMLInputElement | null;

/** The shell's current loops folder, or null when it cannot answer. */
async function shellLoopsPath(): Promise<{ path?: string } | null> {
  const bridge = settingsBridge();
  if (typeof bridge?.getCurrentLoopsPath !== 'function') return null;
  try {
    // An answer without a value becomes an empty object, to stay distinct from null:
    // loadInstallPaths falls back to the stored folder only on null.
    return (await bridge.getCurrentLoopsPath()) ?? {};
  } catch {
    return null;
  }
}

/**
 * For the VST3 and presets folders a stored path wins over the default. For the loops folder the
 * shell's answer wins and overwrites the stored copy, since the shell is what holds the folder in
 * use.
 */
export async function loadInstallPaths(): Promise<void> {
  const keys = SETTINGS_CONFIG.STORAGE_KEYS;
  const vst = field('vst3');
  if (vst) vst.value = pageStore.get(keys.VST3) || (await getDefaultPath('vst3'));
  const presets = field('presets');
  if (presets) presets.value = pageStore.get(keys.PRESETS) || (await getDefaultPath('presets'));
  const loops = field('loops');
  if (!loops) return;
  const current = await shellLoopsPath();
  if (current?.path) {
    loops.value = current.path;
    pageStore.set(keys.LOOPS, current.path);
  } else if (current === null) {
    loops.value = pageStore.get(keys.LOOPS) || (await getDefaultLoopsPath());
  }
  await initOrganizeByTypeSetting();
}

/**
 * Hands a loops folder to the shell and reports only what it took: on success the page stores
 * and names it; on a refusal the error is shown and the field goes back to the shell's folder.
 */
async function applyLoopsPath(folder: string, success: () => void): Promise<void> {
  const bridge = settingsBridge();
  const input = field('loops');
  let answer: { success: boolean; error?: string } | null | undefined;
  try {
    answer = await ask(bridge?.updateLoopsPath && (() => bridge.updateLoopsPath(folder)));
  } catch (error) {
    // A thrown call is turned into a refusal, so both take the same way below: logged, shown, and
    // the field put back.
    answer = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (!answer || answer.success) {
    if (input) input.value = folder;
    success();
    return;
  }
  logSettingsError('the loops folder was refused:', answer.error);
  showToast(answer.error || 'Could not use this folder', 'error');
  const current = await shellLoopsPath();
  // Tries the shell's folder, then the stored one, and otherwise leaves the field as it stands.
  if (input) input.value = current?.path || pageStore.get(SETTINGS_CONFIG.STORAGE_KEYS.LOOPS) || input.value;
}

export async function browsePath(kind: string): Promise<void> {
  const bridge = settingsBridge();
  let picked: { success: boolean; path?: string } | null | undefined;
  try {
    picked = await ask(bridge?.selectFolder && (() => bridge.selectFolder()));
  } catch {
    picked = null;
  }
  // A cancelled picker, a failed one and a missing bridge member all end here without a message,
  // leaving the field and storage unchanged.
  if (!picked || picked.success !== true || !picked.path) return;
  const config = getPathConfig(kind);
  if (!config) return;
  await showFolder(kind, config, picked.path, () => {
    pageStore.set(config.storageKey, picked.path!);
    showToast(settingsMsg('settings.pathUpdated', 'Path updated successfully!'), 'success');
  });
}

/**
 * The stored key is removed instead of being set to the default, so a later load works the default
 * out afresh. For loops this happens after the shell has accepted the folder.
 */
export async function resetPath(kind: string): Promise<void> {
  const config = getPathConfig(kind);
  if (!config) return;
  await showFolder(kind, config, await getDefaultPath(kind), () => {
    pageStore.remove(config.storageKey);
    showToast(settingsMsg('settings.pathReset', 'Path reset to default!'), 'success');
  });
}

/**
 * Shows a chosen or default folder in its field and then records it (`done`); the loops folder
 * only once the shell has taken it.
 */
async function showFolder(kind: string, config: PathConfig, folder: string, done: () => void): Promise<void> {
  if (kind === 'loops') {
    await applyLoopsPath(folder, done);
    return;
  }
  // A missing field does not stop the path from being recorded.
  const input = byId(config.inputId) as HTMLInputElement | null;
  if (input) input.value = folder;
  done();
}

/** The page's Browse and Reset buttons, the consent box: bound once at start-up. */
export function bindPreferenceControls(): void {
  // Call this once only: unlike the selectors, these listeners have no flag, and a second call
  // would make one click open the folder picker twice.
  for (const row of document.querySelectorAll<HTMLElement>('#settings [data-path-kind]')) {
    const kind = row.dataset.pathKind ?? '';
    row.querySelector('.settings-path__browse')?.addEventListener('click', () => void browsePath(kind));
    row.querySelector('.settings-path__reset')?.addEventListener('click', () => void resetPath(kind));
  }
  const box = byId('analyticsConsentCheckbox') as HTMLInputElement | null;
  box?.addEventListener('change', () => handleAnalyticsConsentChange(box.checked));
}
