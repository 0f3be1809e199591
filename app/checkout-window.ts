/**
 * The checkout window: the payment provider's hosted page in a frameless child window of the main
 * window, over a click-inert backdrop that dims and blurs the whole main window. The payment page
 * runs sandboxed and without the bridge, and only on the provider's pages and the service's return
 * pages: any other address is refused, and a navigation to an outside page goes to the system's
 * browser. The window closes itself once a payment is confirmed (a success address, then the
 * service's word on that checkout), and the user can always close it (a close button added to the
 * page, Escape, or the system). The request answers once, when the pair has closed.
 */
import type { BrowserWindowConstructorOptions, Rectangle } from 'electron';
import type { CheckoutWindowResult } from './bridge-types.ts';
import { isWebAddress } from './bridge-members.ts';
import type { CheckoutFeature, ShellContext } from './shell-features.ts';
import type { ShellWindow } from './shell-platform.ts';

const CHECKOUT_SIZE = { width: 1150, height: 720, minWidth: 760, minHeight: 560 } as const;
const CHECKOUT_BACKGROUND = { dark: '#111111', light: '#ffffff' } as const;
const BACKDROP_OPACITY = { dark: 0.3, light: 0.12 } as const;
const BACKDROP_BLUR_PX = 8;

/**
 * Query fields by which a provider's sign-in or code page names where it returns to. Such a page
 * counts as paid only when it returns to the buyer's purchases: the same pages also come before
 * a payment (a buyer signing in to pay), and reporting those as paid would show a success that
 * did not happen.
 */
const RETURN_FIELDS = [
  'return_to',
  'returnTo',
  'return_url',
  'redirect',
  'redirect_uri',
  'redirect_url',
  'next',
];

/** The service's own pages a checkout returns to; the first one says the payment went through. */
const SERVICE_SUCCESS_PATH = '/checkout/success';
const SERVICE_RETURN_PATHS: readonly string[] = [SERVICE_SUCCESS_PATH, '/checkout/cancel'];

/**
 * Where the checkout window may be: the provider's pages (https on its exact host names) and the
 * service's return pages (its exact origin). The local service's provider stand-in answers only
 * over http on a loopback name beside the service, so its origins are allowed exactly when the
 * service itself is a loopback http address: a loopback provider host at the service's port.
 */
interface CheckoutOrigins {
  service: string;
  providers: readonly string[];
}

const isLoopbackName = (host: string) =>
  host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';

export function checkoutOrigins(serviceUrl: string, providerHosts: readonly string[]): CheckoutOrigins {
  let service: URL | null = null;
  try {
    service = new URL(serviceUrl);
  } catch {
    service = null;
  }
  const serviceOrigin =
    service && (service.protocol === 'https:' || service.protocol === 'http:') ? service.origin : '';
  const providers: string[] = [];
  for (const host of providerHosts) {
    try {
      providers.push(new URL(`https://${host}`).origin);
      if (service?.protocol === 'http:' && isLoopbackName(service.hostname) && isLoopbackName(host)) {
        const standIn = new URL(`http://${host}`);
        standIn.port = service.port;
        providers.push(standIn.origin);
      }
    } catch {
      // Not a host name: no origin.
    }
  }
  return { service: serviceOrigin, providers };
}

const readAddress = (url: string): URL | null => {
  try {
    const address = new URL(url);
    return address.username || address.password ? null : address;
  } catch {
    return null;
  }
};

/** Whether the checkout window may load an address: a provider page or a return page, nothing else. */
export function isCheckoutAddressAllowed(url: string, origins: CheckoutOrigins): boolean {
  const address = readAddress(url);
  if (!address) return false;
  if (origins.providers.includes(address.origin)) return true;
  return (
    origins.service !== '' &&
    address.origin === origins.service &&
    SERVICE_RETURN_PATHS.includes(address.pathname)
  );
}

const isPurchasesPath = (pathname: string) => pathname === '/purchases' || pathname.startsWith('/purchases/');

/**
 * Whether an address of the checkout window says the payment went through: the service's own
 * success page (its exact origin and path), a provider page of the buyer's purchases, or a
 * provider sign-in or code page on its way back to them. An unreadable address is no success.
 * The window still asks the service before it reports a payment.
 */
export function isCheckoutSuccessUrl(url: string, origins: CheckoutOrigins): boolean {
  const address = readAddress(url);
  if (!address) return false;
  if (origins.service && address.origin === origins.service) return address.pathname === SERVICE_SUCCESS_PATH;
  if (!origins.providers.includes(address.origin)) return false;
  if (isPurchasesPath(address.pathname)) return true;
  if (!/\/(login|verify)/.test(address.pathname)) return false;
  return RETURN_FIELDS.some((field) => {
    const target = address.searchParams.get(field);
    if (!target) return false;
    const back = readAddress(new URL(target, address).toString());
    return back !== null && origins.providers.includes(back.origin) && isPurchasesPath(back.pathname);
  });
}

