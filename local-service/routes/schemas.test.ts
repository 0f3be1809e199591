import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENVELOPE_SERVER_OPTIONS, installEnvelope } from './envelope.ts';
import { missingSchemas, plainRoute } from './schemas.ts';
import { startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;
let account: { email: string; password: string };

async function send(
  method: string,
  route: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${service.apiUrl}${route}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const json = (value: unknown) => JSON.stringify(value);
const signInBody = (change: Record<string, unknown> = {}) => ({
  ...account,
  deviceId: 'SCHEMA-DEVICE',
  deviceName: 'Mac Computer',
  deviceOS: 'macOS',
  deviceType: 'desktop',
  locale: 'en',
  ...change,
});

beforeAll(async () => {
  service = await startTestService();
  const res = await fetch(`${service.apiUrl}/__test/accounts`, { method: 'POST' });
  account = (await res.json()) as typeof account;
});
afterAll(() => service?.close());

describe('declared request shapes', () => {
  it.each<[string, string, string, string | undefined, RegExp]>([
    [
      'a device name that is not a text',
      'POST',
      '/login',
      json(signInBody({ deviceName: {} })),
      /^body\/deviceName /,
    ],
    [
      'a device type that is a number',
      'POST',
      '/login',
      json(signInBody({ deviceType: 5 })),
      /^body\/deviceType /,
    ],
    [
      'an over-long e-mail',
      'POST',
      '/login',
      json(signInBody({ email: `${'a'.repeat(320)}@b.co` })),
      /^body\/email /,
    ],
    [
      'an over-long password',
      'POST',
      '/login',
      json(signInBody({ password: 'p'.repeat(1001) })),
      /^body\/password /,
    ],
    ['a body that is a list', 'POST', '/login', json([signInBody()]), /^body /],
    [
      'a refresh token that is a number',
      'POST',
      '/logout',
      json({ refreshToken: 42 }),
      /^body\/refreshToken /,
    ],
    ['a body that is a text', 'POST', '/logout', json('token'), /^body /],
    [
      'a refresh token that is a list',
      'POST',
      '/refresh-token',
      json({ refreshToken: ['a'] }),
      /^body\/refreshToken /,
    ],
    [
      'a reset code that is a number',
      'POST',
      '/reset-password',
      json({ email: 'a@b.co', code: 123456, newPassword: 'long-enough' }),
      /^body\/code /,
    ],
    [
      'a locale that is a list',
      'POST',
      '/forgot-password',
      json({ email: 'a@b.co', locale: ['fr'] }),
      /^body\/locale /,
    ],
    ['a loop id that is not a number', 'POST', '/like-loop', json({ loopId: 'abc' }), /^body\/loopId /],
    ['a fractional loop id', 'POST', '/unlike-loop', json({ loopId: 1.5 }), /^body\/loopId /],
    ['no loop id', 'POST', '/like-loop', json({}), /^body /],
    ['a test account flag in text', 'POST', '/__test/accounts', json({ locked: 'yes' }), /^body\/locked /],
  ])('refuses %s with 400 in the envelope', async (_name, method, route, body, error) => {
    const answer = await send(method, route, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, error: expect.stringMatching(error) });
  });

  it.each([
    ['/loops/abc', 'Invalid loop id'],
    ['/packs/0', 'Invalid pack id'],
    ['/waveform-peaks/1.5', 'Invalid loop id'],
    ['/pack-cover/x', 'Invalid pack id'],
    ['/creator-photo/-1', 'Invalid creator id'],
    ['/playlist-cover/1e3', 'Invalid playlist id'],
    ['/public-preview-stream/9999999999999999', 'Invalid loop id'],
  ])('a path id that is no id, %s, is answered as before', async (route, error) => {
    expect(await send('GET', route)).toEqual({ status: 400, body: { success: false, error } });
  });

  it('takes what the client sends today, with fields it does not know about', async () => {
    const signedIn = await send(
      'POST',
      '/login',
      json(signInBody({ referrer: 'newsletter', extra: { a: 1 } })),
    );
    expect(signedIn.status).toBe(200);
    const { token, refreshToken, csrfToken } = signedIn.body as {
      token: string;
      refreshToken: string;
      csrfToken: string;
    };
    const asUser = { Authorization: `Bearer ${token}`, 'X-CSRF-Token': csrfToken };
    const accepted: [string, string, string | undefined, Record<string, string>?][] = [
      ['POST', '/verify-token', undefined, { Authorization: `Bearer ${token}` }],
      ['POST', '/like-loop', json({ loopId: 1, source: 'card' }), asUser],
      ['POST', '/like-loop', json({ loopId: '2' }), asUser],
      ['POST', '/unlike-loop', json({ loopId: 2 }), asUser],
      ['GET', '/user/liked-loops', undefined, asUser],
      ['GET', '/loops?search=kick&type=loop&type=one-shot&genre=Trap,Drill&unknown=1', undefined],
      ['GET', '/packs?limit=5&v=2', undefined],
      ['GET', '/app-status?t=123', undefined],
      ['POST', '/forgot-password', json({ email: account.email, locale: 'fr', source: 'dialog' })],
      ['POST', '/refresh-token', json({ refreshToken, deviceId: 'SCHEMA-DEVICE' })],
      ['POST', '/logout', json({ refreshToken: null })],
      ['POST', '/logout', undefined],
    ];
    for (const [method, route, body, headers] of accepted)
      expect((await send(method, route, body, headers)).status, `${method} ${route}`).toBe(200);
    expect((await fetch(`${service.apiUrl}/pack-cover/1?v=1700000000000`)).status).toBe(200);
  });
});

describe('every route declares its input', () => {
  it.each<[string, Parameters<typeof missingSchemas>[0], string[]]>([
    ['a GET route without any', { method: 'GET', schema: undefined }, ['params', 'querystring']],
    ['a POST route without a body', { method: 'POST', schema: { params: {}, querystring: {} } }, ['body']],
    [
      'a GET and HEAD route with both',
      { method: ['GET', 'HEAD'], schema: { params: {}, querystring: {} } },
      [],
    ],
    [
      'a DELETE route with all three',
      { method: 'DELETE', schema: { params: {}, querystring: {}, body: {} } },
      [],
    ],
  ])('%s misses %j', (_name, route, missing) => {
    expect(missingSchemas(route)).toEqual(missing);
  });

  it('a server refuses, at registration, a route that declares nothing', async () => {
    const app = Fastify({ ...ENVELOPE_SERVER_OPTIONS });
    installEnvelope(app);
    app.get('/declared', plainRoute(), async () => ({ success: true }));
    expect(() => app.post('/undeclared', plainRoute(), async () => ({ success: true }))).toThrow(
      'POST /undeclared declares no body schema',
    );
    await app.close();
  });
});
