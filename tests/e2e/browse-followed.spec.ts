/**
 * The Followed tab of Browse and the For You sounds, as a new user of the web build meets them:
 * after following two creators from the Creators page, the Followed tab appears and lists their
 * packs and singles under each creator's label, "Load more" shows the rest, and a switch to
 * French draws the tab again in French. What the user plays and likes is reported with the bearer
 * alone, and the For You sounds of the Browse list come from the packs the service recommends.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';
import {
  apiUrl,
  freshAccount,
  seedWebSession,
  serviceSignIn,
  webUrl,
  type SignedIn,
} from './session-helpers.ts';
import { openSettings } from './settings-helpers.ts';
import { expectScreen } from './startup-helpers.ts';

/** Two seeded creators whose packs and singles together make more than one page of the feed. */
const FOLLOWED = ['Tavo Cruz', 'Dax Marlow'] as const;

async function openSignedIn(page: Page, tag: string): Promise<SignedIn> {
  const session = await serviceSignIn(await freshAccount(), `E2E-FOLLOWED-${tag}-${Date.now()}`);
  await seedWebSession(page, session);
  await page.goto(`${webUrl()}/sounds`);
  await expectScreen(page, 'signed in');
  return session;
}

async function openSection(page: Page, section: string, content: string): Promise<void> {
  await expect(async () => {
    await page.locator(`#sidePanel .nav-item[data-section="${section}"]`).click();
    await expect(page.locator(content)).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
}

async function follow(page: Page, name: string): Promise<void> {
  const button = page
    .locator('#allCreatorsGrid .creator-card', { has: page.locator('.creator-card-open', { hasText: name }) })
    .locator('.creator-card-follow-btn');
  await expect(button).toHaveText('Follow');
  await button.click();
  await expect(button).toHaveText('Followed');
}

test.describe('the Followed tab of Browse', () => {
  test('lists the followed creators’ releases, pages with Load more and redraws in French', async ({
    page,
  }) => {
    // A long journey (many views and accessibility scans): three times the usual time-out, so a
    // busy machine slows it without failing it.
    test.slow();
    await openSignedIn(page, 'TAB');
    const tab = page.locator('[data-browse-feed-tab="followed"]');
    await expect(tab).toBeHidden();
    await openSection(page, 'all-creators', '#all-creators-content');
    for (const name of FOLLOWED) await follow(page, name);

    await openSection(page, 'browse', '#featuredLoopsSection');
    await expect(tab).toBeVisible();
    const feedRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/feed/followed');
    await tab.click();
    const ids = new URL((await feedRequest).url()).searchParams.get('ids')?.split(',') ?? [];
    expect(ids).toHaveLength(2);

    const panel = page.locator('#browseFeedFollowed');
    await expect(panel).toBeVisible();
    await expect(page.locator('#browseFeedDiscover')).toBeHidden();
    // Both creators' runs are labelled; the first page is 20 entries, one is left for Load more.
    for (const name of FOLLOWED)
      await expect(panel.locator('.feed-origin-name', { hasText: name }).first()).toBeVisible();
    const more = panel.locator('.feed-load-more-btn');
    await expect(more).toHaveText(/^Load more \(\d+ remaining\)$/);
    const remaining = Number((await more.textContent())?.match(/\d+/)?.[0]);
    const entries = panel.locator('.feed-recent-stack > .loop-card, .feed-recent-stack > .feed-pack-preview');
    await expect(entries).toHaveCount(20);
    await expectNoAxeViolations(page, 'the Followed tab');
    await more.click();
    await expect(entries).toHaveCount(20 + remaining);
    await expect(more).toHaveCount(0);

    await page.setViewportSize({ width: 390, height: 800 });
    await expect(entries.first()).toBeVisible();
    await expectNoAxeViolations(page, 'the Followed tab at 390 px');
    await page.setViewportSize({ width: 1280, height: 800 });

    // French, chosen in Settings: back on Browse the open tab is drawn again in French.
    await openSettings(page);
    await page.locator('#languageSelectTrigger').click();
    await page.locator('#languageSelectOptions [role="option"][data-value="fr"]').click();
    await expect(page.locator('#languageSelectValue')).toHaveText('Français');
    await openSection(page, 'browse', '#featuredLoopsSection');
    await expect(tab).toHaveText('Suivis');
    await expect(panel.locator('.feed-load-more-btn')).toHaveText(`Charger plus (${remaining} restant(s))`);
  });
});

interface FypAnswer {
  loops: { id: number; pack_id: number }[];
}

test.describe('plays, likes and For You', () => {
  test('plays and likes reach the service with the bearer alone and steer the For You sounds', async ({
    page,
  }) => {
    const reports: { action: string; csrf: string | null; status: number }[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/user/track-interaction') return;
      const body = response.request().postDataJSON() as { action: string };
      reports.push({
        action: body.action,
        csrf: await response.request().headerValue('x-csrf-token'),
        status: response.status(),
      });
    });
    const session = await openSignedIn(page, 'FYP');
    const card = page.locator('#browseFeedStack .loop-card').first();
    await expect(card).toBeVisible();

    await card.locator('.play-container').click();
    await expect.poll(() => reports.map((r) => r.action)).toContain('listen');
    await card.locator('.like-container').click();
    await expect(card.locator('.like-container input')).toBeChecked();
    await expect.poll(() => reports.map((r) => r.action)).toContain('like');
    for (const report of reports) expect([report.csrf, report.status]).toEqual([null, 200]);
    // The service kept them as the account's tag affinities.
    const affinities = (await (
      await fetch(`${apiUrl()}/api/user/affinities`, {
        headers: { Authorization: `Bearer ${session.token}` },
      })
    ).json()) as { affinities: Record<string, number> };
    expect(Object.values(affinities.affinities).some((score) => score > 0.5)).toBe(true);

    // A new page asks for recommendations afresh; its For You sounds come from the recommended packs.
    const fyp = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/loops/fyp');
    await page.reload();
    await expectScreen(page, 'signed in');
    const answer = (await (await fyp).json()) as FypAnswer;
    const recommended = new Set(answer.loops.map((loop) => String(loop.pack_id)));
    const forYou = page.locator('#browseFeedStack .loop-card[data-feed-source="foryou"]');
    await expect(forYou.first()).toBeVisible();
    const packs = await forYou.evaluateAll((cards) =>
      cards.map((c) => c.querySelector('[data-pack-id]')?.getAttribute('data-pack-id') ?? ''),
    );
    expect(packs.length).toBeGreaterThan(0);
    for (const pack of packs) expect(recommended.has(pack)).toBe(true);
  });
});
