import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostRequest } from '../../test-support/app/host-request.ts';
import { GOOGLE_CODE_TTL_MS, GOOGLE_STATE_TTL_MS } from '../google.ts';
import { startLocalService, type LocalService } from '../service.ts';

/**
 * Where a browser sign-in returns to. Nothing has to listen there, because the tests read the last
 * redirect without following it.
 */
const WEB = 'http://localhost:5173';
let dataDir: string;
let service: LocalService;
let off: LocalService;
/**
 * Handed to the services as a function, so adding to it takes effect at their next look at the
 * time. It is not reset between tests: whatever a later test needs unexpired must be made after
 * the move.
 */
let clock = Date.parse('2026-03-01T10:00:00Z');

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-google-'));
  // `maxDevices: 2` is what makes the third device of the limit test too many.
  const common = { sounds: 40, log: false, testRoutes: true, maxDevices: 2, now: () => clock };
  service = await startLocalService({ ...common, dataDir: path.join(dataDir, 'on'), webUrl: WEB });
  off = await startLocalService({ ...common, dataDir: path.join(dataDir, 'off'), googleSignIn: false });
  // This service gets its web address after the start, the other one as an option, so both ways of
  // setting it are used.
  off.setWebUrl(WEB);
}, 60_000);

afterAll(async () => {
  // The services are closed before their data directory is removed, so nothing is deleted under a
  // running service.
  await Promise.all([service?.close(), off?.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const portOf = (s: LocalService) => new URL(s.apiUrl).port;
const request = (s: LocalService, method: 'GET' | 'POST', address: string, form?: Record<string, string>) =>
  hostRequest(portOf(s), method, address, form);

interface Start {
  client?: string;
  deviceId?: string;
  state?: string;
  terms?: string;
}

/**
 * The defaults describe a desktop client on one fixed device. `deviceType` follows `client`, so a
 * test that asks for the browser gets a consistent request.
 */
function startAddress(s: LocalService, o: Start = {}): string {
  const query = new URLSearchParams({
    deviceId: o.deviceId ?? 'DEV-G-1',
    deviceName: 'Test Computer',
    deviceOS: 'Linux',
    deviceType: o.client === 'browser' ? 'browser' : 'desktop',
    locale: 'en',
    terms: o.terms ?? '1',
    client: o.client ?? 'desktop',
    state: o.state ?? 'attempt-1',
  });
  return `${s.apiUrl}/auth/google/start?${query.toString()}`;
}

/** The start, the stand-in and its callback, as the browser goes through them; the final address. */
async function signIn(s: LocalService, choice: Record<string, string>, o: Start = {}): Promise<URL> {
  const start = await request(s, 'GET', startAddress(s, o));
  expect(start.status).toBe(302);
  const consent = new URL(start.location);
  if (consent.host !== new URL(s.signinUrl).host) return consent;
  const page = await request(s, 'GET', start.location);
  expect(page.status).toBe(200);
  const state = consent.searchParams.get('state') ?? '';
  // The state is sent back as the page was given it; this is the service's own value, not the
  // client's `state` from the start.
  const chosen = await request(s, 'POST', `${s.signinUrl}/signin/continue`, { state, ...choice });
  // 303 tells a browser to follow the POST with a GET, which is what the next request does.
  expect(chosen.status).toBe(303);
  const callback = await request(s, 'GET', chosen.location);
  expect(callback.status).toBe(302);
  return new URL(callback.location);
}

async function post(s: LocalService, route: string, body: unknown) {
  const res = await fetch(`${s.apiUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the stand-in page', () => {
  it('lists the seeded people, a field for any address, Continue and Cancel, on its own host', async () => {
    const start = await request(service, 'GET', startAddress(service));
    expect(new URL(start.location).hostname).toBe('signin.localhost');
    const page = await request(service, 'GET', start.location);
    for (const text of ['Demo Listener', 'Nova Newcomer', 'Una Checked', 'Lin Kedd', 'Continue', 'Cancel'])
      expect(page.text).toContain(text);
    expect(page.text).toContain('<label for="email">');
  });

  it('is not served on the API host, and refuses a tampered state', async () => {
    const start = await request(service, 'GET', startAddress(service));
    // The same path and state on the other host, so only the host can be the cause of the 404.
    const onApi = await request(service, 'GET', start.location.replace(service.signinUrl, service.apiUrl));
    expect(onApi.status).toBe(404);
    // Changes the last character in every case: an A becomes B, anything else becomes A.
    const tampered = start.location.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    expect((await request(service, 'GET', tampered)).status).toBe(400);
  });
});

describe('the returns', () => {
  // The columns after the choice are the protocol and the two query names of the return. A desktop
  // client comes back on its own scheme with plain names, a browser on the web page with names
  // prefixed `google_`.
  it.each([
    ['desktop', { identity: 'seed-new' }, 'velmorine:', 'code', 'state'],
    ['browser', { identity: 'seed-new' }, 'http:', 'google_code', 'google_state'],
  ])(
    'a %s sign-in comes back with a code and its own state',
    async (client, choice, protocol, code, state) => {
      const back = await signIn(service, choice, { client, state: `s-${client}` });
      expect(back.protocol).toBe(protocol);
      if (client === 'browser') expect(`${back.origin}${back.pathname}`).toBe(`${WEB}/sounds`);
      else expect(back.host).toBe('auth');
      expect(back.searchParams.get(code)).toMatch(/^[\w-]{20,}$/);
      // The client gets back exactly the state it sent, which lets it match the return to its own
      // attempt.
      expect(back.searchParams.get(state)).toBe(`s-${client}`);
    },
  );

  it.each([
    ['Cancel', { cancel: '1' }, 'access_denied'],
    ['an unverified identity', { identity: 'seed-unverified' }, 'google_email'],
    ['an address linked to another identity', { identity: 'seed-linked' }, 'google_link'],
  ])('%s comes back as its error', async (_name, choice, error) => {
    // These run as the default desktop client, so the error is under the plain name `error` and
    // the state is the default `attempt-1`.
    const back = await signIn(service, choice);
    expect(back.searchParams.get('error')).toBe(error);
    expect(back.searchParams.get('code')).toBeNull();
    expect(back.searchParams.get('state')).toBe('attempt-1');
  });

  it('answers google_config while the switch is off, without showing the stand-in', async () => {
    // `signIn` returns at its host check here, so the identity is never sent. The browser client
    // makes the error arrive as `google_error`.
    const back = await signIn(off, { identity: 'seed-new' }, { client: 'browser' });
    expect(back.searchParams.get('google_error')).toBe('google_config');
  });

  it('answers state for an expired start', async () => {
    const start = await request(service, 'GET', startAddress(service));
    const state = new URL(start.location).searchParams.get('state') ?? '';
    const chosen = await request(service, 'POST', `${service.signinUrl}/signin/continue`, {
      state,
      identity: 'seed-new',
    });
    // The choice is made in time and only the callback comes late. Moving by exactly the lifetime
    // also fixes the boundary: a state of that age has already expired.
    clock += GOOGLE_STATE_TTL_MS;
    const back = await request(service, 'GET', chosen.location);
    expect(new URL(back.location).searchParams.get('error')).toBe('state');
  });

  it('answers google_device once a device has made three accounts', async () => {
    const made: (string | null)[] = [];
    // Four new addresses from one device: three succeed and the fourth is refused. No code is
    // exchanged in between, so the accounts must already count at the callback.
    for (let i = 0; i < 4; i++) {
      const back = await signIn(
        service,
        { email: `device-maker-${i}@gmail.test` },
        { deviceId: 'DEV-MAKER' },
      );
      made.push(back.searchParams.get('error'));
    }
    expect(made).toEqual([null, null, null, 'google_device']);
  });
});

describe('the exchange', () => {
  it('signs in once with a code; the same code, an unknown and an expired one are refused', async () => {
    const back = await signIn(service, { email: 'exchange.once@gmail.test' });
    const code = back.searchParams.get('code');
    const first = await post(service, '/auth/google/exchange', { code });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, email: 'exchange.once@gmail.test' });
    for (const key of ['token', 'refreshToken', 'csrfToken'])
      expect(first.body[key]).toEqual(expect.any(String));
    // The code is well within its lifetime, so this refusal can only come from its having been
    // used.
    const again = await post(service, '/auth/google/exchange', { code });
    expect(again.status).toBe(400);
    expect(again.body.success).toBe(false);
    expect((await post(service, '/auth/google/exchange', { code: 'made-up' })).status).toBe(400);
    // A fresh code that was never exchanged, so the refusal after the clock moves is due to its
    // age. As with the state, an age of exactly the lifetime is too old.
    const late = await signIn(service, { email: 'exchange.late@gmail.test' });
    clock += GOOGLE_CODE_TTL_MS;
    expect(
      (await post(service, '/auth/google/exchange', { code: late.searchParams.get('code') })).status,
    ).toBe(400);
  });

  it('signs the demo account in through its verified address', async () => {
    const back = await signIn(service, { identity: 'seed-demo' }, { deviceId: 'DEV-DEMO-G' });
    const answer = await post(service, '/auth/google/exchange', { code: back.searchParams.get('code') });
    expect(answer.body).toMatchObject({ success: true, email: service.demoEmail });
  });

  it('answers the device limit with a ticket, which finish spends once', async () => {
    const email = 'limit.reached@gmail.test';
    // Each sign-in is carried through to the exchange, filling both places the service allows.
    for (const deviceId of ['DEV-L-1', 'DEV-L-2']) {
      const back = await signIn(service, { email }, { deviceId });
      expect(
        (await post(service, '/auth/google/exchange', { code: back.searchParams.get('code') })).status,
      ).toBe(200);
    }
    // The third device still gets a code from the callback; the limit is only met at the exchange.
    const third = await signIn(service, { email }, { deviceId: 'DEV-L-3' });
    const refused = await post(service, '/auth/google/exchange', { code: third.searchParams.get('code') });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ errorType: 'DEVICE_LIMIT', ticket: expect.any(String) });
    const devices = refused.body.devices as Array<{ deviceId: string }>;
    // Sorted, so the test does not depend on the order in which the devices are listed.
    expect(devices.map((d) => d.deviceId).sort()).toEqual(['DEV-L-1', 'DEV-L-2']);

    // Removing a device that is not there leaves the limit: a new list and a new ticket.
    const still = await post(service, '/auth/google/finish', {
      ticket: refused.body.ticket,
      removeDeviceId: 'NONE',
    });
    expect(still.body).toMatchObject({ errorType: 'DEVICE_LIMIT', ticket: expect.any(String) });
    expect(still.body.ticket).not.toBe(refused.body.ticket);
    // The first ticket was used up by the failed attempt above. It is refused even though this
    // request names a device that could be removed.
    const spent = await post(service, '/auth/google/finish', {
      ticket: refused.body.ticket,
      removeDeviceId: 'DEV-L-1',
    });
    expect(spent.status).toBe(400);
    // The new ticket with a real device: removing one of the two leaves room for the third, and
    // the sign-in completes without going through Google again.
    const done = await post(service, '/auth/google/finish', {
      ticket: still.body.ticket,
      removeDeviceId: 'DEV-L-1',
    });
    expect(done.body).toMatchObject({ success: true, email });
  });
});
