/**
 * A stand-in for the service's `/loops` in interface tests: every request is recorded with its
 * parameters and waits until the test answers it, so a test decides the order in which answers
 * arrive (a slower earlier request, a page that fails). `answerFromCatalogue` pages a list of
 * records the way the service does.
 */
import type { LoopRecord } from '../../Pages/shared/shared-records.ts';

export interface PendingRequest {
  url: string;
  params: Record<string, string>;
  /** Answers with this JSON body (status 200). */
  answer(body: unknown): void;
  /** Fails the request as a network error would. */
  fail(error?: Error): void;
}

export interface ControlledFetch {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  pending: PendingRequest[];
  /** Every request made, answered or not, in order. */
  all: PendingRequest[];
}

export function createControlledFetch(): ControlledFetch {
  const pending: PendingRequest[] = [];
  const all: PendingRequest[] = [];
  const fetch = (url: string) =>
    new Promise<Response>((resolve, reject) => {
      const parsed = new URL(url);
      const request: PendingRequest = {
        url,
        params: Object.fromEntries(parsed.searchParams),
        answer(body) {
          pending.splice(pending.indexOf(request), 1);
          resolve(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }));
        },
        fail(error = new TypeError('Failed to fetch')) {
          pending.splice(pending.indexOf(request), 1);
          reject(error);
        },
      };
      pending.push(request);
      all.push(request);
    });
  return { fetch, pending, all };
}

/** The records `count` sounds make, ids from 1, with a genre tag each from `genres` in turn. */
export function makeLoops(count: number, genres: readonly string[] = ['Trap'], from = 1): LoopRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const genre = genres[i % genres.length] ?? 'Trap';
    return {
      id: from + i,
      name: `Sound ${from + i}`,
      bpm: 140,
      key: 'Cm',
      type: 'loop',
      genre,
      tags: JSON.stringify({ genre: [genre], content: [] }),
    };
  });
}

/** The page of `loops` a request's `page` and `limit` ask for, as the service answers it. */
export function answerFromCatalogue(
  request: PendingRequest,
  loops: readonly LoopRecord[],
  total = loops.length,
) {
  const page = Number(request.params.page ?? 0);
  const limit = Number(request.params.limit ?? 50);
  request.answer({ success: true, loops: loops.slice(page * limit, page * limit + limit), total });
}
