/*
 * Posts reports to a running service and checks the status and error type of each outcome, then
 * the cap per account. Both tests draw on the sound ids loaded once in `beforeAll`, and each takes
 * its own account from `reporter`, so the reports of one do not count against the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_PER_WINDOW } from '../reports.ts';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;
let soundIds: number[];

beforeAll(async () => {
  service = await startTestService();
  const page = (await (await fetch(`${service.apiUrl}/loops?limit=20`)).json()) as {
    loops: { id: number }[];
  };
  // The cap test reads index `REPORTS_PER_WINDOW`, so this page must hold at least one sound more
  // than the cap.
  soundIds = page.loops.map((loop) => loop.id);
});
afterAll(() => service?.close());

/** A fresh signed-in account that posts reports with its bearer and CSRF headers. */
async function reporter() {
  const { headers } = await signedInClient(service, { deviceId: 'REPORTS' });
  return async (body: object, signedIn = true) => {
    const auth: Record<string, string> = signedIn ? headers : {};
    const answer = await fetch(`${service.apiUrl}/report-loop`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };
}

describe('/report-loop', () => {
  it('answers each kind of request as the client expects', async () => {
    const send = await reporter();
    const [first, second] = soundIds;
    // The order matters: the second row is a duplicate only because the first was recorded. The
    // last row gets 200 only if the refused attempts on `second` before it left no record;
    // otherwise it would be a 409.
    const cases: [string, object, boolean, number, string | undefined][] = [
      ['a first report', { loopId: first, reason: 'copyright', details: 'x' }, true, 200, undefined],
      ['the same sound again', { loopId: first, reason: 'file_issue' }, true, 409, 'ALREADY_REPORTED'],
      ['an unknown reason', { loopId: second, reason: 'spam' }, true, 400, undefined],
      [
        'details over 500 characters',
        { loopId: second, reason: 'copyright', details: 'a'.repeat(501) },
        true,
        400,
        undefined,
      ],
      ['an unknown sound', { loopId: 999_999, reason: 'copyright' }, true, 404, undefined],
      ['without a session', { loopId: second, reason: 'copyright' }, false, 401, undefined],
      [
        'a second sound, id as text',
        { loopId: String(second), reason: 'ai_generated' },
        true,
        200,
        undefined,
      ],
    ];
    const answers = [];
    // Sent one after another, since parallel requests could reach the service in another order.
    for (const [, body, signedIn] of cases) answers.push(await send(body, signedIn));
    expect(answers.map((a) => [a.status, a.body.errorType])).toEqual(
      cases.map(([, , , status, errorType]) => [status, errorType]),
    );
    expect(answers[0]!.body).toEqual({ success: true });
  });

  it('caps the reports of one account in an hour, not those of another', async () => {
    const send = await reporter();
    const statuses = [];
    // Takes one sound more than the cap, all different, so that no 409 for a repeated sound mixes
    // in. With a cap of 3, four reports would give 200, 200, 200, 429.
    for (const id of soundIds.slice(0, REPORTS_PER_WINDOW + 1))
      statuses.push((await send({ loopId: id, reason: 'copyright' })).status);
    expect(statuses).toEqual([...Array<number>(REPORTS_PER_WINDOW).fill(200), 429]);
    const other = await reporter();
    // This is the very sound the first account was just refused, so neither the sound nor the
    // service as a whole is blocked.
    expect((await other({ loopId: soundIds[REPORTS_PER_WINDOW], reason: 'copyright' })).status).toBe(200);
  });
});
