import { beforeEach, describe, expect, it } from 'vitest';
import type { HotfixInfo, HotfixOffInfo, HotfixReady } from '../../app/bridge-types.ts';
import { startRestartBanner } from './hotfix-banner.ts';

/** A banner on a fake group whose pushes, frames and timers the test drives by hand. */
function setUp(opts: { language?: string | null; info?: Promise<HotfixInfo | HotfixOffInfo> } = {}) {
  const frames: Array<() => void> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const handlers: Array<(data: HotfixReady) => void> = [];
  const store = new Map<string, string>();
  // Null and an omitted option both leave the key unset, so getItem returns null and the banner
  // falls back to English.
  if (opts.language !== undefined && opts.language !== null) store.set('appLanguage', opts.language);
  let restarts = 0;
  startRestartBanner({
    doc: document,
    hotfix: {
      // The default answer has no staged version, so the start-up request shows nothing and a
      // banner can come only from a push.
      getInfo: () =>
        opts.info ??
        Promise.resolve({ enabled: true, activeVersion: null, stagedVersion: null, shell: '1.0.0' }),
      restart: () => {
        restarts += 1;
        return new Promise(() => undefined);
      },
      onReady: (handler) => void handlers.push(handler),
    },
    storage: { getItem: (key) => store.get(key) ?? null },
    requestAnimationFrame: (run) => frames.push(run),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  });
  return {
    store,
    push: (data: unknown) => handlers.forEach((h) => h(data as HotfixReady)),
    // splice(0) empties the queue before running it, so a frame requested inside a callback waits
    // for the next call. That is what lets a test tell the first frame from the second.
    frame: () => frames.splice(0).forEach((run) => run()),
    timers,
    // A function, because a plain number in the returned object would stay at 0.
    restarts: () => restarts,
  };
}

const banners = () => [...document.querySelectorAll<HTMLElement>('.hotfix-banner')];
const texts = (el: Element) => [...el.querySelectorAll('p, button')].map((e) => e.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the restart banner', () => {
  // 'toString' is a name every object inherits, so this row proves that only the table's own keys
  // count as languages.
  it.each([
    ['en', ['Update ready', 'Restart to apply the latest improvements.', 'Later', 'Restart']],
    [
      'fr',
      [
        'Mise à jour prête',
        'Redémarre pour appliquer les dernières améliorations.',
        'Plus tard',
        'Redémarrer',
      ],
    ],
    ['es', ['Actualización lista', 'Reinicia para aplicar las últimas mejoras.', 'Más tarde', 'Reiniciar']],
    [
      'de',
      [
        'Update bereit',
        'Neu starten, um die neuesten Verbesserungen zu übernehmen.',
        'Später',
        'Neu starten',
      ],
    ],
    ['it', ['Update ready', 'Restart to apply the latest improvements.', 'Later', 'Restart']],
    [null, ['Update ready', 'Restart to apply the latest improvements.', 'Later', 'Restart']],
    ['toString', ['Update ready', 'Restart to apply the latest improvements.', 'Later', 'Restart']],
  ])(
    'speaks the stored language %s, title, sub-line, then the secondary and the main button',
    (language, expected) => {
      const banner = setUp({ language });
      banner.push({ version: 7, note: 'not shown' });
      const [el] = banners();
      expect(texts(el!)).toEqual(expected);
      expect(el!.getAttribute('role')).toBe('status');
      expect(el!.textContent).not.toContain('not shown');
    },
  );

  it('shows on the second frame, one at a time; "Later" puts that version off for the page', () => {
    const banner = setUp();
    banner.push({ version: 7, note: '' });
    // Dropped while 7 is on screen, not queued and not marked as put off, so 8 can still be shown
    // by the later push.
    banner.push({ version: 8, note: '' });
    expect(banners()).toHaveLength(1);
    banner.frame();
    expect(banners()[0]!.classList.contains('is-visible')).toBe(false);
    banner.frame();
    expect(banners()[0]!.classList.contains('is-visible')).toBe(true);

    banners()[0]!.querySelector<HTMLButtonElement>('.hotfix-banner-later')!.click();
    expect(banners()[0]!.classList.contains('is-visible')).toBe(false);
    expect(banner.timers.map((t) => t.ms)).toEqual([300]);
    banner.timers[0]!.run();
    expect(banners()).toHaveLength(0);
    banner.push({ version: 7, note: '' });
    expect(banners()).toHaveLength(0);
    banner.push({ version: 8, note: '' });
    expect(banners()).toHaveLength(1);
  });

  it('ignores a push without a version and keeps its texts through a language change', () => {
    const banner = setUp({ language: 'fr' });
    banner.push({ note: 'x' });
    banner.push(undefined);
    expect(banners()).toHaveLength(0);
    banner.push({ version: 3, note: '' });
    // The language is read when a banner is built, and the push of 4 returns early while 3 is
    // shown, so the French texts stay.
    banner.store.set('appLanguage', 'de');
    banner.push({ version: 4, note: '' });
    expect(texts(banners()[0]!)[0]).toBe('Mise à jour prête');
  });

  it('shows a version staged before it loaded; a failing request shows nothing', async () => {
    setUp({
      info: Promise.resolve({ enabled: true, activeVersion: null, stagedVersion: 5, shell: '1.0.0' }),
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(banners()).toHaveLength(1);
    // Cleared by hand, since beforeEach does not run between the two halves of one test.
    document.body.innerHTML = '';
    setUp({ info: Promise.reject(new Error('no shell')) });
    // A real timer: the rejection first has to pass through then and catch, which are microtasks
    // and finish before it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(banners()).toHaveLength(0);
  });

  it('the main button disables itself and asks for the restart once', () => {
    const banner = setUp();
    banner.push({ version: 2, note: '' });
    const restart = banners()[0]!.querySelector<HTMLButtonElement>('.hotfix-banner-restart')!;
    restart.click();
    // A disabled button dispatches no click event, so the listener does not run again.
    restart.click();
    expect(restart.disabled).toBe(true);
    expect(banner.restarts()).toBe(1);
  });
});
