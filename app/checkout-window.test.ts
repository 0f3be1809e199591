/*
 * Exercises the checkout feature against a fake Electron and a fake status service, so no real
 * window, network or payment is involved. The first groups call the pure helpers directly: which
 * addresses mean success, which may load, where the window sits and how the backdrop looks. The
 * later group opens a backdrop and a checkout window over a main window, drives navigation and
 * close events on them, and reads the single promise that open returns. Success addresses lead to
 * a question to the service, and the service's reply decides whether the promise gives paid true.
 * Each test builds its own fakes, so no window state passes between tests.
 */
import { createRunningOperations } from './shell-operations.ts';
import { describe, expect, it } from 'vitest';
import {
  backdropPageUrl,
  CHECKOUT_PAGE_SCRIPT,
  CHECKOUT_PAGE_STYLE,
  checkoutBounds,
  checkoutOrigins,
  createCheckoutFeature,
  isCheckoutAddressAllowed,
  isCheckoutSuccessUrl,
  providerHostsSetting,
} from './checkout-window.ts';
import type { CheckoutWindowResult } from './bridge-types.ts';
import type { ShellContext } from './shell-features.ts';
import { consoleLog, type ShellWindow } from './shell-platform.ts';
import {
  createFakeElectron,
  type FakeElectron,
  type FakeWindow,
} from '../test-support/app/electron-fakes.ts';

/**
 * The service is plain http on loopback, which is what lets pay.localhost be accepted over http as
 * well, on the service's own port 8787. With an https service the http addresses for pay.localhost
 * used below would be refused.
 */
const SERVICE = 'http://localhost:8787';
const PROVIDER = ['pay.localhost', 'polar.sh'];
const ORIGINS = checkoutOrigins(SERVICE, PROVIDER);
/**
 * Carries its own query string on purpose: a later test checks that the whole address, query
 * included, survives being passed as a parameter of the status question.
 */
const OPENED = 'http://pay.localhost:8787/checkout/abc?theme=dark';

describe('isCheckoutSuccessUrl', () => {
  // Near misses surround each accepted address. Scheme, host and port must all match, so port 9999
  // fails where 8787 passes. The service path must be exactly /checkout/success, while the
  // provider path may be /purchases or something below it, but not /purchases-faq. A sign-in or
  // code page counts only through its return address, which may be relative or absolute but must
  // lead to purchases on an accepted origin.
  const cases: Array<[string, string, boolean]> = [
    ['the service success page with a query', 'http://localhost:8787/checkout/success?x=1', true],
    ['the service success path on another host', 'http://evil.example/checkout/success?x=1', false],
    ['the service success path on another port', 'http://localhost:9999/checkout/success', false],
    ['the service success path over another scheme', 'https://localhost:8787/checkout/success', false],
    ['a path that only begins with the success path', 'http://localhost:8787/checkout/successful', false],
    ['a path below the success path', 'http://localhost:8787/checkout/success/x', false],
    ['the service host on another path', 'http://localhost:8787/checkout/cancel', false],
    ['a host that only ends with the provider name', 'https://notpolar.sh/purchases/1', false],
    ['a sub-host of the provider', 'https://x.polar.sh/purchases/1', false],
    ['the provider purchases page', 'https://polar.sh/purchases/1', true],
    ['the provider over plain http', 'http://polar.sh/purchases/1', false],
    ['a path that only begins with purchases', 'https://polar.sh/purchases-faq', false],
    ['the stand-in purchases page', 'http://pay.localhost:8787/purchases', true],
    ['the stand-in name on another port', 'http://pay.localhost:9000/purchases', false],
    ['the provider sign-in page alone', 'https://polar.sh/login', false],
    ['the provider code page alone', 'https://polar.sh/login/verify', false],
    ['sign-in returning to purchases', 'https://polar.sh/login?return_to=%2Fpurchases%2F1', true],
    [
      'code page returning to purchases',
      'https://polar.sh/verify?next=https%3A%2F%2Fpolar.sh%2Fpurchases',
      true,
    ],
    [
      'sign-in returning to purchases elsewhere',
      'https://polar.sh/login?return_to=https%3A%2F%2Fevil.example%2Fpurchases',
      false,
    ],
    ['sign-in returning to the checkout', 'https://polar.sh/login?return_to=%2Fcheckout%2Fabc', false],
    ['the provider checkout page', 'https://polar.sh/checkout/abc', false],
    ['an unreadable address', 'not an address', false],
    ['an empty address', '', false],
  ];
  it.each(cases)('%s', (_name, url, expected) => {
    expect(isCheckoutSuccessUrl(url, ORIGINS)).toBe(expected);
  });

  it('reads the provider hosts setting as a list of exact names', () => {
    // Entries are split at commas, trimmed and lower-cased, and blank ones are dropped, so the
    // trailing commas add no empty host. Hosts parsed from a URL are lower case, so an entry kept
    // as "Pay.localhost" would not equal one.
    expect(providerHostsSetting(' Pay.localhost, polar.sh ,,')).toEqual(['pay.localhost', 'polar.sh']);
    expect(providerHostsSetting(undefined)).toEqual([]);
  });
});

