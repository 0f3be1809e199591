/**
 * The policy is live in both builds: the page's own boot scripts run under it, and what it does
 * not allow is refused (and reported, which is what the guard of every other journey listens for).
 */
import { expect, test, type ContentPolicyGuard, type Page } from './fixtures.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';

const webUrl = () => process.env.E2E_WEB_URL ?? '';

type Attempt = 'inline script' | 'inline handler' | 'string code' | 'foreign picture' | 'inline style sheet';

/** Makes one attempt in the page; answers whether it took effect and the refusal it met. */
function attempt(
  page: Page,
  kind: Attempt,
): Promise<{ effect: boolean; directive: string; blocked: string }> {
  return page.evaluate(async (what) => {
    const w = window as unknown as Record<string, unknown>;
    const refusal = new Promise<{ directive: string; blocked: string }>((resolve, reject) => {
      document.addEventListener(
        'securitypolicyviolation',
        (event) => resolve({ directive: event.effectiveDirective, blocked: event.blockedURI }),
        { once: true },
      );
      setTimeout(() => reject(new Error(`no refusal of the ${what}`)), 5000);
    });
    let effect = false;
    if (what === 'inline script') {
      const script = document.createElement('script');
      script.textContent = 'window.__vlmRan = true;';
      document.head.append(script);
      effect = w.__vlmRan === true;
    } else if (what === 'inline handler') {
      const button = document.createElement('button');
      button.setAttribute('onclick', 'window.__vlmClicked = true');
      document.body.append(button);
      button.click();
      button.remove();
      effect = w.__vlmClicked === true;
    } else if (what === 'string code') {
      // From a task of the page's own: code the test tool evaluates may compile strings regardless.
      effect = await new Promise<boolean>((resolve) =>
        setTimeout(() => {
          try {
            resolve((0, eval)('1 + 1') === 2);
          } catch {
            resolve(false);
          }
        }, 0),
      );
    } else if (what === 'foreign picture') {
      const image = new Image();
      image.src = 'http://pictures.example.invalid/cover.png';
    } else {
      const style = document.createElement('style');
      style.textContent = 'body { outline: 7px solid red; }';
      document.head.append(style);
      effect = getComputedStyle(document.body).outlineWidth === '7px';
      style.remove();
    }
    return { effect, ...(await refusal) };
  }, kind);
}

/** Each attempt, the refusal the page sees, and the browser's own report of it. */
const ATTEMPTS: Array<{ kind: Attempt; directive: string; blocked: RegExp; report: RegExp | null }> = [
  {
    kind: 'inline script',
    directive: 'script-src-elem',
    blocked: /^inline$/,
    report: /Executing inline script/,
  },
  {
    kind: 'inline handler',
    directive: 'script-src-attr',
    blocked: /^inline$/,
    report: /Executing inline event handler/,
  },
  // The page's own code sees this one as the error it throws; the browser reports nothing more.
  { kind: 'string code', directive: 'script-src', blocked: /^eval$/, report: null },
  {
    kind: 'foreign picture',
    directive: 'img-src',
    blocked: /^http:\/\/pictures\.example\.invalid\//,
    report: /Loading the image 'http:\/\/pictures\.example\.invalid/,
  },
  {
    kind: 'inline style sheet',
    directive: 'style-src-elem',
    blocked: /^inline$/,
    report: /Applying inline style/,
  },
];

/** The guard is told of the refusal a test provokes, both as the page sees it and as reported. */
function expectRefusals(guard: ContentPolicyGuard, directive: string, report: RegExp | null): void {
  guard.expectRefusal(new RegExp(`^${directive} refused`));
  if (report) guard.expectRefusal(new RegExp(`^console: .*${report.source}`));
}

/** The page started: its hashed boot scripts ran (the theme is set before the first paint). */
async function expectBooted(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-theme', /^(dark|light)$/);
  await expect(page.locator('#customTitlebar')).toBeVisible();
  expect(await page.evaluate(() => typeof window.desktopBridge?.platform)).toBe('string');
}

test.describe('the web build under its content security policy', () => {
  test('is sent with a policy that no other site may frame', async ({ page }) => {
    const res = await page.goto(webUrl());
    const header = res?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).toContain(`connect-src 'self' ${new URL(process.env.E2E_API_URL ?? '').origin}`);
    await expectBooted(page);

    // Another site's page that frames the app: the frame never shows it.
    await page.route('http://elsewhere.example.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe src="${webUrl()}" onload="window.__framed = true"></iframe>`,
      }),
    );
    await page.goto('http://elsewhere.example.test/');
    await page.waitForFunction(() => (window as unknown as { __framed?: boolean }).__framed === true);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // The browser put its error page in place of the app.
    expect(frame?.url()).toMatch(/^chrome-error:/);
  });

  for (const { kind, directive, blocked, report } of ATTEMPTS) {
    test(`refuses ${kind === 'inline handler' ? 'an' : 'a'} ${kind}`, async ({ page, contentPolicy }) => {
      await page.goto(webUrl());
      await expectBooted(page);
      expectRefusals(contentPolicy, directive, report);
      const result = await attempt(page, kind);
      expect(result.effect).toBe(false);
      expect(result.directive).toBe(directive);
      expect(result.blocked).toMatch(blocked);
    });
  }
});

test.describe('the desktop copy under its own policy', () => {
  let desktop: DesktopPage;
  test.afterEach(async () => {
    await desktop?.close();
  });

  test('carries the policy in the page, naming the service it talks to', async ({ page }) => {
    desktop = await openDesktopPage(page);
    await expectBooted(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain(`connect-src 'self' ${new URL(process.env.E2E_API_URL ?? '').origin}`);
    expect(policy).not.toContain('frame-ancestors');
  });

  for (const { kind, directive, blocked, report } of ATTEMPTS) {
    test(`refuses ${kind === 'inline handler' ? 'an' : 'a'} ${kind}`, async ({ page, contentPolicy }) => {
      desktop = await openDesktopPage(page);
      await expectBooted(page);
      expectRefusals(contentPolicy, directive, report);
      const result = await attempt(page, kind);
      expect(result.effect).toBe(false);
      expect(result.directive).toBe(directive);
      expect(result.blocked).toMatch(blocked);
    });
  }
});
