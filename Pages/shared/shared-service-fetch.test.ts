/*
 * Drives `createServiceFetch` with a recorded transport, fixed addresses and timers fired by hand,
 * so no test touches the network or waits for real time. `setup` wires these together and returns
 * the fetch under test with the request log and the timers. The groups follow a request's course:
 * whether its address is the service, which credentials it carries, which answers are refused, and
 * how a time-out or an abort ends it. Addresses outside the service skip the credential and answer
 * checks but share the time-out.
 */
import { describe, expect, it } from 'vitest';
import { json, recordingFetch, type Route } from '../../test-support/pages/auth-test-helpers.ts';
import {
  SERVICE_TIMEOUT_MS,
  ServiceFetchError,
  createServiceFetch,
  isServiceAddress,
  type Schedule,
} from './shared-service-fetch.ts';

/**
 * The API and the page differ in port, hence in origin: '/api/user/credits' resolved against
 * `PAGE` lands on port 5173 and is not the service.
 */
const API = 'http://localhost:8787/api';
const PAGE = 'http://localhost:5173/sounds';

/** One-shot timers fired by hand. */
function manualTimers() {
  const waiting = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  const schedule: Schedule = (fn, ms) => {
    const id = next++;
    waiting.set(id, { fn, ms });
    // Cancelling deletes the entry, and doing so after the timer has fired has no effect, since
    // the id is already gone.
    return () => waiting.delete(id);
  };
  return {
    schedule,
    // Lists the timers still pending, so an empty list means each one was cancelled or fired.
    delays: () => [...waiting.values()].map((t) => t.ms),
    fire: () => {
      // The due timers are copied before the map is cleared, so a callback that schedules a new
      // one leaves it for the next `fire`.
      const due = [...waiting.values()];
      waiting.clear();
      for (const t of due) t.fn();
    },
  };
}

function setup(route: Route = () => json(200, { ok: true })) {
  const timers = manualTimers();
  const recorder = recordingFetch(route);
  const serviceFetch = createServiceFetch({
    fetch: recorder.fetch,
    apiUrl: () => API,
    baseUrl: () => PAGE,
    schedule: timers.schedule,
  });
  return { serviceFetch, requests: recorder.requests, timers };
}

/** An answer as the browser reports it: its type and final address are the browser's to set. */
function answerFrom(fields: { status?: number; type?: ResponseType; url?: string }): Response {
  // The `Response` constructor throws a RangeError for status 0, so such an answer is built as 200
  // and its status is overridden below. The body is null because a 304 may not have one.
  const response = new Response(null, {
    status: fields.status === 0 ? 200 : (fields.status ?? 200),
  });
  // `type`, `url`, `status` and `ok` are read-only getters on the prototype; own properties shadow
  // them. A field left out keeps the constructor's value, which for `url` is an empty string.
  Object.defineProperties(response, {
    ...(fields.type ? { type: { value: fields.type } } : {}),
    ...(fields.url !== undefined ? { url: { value: fields.url } } : {}),
    ...(fields.status === 0 ? { status: { value: 0 }, ok: { value: false } } : {}),
  });
  return response;
}

/**
 * Stands for a request without an answer: it can end only through the time-out or an abort.
 */
const never = () => new Promise<Response>(() => undefined);

describe('which addresses are the service', () => {
  // '/apix/user' begins with the same characters as the API path, so a bare prefix comparison
  // would wrongly accept it. Scheme, host and port must match too, and text that does not parse
  // gives false rather than an exception.
  it.each([
    [`${API}/user/credits`, true],
    [API, true],
    ['http://localhost:8787/apix/user', false],
    ['http://localhost:8787/user/credits', false],
    ['http://localhost:9999/api/user/credits', false],
    ['https://localhost:8787/api/user', false],
    ['https://cdn.example.org/api/cover.png', false],
    ['/api/user/credits', false],
    ['not a url at all', false],
  ])('%s: %s', (url, expected) => {
    expect(isServiceAddress(url, API, PAGE)).toBe(expected);
  });

  it('a relative address is the service when the page is served from it', () => {
    expect(isServiceAddress('/api/tags', API, 'http://localhost:8787/index.html')).toBe(true);
  });
});

