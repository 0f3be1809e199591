/**
 * The Browse home as the page starts it: the shell shown at once, then the home's answer. The
 * feed is drawn from that answer once, not first from the sources without it and then again.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { settleAuthInit } from '../login/login-signals.ts';
import { ns, publish } from '../ns.ts';

const sound = (id: number) => ({
  id,
  type: 'loop',
  name: `Sound ${id}`,
  created_at: '2026-06-01T10:00:00Z',
});
const sounds = (from: number, count: number) => Array.from({ length: count }, (_, i) => sound(from + i));

let releaseHome!: () => void;
const homeHeld = new Promise<void>((resolve) => (releaseHome = resolve));

/** The service: every list at once, the home's answer only when released. */
async function answer(input: RequestInfo | URL): Promise<Response> {
  const url = new URL(String(input instanceof Request ? input.url : input), 'http://service.test');
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
  if (url.pathname === '/browse/home') {
    await homeHeld;
    return json({
      success: true,
      featuredLoops: sounds(500, 14),
      featuredPacks: [],
      charts: sounds(300, 20),
    });
  }
  if (url.pathname === '/loops') return json({ success: true, loops: sounds(100, 40), next_cursor: null });
  if (url.pathname === '/feed/recent') return json({ loops: [], packs: [] });
  return json({ success: true, loops: [], packs: [] });
}

describe('the Browse home at start', () => {
  beforeAll(async () => {
    vi.stubGlobal('fetch', vi.fn(answer));
    mountFrame();
    await import('./browse.ts');
    // The cards' waveforms are not what is tested here.
    publish({ renderVisibleWaveforms: () => undefined });
    settleAuthInit(false);
  });

  it('draws the feed once, from the home answer, not first without it', async () => {
    const stack = document.getElementById('browseFeedStack')!;
    const removed: Node[] = [];
    new MutationObserver((records) => {
      for (const record of records) removed.push(...record.removedNodes);
    }).observe(stack, { childList: true });
    ns.showBrowseMainShell!();
    // The sources other than the home answer arrive meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 200));
    releaseHome();
    await ns.loadBrowseHome!();
    const cards = [...stack.querySelectorAll('.loop-card')];
    expect(cards.length).toBeGreaterThan(0);
    expect(removed.some((node) => node instanceof Element && node.matches('.loop-card'))).toBe(false);
  });
});

/** Lets every pending step of the page run, without moving its (fake) clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

describe('the home load after the Browse home is shown', () => {
  it.each([
    ["the start's first view, with no page shown before it: at once", false, 0],
    ['a return from another page: 50 ms later, once its fade is over', true, 50],
  ])('%s', async (_case, fromAnotherPage, wait) => {
    vi.resetModules();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Opened on another address, so no early answer stands in for the home's own request.
    history.replaceState(null, '', '/settings');
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        asked.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
        return new Response(JSON.stringify({ success: true, loops: [], packs: [] }), { status: 200 });
      }),
    );
    try {
      mountFrame();
      if (fromAnotherPage) document.getElementById('settings')!.style.display = 'block';
      const page = await import('../ns.ts');
      await import('./browse.ts');
      (await import('../login/login-signals.ts')).settleAuthInit(false);
      void page.ns.goToMainBrowse!();
      if (wait > 0) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        await settle();
        expect(asked).not.toContain('/browse/home');
      }
      await vi.advanceTimersByTimeAsync(wait > 0 ? 1 : 0);
      // The request's own steps run; the page's clock stays where it is.
      await settle();
      expect(asked).toContain('/browse/home');
    } finally {
      vi.useRealTimers();
      history.replaceState(null, '', '/');
    }
  });
});
