/**
 * Shared steps of the start-up and frame journeys: the status answer served to one page only (the
 * local service is shared by parallel workers, so maintenance is never switched on it), the page's
 * start-up signals, the screen it ended on, and a stored session for either build.
 */
import { expect, test, type Page } from './fixtures.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { apiUrl, seedWebSession, webUrl, type SignedIn } from './session-helpers.ts';

export type Build = 'web' | 'desktop';

export interface OpenOptions {
  /** A stored session to start with. */
  session?: SignedIn;
  /** The access token stored with it (the session's own by default). */
  token?: string;
  /** The web build's address (default `/sounds`); the desktop copy always opens its own page. */
  path?: string;
}

/**
 * One app per test, in the given build, for the tests of the enclosing group: `open` starts it (the
 * desktop copy in the harness, or the web build), and each test ends by checking that the page
 * raised no error.
 */
export function appPerTest(build: Build) {
  let desktop: DesktopPage | null = null;
  let errors: string[] = [];
  test.beforeEach(({ page }) => {
    errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
  });
  test.afterEach(async () => {
    // What the page raised while the test ran; closing the shell under it is not part of that.
    const raised = [...errors];
    await desktop?.close();
    desktop = null;
    expect(raised).toEqual([]);
  });
  return {
    async open(page: Page, options: OpenOptions = {}): Promise<void> {
      if (build === 'desktop') {
        desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
        if (options.session) await storeDesktopSession(page, options.session, options.token);
        return;
      }
      if (options.session) await seedWebSession(page, options.session, options.token);
      await page.goto(`${webUrl()}${options.path ?? '/sounds'}`);
    },
  };
}

/** The service's headers an answer to the page keeps: its cross-origin and caching rules. */
const KEPT_HEADERS = /^(access-control-|vary$|cache-control$)/;

/**
 * Serves `/app-status` to this page with maintenance on while `on()` says so (two hours announced).
 * `on()` is read when the page asks, not when the service has answered: a test that switches it
 * after a poll went out still gets the answer it switched from for that poll.
 *
 * The service is asked from the test process with the page's origin, not through `route.fetch`:
 * under parallel load a `route.fetch` here at times never got its answer (for a document being
 * reloaded and for a live one alike), leaving the page's status check waiting to the time-out.
 */
export async function routeMaintenance(page: Page, on: () => boolean): Promise<void> {
  await page.route(`${apiUrl()}/app-status`, async (route) => {
    const enabled = on();
    const origin = route.request().headers().origin;
    const response = await fetch(route.request().url(), {
      headers: origin ? { origin } : {},
      cache: 'no-store',
    });
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({
      status: response.status,
      headers: Object.fromEntries([...response.headers].filter(([name]) => KEPT_HEADERS.test(name))),
      json: { ...body, maintenance: { enabled, duration_minutes: 120 } },
    });
  });
}

/** Resolves with the page's next `/app-status` answer, as it reached the page. */
export function nextStatusAnswer(page: Page): Promise<unknown> {
  return page
    .waitForResponse((r) => r.url() === `${apiUrl()}/app-status`)
    .then((response) => response.json());
}

export interface SignalState {
  authInitialized: { settled: boolean; value?: boolean };
  appReady: { settled: boolean };
}

/** Whether the two one-shot signals have settled, without waiting for them. */
export function startupSignals(page: Page): Promise<SignalState> {
  return page.evaluate(async () => {
    const ns = window.velmorine;
    const peek = async <T>(promise: Promise<T> | undefined) => {
      const marker = {};
      // Three microtask turns: enough for an already settled promise to win the race.
      const later = Promise.resolve()
        .then(() => undefined)
        .then(() => undefined)
        .then(() => marker);
      const winner = await Promise.race([promise, later]);
      return winner === marker ? { settled: false } : { settled: true, value: winner as T };
    };
    return {
      authInitialized: (await peek(ns.authInitialized)) as { settled: boolean; value?: boolean },
      appReady: { settled: (await peek(ns.appReady)).settled },
    };
  });
}

export type StartScreen = 'maintenance' | 'sign-in' | 'guest preview' | 'signed in';

/** Waits until the page shows the given screen, and checks the others are gone. */
export async function expectScreen(page: Page, screen: StartScreen): Promise<void> {
  const maintenance = page.locator('#maintenanceScreen');
  const login = page.locator('#login');
  const panel = page.locator('#sidePanel');
  const body = page.locator('body');
  switch (screen) {
    case 'maintenance':
      await expect(maintenance).toBeVisible();
      await expect(login).toBeHidden();
      break;
    case 'sign-in':
      await expect(login).toBeVisible();
      await expect(page.locator('#dashboard .app-frame')).toBeHidden();
      await expect(maintenance).toHaveCount(0);
      break;
    case 'guest preview':
      await expect(body).toHaveClass(/guest-preview-mode/);
      await expect(panel).toBeVisible();
      await expect(page.locator('#guestTitlebarLogin')).toBeVisible();
      await expect(page.locator('#spAccount')).toBeHidden();
      await expect(login).toBeHidden();
      break;
    case 'signed in':
      await expect(panel).toBeVisible();
      await expect(page.locator('#spAccount')).toBeVisible();
      await expect(body).not.toHaveClass(/guest-preview-mode/);
      await expect(login).toBeHidden();
      await expect(maintenance).toHaveCount(0);
      break;
  }
  await expect(page.locator('#auth-splash')).toHaveCount(0);
}

/** The desktop's stored session: the record in the shell's secure store and the e-mail, then a reload. */
export async function storeDesktopSession(
  page: Page,
  session: SignedIn,
  token = session.token,
): Promise<void> {
  // The page's own start must have read the (empty) store first: a start still reading it would
  // find this session, begin renewing it and leave its renewal lock behind for the reload.
  await expect(page.locator('#auth-splash')).toHaveCount(0);
  await page.evaluate(
    async ({ record, email }) => {
      await window.desktopBridge.saveSecureToken(JSON.stringify(record));
      localStorage.setItem('userEmail', email);
    },
    {
      record: {
        kind: 'vlm-session',
        token,
        refreshToken: session.refreshToken,
        csrfToken: session.csrfToken,
      },
      email: session.email,
    },
  );
  await page.reload();
}

/** Ends a session at the service, as signing out on another device would. */
export async function revokeAtService(session: SignedIn): Promise<void> {
  const res = await fetch(`${apiUrl()}/logout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken: session.refreshToken }),
  });
  expect(res.status).toBe(200);
}

/** The answer of GET /user/credits for a session, as the service gives it. */
export async function serviceCredits(session: SignedIn): Promise<{
  credits: { freeCredits: number; premiumCredits: number; subscriptionType: string };
}> {
  const res = await fetch(`${apiUrl()}/user/credits`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as {
    credits: { freeCredits: number; premiumCredits: number; subscriptionType: string };
  };
}
