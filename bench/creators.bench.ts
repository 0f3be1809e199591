/**
 * Creators: a creator's All Sounds on the large catalogue, in headless Chromium against the local
 * service. Two figures, each against a baseline of the same run:
 * - the first visit's keyset walk (up to 40 pages of 200 of the creator's sounds, from its first
 *   request to its last answer), against 40 plain `/loops?limit=200` requests from the same page;
 * - the loop filters applied to every sound of the creator with 25 cards placed, against a plain
 *   pass over the same records plus cloning the 25 cards' markup into the list.
 */
import { median, openBenchPage, startBenchPage } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const SOUNDS = Number(process.env.BENCH_SOUNDS ?? 100_000);
const RUNS = 7;
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'velmorine-demo';

const bench = await startBenchPage({ sounds: SOUNDS });
try {
  const page = await openBenchPage(bench, () => typeof window.velmorine?.showCreatorAllLoops === 'function');
  // The full lists are for accounts: the page signs in as the seeded demo account, then reloads.
  await page.evaluate(async (password) => {
    const res = await fetch(`${window.velmorine.API_URL}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: 'demo@velmorine.local',
        password,
        deviceId: 'BENCH-CREATORS',
        deviceType: 'browser',
      }),
    });
    const session = (await res.json()) as {
      token: string;
      refreshToken: string;
      csrfToken: string;
      email: string;
    };
    localStorage.setItem('vlm_secure_token', session.token);
    localStorage.setItem('refreshToken', session.refreshToken);
    localStorage.setItem('csrfToken', session.csrfToken);
    localStorage.setItem('userEmail', session.email);
  }, DEMO_PASSWORD);
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => typeof window.velmorine?.showCreatorAllLoops === 'function');
  const figures = await page.evaluate(
    async ({ runs }) => {
      const v = window.velmorine;
      const api = v.API_URL as string;
      const list = (await (await fetch(`${api}/creators?limit=200`)).json()) as {
        creators: Array<{ id: number; pack_count: number }>;
      };
      // The creator with the most sounds (up to the walk's 8,000): the one whose walk goes furthest.
      const countOf = async (id: number) => {
        let count = 0;
        for (let call = 0, before = ''; call < 40; call++) {
          const answer = (await (await fetch(`${api}/creators/${id}/loops?limit=200${before}`)).json()) as {
            loops: Array<{ id: number }>;
          };
          count += answer.loops.length;
          if (answer.loops.length < 200) break;
          before = `&before=${answer.loops[answer.loops.length - 1]?.id}`;
        }
        return count;
      };
      let best = { id: 0, count: -1 };
      for (const c of list.creators) {
        const count = await countOf(c.id);
        if (count > best.count) best = { id: c.id, count };
        if (count >= 8000) break;
      }
      // The creator's records as the walk gathers them, for the baseline's plain pass.
      const records: Array<{ id: number; plays?: number; bpm?: number }> = [];
      for (let call = 0, before = ''; call < 40; call++) {
        const answer = (await (
          await fetch(`${api}/creators/${best.id}/loops?limit=200${before}`)
        ).json()) as {
          loops: Array<{ id: number }>;
        };
        records.push(...answer.loops);
        if (answer.loops.length < 200) break;
        before = `&before=${answer.loops[answer.loops.length - 1]?.id}`;
      }
      await v.openCreator(best.id);
      const grid = document.getElementById('creatorAllLoopsGrid') as HTMLElement;
      const layout = () => grid.getBoundingClientRect();

      const walks: Array<{ time: number; baseline: number; sounds: number }> = [];
      for (let run = 0; run <= runs; run++) {
        // Each opening empties the creator's list, so the next visit walks again.
        await v.openCreator(best.id);
        // Every walk asks the service: the response cache would answer a repeated page itself.
        v.apiCache.clear();
        performance.clearResourceTimings();
        let start = performance.now();
        await v.showCreatorAllLoops(true);
        layout();
        // The walk alone: from its first request to the end of its last answer's body.
        const walked = performance
          .getEntriesByType('resource')
          .filter((e) => /\/creators\/\d+\/loops\?limit=200/.test(e.name)) as PerformanceResourceTiming[];
        const first = walked[0]?.startTime ?? start;
        const time = (walked.at(-1)?.responseEnd ?? performance.now()) - first;
        const sounds = Number(
          /^(\d+)/.exec(
            document.querySelector('#creatorAllLoopsPagination .pagination-info')?.textContent ?? '',
          )?.[1] ?? 0,
        );
        start = performance.now();
        for (let i = 0; i < 40; i++) await (await fetch(`${api}/loops?limit=200&page=${i}&r=${run}`)).json();
        const baseline = performance.now() - start;
        if (run > 0) walks.push({ time, baseline, sounds });
      }

      const applies: Array<{ time: number; baseline: number }> = [];
      for (let run = 0; run <= runs; run++) {
        let start = performance.now();
        await v.applyCreatorLoopFilters();
        layout();
        const time = performance.now() - start;
        const markup = [...grid.children].map((c) => c.outerHTML);
        grid.replaceChildren();
        layout();
        const templates = markup.map((text) => {
          const template = document.createElement('template');
          template.innerHTML = text;
          return template.content.firstElementChild as Element;
        });
        start = performance.now();
        const kept: Array<{ plays?: number }> = [];
        for (const loop of records) if (loop.bpm !== 0) kept.push(loop);
        kept.sort((a, b) => (b.plays ?? 0) - (a.plays ?? 0));
        const fragment = document.createDocumentFragment();
        for (const template of templates) fragment.appendChild(document.importNode(template, true));
        grid.appendChild(fragment);
        layout();
        const baseline = performance.now() - start;
        if (run > 0) applies.push({ time, baseline });
      }
      return { walks, applies, creator: best.id };
    },
    { runs: RUNS },
  );
  const sounds = figures.walks[0]?.sounds ?? 0;
  console.log(
    `creator ${figures.creator} on ${SOUNDS} sounds: ${sounds} sounds walked; walk median ${fmt(median(figures.walks.map((w) => w.time)))}, ` +
      `apply median ${fmt(median(figures.applies.map((a) => a.time)))}`,
  );
  report({
    name: `All Sounds keyset walk of ${sounds} sounds / 40 plain /loops requests`,
    value: median(figures.walks.map((w) => w.time / w.baseline)),
    unit: 'x',
    goal: 1.2,
    baseline: {
      name: '40 plain /loops?limit=200 requests',
      value: median(figures.walks.map((w) => w.baseline)),
      unit: 'ms',
    },
  });
  report({
    name: `creator loop filters over ${sounds} sounds, 25 cards placed / plain pass and 25 clones`,
    value: median(figures.applies.map((a) => a.time / a.baseline)),
    unit: 'x',
    goal: 2,
    baseline: {
      name: 'a plain pass and 25 clones',
      value: median(figures.applies.map((a) => a.baseline)),
      unit: 'ms',
    },
  });
} finally {
  await bench.close();
}
console.log(summary());
