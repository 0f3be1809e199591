import { createHash } from 'node:crypto';
import { expect, test, type Page } from './fixtures.ts';

const webUrl = () => process.env.E2E_WEB_URL ?? '';

/** Records the theme attribute and root background at the first animation frame. */
async function recordFirstPaint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      const root = document.documentElement;
      (window as unknown as Record<string, unknown>).__firstPaint = {
        theme: root.getAttribute('data-theme'),
        background: getComputedStyle(document.body ?? root).backgroundColor,
      };
    });
  });
}

/**
 * Placed as the body's first script: what the page looks like when the body starts to run, after
 * the head's boot script (the player bar, near the body's end, is not parsed yet). Scripts wait
 * for the head's style sheets, so the colours are the themed ones.
 */
const BODY_START_PROBE = `window.__atBodyStart = {
  theme: document.documentElement.getAttribute('data-theme'),
  background: getComputedStyle(document.body).backgroundColor,
  bodyParsed: document.getElementById('loopBottomHeader') !== null,
};`;

/**
 * The probe's hash, added to a script policy that lists the page's scripts by their hashes, so
 * the page's own policy lets it run (a policy without hashes is left as it is).
 */
const probeSource = `'sha256-${createHash('sha256').update(BODY_START_PROBE).digest('base64')}'`;
const allowProbe = (policy: string) =>
  policy.replace(/(script-src[\w-]*)([^;]*)/gi, (directive, name: string, sources: string) =>
    sources.includes("'sha") ? `${name} ${probeSource}${sources}` : directive,
  );

/** Serves the page with the probe as the first script of its body. */
async function probeBodyStart(page: Page): Promise<void> {
  const pageUrl = new URL(webUrl()).href;
  await page.route(
    (url) => url.href === pageUrl,
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      const policy = headers['content-security-policy'];
      if (policy) headers['content-security-policy'] = allowProbe(policy);
      const body = (await response.text())
        .replace(
          /(<meta[^>]+content-security-policy[^>]+content=")([^"]*)/i,
          (_m, head: string, rules: string) => head + allowProbe(rules),
        )
        .replace(/<body[^>]*>/i, (tag) => `${tag}<script>${BODY_START_PROBE}</script>`);
      await route.fulfill({ response, headers, body });
    },
  );
}

const atBodyStart = (page: Page) =>
  page.evaluate(() => (window as unknown as { __atBodyStart?: unknown }).__atBodyStart ?? null);

/** A stand-in desktop bridge installed before the page's scripts, as the shell's bridge script is. */
async function fakeDesktopBridge(page: Page, platform = 'win32'): Promise<void> {
  await page.addInitScript((plat) => {
    const calls: Array<[string, unknown]> = [];
    (window as unknown as Record<string, unknown>).__bridgeCalls = calls;
    (window as unknown as Record<string, unknown>).desktopBridge = {
      platform: plat,
      openExternal: (url: string) => calls.push(['openExternal', url]),
      theme: { setBackground: async (isDark: boolean) => calls.push(['setBackground', isDark]) },
      window: {
        minimize: () => calls.push(['minimize', null]),
        maximize: () => calls.push(['maximize', null]),
        close: () => calls.push(['close', null]),
      },
    };
    // The page's own opening records instead of opening, so no case can navigate the page away.
    window.open = ((url?: string) => {
      calls.push(['pageOpen', url]);
      return null;
    }) as typeof window.open;
  }, platform);
}

/**
 * Switches the system's colour scheme and resolves once the page has been told. The boot script's
 * query list was made first, so its listener has run by the time the one made here hears the change.
 */
async function switchSystemScheme(page: Page, colorScheme: 'dark' | 'light'): Promise<void> {
  await page.evaluate(() => {
    const heard = new Promise<void>((resolve) =>
      matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => resolve(), { once: true }),
    );
    (window as unknown as Record<string, unknown>).__schemeHeard = heard;
  });
  await page.emulateMedia({ colorScheme });
  await page.evaluate(() => (window as unknown as { __schemeHeard: Promise<void> }).__schemeHeard);
}

const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridgeCalls: Array<[string, unknown]> }).__bridgeCalls);

