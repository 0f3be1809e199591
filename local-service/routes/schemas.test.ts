/*
 * Checks that requests and answers are held to their declared shapes, partly against a running
 * service and partly on small Fastify servers built inside the tests. The first group sends
 * requests through `send` to the shared service, with the test account made in `beforeAll`. The
 * later groups install the same envelope on a throwaway server, register a route or two and look
 * at what registration or an injected request gives. Those servers are closed within the test that
 * made them, while the shared service lives until `afterAll`.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENVELOPE_SERVER_OPTIONS, installEnvelope } from './envelope.ts';
import { LOOPS } from './answers.ts';
import { answering, flag, missingSchemas, plainRoute, record, repliesOf } from './schemas.ts';
import { startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;
let account: { email: string; password: string };

/**
 * Takes the body as ready-made text, so a test can send a list or a bare string as easily as an
 * object. The answer is always parsed as JSON, so this suits only routes that answer in JSON.
 */
async function send(
  method: string,
  route: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The content type is set only when there is a body: Fastify refuses an empty body that is
  // announced as JSON.
  const res = await fetch(`${service.apiUrl}${route}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const json = (value: unknown) => JSON.stringify(value);
/**
 * `change` is spread last, so it overrides the account and device fields. `account` is read at the
 * moment of the call: table rows are built before `beforeAll` runs, when spreading undefined adds
 * nothing, so those bodies carry an e-mail or password only if the row sets one.
 */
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
  // The patterns expect the path of the offending value at the start of the message. The space
  // after it closes the path, so `body/email ` cannot match a longer field name. A bare `body `
  // means the body as a whole, as for a list, a text or a missing required field.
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
    // No token is sent, yet the `/like-loop` rows expect a 400 about `body`: the shape is checked
    // before the session, otherwise they would get a 401.
    const answer = await send(method, route, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, error: expect.stringMatching(error) });
  });

  // Only plain positive whole numbers count as ids. `1e3` is refused although `Number` reads it as
  // 1000, and sixteen nines are refused because they exceed the largest safe integer,
  // 9007199254740991.
  it.each([
    ['/loops/abc', 'Invalid loop id'],
    ['/packs/0', 'Invalid pack id'],
    ['/waveform-peaks/1.5', 'Invalid loop id'],
    ['/pack-cover/x', 'Invalid pack id'],
    ['/creator-photo/-1', 'Invalid creator id'],
    ['/playlist-cover/1e3', 'Invalid playlist id'],
    ['/public-preview-stream/9999999999999999', 'Invalid loop id'],
  ])('a path id that is no id, %s, is answered as before', async (route, error) => {
    // The wording is the route's own, as with `parseId` in `/waveform-peaks`, so the declared path
    // shape must let such ids through to the handler.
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
    // The rows run in this order on one session. They cover the looser forms the routes must keep
    // taking: an id as text, a repeated `type`, a comma-separated `genre`, unknown fields, a null
    // refresh token and a missing body.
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
    // The label names the failing request, since one loop covers them all.
    for (const [method, route, body, headers] of accepted)
      expect((await send(method, route, body, headers)).status, `${method} ${route}`).toBe(200);
    // Fetched directly because `send` would try to parse the cover as JSON.
    expect((await fetch(`${service.apiUrl}/pack-cover/1?v=1700000000000`)).status).toBe(200);
  });
});

describe('every route declares its input and its answers', () => {
  // An empty declaration counts as declared: `missingSchemas` is asked here whether a part is
  // present, not what it says.
  const answers = { '2xx': {} };
  // `body` is expected only of methods that can carry one, so GET and HEAD pass without it. The
  // missing parts are compared as an ordered list.
  it.each<[string, Parameters<typeof missingSchemas>[0], string[]]>([
    ['a GET route without any', { method: 'GET', schema: undefined }, ['params', 'querystring', 'response']],
    [
      'a POST route without a body',
      { method: 'POST', schema: { params: {}, querystring: {}, response: answers } },
      ['body'],
    ],
    [
      'a POST route without its answers',
      { method: 'POST', schema: { params: {}, querystring: {}, body: {} } },
      ['response'],
    ],
    [
      'a GET and HEAD route with all',
      { method: ['GET', 'HEAD'], schema: { params: {}, querystring: {}, response: answers } },
      [],
    ],
    [
      'a DELETE route with all four',
      { method: 'DELETE', schema: { params: {}, querystring: {}, body: {}, response: answers } },
      [],
    ],
  ])('%s misses %j', (_name, route, missing) => {
    expect(missingSchemas(route)).toEqual(missing);
  });

  // The check runs while the route is being registered, so a forgotten schema stops the server
  // from starting instead of showing up at the first request.
  it('a server refuses, at registration, a route that declares nothing or not its answers', async () => {
    const app = Fastify({ ...ENVELOPE_SERVER_OPTIONS });
    installEnvelope(app);
    const answered = repliesOf(record({ success: flag }));
    app.get('/declared', answering(plainRoute(), answered), async () => ({ success: true }));
    // `plainRoute()` without a second argument declares no body. That was enough for the GET above
    // but not for a POST, and the error is thrown by `app.post` itself, before any request.
    expect(() =>
      app.post('/undeclared', answering(plainRoute(), answered), async () => ({ success: true })),
    ).toThrow('POST /undeclared declares no body schema');
    // Here the input is declared but `answering` is left out, so only the response is missing.
    expect(() => app.get('/unanswered', plainRoute(), async () => ({ success: true }))).toThrow(
      'GET /unanswered declares no response schema',
    );
    await app.close();
  });
});

describe('every answer is checked against its declared shape', () => {
  const creator = {
    id: 3,
    name: 'Nova',
    slug: 'nova',
    photo_url: '',
    instagram_url: '',
    youtube_url: '',
    beatstars_id: '',
  };
  // A complete loop that passes the check; the failing samples are derived from it. It also holds
  // values a strict shape could trip over: a fractional tempo, a null `midi_url` and `size`, and
  // an empty `splits`.
  const loop = {
    id: 7,
    name: 'Dusk Keys',
    bpm: 92.5,
    key: 'A minor',
    type: 'loop',
    license: 'standard',
    credits: 1,
    is_premium: 0,
    isPremium: false,
    pack_id: 2,
    packId: 2,
    pack_name: 'Night Drive',
    pack_genre: 'Trap',
    genre: 'Trap',
    content: ['keys'],
    tags: '{"genre":["Trap"],"content":["keys"]}',
    midi_url: null,
    creators: [creator],
    has_splits: 0,
    splits: [],
    created_at: '2025-01-02T03:04:05.000Z',
    effective_date: '2025-01-02T03:04:05.000Z',
    updated_at: '2025-01-02T03:04:05.000Z',
    plays: 10,
    downloads: 4,
    likes: 2,
    is_single: 0,
    is_singles_container: 0,
    keywords: 'dusk keys',
    size: null,
  };
  // Destructuring drops exactly one field from each copy, so a failure below can be put down to
  // that field alone.
  const { bpm: _bpm, ...loopWithoutBpm } = loop;
  const { photo_url: _photo, ...creatorWithoutPhoto } = creator;

  // Sends one answer through a route that declares a list of loops. `answer` is `unknown` so that
  // wrongly shaped values get past the type checker, and `inject` calls the server without opening
  // a port.
  async function answerOf(answer: unknown): Promise<{ status: number; body: unknown }> {
    const app = Fastify({ ...ENVELOPE_SERVER_OPTIONS });
    installEnvelope(app);
    app.get(
      '/answer',
      answering(plainRoute(), repliesOf(record({ success: flag, loops: LOOPS }))),
      async () => answer,
    );
    const res = await app.inject({ method: 'GET', url: '/answer' });
    await app.close();
    return { status: res.statusCode, body: res.json() };
  }

  it.each<[string, unknown]>([
    ['a loop without its tempo', { success: true, loops: [loopWithoutBpm] }],
    [
      'a loop whose creator lost its photo',
      { success: true, loops: [{ ...loop, creators: [creatorWithoutPhoto] }] },
    ],
    ['an answer without its list', { success: true }],
    ['an answer without its success flag', { loops: [loop] }],
  ])('%s fails at its route', async (_name, answer) => {
    // The handler itself succeeds; the 500 comes from checking its answer. The client gets only
    // the general message, with no hint of which field was missing.
    expect(await answerOf(answer)).toEqual({
      status: 500,
      body: { success: false, error: 'Internal server error' },
    });
  });

  it('passes a whole answer through unchanged: nulls, fractions and fields it does not declare', async () => {
    // `waveform` and `total` are not declared. Fastify's usual serializer drops such fields unless
    // the schema allows additional ones, so this fails if the declared shapes ever become closed.
    const answer = { success: true, loops: [{ ...loop, waveform: [0.1, 0.9] }], total: 1 };
    expect(await answerOf(answer)).toEqual({ status: 200, body: answer });
  });

  it('answers a refusal in the envelope, its extra fields kept', async () => {
    const app = Fastify({ ...ENVELOPE_SERVER_OPTIONS });
    installEnvelope(app);
    // The route declares only its success shape, yet a 403 with an `error` must pass, and
    // `errorType` and `devices` must not be stripped from it.
    app.get('/refuse', answering(plainRoute(), repliesOf(record({ success: flag }))), async (_req, reply) =>
      reply
        .code(403)
        .send({ success: false, error: 'Device limit reached', errorType: 'DEVICE_LIMIT', devices: [] }),
    );
    // A refusal without an `error` text breaks the envelope, so the client gets a 500 in place of
    // the 409 the handler chose.
    app.get('/broken', answering(plainRoute(), repliesOf(record({ success: flag }))), async (_req, reply) =>
      reply.code(409).send({ success: false }),
    );
    const refused = await app.inject({ method: 'GET', url: '/refuse' });
    const broken = await app.inject({ method: 'GET', url: '/broken' });
    // Both answers are collected before closing and compared afterwards, so a failed expectation
    // does not leave the server open.
    await app.close();
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { success: false, error: 'Device limit reached', errorType: 'DEVICE_LIMIT', devices: [] },
    ]);
    expect([broken.statusCode, broken.json()]).toEqual([
      500,
      { success: false, error: 'Internal server error' },
    ]);
  });
});
