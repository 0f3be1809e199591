/*
 * Runs the analytics routes over real HTTP against a service started on a temporary data folder,
 * then reads what was stored through a separate `Analytics` object on the same user database. The
 * tests share that one service and its tables keep growing, so a test that looks at stored rows
 * counts them before posting and judges only what came after. Bodies are posted as ready-made
 * strings, which lets malformed JSON and a chosen content type reach the routes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Analytics } from '../analytics.ts';
import { startLocalService, type LocalService } from '../service.ts';
import { MAX_ANALYTICS_BODY, MAX_EVENTS_PER_REQUEST } from './analytics.ts';

let dataDir: string;
let service: LocalService;
/**
 * Reads the stored rows directly, since the routes only accept reports. It needs `service.userDb`,
 * so it can be built only after the service has started.
 */
let kept: Analytics;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-analytics-'));
  // Port 0 lets the system pick a free port, so addresses must come from `service.apiUrl`.
  // `testRoutes` opens `/__test/accounts`, which the presence test uses to get an account.
  service = await startLocalService({ dataDir, port: 0, log: false, testRoutes: true });
  kept = new Analytics(service.userDb);
});
afterAll(async () => {
  // The optional call covers a start that failed before `service` was set. Closing comes before
  // the removal because some platforms refuse to delete files that are still open.
  await service?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Passing `undefined` as the type falls back to JSON, which the signed-in ping uses to reach the
 * `headers` argument.
 */
const post = (route: string, body: string, type = 'application/json', headers: Record<string, string> = {}) =>
  fetch(`${service.apiUrl}${route}`, { method: 'POST', headers: { 'Content-Type': type, ...headers }, body });

const event = (name: string) => ({
  name,
  data: { page: 'home' },
  timestamp: 1700000000000,
  userAgent: 'test agent',
  url: 'http://localhost:5173/sounds',
});

/** A batch of one event whose data nests `levels` objects deep. */
const deepEvents = (levels: number) =>
  `{"events":[{"name":"deep","data":${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}}]}`;

describe('usage events', () => {
  it('keeps a batch posted as JSON and one sent as plain text by a closing page', async () => {
    const before = kept.events().length;
    const batch = Array.from({ length: 10 }, (_, i) => event(`e${i}`));
    const asJson = await post('/analytics/events', JSON.stringify({ events: batch }));
    expect(await asJson.json()).toEqual({ success: true, received: 10 });
    // The same JSON shape goes through the route's plain-text parser here. The charset parameter
    // matters, because the parser is registered for bare `text/plain` and must match with it too.
    const asText = await post(
      '/analytics/events',
      JSON.stringify({ events: [event('unload')] }),
      // As a page's beacon labels a text body.
      'text/plain;charset=UTF-8',
    );
    expect(asText.status).toBe(200);
    const names = kept
      .events()
      .slice(before)
      .map((e) => e.name);
    // Both requests were awaited in turn, so the stored order is e0 to e9 followed by `unload`, 11
    // names in all.
    expect(names).toEqual([...batch.map((e) => e.name), 'unload']);
    // Compares the whole stored record, so a lost url, user agent or data object would show up as
    // well as a changed timestamp.
    expect(kept.events().at(-1)).toEqual({ ...event('unload'), timestamp: 1700000000000 });
  });

  // The refusals arise at different steps: the empty list fits the schema and is turned down by
  // the handler, `events=1` fails in the plain-text parser, and 101 events exceed `maxItems` by
  // one. The nested bodies take 6 characters a level, about 30,000 bytes at 5,000 levels, which is
  // below the 65,536-byte bound, so their 400 comes from the nesting and not from the size.
  it.each([
    ['no events', JSON.stringify({ events: [] }), 'application/json'],
    ['no list', JSON.stringify({}), 'application/json'],
    ['a list of texts', JSON.stringify({ events: ['x'] }), 'application/json'],
    ['an event without a name', JSON.stringify({ events: [{ data: {} }] }), 'application/json'],
    ['plain text that is no JSON', 'events=1', 'text/plain'],
    ['a body of null', 'null', 'application/json'],
    ['data nested 5,000 levels deep', deepEvents(5000), 'application/json'],
    ['data nested 5,000 levels deep, sent as text', deepEvents(5000), 'text/plain'],
    [
      'more events than one request carries',
      JSON.stringify({ events: Array.from({ length: MAX_EVENTS_PER_REQUEST + 1 }, () => ({ name: 'x' })) }),
      'application/json',
    ],
  ])('answers 400 to %s and keeps nothing', async (_label, body, type) => {
    const before = kept.events().length;
    expect((await post('/analytics/events', body, type)).status).toBe(400);
    expect(kept.events()).toHaveLength(before);
  });

  it('refuses a body above the size bound', async () => {
    // The padding alone is 65,536 characters, so the JSON around it takes the body over the bound.
    const big = JSON.stringify({ events: [{ name: 'x', data: { pad: 'a'.repeat(MAX_ANALYTICS_BODY) } }] });
    // Both types are tried because the bound is declared twice, on the plain-text parser and on
    // the route.
    expect((await post('/analytics/events', big, 'text/plain')).status).toBe(413);
    expect((await post('/analytics/events', big)).status).toBe(413);
  });
});

describe('presence pings', () => {
  it('are kept with the account when signed in, and without one for a request without token', async () => {
    const account = (await (
      await fetch(`${service.apiUrl}/__test/accounts`, { method: 'POST' })
    ).json()) as object;
    // The account as the test route answered it serves as the login body, with only a device id
    // added.
    const login = await post('/login', JSON.stringify({ ...account, deviceId: 'PRESENCE' }));
    const { token, csrfToken } = (await login.json()) as { token: string; csrfToken: string };
    const before = kept.presence().length;
    const signed = await post(
      '/analytics/presence',
      JSON.stringify({ session: true, platform: 'browser' }),
      undefined,
      {
        Authorization: `Bearer ${token}`,
        'X-CSRF-Token': csrfToken,
      },
    );
    expect(signed.status).toBe(200);
    // Without a token the ping is still accepted, as `currentUser` finds nobody and the handler
    // stores null for the account.
    expect(
      (await post('/analytics/presence', JSON.stringify({ session: false, platform: 'desktop' }))).status,
    ).toBe(200);
    const [first, second] = kept.presence().slice(before);
    expect(first).toMatchObject({ session: true, platform: 'browser' });
    expect(first?.accountId).toEqual(expect.any(Number));
    // An exact comparison, so the account must be null and not merely absent.
    expect(second).toEqual({ accountId: null, session: false, platform: 'desktop' });
  });

  // Only `session` is required by the schema. A missing `platform` is stored as an empty text,
  // which is why no case here refuses it.
  it.each([
    ['no body', ''],
    ['a session that is not a flag', JSON.stringify({ session: 'yes' })],
    ['no session', JSON.stringify({ platform: 'browser' })],
    ['a body of null', 'null'],
  ])('answers 400 to %s and keeps nothing', async (_label, body) => {
    const before = kept.presence().length;
    expect((await post('/analytics/presence', body)).status).toBe(400);
    expect(kept.presence()).toHaveLength(before);
  });
});