/** Addresses the checkout window never shows. */
const REFUSED: Array<[string, string]> = [
  ['a file', 'file:///etc/passwd'],
  ['a script address', 'javascript:alert(1)'],
  ['an inline page', 'data:text/html,<h1>pay</h1>'],
  ['a foreign https site', 'https://evil.example/checkout'],
  ['the provider over plain http', 'http://polar.sh/checkout/abc'],
  ['the app link scheme', 'velmorine://auth?code=1'],
  ['a browser page', 'chrome://settings'],
];

describe('where the checkout window may go', () => {
  it.each([
    [
      'a loopback http service',
      SERVICE,
      ['https://pay.localhost', 'http://pay.localhost:8787', 'https://polar.sh'],
    ],
    ['an https service', 'https://api.velmorine.example', ['https://pay.localhost', 'https://polar.sh']],
    [
      'an http service elsewhere',
      'http://api.velmorine.example:8787',
      ['https://pay.localhost', 'https://polar.sh'],
    ],
  ])('allows the http stand-in only beside %s', (_name, service, providers) => {
    // The comparison covers order as well as content. polar.sh gets no http origin even beside the
    // loopback service; only the pay.localhost name does.
    expect(checkoutOrigins(service, PROVIDER).providers).toEqual(providers);
  });

  // Being allowed to load is wider than being a success: the cancel page and the provider's
  // checkout page pass here although neither counts as paid. On the service's own origin just the
  // return pages pass, so /user/credits is refused despite its matching host and port. A user name
  // and password in the address rule it out even on an accepted provider.
  it.each<[string, string, boolean]>([
    ['the provider checkout page', 'https://polar.sh/checkout/abc', true],
    ['the stand-in checkout page', 'http://pay.localhost:8787/checkout/abc?theme=dark', true],
    ['the service cancel page', 'http://localhost:8787/checkout/cancel?checkout_id=1', true],
    ['the service success page', 'http://localhost:8787/checkout/success?checkout_id=1', true],
    ['another page of the service', 'http://localhost:8787/user/credits', false],
    ['the stand-in name on another port', 'http://pay.localhost:9000/checkout/abc', false],
    ['an address with credentials', 'https://user:pw@polar.sh/checkout/abc', false],
    ['an unreadable address', 'not an address', false],
    ...REFUSED.map(([name, url]): [string, string, boolean] => [name, url, false]),
  ])('%s', (_name, url, allowed) => {
    expect(isCheckoutAddressAllowed(url, ORIGINS)).toBe(allowed);
  });
});

describe('checkout geometry and look', () => {
  it('centres the window on the main window, rounded', () => {
    // The odd sizes force halves. Across, 10 + (1401 - 1150) / 2 = 135.5, which becomes 136; down,
    // 20 + (901 - 720) / 2 = 110.5, which becomes 111.
    expect(checkoutBounds({ x: 10, y: 20, width: 1401, height: 901 })).toEqual({
      x: 136,
      y: 111,
      width: 1150,
      height: 720,
    });
  });

  it('dims the backdrop by the colour mode', () => {
    // The page travels inside its own URL in percent-encoded form, so it has to be decoded before
    // its style text can be searched.
    expect(decodeURIComponent(backdropPageUrl(true))).toContain('rgba(0,0,0,0.3)');
    expect(decodeURIComponent(backdropPageUrl(false))).toContain('rgba(0,0,0,0.12)');
    expect(decodeURIComponent(backdropPageUrl(false))).toContain('blur(8px)');
    expect(decodeURIComponent(backdropPageUrl(true))).not.toContain('<script');
  });
});

/**
 * Holds the same result in two forms. The promise is for awaiting the outcome, while the array
 * lets a test show that nothing has been answered yet, which awaiting a pending promise could not
 * do.
 */
interface Pair {
  fake: FakeElectron;
  main: FakeWindow;
  backdrop: FakeWindow;
  checkout: FakeWindow;
  answer: Promise<CheckoutWindowResult>;
  answers: CheckoutWindowResult[];
}

