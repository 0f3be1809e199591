/*
 * Drives the running service with wrong codes and repeated code requests, and checks at which
 * request it starts answering 429 and when it serves the address again. The tests share one
 * service and one hand-moved clock, which only goes forward. Each test ends by adding an hour, so
 * requests counted in one do not eat into the allowance of the next. A guessing run hands its
 * tallies to the test, which then moves the clock by the wait the service itself reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/app/test-service.ts';

// Guessing runs against the codes the service mails: every request goes through HTTP, as an
// attacker's would, and the service's clock is moved by hand for the waits.
let service: TestService;
/**
 * Months count from zero in Date.UTC, so 2 is March. The tests reassign this variable instead of
 * sleeping.
 */
let clock = Date.UTC(2026, 2, 1);
const HOUR = 3600_000;

interface Answer {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | null;
}
/**
 * A refusal comes back as an ordinary Answer, because fetch does not throw on a 4xx status. The
 * reply must carry JSON even then, or res.json() rejects and the test fails here.
 */
async function post(route: string, body: unknown): Promise<Answer> {
  const res = await fetch(`${service.apiUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
    retryAfter: res.headers.get('retry-after'),
  };
}
/**
 * Reads the code through a test route instead of a mailbox, and gives null when the reply holds no
 * code.
 */
async function mailedCode(kind: 'reset' | 'register', email: string): Promise<string | null> {
  const res = await fetch(`${service.apiUrl}/__test/${kind}-code?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { code?: string };
  return body.code ?? null;
}
async function signIn(email: string, password: string): Promise<number> {
  const device = { deviceId: 'GUESS-1', deviceName: 'PC', deviceOS: 'Windows', deviceType: 'desktop' };
  return (await post('/login', { email, password, ...device })).status;
}
/** A six-digit guess that is surely not `real`. */
const wrongGuess = (i: number, real: string | null) => {
  // With i = 7 the guess is "000007"; if that happens to be the real code, "000008" goes out
  // instead. The modulo keeps the neighbour of 999999 at six digits by wrapping to "000000". A
  // null `real` matches nothing, so the guess stays as built.
  const guess = String(i % 1_000_000).padStart(6, '0');
  return guess === real ? String((i + 1) % 1_000_000).padStart(6, '0') : guess;
};
/**
 * The counter keeps addresses distinct even when two are made in the same millisecond.
 */
let n = 0;
const newAddress = () => `guess-${++n}-${Date.now()}@velmorine.local`;

beforeAll(async () => {
  // Passed as a function so that the service sees later changes to `clock`; a plain number would
  // stay at its starting value.
  service = await startTestService({ now: () => clock });
});
// The `?.` covers a failed start, where `service` was never assigned.
afterAll(() => service?.close());

/**
 * 1,000 wrong codes, a fresh code asked for after every five (as many as one code survives), for
 * one address. Answers what the run met: the first refusal, the codes mailed, and the last wait.
 */
async function guessingRun(
  ask: () => Promise<Answer>,
  guess: (code: string) => Promise<Answer>,
  realCode: () => Promise<string | null>,
) {
  let firstRefusal: number | null = null;
  let mailed = 0;
  let lastWait: Answer | null = null;
  let real: string | null = null;
  const accepted: string[] = [];
  for (let i = 0; i < 1000; i++) {
    // Asks at i = 0, 5, 10 and so on, 200 times in all. The clock stands still during the loop, so
    // no wait can run out midway.
    if (i % 5 === 0) {
      const asked = await ask();
      // When the request is refused, `real` keeps the last code mailed, so later guesses still
      // steer clear of it.
      if (asked.status === 200) {
        mailed += 1;
        real = await realCode();
      }
    }
    const answer = await guess(wrongGuess(i, real));
    if (answer.status === 200) accepted.push(String(i));
    if (answer.status === 429) {
      // `??=` keeps the earliest index, 0 included, while `lastWait` is overwritten each time.
      // Only refused guesses count here, not refused requests for a code.
      firstRefusal ??= i;
      lastWait = answer;
    }
  }
  return { firstRefusal, mailed, lastWait, accepted };
}

describe('a guessing run at the reset code of one address', () => {
  it('never resets the password, meets 429 long before the end, and the owner resets after the wait', async () => {
    const account = (await post('/__test/accounts', {})).body as { email: string; password: string };
    const run = await guessingRun(
      () => post('/forgot-password', { email: account.email }),
      (code) => post('/reset-password', { email: account.email, code, newPassword: 'guessed-password' }),
      () => mailedCode('reset', account.email),
    );
    expect(run.accepted).toEqual([]);
    expect(run.firstRefusal).not.toBeNull();
    expect(run.firstRefusal!).toBeLessThan(50);
    expect(run.mailed).toBeLessThanOrEqual(3);
    // The two sign-ins show from outside that the password is unchanged: the guessed one fails and
    // the old one still works.
    expect(await signIn(account.email, 'guessed-password')).toBe(401);
    expect(await signIn(account.email, account.password)).toBe(200);

    // The refusal says how long to wait, in the body and as Retry-After.
    const wait = run.lastWait!;
    expect(wait.body).toMatchObject({ success: false, errorType: 'TOO_MANY_ATTEMPTS' });
    // A missing field would become NaN, which fails the comparison below.
    const seconds = Number(wait.body.retryAfterSeconds);
    expect(seconds).toBeGreaterThan(0);
    expect(wait.retryAfter).toBe(String(seconds));
    expect(String(wait.body.error)).toMatch(/^Too many attempts\. Try again in \d+ minutes?\.$/);

    // A moment before the wait is over the owner is still refused; after it the owner resets.
    clock += (seconds - 2) * 1000;
    expect((await post('/forgot-password', { email: account.email })).status).toBe(429);
    // Adds up to one second past the wait: for 600 seconds the clock moves 598, then 3, making
    // 601. The 200 that follows also shows that the refused request in between did not prolong the
    // wait.
    clock += 3000;
    expect((await post('/forgot-password', { email: account.email })).status).toBe(200);
    const code = await mailedCode('reset', account.email);
    const reset = await post('/reset-password', {
      email: account.email,
      code,
      newPassword: 'owners-new-pass',
    });
    expect(reset.status).toBe(200);
    expect(await signIn(account.email, 'owners-new-pass')).toBe(200);
    clock += HOUR;
  });

  it('an address without an account is limited the same way, so the answers tell nothing', async () => {
    const email = newAddress();
    const answers: number[] = [];
    // No code was ever requested for this address, yet guesses "000000" to "000009" get 400 and
    // the next two get 429.
    for (let i = 0; i < 12; i++)
      answers.push(
        (await post('/reset-password', { email, code: wrongGuess(i, null), newPassword: 'whatever-1' }))
          .status,
      );
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(answers.slice(10)).toEqual([429, 429]);
    clock += HOUR;
  });
});

describe('a guessing run at the registration code of one address', () => {
  const device = { deviceId: 'REG-G', deviceName: 'PC', deviceOS: 'Windows', deviceType: 'desktop' };
  const register = (email: string, code: string | null) =>
    post('/register', {
      email,
      password: 'secret123',
      code,
      ...device,
      termsAccepted: true,
      termsVersion: '2026-06-03',
    });

  it('never creates the account, meets 429 long before the end, and the owner registers after the wait', async () => {
    const email = newAddress();
    const run = await guessingRun(
      () => post('/register-verify', { email, deviceId: 'REG-G' }),
      (code) => register(email, code),
      () => mailedCode('register', email),
    );
    expect(run.accepted).toEqual([]);
    expect(run.firstRefusal).not.toBeNull();
    expect(run.firstRefusal!).toBeLessThan(50);
    expect(run.mailed).toBeLessThanOrEqual(3);
    const seconds = Number(run.lastWait!.body.retryAfterSeconds);
    expect(run.lastWait!.body).toMatchObject({ errorType: 'TOO_MANY_ATTEMPTS' });

    clock += (seconds + 1) * 1000;
    expect((await post('/register-verify', { email, deviceId: 'REG-G' })).status).toBe(200);
    // The code is fetched before the registration is posted, since arguments are evaluated first.
    const created = await register(email, await mailedCode('register', email));
    expect(created.status).toBe(200);
    expect(created.body.email).toBe(email);
    clock += HOUR;
  });

  it('a hundred codes asked in a row for one address mail only three', async () => {
    const email = newAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 100; i++)
      statuses.push((await post('/register-verify', { email, deviceId: 'REG-G' })).status);
    expect(statuses.slice(0, 3)).toEqual([200, 200, 200]);
    // The set folds the remaining 97 statuses together, so a single one other than 429 fails the
    // check.
    expect(new Set(statuses.slice(3))).toEqual(new Set([429]));
    clock += HOUR;
  });
});

describe('the allowance of one caller', () => {
  it('over many addresses a caller gets twenty codes an hour, then waits', async () => {
    const statuses: number[] = [];
    // A new address each time keeps the limit per address out of play, leaving only the caller's
    // own: twenty requests pass and two are refused.
    for (let i = 0; i < 22; i++)
      statuses.push((await post('/forgot-password', { email: newAddress() })).status);
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(statuses.slice(20)).toEqual([429, 429]);
    // Exactly one hour is enough for the same caller to be served again.
    clock += HOUR;
    expect((await post('/forgot-password', { email: newAddress() })).status).toBe(200);
    clock += HOUR;
  });
});
