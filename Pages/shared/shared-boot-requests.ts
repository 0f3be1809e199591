/**
 * Requests the page's first script sends, right after the first frame and before any module has
 * started: the maintenance status and, when the page opens on the Browse home, the home's and its
 * feed's public answers. They travel while the modules download and start, so the start finds
 * them answered. Each is handed out once, to the first request of its exact address; every later
 * request goes out as usual.
 */

/** The maintenance status, asked past every cache. */
export const STATUS_ADDRESS = '/app-status';

/** What the Browse home and its first feed page ask for, in the order the page needs them. */
export const FIRST_SCREEN_ADDRESSES: readonly string[] = [
  '/feed/recent',
  '/browse/home',
  '/loops?sort=hot&limit=80&page=0',
  '/loops?sort=recent&limit=40&page=0',
];

/** The window property the first script leaves its requests under, by full address. */
const BOOT_REQUESTS = '__vlmBootRequests';

type BootRequests = Record<string, Promise<Response> | undefined>;

interface BootRequestWindow {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
}

/** The options of each early request: those the page's own request of the address uses. */
function bootRequestInit(address: string): RequestInit {
  return address === STATUS_ADDRESS
    ? { method: 'GET', cache: 'no-store', redirect: 'manual' }
    : { method: 'GET', redirect: 'manual' };
}

/** Sends the requests of `addresses` to the service at `api` and leaves them on the window. */
export function sendBootRequests(win: BootRequestWindow, api: string, addresses: readonly string[]): void {
  const sent: BootRequests = {};
  for (const address of addresses) {
    const answer = win.fetch(`${api}${address}`, bootRequestInit(address));
    // Kept until taken; a failure is seen only by the request that takes it.
    answer.catch(() => undefined);
    sent[`${api}${address}`] = answer;
  }
  Reflect.set(win, BOOT_REQUESTS, sent);
}

/**
 * Whether the early requests are sent, or no longer wanted: the page has asked for something of
 * its own already, and any it asks for next goes out by itself, so sending them now would send
 * them twice.
 */
export function bootRequestsClosed(win: object): boolean {
  return Reflect.has(win, BOOT_REQUESTS);
}

/**
 * The first script's request of `url`, once, for a plain GET; null when there is none (left).
 * Asked before the first script has sent its requests, it closes them: the page then asks for
 * everything itself.
 */
export function takeBootRequest(win: object, url: string, init: RequestInit = {}): Promise<Response> | null {
  const sent = Reflect.get(win, BOOT_REQUESTS) as BootRequests | undefined;
  if (!sent) {
    Reflect.set(win, BOOT_REQUESTS, {});
    return null;
  }
  if ((init.method ?? 'GET').toUpperCase() !== 'GET') return null;
  const answer = sent[url];
  if (!answer) return null;
  delete sent[url];
  return answer;
}