function context(fake: FakeElectron, main: ShellWindow | null): ShellContext {
  return {
    electron: fake.electron,
    log: { ...consoleLog, warn: () => undefined },
    isPackaged: true,
    platform: 'linux',
    userDataDir: '/tmp',
    interfaceRoot: '/tmp',
    operations: createRunningOperations(),
    // Passing null stands for a shell with no main window, one of the cases in which open must
    // answer without creating anything.
    mainWindow: () => main,
    safelySendToRenderer: () => undefined,
    // Goes through the same fake that made the main window, so windows opened by the feature land
    // in fake.windows, where tests find and count them.
    createBrowserWindow: (options, parent) => fake.electron.createBrowserWindow(options, parent),
  };
}

/** The service's status answers the fake network gives, and the addresses it was asked. */
function fakeService(paid: boolean | Error = true) {
  const asked: string[] = [];
  const fetchJson = (url: string) => {
    // The address is noted before the reply is chosen, so a question that ends in a rejection is
    // still on record.
    asked.push(url);
    return paid instanceof Error ? Promise.reject(paid) : Promise.resolve({ success: true, paid });
  };
  return { asked, fetchJson };
}

function openPair(dark = true, paid: boolean | Error = true): Pair & { asked: string[] } {
  const fake = createFakeElectron({ userDataDir: '/tmp' });
  // Must be set before open is called, because the checkout window's background colour is read
  // from its creation options.
  fake.theme.shouldUseDarkColors = dark;
  const shellMain = fake.electron.createBrowserWindow({ x: 100, y: 50, width: 1600, height: 1000 });
  const service = fakeService(paid);
  const feature = createCheckoutFeature({
    serviceUrl: SERVICE,
    providerHosts: PROVIDER,
    fetchJson: service.fetchJson,
  });
  const answers: CheckoutWindowResult[] = [];
  const answer = feature.open(OPENED, context(fake, shellMain));
  // Records the answer without holding up the caller; tests that inspect the array first let
  // pending promise callbacks run.
  void answer.then((value) => answers.push(value));
  // Relies on creation order: the main window above, then the backdrop, then the checkout window.
  // It also relies on open creating both before it returns, since nothing is awaited here.
  // Swapping the two creations in the feature would silently swap these names.
  const [main, backdrop, checkout] = fake.windows as [FakeWindow, FakeWindow, FakeWindow];
  return { fake, main, backdrop, checkout, answer, answers, asked: service.asked };
}

