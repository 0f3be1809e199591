/**
 * Latest request wins: a newer request supersedes an older one, whose late answer is then dropped
 * without an error. A request takes a ticket when it starts and, after each wait, goes on only
 * while its ticket is still the latest one taken.
 *
 *   const gate = createLatestGate();
 *   const ticket = gate.take();
 *   const answer = await load();
 *   if (!ticket.isLatest()) return; // a newer request took over meanwhile
 */
export interface LatestTicket {
  /** The ticket's number: 1 for the first request, counting up. */
  readonly id: number;
  isLatest(): boolean;
}

interface LatestGate {
  /** Starts a request: every ticket taken before this one stops being the latest. */
  take(): LatestTicket;
  /** The number of the latest ticket taken (0 before the first). */
  readonly current: number;
}

export function createLatestGate(): LatestGate {
  let current = 0;
  return {
    take() {
      current += 1;
      const id = current;
      return { id, isLatest: () => id === current };
    },
    get current() {
      return current;
    },
  };
}