test.describe('theme before first paint', () => {
  const cases: Array<{ stored: string | null; system: 'dark' | 'light'; expected: 'dark' | 'light' }> = [
    { stored: 'dark', system: 'light', expected: 'dark' },
    { stored: 'light', system: 'dark', expected: 'light' },
    { stored: 'auto', system: 'dark', expected: 'dark' },
    { stored: null, system: 'dark', expected: 'dark' },
    { stored: 'auto', system: 'light', expected: 'light' },
    { stored: 'purple', system: 'dark', expected: 'light' },
  ];
  for (const { stored, system, expected } of cases) {
    test(`stored ${stored ?? 'nothing'} on a ${system} system paints ${expected}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      if (stored !== null) await page.addInitScript((value) => localStorage.setItem('theme', value), stored);
      await recordFirstPaint(page);
      await probeBodyStart(page);
      await page.goto(webUrl());
      await page.waitForFunction(() => '__firstPaint' in window);
      const first = await page.evaluate(() => (window as unknown as { __firstPaint: unknown }).__firstPaint);
      const painted = {
        theme: expected,
        background: expected === 'dark' ? 'rgb(22, 22, 22)' : 'rgb(246, 247, 246)',
      };
      expect(first).toEqual(painted);
      // The head's script gave the theme: the body's first script already finds it.
      expect(await atBodyStart(page)).toEqual({ ...painted, bodyParsed: false });
    });
  }

  test('auto follows the system while the app runs and tells the window', async ({ page }) => {
    await fakeDesktopBridge(page);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(webUrl());
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(await bridgeCalls(page)).toEqual([
      ['setBackground', false],
      ['setBackground', true],
    ]);
    // Once the user picks a fixed theme, later system switches change nothing.
    await page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await switchSystemScheme(page, 'light');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(await bridgeCalls(page)).toHaveLength(2);
  });

  test('a page started with a fixed theme does not follow the system', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('theme', 'light'));
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(webUrl());
    await page.evaluate(() => localStorage.setItem('theme', 'auto'));
    await switchSystemScheme(page, 'dark');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });
});

test.describe('new-window opening', () => {
  const cases: Array<{ url: string; target?: string; external: boolean }> = [
    { url: 'https://example.org/a', target: '_blank', external: true },
    { url: 'http://example.org/b', external: true },
    { url: 'https://example.org/c', target: '_self', external: false },
    { url: 'https://example.org/d', target: 'checkout', external: false },
    { url: 'mailto:someone@example.org', target: '_blank', external: false },
    { url: 'file:///etc/passwd', target: '_blank', external: false },
  ];

  test('desktop: web addresses in a new window go to the system browser', async ({ page }) => {
    await fakeDesktopBridge(page);
    await page.goto(webUrl());
    for (const { url, target, external } of cases) {
      const result = await page.evaluate(([u, t]) => String(window.open(u, t ?? undefined)), [
        url,
        target ?? null,
      ] as const);
      const calls = await bridgeCalls(page);
      const handedTo = calls.filter(([, arg]) => arg === url).map(([name]) => name);
      expect({ url, target, handedTo }).toEqual({
        url,
        target,
        handedTo: [external ? 'openExternal' : 'pageOpen'],
      });
      expect(result).toBe('null');
    }
  });

  test('web build: every opening is the browser own', async ({ page, context }) => {
    await page.goto(webUrl());
    const popup = context.waitForEvent('page');
    await page.evaluate(() => window.open('about:blank#x', '_blank'));
    expect((await popup).url()).toContain('about:blank');
  });
});

test.describe('title bar', () => {
  for (const { platform, shown, hidden } of [
    { platform: 'darwin', shown: '#mac-close-btn', hidden: '#close-btn' },
    { platform: 'win32', shown: '#close-btn', hidden: '#mac-close-btn' },
    { platform: 'linux', shown: '#close-btn', hidden: '#mac-close-btn' },
  ]) {
    test(`${platform} shows its own window buttons, bound to the window group`, async ({ page }) => {
      await fakeDesktopBridge(page, platform);
      await page.goto(webUrl());
      await expect(page.locator(shown)).toBeVisible();
      await expect(page.locator(hidden)).toBeHidden();
      await page.locator(shown).click();
      expect((await bridgeCalls(page)).map(([name]) => name)).toContain('close');
    });
  }
});
