/**
 * The first screen's data asked for at once. The Browse home and its feed read public catalogue
 * answers that do not depend on the session, so they are requested as the page starts, side by
 * side with the maintenance check and the read of the stored token, instead of one after the
 * other once those have passed. They are still used only after those pass: the home takes an
 * early answer in place of its own request when it gets that far; the first to get it hands it
 * to the response cache, which serves the later requests.
 */
import type { pageServiceFetch } from '../shared/shared-service-fetch.ts';

interface EarlyDeps {
  /** The service fetch without a session: these answers are the same for every visitor. */
  fetch: typeof pageServiceFetch;
  apiUrl: () => string;
}

export function createEarlyAnswers(deps: EarlyDeps) {
  const pending = new Map<string, Promise<unknown>>();

  async function ask(address: string): Promise<unknown> {
    const response = await deps.fetch(`${deps.apiUrl()}${address}`, { method: 'GET' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  }

  return {
    /** Sends the requests now, each at most once. */
    start(addresses: readonly string[]): void {
      for (const address of addresses) {
        if (pending.has(address)) continue;
        const answer = ask(address);
        // Kept until taken; a failure is only seen by the one who takes it.
        answer.catch(() => undefined);
        pending.set(address, answer);
      }
    },
    /**
     * The early answer of an address, for every request made until it is `forget`-ten (the
     * answer then kept elsewhere); null when there was none.
     */
    answerOf<T>(address: string): Promise<T> | null {
      return (pending.get(address) as Promise<T> | undefined) ?? null;
    },
    forget(address: string): void {
      pending.delete(address);
    },
  };
}