describe('credentials', () => {
  const credentials = { bearer: 'T1', csrf: 'C1' };

  // The bearer goes with each method listed here when the address is the service, while the CSRF
  // token goes with POST, PUT and DELETE but not GET or PATCH. The lower-case 'put' shows that the
  // method's case does not matter. The last row shares the service's origin but lies outside its
  // path, so it gets neither.
  it.each([
    ['GET', `${API}/user/likes`, 'Bearer T1', undefined],
    ['POST', `${API}/user/likes`, 'Bearer T1', 'C1'],
    ['put', `${API}/user/likes`, 'Bearer T1', 'C1'],
    ['DELETE', `${API}/user/likes`, 'Bearer T1', 'C1'],
    ['PATCH', `${API}/user/likes`, 'Bearer T1', undefined],
    ['POST', 'https://cdn.example.org/upload', undefined, undefined],
    ['POST', 'http://localhost:8787/elsewhere', undefined, undefined],
  ])('%s %s carries bearer %s and CSRF %s', async (method, url, bearer, csrf) => {
    const { serviceFetch, requests } = setup();
    await serviceFetch(url, { method }, credentials);
    expect(requests[0]?.headers.authorization).toBe(bearer);
    expect(requests[0]?.headers['x-csrf-token']).toBe(csrf);
  });

  it("drops the caller's own credential headers on the service, keeps its other headers", async () => {
    const { serviceFetch, requests } = setup();
    const headers = { Authorization: 'Bearer forged', 'X-CSRF-Token': 'forged', 'X-Own': '1' };
    // No credentials are passed here, so the forged headers must be removed outright, not merely
    // overwritten by real ones.
    await serviceFetch(`${API}/user/likes`, { method: 'POST', headers });
    expect(requests[0]?.headers).toEqual({ 'x-own': '1' });
  });

  it('leaves the headers of another address as the caller wrote them', async () => {
    const { serviceFetch, requests } = setup();
    await serviceFetch('https://cdn.example.org/x', { headers: { 'X-Own': '1' } }, credentials);
    expect(requests[0]?.headers).toEqual({ 'x-own': '1' });
  });
});

describe('redirects', () => {
  it('service calls do not follow redirects, whatever the caller asked; other addresses keep their mode', async () => {
    const { serviceFetch, requests } = setup();
    await serviceFetch(`${API}/tags`, { redirect: 'follow' });
    await serviceFetch('https://cdn.example.org/cover.png');
    // The service call is 'manual' although the caller asked for 'follow'; `undefined` shows that
    // no mode was added for the other address.
    expect(requests.map((r) => r.init.redirect)).toEqual(['manual', undefined]);
  });

  it.each([
    ['an opaque redirect (the browser)', { status: 0, type: 'opaqueredirect' as const }, 'redirect'],
    ['a 301', { status: 301 }, 'redirect'],
    ['a 302', { status: 302 }, 'redirect'],
    ['a 303', { status: 303 }, 'redirect'],
    ['a 307', { status: 307 }, 'redirect'],
    ['a 308', { status: 308 }, 'redirect'],
    ['an answer from another origin', { url: 'https://elsewhere.example/api/tags' }, 'foreign-answer'],
    ['an answer whose address does not parse', { url: 'nonsense' }, 'foreign-answer'],
  ])('%s is a failure, never the service answer', async (_name, fields, kind) => {
    const { serviceFetch } = setup(() => answerFrom(fields));
    const call = serviceFetch(`${API}/user/credits`, { method: 'POST' }, { bearer: 'T1', csrf: 'C1' });
    // The same promise is examined twice: it keeps its rejection, so both checks concern a single
    // request.
    await expect(call).rejects.toBeInstanceOf(ServiceFetchError);
    await expect(call).rejects.toMatchObject({ kind });
  });

  it.each([
    ['the service origin', { url: `${API}/tags` }],
    ['a made-up answer without an address', {}],
    ['a 304', { status: 304, url: `${API}/tags` }],
  ])('an answer from %s is handed back', async (_name, fields) => {
    const { serviceFetch } = setup(() => answerFrom(fields));
    const response = await serviceFetch(`${API}/tags`);
    // A 304 is in the 3xx range but is not a redirect, so it must come back with its status
    // intact. Cases without a status expect the 200 that `answerFrom` fills in.
    expect(response.status).toBe('status' in fields ? fields.status : 200);
  });

  it('another address may redirect: its answer is not checked', async () => {
    const { serviceFetch } = setup(() => answerFrom({ status: 302, url: 'https://other.example/x' }));
    expect((await serviceFetch('https://cdn.example.org/x')).status).toBe(302);
  });
});