/**
 * The service's answer on the checkout the window opened: paid or not. It is asked by the
 * provider's page address the service handed out (and the success page's checkout id, which must
 * name the same session); any failure means not paid.
 */
async function serviceReportsPaid(
  origins: CheckoutOrigins,
  fetchJson: (url: string) => Promise<unknown>,
  opened: string,
  success: string,
): Promise<boolean> {
  if (!origins.service) return false;
  const query = new URLSearchParams({ checkout_url: opened });
  const id = readAddress(success)?.searchParams.get('checkout_id');
  if (id) query.set('checkout_id', id);
  try {
    const answer = await fetchJson(`${origins.service}/checkout/status?${query.toString()}`);
    return typeof answer === 'object' && answer !== null && (answer as { paid?: unknown }).paid === true;
  } catch {
    return false;
  }
}

/** The checkout window's rectangle: its size, centred on the main window's bounds. */
export function checkoutBounds(main: Rectangle): Rectangle {
  const { width, height } = CHECKOUT_SIZE;
  return {
    x: Math.round(main.x + (main.width - width) / 2),
    y: Math.round(main.y + (main.height - height) / 2),
    width,
    height,
  };
}

/** The backdrop's page: a script-free fill that dims and blurs what lies behind it. */
export function backdropPageUrl(isDark: boolean): string {
  const alpha = isDark ? BACKDROP_OPACITY.dark : BACKDROP_OPACITY.light;
  const page =
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;' +
    `background:rgba(0,0,0,${alpha});backdrop-filter:blur(${BACKDROP_BLUR_PX}px);` +
    `-webkit-backdrop-filter:blur(${BACKDROP_BLUR_PX}px);}</style></head><body></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
}

function backdropOptions(bounds: Rectangle): BrowserWindowConstructorOptions {
  return {
    ...bounds,
    modal: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    skipTaskbar: true,
    hasShadow: false,
    focusable: false,
    autoHideMenuBar: true,
    show: true,
    webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false },
  };
}

function checkoutWindowOptions(bounds: Rectangle, isDark: boolean): BrowserWindowConstructorOptions {
  return {
    ...bounds,
    minWidth: CHECKOUT_SIZE.minWidth,
    minHeight: CHECKOUT_SIZE.minHeight,
    modal: false,
    frame: false,
    titleBarStyle: 'hidden',
    autoHideMenuBar: true,
    backgroundColor: isDark ? CHECKOUT_BACKGROUND.dark : CHECKOUT_BACKGROUND.light,
    show: true,
    // No preload: the payment pages never see the bridge.
    webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true },
  };
}

/** Hides every scroll bar, above the page's own rules. */
export const CHECKOUT_PAGE_STYLE =
  '*::-webkit-scrollbar{display:none!important;width:0!important;height:0!important}' +
  '*{scrollbar-width:none!important}';

/**
 * What the shell adds to each page the checkout window loads, as a script the page runs: Escape
 * closes the window (listening in the capturing phase, before the page's own handlers), e-mail
 * fields are locked (read-only, no pointer input, the default cursor at full opacity so they do
 * not look disabled; fields already read-only are left alone), and the close button `vl-close`
 * with its style `vl-close-style`. A body observer keeps both: fields drawn later are locked too,
 * and a close button the page's redraw removed is put back. Safe to run twice.
 */
export const CHECKOUT_PAGE_SCRIPT = `(() => {
  const w = window;
  const d = document;
  if (w.__vlCheckoutAdded) return;
  w.__vlCheckoutAdded = true;
  d.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') w.close();
  }, true);
  const lockEmails = () => {
    for (const input of d.querySelectorAll('input')) {
      const isEmail = input.type === 'email' || input.name === 'email' || input.autocomplete === 'email';
      if (!isEmail || input.dataset.vlLocked === '1' || (input.readOnly && !input.dataset.vlLocked)) continue;
      input.readOnly = true;
      input.dataset.vlLocked = '1';
      input.style.setProperty('pointer-events', 'none', 'important');
      input.style.setProperty('cursor', 'default', 'important');
      input.style.setProperty('opacity', '1', 'important');
    }
  };
  const ensureStyle = () => {
    if (d.getElementById('vl-close-style') || !d.head) return;
    const style = d.createElement('style');
    style.id = 'vl-close-style';
    style.textContent = '#vl-close{position:fixed;top:14px;right:14px;width:30px;height:30px;' +
      'z-index:2147483647;background:transparent;border:none;padding:0;margin:0;font-size:24px;' +
      'line-height:30px;text-align:center;cursor:pointer;color:inherit;opacity:.7}#vl-close:hover{opacity:1}';
    d.head.appendChild(style);
  };
  const ensureButton = () => {
    if (!d.body || d.getElementById('vl-close')) return;
    ensureStyle();
    const button = d.createElement('button');
    button.id = 'vl-close';
    button.type = 'button';
    button.title = 'Fermer';
    button.setAttribute('aria-label', 'Fermer');
    button.textContent = '\\u00d7';
    button.addEventListener('click', () => w.close());
    d.body.appendChild(button);
  };
  lockEmails();
  ensureButton();
  if (d.body) {
    new MutationObserver(lockEmails).observe(d.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['type', 'name', 'autocomplete'] });
    new MutationObserver(ensureButton).observe(d.body, { childList: true });
  }
})();`;

interface CheckoutWindowSettings {
  /** The service's address (`API_URL`): its origin holds the checkout's return pages. */
  serviceUrl: string;
  /** The payment provider's host names: its checkout, customer and test hosts, exactly. */
  providerHosts: readonly string[];
  /** A GET of a service address and its JSON answer, through the shell's own network client. */
  fetchJson: (url: string) => Promise<unknown>;
}

/** The provider's host names from their setting: a comma-separated list. */
export function providerHostsSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
}

/** One call: the window pair, the success watch, the page additions and the single answer. */
function openCheckoutWindow(
  url: string,
  ctx: ShellContext,
  settings: CheckoutWindowSettings,
  origins: CheckoutOrigins,
): Promise<CheckoutWindowResult> {
  if (!isCheckoutAddressAllowed(url, origins)) {
    ctx.log.warn('[checkout] refused an address outside the provider:', url);
    return Promise.resolve({ paid: false });
  }
  const main = ctx.mainWindow();
  if (!main || main.isDestroyed()) return Promise.resolve({ paid: false });

  const isDark = ctx.electron.nativeTheme.shouldUseDarkColors;
  const mainBounds = main.getBounds();
  let paid = false;
  let closing = false;

  return new Promise((resolve) => {
    let answered = false;
    const windows: ShellWindow[] = [];
    // The service's word on a success seen just before the user closed still counts.
    const asking = new Set<Promise<void>>();
    const follow = () => {
      if (!backdrop.isDestroyed() && !main.isDestroyed()) backdrop.setBounds(main.getBounds());
    };
    const closeAll = () => {
      main.removeListener('move', follow);
      main.removeListener('resize', follow);
      if (!closing) {
        closing = true;
        for (const window of windows) if (!window.isDestroyed()) window.close();
      }
      if (!answered) {
        answered = true;
        void Promise.allSettled([...asking]).then(() => resolve({ paid }));
      }
    };

    const backdrop = ctx.createBrowserWindow(backdropOptions(mainBounds), main);
    windows.push(backdrop);
    backdrop.on('closed', closeAll);
    void backdrop.loadURL(backdropPageUrl(isDark)).catch(() => undefined);

    const checkout = ctx.createBrowserWindow(checkoutWindowOptions(checkoutBounds(mainBounds), isDark), main);
    windows.push(checkout);
    checkout.on('closed', closeAll);
    main.on('move', follow);
    main.on('resize', follow);

    const contents = checkout.webContents;
    const isSuccess = (address: string) => isCheckoutSuccessUrl(address, origins);
    // Paid only once the service says so: a success-looking address alone proves nothing.
    const confirm = (address: string) => {
      if (answered) return;
      const question = serviceReportsPaid(origins, settings.fetchJson, url, address).then((confirmed) => {
        asking.delete(question);
        if (!confirmed) return;
        paid = true;
        closeAll();
      });
      asking.add(question);
    };
    const guard = (event: { preventDefault(): void }, address: string) => {
      if (isSuccess(address)) {
        // The success page is never shown: the window closes in its place once confirmed.
        event.preventDefault();
        confirm(address);
        return;
      }
      if (isCheckoutAddressAllowed(address, origins)) return;
      event.preventDefault();
      // An outside page opens in the system's browser, never in the payment window.
      if (isWebAddress(address)) void ctx.electron.shell.openExternal(address).catch(() => undefined);
    };
    contents.on('will-navigate', guard);
    contents.on('will-redirect', guard);
    contents.on('did-navigate', (_event, address) => {
      if (isSuccess(address)) confirm(address);
    });
    contents.on('did-finish-load', () => {
      if (contents.isDestroyed()) return;
      contents.insertCSS(CHECKOUT_PAGE_STYLE).catch(() => undefined);
      contents.executeJavaScript(CHECKOUT_PAGE_SCRIPT).catch(() => undefined);
    });
    contents.setWindowOpenHandler(({ url: target }) => {
      if (isWebAddress(target)) void ctx.electron.shell.openExternal(target).catch(() => undefined);
      return { action: 'deny' };
    });
    checkout.loadURL(url).catch((error: unknown) => ctx.log.warn('[checkout] load failed:', error));
  });
}

/** The checkout window feature the shell is given. */
export function createCheckoutFeature(settings: CheckoutWindowSettings): CheckoutFeature {
  const origins = checkoutOrigins(settings.serviceUrl, settings.providerHosts);
  return { open: (url, ctx) => openCheckoutWindow(url, ctx, settings, origins) };
}
