/*
 * Runs the settings page's modules against a mounted page frame and checks what each user action
 * leaves in the DOM, in localStorage, on the desktop bridge and in the list of toasts. The modules
 * load once, so the tests share one document, one set of module instances and one namespace.
 * Before each test the storage, token, toasts and language are reset, while the bridge and the
 * page's elements keep what the previous test left. Collaborators are replaced by module mocks, by
 * a neighbours object passed to a call, or by functions published on the namespace. Asynchronous
 * work is waited for with a turn of the event loop, or driven by fake timers where the delay
 * itself is checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import type * as AuthModule from '../auth/auth.ts';
import type * as NsModule from '../ns.ts';
import type * as CacheModule from './settings-cache.ts';
import type * as ConfirmModule from './settings-confirm.ts';
import type * as DevicesModule from './settings-devices.ts';
import type * as PrefsModule from './settings-prefs.ts';

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports: an ordinary const
 * would not be initialised yet when a mock factory closes over it.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string | undefined]>);
/**
 * The mocks below read these two members at call time, so a test changes the session by assigning
 * token and queues answers on fetch without touching the module again.
 */
const auth = vi.hoisted(() => ({ token: null as string | null, fetch: vi.fn() }));
vi.mock('../toast.ts', () => ({
  showToast: (message: string, type?: string) => void toasts.push([message, type]),
}));
// The rest of the module stays real: the analytics feature the consent box reaches reads it.
vi.mock('../auth/auth.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof AuthModule>()),
  getAuthToken: async () => auth.token,
  // Forwards through a wrapper rather than handing out auth.fetch itself, so the call is looked up
  // on the shared object each time. The removal request comes this way; the device list does not,
  // and its tests spy on the global fetch.
  authenticatedFetch: (url: string, init: RequestInit) => auth.fetch(url, init),
}));

type Bridge = Record<string, unknown>;
/**
 * Replaces the whole bridge, so a member a test leaves out is really absent. Nothing puts the
 * former bridge back afterwards: a test that depends on a member has to set it itself.
 */
const setBridge = (bridge: Bridge | undefined) => {
  (window as { desktopBridge?: unknown }).desktopBridge = bridge;
};

// The modules load after the frame is in place: the page wires itself when its entry loads.
let ns: typeof NsModule.ns;
let publish: typeof NsModule.publish;
let setLocale: (code: string) => void;
let prefs: typeof PrefsModule;
let devices: typeof DevicesModule;
let cache: typeof CacheModule;
let confirm: typeof ConfirmModule;

/**
 * The cast hides a missing element: for an unknown id this yields null despite its type, which the
 * dialog tests use to assert that the modal is gone.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent?.trim();
/**
 * Returns a list rather than one value, so that no marked option, or an old mark left beside the
 * new one, fails the comparison too.
 */
const selected = (listId: string) =>
  [...$(listId).querySelectorAll<HTMLElement>('.selected')].map((o) => o.dataset.value);