describe('time-out', () => {
  it.each([
    ['the default', undefined, SERVICE_TIMEOUT_MS],
    ['its own', 15_000, 15_000],
  ])(
    'a request that never answers fails after %s time-out and its transport is aborted',
    async (_n, ms, expected) => {
      const { serviceFetch, requests, timers } = setup(never);
      // The call is not awaited yet, since it would never settle before the timer is fired. An
      // empty options object, rather than an undefined `timeoutMs`, exercises the default.
      const call = serviceFetch(`${API}/tags`, ms === undefined ? {} : { timeoutMs: ms });
      expect(timers.delays()).toEqual([expected]);
      // Also fails when no signal was handed to the transport, because `undefined` is not `false`.
      expect(requests[0]?.init.signal?.aborted).toBe(false);
      timers.fire();
      await expect(call).rejects.toMatchObject({ kind: 'timeout', name: 'TimeoutError' });
      await expect(call).rejects.toThrow(`timed out after ${expected} ms`);
      expect(requests[0]?.init.signal?.aborted).toBe(true);
      // `timeoutMs` is the wrapper's own option and must not be passed on to the transport.
      expect('timeoutMs' in (requests[0]?.init ?? {})).toBe(false);
    },
  );

  it('applies to other addresses too, and ends with the answer', async () => {
    const { serviceFetch, timers } = setup();
    const call = serviceFetch('https://cdn.example.org/x');
    expect(timers.delays()).toEqual([SERVICE_TIMEOUT_MS]);
    await call;
    // A timer left pending after the answer would still show up here.
    expect(timers.delays()).toEqual([]);
  });

  it("the caller's abort ends the request with the caller's reason and stops the time-out", async () => {
    const { serviceFetch, requests, timers } = setup(never);
    const caller = new AbortController();
    const call = serviceFetch(`${API}/tags`, { signal: caller.signal });
    const reason = new Error('superseded');
    caller.abort(reason);
    // `toBe` compares identity: the caller gets back the very object it aborted with, not a
    // wrapped copy or a time-out error.
    await expect(call).rejects.toBe(reason);
    expect(requests[0]?.init.signal?.aborted).toBe(true);
    expect(timers.delays()).toEqual([]);
  });

  it('a caller signal already aborted sends nothing', async () => {
    const { serviceFetch, requests, timers } = setup();
    const caller = new AbortController();
    caller.abort(new Error('gone'));
    await expect(serviceFetch(`${API}/tags`, { signal: caller.signal })).rejects.toThrow('gone');
    // Rejecting is not enough; the recorder must be empty, which shows that the signal is checked
    // before the transport is called.
    expect(requests).toHaveLength(0);
    expect(timers.delays()).toEqual([]);
  });

  it('a transport failure is passed on and the timer stops', async () => {
    const { serviceFetch, timers } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(serviceFetch(`${API}/tags`)).rejects.toThrow('Failed to fetch');
    // The timer must be cancelled on the failure path as well, not just after an answer.
    expect(timers.delays()).toEqual([]);
  });
});