/**
 * A zero timer fires after the queued promise callbacks have drained, so chains built on already
 * settled fake replies are finished by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the checkout window pair', () => {
  it('answers at once without a main window, and makes none', async () => {
    const fake = createFakeElectron({ userDataDir: '/tmp' });
    const feature = createCheckoutFeature({
      serviceUrl: SERVICE,
      providerHosts: PROVIDER,
      fetchJson: fakeService().fetchJson,
    });
    await expect(feature.open('https://polar.sh/c', context(fake, null))).resolves.toEqual({ paid: false });
    // A closed main window is still an object, so a check for null alone would not catch it. This
    // window is also the one entry expected in the final count.
    const gone = fake.electron.createBrowserWindow({});
    gone.close();
    await expect(feature.open('https://polar.sh/c', context(fake, gone))).resolves.toEqual({ paid: false });
    expect(fake.windows).toHaveLength(1);
  });

  it('makes a child backdrop over the main window and a centred child checkout window', () => {
    const { backdrop, checkout, main } = openPair(false);
    expect(backdrop.parent).toBe(main);
    expect(checkout.parent).toBe(main);
    expect(backdrop.getBounds()).toEqual({ x: 100, y: 50, width: 1600, height: 1000 });
    expect(backdrop.options).toMatchObject({
      transparent: true,
      focusable: false,
      frame: false,
      modal: false,
    });
    // Centred over the main window: 100 + (1600 - 1150) / 2 = 325 across and 50 + (1000 - 720) / 2
    // = 190 down.
    expect(checkout.getBounds()).toEqual({ x: 325, y: 190, width: 1150, height: 720 });
    expect(checkout.options).toMatchObject({ minWidth: 760, minHeight: 560, backgroundColor: '#ffffff' });
    expect(checkout.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true });
    // The window shows remote pages, so it is given no preload script that could expose shell
    // functions to them.
    expect(checkout.options.webPreferences?.preload).toBeUndefined();
    expect(checkout.urlLoads).toEqual([OPENED]);
  });

  it('paints the checkout window dark before its page in the dark mode', () => {
    expect(openPair(true).checkout.options.backgroundColor).toBe('#111111');
  });

  it('keeps the backdrop on the main window while it moves and resizes, then lets go', async () => {
    const { main, backdrop, checkout } = openPair();
    main.moveTo({ x: 300, y: 200 });
    expect(backdrop.getBounds()).toEqual({ x: 300, y: 200, width: 1600, height: 1000 });
    // Only the size is given, and the expected bounds keep the earlier position of 300, 200. The
    // resize event has to be followed separately from the move event.
    main.moveTo({ width: 1280, height: 800 }, 'resize');
    expect(backdrop.getBounds()).toEqual({ x: 300, y: 200, width: 1280, height: 800 });
    checkout.close();
    await settle();
    // The main window outlives the pair, so listeners left on it would pile up with each checkout
    // and act on a backdrop that is gone.
    expect(main.listenerCount('move')).toBe(0);
    expect(main.listenerCount('resize')).toBe(0);
  });

  it('stops a navigation to the success page, asks the service, closes both windows and answers paid', async () => {
    const { checkout, backdrop, answer, asked } = openPair();
    // The returned flag tells whether the feature stopped the navigation: the cancel page is let
    // through, the success page is not.
    expect(checkout.webContents.navigate('http://localhost:8787/checkout/cancel')).toBe(false);
    expect(checkout.webContents.navigate('http://localhost:8787/checkout/success?checkout_id=1')).toBe(true);
    await expect(answer).resolves.toEqual({ paid: true });
    expect(checkout.isDestroyed() && backdrop.isDestroyed()).toBe(true);
    // If no question was asked, the empty fallback makes the URL constructor throw, and the test
    // fails here.
    const question = new URL(asked[0] ?? '');
    expect(question.origin + question.pathname).toBe('http://localhost:8787/checkout/status');
    expect(question.searchParams.get('checkout_url')).toBe(OPENED);
    expect(question.searchParams.get('checkout_id')).toBe('1');
  });

  it.each([
    ['the service reports the checkout unpaid', false],
    ['the service cannot be asked', new Error('offline')],
  ])('keeps the window open and answers not paid when %s', async (_name, paid) => {
    const { checkout, backdrop, answer, answers } = openPair(true, paid);
    // Three success signals follow, a navigation, a redirect and a finished load. None of them may
    // settle the answer while the service does not confirm payment; an unreachable service is
    // treated like an unpaid reply.
    expect(checkout.webContents.navigate('http://localhost:8787/checkout/success?checkout_id=1')).toBe(true);
    expect(checkout.webContents.redirect('http://pay.localhost:8787/purchases/7')).toBe(true);
    checkout.webContents.completeNavigation('https://polar.sh/purchases');
    await settle();
    expect(checkout.isDestroyed() || backdrop.isDestroyed()).toBe(false);
    expect(answers).toEqual([]);
    // With no confirmation, closing the window is what finally settles the promise, so the await
    // below would hang without it.
    checkout.close();
    await expect(answer).resolves.toEqual({ paid: false });
  });

  it.each([
    ['a foreign https site', 'https://evil.example/phish', true],
    ['a plain http site', 'http://evil.example/', true],
    ['another page of the service', 'http://localhost:8787/user/credits', true],
    ['a file', 'file:///etc/passwd', false],
    ['the app link scheme', 'velmorine://auth?code=1', false],
  ])('keeps %s out of the window, handing web pages to the system browser', (_name, url, external) => {
    const { checkout, fake } = openPair();
    expect(checkout.webContents.navigate(url)).toBe(true);
    expect(checkout.webContents.redirect(url)).toBe(true);
    // Two entries are expected for a web page because the navigation and the redirect each hand it
    // over. File and app-link addresses are stopped without being passed on.
    expect(fake.shell.opened).toEqual(external ? [url, url] : []);
    expect(checkout.isDestroyed()).toBe(false);
  });

  it("lets the provider's own pages and the return pages load", () => {
    const { checkout, fake } = openPair();
    expect(checkout.webContents.navigate('http://pay.localhost:8787/checkout/abc/pay')).toBe(false);
    expect(checkout.webContents.redirect('http://localhost:8787/checkout/cancel?checkout_id=abc')).toBe(
      false,
    );
    expect(checkout.webContents.navigate('https://polar.sh/checkout/abc')).toBe(false);
    expect(fake.shell.opened).toEqual([]);
  });

  // Refusal comes before any side effect: the count of one is the main window itself, and the
  // service is not asked.
  it.each(REFUSED)('refuses to open %s, making no window', async (_name, url) => {
    const fake = createFakeElectron({ userDataDir: '/tmp' });
    const main = fake.electron.createBrowserWindow({ width: 1600, height: 1000 });
    const service = fakeService();
    const feature = createCheckoutFeature({
      serviceUrl: SERVICE,
      providerHosts: PROVIDER,
      fetchJson: service.fetchJson,
    });
    await expect(feature.open(url, context(fake, main))).resolves.toEqual({ paid: false });
    expect(fake.windows).toHaveLength(1);
    expect(service.asked).toEqual([]);
  });

  it('counts a redirect hop to the purchases page as paid', async () => {
    const { checkout, answer } = openPair();
    expect(checkout.webContents.redirect('http://pay.localhost:8787/purchases/7')).toBe(true);
    await expect(answer).resolves.toEqual({ paid: true });
  });

  it('counts a completed navigation to a success address as paid', async () => {
    const { checkout, answer } = openPair();
    checkout.webContents.completeNavigation('https://polar.sh/login?return_to=/purchases');
    await expect(answer).resolves.toEqual({ paid: true });
  });

  it('does not count a sign-in step before the payment', async () => {
    const { checkout, answer } = openPair();
    checkout.webContents.completeNavigation('https://polar.sh/login');
    expect(checkout.webContents.navigate('https://polar.sh/login/verify')).toBe(false);
    // Sign-in pages without a return to purchases leave the checkout running, so an explicit close
    // is needed to get an answer.
    checkout.close();
    await expect(answer).resolves.toEqual({ paid: false });
  });

  // Three ways the pair can end. Whichever window goes first, both must end up destroyed and the
  // promise must settle.
  const closers: Array<[string, (pair: Pair) => void]> = [
    ['the checkout window closes (Escape or its close button)', (pair) => pair.checkout.close()],
    ['the system closes the backdrop', (pair) => pair.backdrop.close()],
    ['the main window closes', (pair) => pair.main.close()],
  ];
  it.each(closers)('answers paid false when %s without a success', async (_name, close) => {
    const pair = openPair();
    close(pair);
    await expect(pair.answer).resolves.toEqual({ paid: false });
    expect(pair.checkout.isDestroyed() && pair.backdrop.isDestroyed()).toBe(true);
  });

  it.each(closers)('answers paid true when %s after a success was seen', async (_name, close) => {
    const pair = openPair();
    // A success seen after the load only (no navigation event to stop) and the pair still open.
    pair.checkout.webContents.emit('did-navigate', {}, 'http://pay.localhost:8787/purchases', 200, 'OK');
    // The close comes in the same turn as the success event, before the service's reply can be
    // delivered. The answer therefore has to wait for that check instead of settling as unpaid at
    // the close.
    close(pair);
    await expect(pair.answer).resolves.toEqual({ paid: true });
  });

  it('answers once when both closing events arrive', async () => {
    const pair = openPair();
    pair.checkout.close();
    pair.backdrop.close();
    // Repeats the closed event by hand on a window already gone; the close handling must tolerate
    // this without throwing or changing the answer.
    pair.checkout.emit('closed');
    await settle();
    expect(pair.answers).toEqual([{ paid: false }]);
  });

  it('adds the scroll-bar style and the page script after every load, ignoring refusals', async () => {
    const { checkout } = openPair();
    // Both calls are made to fail, yet the fake still records the attempts. The rejections have to
    // be caught by the feature, since an unhandled one would make the test run fail.
    checkout.webContents.pageRunner = {
      insertCSS: () => Promise.reject(new Error('refused')),
      run: () => Promise.reject(new Error('refused')),
    };
    checkout.webContents.completeNavigation('http://pay.localhost:8787/checkout/abc');
    checkout.webContents.completeNavigation('http://pay.localhost:8787/checkout/abc/step');
    await settle();
    // Two entries for two loads: a new document starts without the earlier page's inserted style
    // or script effects, so both are applied again.
    expect(checkout.webContents.insertedCss).toEqual([CHECKOUT_PAGE_STYLE, CHECKOUT_PAGE_STYLE]);
    expect(checkout.webContents.executed).toEqual([CHECKOUT_PAGE_SCRIPT, CHECKOUT_PAGE_SCRIPT]);
    expect(checkout.isDestroyed()).toBe(false);
  });

  it('sends pages the provider opens to the system browser, and opens no window', () => {
    const { checkout, fake } = openPair();
    // Even an address on an accepted provider origin goes to the system browser when it is asked
    // for as a new window. The file address is denied too, but it is not handed over, so just one
    // address is recorded.
    expect(checkout.webContents.openHandler?.({ url: 'https://polar.sh/help' })).toEqual({ action: 'deny' });
    expect(checkout.webContents.openHandler?.({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    expect(fake.shell.opened).toEqual(['https://polar.sh/help']);
  });
});