/**
 * Waits one macrotask, by which time the promise callbacks and mutation observer callbacks already
 * queued have run. Under fake timers it would hang until the clock is advanced, so it is used with
 * real ones.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  localStorage.clear();
  // A consent given before: the analytics feature the consent box reaches asks nothing at start.
  localStorage.setItem('analyticsConsent', 'false');
  mountFrame();
  // Set before the settings entry is imported, so that code running during the import or the
  // wiring already finds a bridge with a theme member.
  setBridge({ theme: { setBackground: vi.fn(async () => ({ success: true })) } });
  ({ ns, publish } = await import('../ns.ts'));
  ({ setLocale } = await import('../i18n/i18n.ts'));
  await import('./settings.ts');
  // These imports yield the same instances the entry has just loaded, so calling them here acts on
  // the state the wired page uses.
  prefs = await import('./settings-prefs.ts');
  devices = await import('./settings-devices.ts');
  cache = await import('./settings-cache.ts');
  confirm = await import('./settings-confirm.ts');
});

beforeEach(async () => {
  // Emptied in place: the toast mock holds this very array, and a new one would no longer receive
  // its messages.
  toasts.length = 0;
  auth.token = null;
  // Also drops answers queued with mockResolvedValueOnce that the previous test did not use up.
  auth.fetch.mockReset();
  localStorage.clear();
  // Several tests end in French, and the expected labels are English unless a test switches.
  // Awaited so that a language table still loading cannot change texts in the middle of the next
  // test.
  await setLocale('en');
});

afterEach(() => {
  // Needed after the tests with fake timers: a later flush would otherwise wait on a clock nobody
  // advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The focus test ends with its dialog still open; left in place, it would be found by id in the
  // tests that follow.
  document.getElementById('settingsConfirmModal')?.remove();
});

describe('theme', () => {
  // Only the two auto rows follow the system. The light row runs on a dark system and the dark row
  // on a light one, so an explicit choice that still consulted the system would fail. For auto on
  // a dark system the root becomes dark and the background call gets true, while the stored value
  // stays auto.
  it.each([
    // value, system dark, root, trigger, marked option, background dark
    ['auto', true, 'dark', 'Auto (system)', 'auto', true],
    ['auto', false, 'light', 'Auto (system)', 'auto', false],
    ['light', true, 'light', 'Light', 'light', false],
    ['dark', false, 'dark', 'Dark', 'dark', true],
  ] as const)(
    'choosing %s (system dark %s) applies %s and shows %s',
    async (value, dark, root, label, marked, bg) => {
      const setBackground = vi.fn(async () => ({ success: true }));
      setBridge({ theme: { setBackground } });
      // Answers every media query alike with nothing but matches, which is all the auto rows need
      // to resolve the theme.
      vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: dark } as MediaQueryList);
      $('themeSelectTrigger').click();
      expect($('themeSelectWrapper').classList.contains('open')).toBe(true);
      $('themeSelectOptions').querySelector<HTMLElement>(`[data-value="${value}"]`)!.click();
      expect(document.documentElement.getAttribute('data-theme')).toBe(root);
      expect(localStorage.getItem('theme')).toBe(value);
      expect(setBackground).toHaveBeenCalledWith(bg);
      expect(text('themeSelectValue')).toBe(label);
      expect(selected('themeSelectOptions')).toEqual([marked]);
      expect($('themeSelectWrapper').classList.contains('open')).toBe(false);
      // The option in the list keeps its short text, while the trigger shows the longer "Auto
      // (system)" for the same value.
      expect($('themeSelectOptions').querySelector('[data-value="auto"]')!.textContent).toBe('System');
    },
  );

  it("the account menu's toggle from dark stores light, marks Light and relabels the menu", () => {
    const refreshSidebarTheme = vi.fn();
    document.documentElement.setAttribute('data-theme', 'dark');
    // Passes the real neighbours with one member replaced, so the rest of the change runs as on
    // the page and only the sidebar call is observed.
    prefs.handleThemeChange('light', { ...prefs.PREFERENCE_NEIGHBOURS, refreshSidebarTheme });
    // The result is not awaited and the checks follow at once, so the stored value, the label and
    // the mark must all be in place synchronously.
    void ns.refreshThemeSelectLabels?.();
    expect(localStorage.getItem('theme')).toBe('light');
    expect(text('themeSelectValue')).toBe('Light');
    expect(selected('themeSelectOptions')).toEqual(['light']);
    expect(refreshSidebarTheme).toHaveBeenCalled();
  });

  it('repaints only undrawn waveforms, of loops that are known, when no visible-render exists', async () => {
    const render = vi.fn(async () => true);
    // Deliberately offers no function for rendering just the visible waveforms, which sends the
    // refresh down its fallback of going through the containers itself.
    const waveforms = {
      renderWaveformToContainer: render,
      fetchWaveformPeaks: async () => undefined,
      updateWaveformColors: vi.fn(),
    };
    const drawn = document.createElement('div');
    drawn.id = 'waveform-1';
    // An svg inside is what marks a container as drawn; this one is recoloured through
    // updateWaveformColors and must not be rendered again.
    drawn.innerHTML = '<svg></svg>';
    const undrawn = document.createElement('div');
    undrawn.id = 'waveform-2';
    // A container flagged as loaded but without an svg. The refresh has to drop the flag and
    // render it, with the id taken from the element: waveform-2 gives '2'.
    undrawn.dataset.wfLoaded = '1';
    document.body.append(drawn, undrawn);
    prefs.refreshAllWaveforms({ ...prefs.PREFERENCE_NEIGHBOURS, waveforms });
    await flush();
    expect(waveforms.updateWaveformColors).toHaveBeenCalled();
    expect(render).toHaveBeenCalledTimes(1);
    expect(render).toHaveBeenCalledWith(undrawn, '2');
    expect(undrawn.dataset.wfLoaded).toBeUndefined();
    drawn.remove();
    undrawn.remove();
  });
});

describe('language', () => {
  it('a choice relabels both triggers in the new language; an unknown option does nothing', async () => {
    // The storage was just cleared, so a theme is stored whose label differs between the
    // languages: "Auto (system)" has to become "Auto (système)" along with the language trigger.
    localStorage.setItem('theme', 'auto');
    $('languageSelectTrigger').click();
    expect($('languageSelectTrigger').getAttribute('aria-expanded')).toBe('true');
    // The French table may still have to load: the switch is announced once every text changed.
    const switched = new Promise((resolve) =>
      window.addEventListener('velmorine:localechange', resolve, { once: true }),
    );
    $('languageSelectOptions').querySelector<HTMLElement>('[data-value="fr"]')!.click();
    await switched;
    expect(localStorage.getItem('appLanguage')).toBe('fr');
    expect(text('languageSelectValue')).toBe('Français');
    expect(text('themeSelectValue')).toBe('Auto (système)');
    expect(selected('languageSelectOptions')).toEqual(['fr']);

    // An option whose value is no known language. Its click must leave fr stored and the list
    // open, which shows that it was neither applied nor taken for a click outside.
    const stray = document.createElement('li');
    stray.className = 'custom-select-option';
    stray.dataset.value = 'xx';
    $('languageSelectOptions').appendChild(stray);
    $('languageSelectTrigger').click();
    stray.click();
    expect(localStorage.getItem('appLanguage')).toBe('fr');
    expect($('languageSelectWrapper').classList.contains('open')).toBe(true);
    // A click dispatched on the body itself lies outside both selectors and so closes whichever is
    // open.
    document.body.click();
    expect($('languageSelectWrapper').classList.contains('open')).toBe(false);
    stray.remove();
  });

  it('opening one selector closes the other', () => {
    $('languageSelectTrigger').click();
    $('themeSelectTrigger').click();
    expect($('languageSelectWrapper').classList.contains('open')).toBe(false);
    expect($('themeSelectWrapper').classList.contains('open')).toBe(true);
    // Closes the theme list again, since the open class would stay on the shared page for later
    // tests.
    document.body.click();
  });
});

describe('folders', () => {
  const fields = () => [
    $<HTMLInputElement>('vst3Path').value,
    $<HTMLInputElement>('presetsPath').value,
    $<HTMLInputElement>('loopsPath').value,
  ];

  // Each row gives the bridge members, then the expected field and stored value. An answer with a
  // path overwrites both. An answer without one leaves both alone, so the field still reads
  // 'before'. A rejected call or a missing member falls back to the stored folder, so the field
  // reads 'stored'.
  it.each([
    [
      'a shell path',
      { getCurrentLoopsPath: async () => ({ path: '/shell/loops' }) },
      '/shell/loops',
      '/shell/loops',
    ],
    ['an answer without a path', { getCurrentLoopsPath: async () => ({}) }, 'before', 'stored'],
    [
      'a failure',
      { getCurrentLoopsPath: async () => Promise.reject(new Error('not yet')) },
      'stored',
      'stored',
    ],
    ['no member', {}, 'stored', 'stored'],
  ] as const)('the loops field after %s', async (_label, members, field, stored) => {
    localStorage.setItem('customLoopsPath', 'stored');
    const setOrganizeByType = vi.fn(async () => ({ success: true }));
    setBridge({
      getVSTPath: () => '/vst',
      getDefaultSamplesPath: () => '/samples',
      setOrganizeByType,
      ...members,
    });
    // Differs from the stored value on purpose: it tells a field that was left untouched from one
    // filled out of the storage.
    $<HTMLInputElement>('loopsPath').value = 'before';
    await prefs.loadInstallPaths();
    expect(fields()).toEqual(['/vst', '/samples', field]);
    expect(localStorage.getItem('customLoopsPath')).toBe(stored);
    // Expected in every row, so a loops folder that cannot be read must not stop the rest of the
    // loading.
    expect(setOrganizeByType).toHaveBeenCalledWith(true);
  });

  it("the web build's null answers show the Windows defaults and an empty loops field", async () => {
    setBridge({
      getVSTPath: () => null,
      getDefaultSamplesPath: () => null,
      getDefaultLoopsPath: async () => null,
      getCurrentLoopsPath: async () => null,
      setOrganizeByType: async () => ({ success: true }),
    });
    // Cleared because the previous test leaves a path in the shared input.
    $<HTMLInputElement>('loopsPath').value = '';
    await prefs.loadInstallPaths();
    expect(fields()).toEqual([
      'C:\\Program Files\\Common Files\\VST3',
      'C:\\Users\\Documents\\VST Presets',
      '',
    ]);
    // With no folder from the shell the default is this relative text. It is only returned here;
    // the loops field above stays empty.
    expect(await prefs.getDefaultLoopsPath()).toBe('Documents/Velmorine/Sounds');
  });

  it('a loops folder the shell takes is stored and announced; a refused one shows the error and the current folder', async () => {
    const updateLoopsPath = vi.fn(async (folder: string) =>
      folder === '/ok' ? { success: true } : { success: false, error: 'EACCES: permission denied' },
    );
    // The fake picker reads this variable when called, so reassigning it changes the next choice
    // without building a new bridge.
    let picked = '/ok';
    setBridge({
      selectFolder: async () => ({ success: true, path: picked }),
      updateLoopsPath,
      getCurrentLoopsPath: async () => ({ path: '/shell/current' }),
    });
    await prefs.browsePath('loops');
    expect($<HTMLInputElement>('loopsPath').value).toBe('/ok');
    expect(localStorage.getItem('customLoopsPath')).toBe('/ok');
    expect(toasts).toEqual([['Path updated successfully!', 'success']]);

    toasts.length = 0;
    picked = '/forbidden';
    await prefs.browsePath('loops');
    expect(updateLoopsPath).toHaveBeenLastCalledWith('/forbidden');
    expect(toasts).toEqual([['EACCES: permission denied', 'error']]);
    expect(localStorage.getItem('customLoopsPath')).toBe('/ok');
    // After a refusal the field is read back from the shell, so it shows neither the refused
    // folder nor the stored '/ok' but the one the shell reports as current.
    expect($<HTMLInputElement>('loopsPath').value).toBe('/shell/current');
  });

  it('a cancelled picker changes nothing; the other folders are stored without the shell', async () => {
    setBridge({ selectFolder: async () => ({ success: false }) });
    await prefs.browsePath('vst3');
    expect(toasts).toEqual([]);
    // This bridge has no function for updating a folder, so storing the plug-in path must work
    // without one. The reset then removes the stored key and shows the shell's default again.
    setBridge({
      selectFolder: async () => ({ success: true, path: '/plugins' }),
      getVSTPath: () => '/vst-default',
    });
    await prefs.browsePath('vst3');
    expect(localStorage.getItem('customVST3Path')).toBe('/plugins');
    await prefs.resetPath('vst3');
    expect(localStorage.getItem('customVST3Path')).toBeNull();
    expect($<HTMLInputElement>('vst3Path').value).toBe('/vst-default');
    expect(toasts.map(([m]) => m)).toEqual(['Path updated successfully!', 'Path reset to default!']);
    // No check follows: an unknown kind of folder only has to resolve, as a rejection here would
    // fail the test.
    await prefs.browsePath('nonsense');
  });
});

describe('analytics consent', () => {
  it('hands the box to the analytics service and confirms in English 100 ms later; without it nothing happens', () => {
    // Installed before the change event, because a timeout started on the real clock could not be
    // advanced below.
    vi.useFakeTimers();
    const consent = prefs.PREFERENCE_NEIGHBOURS.consent!;
    // Spied on the object the page's own handler uses by default, with an empty body so that no
    // real consent is recorded.
    const setConsent = vi.spyOn(consent, 'setConsent').mockImplementation(() => undefined);
    vi.spyOn(consent, 'getConsent').mockReturnValue(true);
    const box = $<HTMLInputElement>('analyticsConsentCheckbox');
    box.checked = false;
    // Setting checked from code fires no event, so the change is dispatched by hand.
    box.dispatchEvent(new Event('change'));
    expect(setConsent).toHaveBeenCalledWith(false);
    // Advancing 99 ms and then 1 ms pins the delay to exactly 100 ms: no toast before, one after.
    vi.advanceTimersByTime(99);
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts).toEqual([['Analytics disabled', 'success']]);
    prefs.loadAnalyticsConsent();
    expect(box.checked).toBe(true);
    // With no consent service both calls must do nothing. The counts therefore stay at one toast
    // and one setConsent call, and the box keeps the false just given to it.
    const withoutAnalytics = { ...prefs.PREFERENCE_NEIGHBOURS, consent: undefined };
    box.checked = false;
    prefs.handleAnalyticsConsentChange(true, withoutAnalytics);
    prefs.loadAnalyticsConsent(withoutAnalytics);
    vi.advanceTimersByTime(200);
    expect(toasts).toHaveLength(1);
    expect(setConsent).toHaveBeenCalledTimes(1);
    expect(box.checked).toBe(false);
  });
});

describe('devices', () => {
  // The name carries markup so that a row inserting it unescaped would contain a real b element.
  // The first login lies two days back, 86,400,000 ms each, which the row words as "Added 2 days
  // ago".
  const device = (id: string, extra: Record<string, unknown> = {}) => ({
    deviceId: id,
    deviceName: `<b>${id}</b>`,
    deviceType: 'desktop',
    os: 'macOS',
    firstLogin: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    lastSeen: new Date().toISOString(),
    ...extra,
  });
  const rows = () => [...$('devicesContainer').querySelectorAll('.settings-device')];

  // A missing count falls back to the length of the list and a missing maximum to 3: two devices
  // with a maximum of 5 give 2/5, one device with no maximum gives 1/3. A count that is given wins
  // over the length, so one device with a count of 2 gives 2/2.
  it.each([
    ['no maxDevices', [device('A')], 1, undefined, '1/3 devices active'],
    ['no deviceCount', [device('A'), device('B')], undefined, 5, '2/5 devices active'],
    ['both', [device('A')], 2, 2, '2/2 devices active'],
  ] as const)('the count line with %s', (_label, list, count, max, line) => {
    // Copied because the rows are declared as const, which makes the list readonly.
    devices.displayDevices([...list], count, max);
    expect($('devicesContainer').querySelector('.settings-devices__count')?.textContent).toBe(line);
  });

  it('the current device has the badge and no Remove; the others a Remove bound to their id', () => {
    // The stored machineId decides which row is the current device; it is set before drawing,
    // since the rows are compared with it then.
    localStorage.setItem('machineId', 'HERE');
    devices.displayDevices([device('HERE'), device('THERE', { deviceType: 'browser' })]);
    const [here, there] = rows();
    expect(here!.querySelector('button')).toBeNull();
    expect(here!.textContent).toContain('Current Device');
    expect(here!.querySelector('b')).toBeNull();
    expect(there!.textContent).toContain('Browser');
    expect(there!.querySelector('.settings-device__meta')?.textContent).toBe(
      'macOS • Added 2 days ago • Last seen: Just now',
    );
    const remove = there!.querySelector<HTMLButtonElement>('.settings-device__remove')!;
    expect(remove.dataset.deviceId).toBe('THERE');
    // The id travels in a data attribute and not in an inline handler, so an id containing quotes
    // cannot end up as script.
    expect(remove.outerHTML).not.toContain('onclick');
  });

  it('an empty list shows the empty block', () => {
    devices.displayDevices([], 0, 3);
    expect($('devicesContainer').textContent).toContain('No devices registered yet');
  });

  // The answers are functions because a Response body can be read only once and a rejected promise
  // created up front would be reported as unhandled. The last column tells a lost session from a
  // passing failure: without a token or after a 401 the earlier list must not come back, while
  // after the other failures it may.
  it.each([
    ['no token', null, null, 'Please log in to view your devices', false],
    [
      'a 401',
      'tok',
      () => new Response('{}', { status: 401 }),
      'Session expired. Please log in again',
      false,
    ],
    ['success false', 'tok', () => Response.json({ success: false }), 'Unable to load devices', true],
    ['a 500', 'tok', () => new Response('x', { status: 500 }), 'Error loading devices', true],
    [
      'a network failure',
      'tok',
      () => Promise.reject(new TypeError('offline')),
      'Error loading devices',
      true,
    ],
  ] as const)(
    'a load with %s shows its line; a language change redraws the last good list only after a failure',
    async (_l, token, answer, line, redraws) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Draws a good list first, so there is something to remember when the load that follows
      // fails.
      devices.displayDevices([device('A')], 1, 3);
      auth.token = token;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async () => (answer ? answer() : new Response('{}')));
      await devices.loadUserDevices();
      expect($('devicesContainer').textContent?.trim()).toBe(line);
      // The language change makes the page redraw from the remembered list: one row reading "1/3
      // appareils actifs" after a failure, and no row once the session is gone.
      await setLocale('fr');
      expect(rows().length).toBe(redraws ? 1 : 0);
      if (redraws) expect($('devicesContainer').textContent).toContain('1/3 appareils actifs');
    },
  );

  it('the list is loaded with the bearer token as a plain request', async () => {
    auth.token = 'tok-1';
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(Response.json({ success: true, devices: [device('A')] }));
    await devices.loadUserDevices();
    const [url, init] = fetch.mock.calls[0]!;
    expect(String(url)).toMatch(/\/user\/devices$/);
    // Wrapping the headers in Headers accepts whichever form the request used and makes the name
    // lookup case-insensitive.
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer tok-1');
    expect(rows()).toHaveLength(1);
  });

  it('removing asks first, posts the id, toasts and reloads; a refusal shows its error', async () => {
    auth.token = 'tok';
    // Answers the reload that follows a successful removal; the removal itself is answered by
    // auth.fetch.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(Response.json({ success: true, devices: [] }));
    auth.fetch.mockResolvedValueOnce(Response.json({ success: true }));
    devices.removeDevice('OLD');
    expect(text('settingsConfirmTitle')).toBe('Remove this device?');
    expect(auth.fetch).not.toHaveBeenCalled();
    $('settingsConfirmOk').click();
    // The post, the reading of its answer and the reload are chained promises, so two turns of the
    // event loop are given before the checks.
    await flush();
    await flush();
    expect(auth.fetch).toHaveBeenCalledWith(
      expect.stringMatching(/\/remove-device$/),
      expect.objectContaining({ method: 'POST', body: '{"deviceId":"OLD"}' }),
    );
    expect(toasts).toEqual([['Device removed successfully!', 'success']]);
    // This refusal carries no error text, so the toast is the general failure line. The earlier
    // success toast is still in the list, which is why only the last entry is compared.
    auth.fetch.mockResolvedValueOnce(Response.json({ success: false }));
    devices.removeDevice('OLD');
    $('settingsConfirmOk').click();
    await flush();
    await flush();
    expect(toasts.at(-1)).toEqual(['Failed to remove device', 'error']);
  });
});

describe('confirm dialog', () => {
  it('takes the focus on OK, is labelled, ignores keys and clicks on its card, and escapes its texts', () => {
    const first = vi.fn();
    // Both the body and the title carry tags; finding no img or i element in the card shows that
    // each was inserted as text.
    confirm.showSettingsConfirm('<img src=x> body', first, { title: '<i>T</i>', eyebrow: 'E' });
    const card = document.querySelector('#settingsConfirmModal [role="dialog"]')!;
    expect(card.getAttribute('aria-modal')).toBe('true');
    expect(card.getAttribute('aria-labelledby')).toBe('settingsConfirmTitle');
    expect(document.activeElement?.id).toBe('settingsConfirmOk');
    expect(card.querySelector('img, i')).toBeNull();
    expect($('settingsConfirmCancel').textContent?.trim()).toBe('Cancel');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // This click bubbles up to the modal element, so the closing handler has to tell the card from
    // the backdrop.
    (card as HTMLElement).click();
    expect($('settingsConfirmModal')).not.toBeNull();
  });

  it('a new request replaces an open dialog, whose handler never runs; the backdrop closes it', async () => {
    const first = vi.fn();
    const second = vi.fn();
    confirm.showSettingsConfirm('one', first);
    confirm.showSettingsConfirm('two', second);
    expect(document.querySelectorAll('#settingsConfirmModal')).toHaveLength(1);
    $('settingsConfirmOk').click();
    await flush();
    // The first handler must be dropped together with its dialog: confirming the second request
    // may not carry out the action asked for earlier.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect($('settingsConfirmModal')).toBeNull();
    confirm.showSettingsConfirm('three', first);
    // Clicked on the modal element itself, which makes it the event's target and so counts as the
    // backdrop. The dialog goes and its handler does not run.
    $('settingsConfirmModal').click();
    expect($('settingsConfirmModal')).toBeNull();
    await flush();
    expect(first).not.toHaveBeenCalled();
  });
});

describe('cache clearing', () => {
  const seed = () => {
    // The uneven spacing is deliberate: parsing and writing the list again would give '[3,1,2]',
    // so the comparison catches anything but the original string being put back.
    localStorage.setItem('likedLoops', '[3, 1,2]');
    localStorage.setItem('downloadedLoops', '[9]');
    localStorage.setItem('loopStats', '{"9":{"plays":2}}');
    localStorage.setItem('userSubscription', 'sounds');
  };
  // Empties the whole storage, so whatever is found there afterwards was written back by the
  // clearing under test.
  const wipeEverything = vi.fn(async () => localStorage.clear());
  const emptyStore = () => ({ clear: async () => undefined });
  /** The clearings over the given neighbours; the others do nothing (no request leaves the test). */
  const clearing = (fakes: Partial<CacheModule.CacheClearingNeighbours>) =>
    cache.createCacheClearing({
      clearAllCaches: async () => undefined,
      stores: { loops: emptyStore(), creators: emptyStore(), playlists: emptyStore() } as never,
      reloadUserDataFromLocalStorage: async () => undefined,
      refreshPacks: () => undefined,
      loadLoops: () => undefined,
      loadCreators: () => undefined,
      loadLikedPage: () => undefined,
      loadDownloadedPage: () => undefined,
      emptyAllRegistries: () => undefined,
      loadLikedLoopsFromAPI: async () => [],
      setLikedLoops: () => undefined,
      getLikedLoops: () => [],
      loadCloudDownloadedLoops: async () => undefined,
      initSidebarBadges: () => undefined,
      ...fakes,
    });

  it('the app clearing writes likes, downloads and statistics back byte for byte', async () => {
    seed();
    const before = ['likedLoops', 'downloadedLoops', 'loopStats'].map((k) => localStorage.getItem(k));
    await clearing({ clearAllCaches: wipeEverything }).runAppCacheClear();
    expect(['likedLoops', 'downloadedLoops', 'loopStats'].map((k) => localStorage.getItem(k))).toEqual(
      before,
    );
    expect(toasts).toEqual([['Cache cleared! Your liked & downloaded loops are preserved', 'success']]);
  });

  it.each([
    ['with downloads on other computers', [7, 8]],
    ['without downloads', []],
  ] as const)(
    'the total clearing keeps the ten keys, reloads the likes and leaves the account downloads in the cloud list (%s)',
    async (_l, cloud) => {
      seed();
      const kept = [
        'theme',
        'customVST3Path',
        'customPresetsPath',
        'customLoopsPath',
        'analyticsConsent',
        'userEmail',
        'refreshToken',
        'csrfToken',
        'machineId',
        'appLanguage',
      ];
      // Each key gets a value of its own, so that two values restored under each other's keys
      // would be noticed.
      for (const key of kept) localStorage.setItem(key, `v-${key}`);
      // Each list starts with an entry that belongs in no expected result, so one that was not
      // emptied shows up.
      const registry = { liked: [1] as unknown[], downloaded: [1] as unknown[], cloud: [1] as number[] };
      // The download accessors are reached through the namespace and not through the object given
      // to clearing. They read registry at call time, so they see the lists assigned later.
      publish({
        getCloudDownloadedLoops: () => registry.cloud,
        setDownloadedLoops: (ids: unknown[]) => void (registry.downloaded = ids),
        getDownloadedLoops: () => registry.downloaded,
      });
      await clearing({
        clearAllCaches: wipeEverything,
        emptyAllRegistries: () => {
          registry.liked = [];
          registry.downloaded = [];
          registry.cloud = [];
        },
        loadLikedLoopsFromAPI: vi.fn(async () => [5, 6]),
        setLikedLoops: (ids: unknown[]) => void (registry.liked = ids),
        getLikedLoops: () => registry.liked,
        loadCloudDownloadedLoops: vi.fn(async () => void (registry.cloud = [...cloud])),
        initSidebarBadges: vi.fn(),
      })._executeClearTotalCache();
      const keys = Object.keys(localStorage).sort();
      // The ten kept keys plus the likes fetched from the account. The seeded statistics,
      // downloads and subscription must be gone, and the likes are the account's [5,6] instead of
      // the seeded three.
      expect(keys).toEqual([...kept, 'likedLoops'].sort());
      for (const key of kept) expect(localStorage.getItem(key)).toBe(`v-${key}`);
      expect(localStorage.getItem('likedLoops')).toBe('[5,6]');
      // Nothing is on this computer after the wipe: a sound bought elsewhere stays a cloud download.
      expect(localStorage.getItem('downloadedLoops')).toBeNull();
      expect(registry.downloaded).toEqual([]);
      // Account downloads stay in the cloud list: with [7, 8] there, the local list is still
      // empty.
      expect(registry.cloud).toEqual([...cloud]);
      expect(toasts).toEqual([['Total cache cleared! Reloading from your account...', 'success']]);
    },
  );

  it('a failing clearing reports its own error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both clearings must catch the rejection and resolve, otherwise the awaits below would throw
    // before the toasts are compared.
    const failing = clearing({ clearAllCaches: async () => Promise.reject(new Error('boom')) });
    await failing._executeClearTotalCache();
    await failing.runAppCacheClear();
    expect(toasts.map(([m]) => m)).toEqual(['Error clearing total cache', 'Error clearing cache']);
  });

  it('the reload starts each loader on its schedule, empties its store first, and reloads only a shown library page', async () => {
    vi.useFakeTimers();
    // One log shared by all the fakes, so it records the order between stores and loaders and not
    // only that each was called.
    const order: string[] = [];
    const loader = (name: string) => vi.fn(() => void order.push(name));
    const store = (name: string) => ({ clear: vi.fn(async () => void order.push(`clear ${name}`)) });
    // The licences and the playlists load after the settings, through the page's namespace.
    publish({
      loadUserLicenses: vi.fn(async () => void order.push('licences')),
      loadPlaylists: loader('playlists'),
    });
    const reload = clearing({
      reloadUserDataFromLocalStorage: vi.fn(async () => void order.push('reload')),
      refreshPacks: loader('packs'),
      loadLoops: vi.fn(async () => void order.push('loops')),
      loadCreators: vi.fn(async () => void order.push('creators')),
      stores: {
        loops: store('loops'),
        creators: store('creators'),
        playlists: store('playlists'),
      } as never,
      loadLikedPage: vi.fn(async () => void order.push('liked page')),
      loadDownloadedPage: vi.fn(async () => void order.push('downloads page')),
    });
    // One library page is shown and the other hidden; only the liked page may appear in the log.
    $('liked-content').style.display = 'block';
    $('downloaded-content').style.display = 'none';
    // Resolves without the clock moving, so by then only the user data has been reloaded and the
    // loaders are still waiting on their timers.
    await reload.reloadAppData();
    expect(order.splice(0)).toEqual(['reload']);
    const at: Array<[number, string[]]> = [];
    // The steps add up to 499, 500, 600, 700, 800, 900, 999 and 1000 ms. The 499 and 99 ms steps
    // must log nothing, which fixes the first loader at 500 ms and the page reload at 1000 ms.
    for (const ms of [499, 1, 100, 100, 100, 100, 99, 1]) {
      // The async form also lets promises settle between timers, so a loader waiting for its
      // store's clear is logged in the same step, after that clear.
      await vi.advanceTimersByTimeAsync(ms);
      at.push([ms, [...order.splice(0)]]);
    }
    expect(at).toEqual([
      [499, []],
      [1, ['licences']],
      [100, ['packs']],
      [100, ['clear loops', 'loops']],
      [100, ['clear creators', 'creators']],
      [100, ['clear playlists', 'playlists']],
      [99, []],
      [1, ['liked page']],
    ]);
    $('liked-content').style.display = 'none';
  });
});

describe('the settings page watch', () => {
  it('loads the device list whenever the page is shown', async () => {
    const load = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(Response.json({ success: true, devices: [] }));
    auth.token = 'tok';
    // Changing the style attribute is what triggers the page's observer; its callback runs as a
    // microtask, hence the flush before counting.
    $('settings').style.display = 'block';
    await flush();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // Hiding changes the same attribute and wakes the observer too, so the unchanged count shows
    // that it checks the display value before loading.
    $('settings').style.display = 'none';
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
