/**
 * Shared steps of the session journeys: fresh accounts from the local service's test route,
 * sign-in through the service, and the page's session keys.
 */
import { expect, type Page } from './fixtures.ts';

export const webUrl = (): string => process.env.E2E_WEB_URL ?? '';
export const apiUrl = (): string => process.env.E2E_API_URL ?? '';

export const DEMO_EMAIL = process.env.DEMO_EMAIL || 'demo@velmorine.local';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'velmorine-demo';

export interface Credentials {
  email: string;
  password: string;
}

/** A new account of its own for a test that changes an account's state. */
export async function freshAccount(options: Record<string, unknown> = {}): Promise<Credentials> {
  const res = await fetch(`${apiUrl()}/__test/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(options),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Credentials;
}

export interface SignedIn {
  token: string;
  refreshToken: string;
  csrfToken: string;
  email: string;
}

/** Signs in through the service itself, as another device would. */
export async function serviceSignIn(account: Credentials, deviceId = 'E2E-DEVICE'): Promise<SignedIn> {
  const res = await fetch(`${apiUrl()}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, deviceId, deviceType: 'browser' }),
  });
  const body = (await res.json()) as SignedIn & { success: boolean };
  expect(body.success).toBe(true);
  return body;
}

/** An unsigned token whose expiry lies in the past: the page renews it before any request. */
export function expiredToken(): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 0, exp: Math.floor(Date.now() / 1000) - 10 })}.x`;
}

/** Fills and sends the sign-in form. */
export async function signInThroughForm(page: Page, account: Credentials): Promise<void> {
  await page.locator('#email').fill(account.email);
  await page.locator('#password').fill(account.password);
  await page.locator('#authButton').click();
}

/** The web build's stored session as the page keeps it. */
export async function storedWebSession(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(
      ['vlm_secure_token', 'refreshToken', 'csrfToken', 'userEmail', 'machineId'].map((key) => [
        key,
        localStorage.getItem(key),
      ]),
    ),
  );
}

/** Writes a session into the web build's storage before the page's scripts run. */
export async function seedWebSession(page: Page, session: SignedIn, token = session.token): Promise<void> {
  await page.addInitScript(
    ({ token: accessToken, refreshToken, csrfToken, email }) => {
      // Only on the first load: a reload must find what the page itself stored since.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('vlm_secure_token', accessToken);
      localStorage.setItem('refreshToken', refreshToken);
      localStorage.setItem('csrfToken', csrfToken);
      localStorage.setItem('userEmail', email);
    },
    { ...session, token },
  );
}
