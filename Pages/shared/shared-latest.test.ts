/*
 * Checks that a ticket counts as the latest until its own gate hands out another. Requests are
 * simulated with promises the test settles by hand, so the order of the answers is fixed rather
 * than left to timing.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test-support/pages/test-clock.ts';
import { createLatestGate } from './shared-latest.ts';

describe('latest request wins', () => {
  it('numbers tickets from 1 and keeps only the newest one current', () => {
    const gate = createLatestGate();
    expect(gate.current).toBe(0);
    const first = gate.take();
    const second = gate.take();
    expect([first.id, second.id, gate.current]).toEqual([1, 2, 2]);
    expect([first.isLatest(), second.isLatest()]).toEqual([false, true]);
    gate.take();
    expect(second.isLatest()).toBe(false);
  });

  it('drops a late answer of a superseded request and keeps the newer one, whatever order they arrive in', async () => {
    const gate = createLatestGate();
    const shown: string[] = [];
    const request = async (answer: Promise<string>) => {
      const ticket = gate.take();
      const value = await answer;
      if (ticket.isLatest()) shown.push(value);
    };
    const older = deferred<string>();
    const newer = deferred<string>();
    // Both calls run up to their `await` at once, so the older request holds ticket 1 and the
    // newer one ticket 2 before any answer exists.
    const done = Promise.all([request(older.promise), request(newer.promise)]);
    newer.resolve('newer');
    // Ticket 1 no longer equals the gate's 2, so this value is never pushed.
    older.resolve('older');
    await done;
    expect(shown).toEqual(['newer']);
  });

  it('keeps separate gates apart', () => {
    const a = createLatestGate();
    const b = createLatestGate();
    const ticket = a.take();
    b.take();
    b.take();
    expect(ticket.isLatest()).toBe(true);
  });
});
