/**
 * Finding an artist, as a new visitor of the web build does: Ctrl+K reaches the title-bar search,
 * two letters of a creator's name suggest the artist, the arrows reach its row and Enter opens the
 * creator's page with the name as its heading, its pack count and its packs, at full width and on
 * a phone-sized window. A signed-in user also reaches every artist from the Creators page, follows
 * one there and finds the follow kept after a reload, and narrows an artist's sounds by tempo and
 * type, page by page. A visitor without an account is asked to sign in for the full lists.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { apiUrl, freshAccount, seedWebSession, serviceSignIn, webUrl } from './session-helpers.ts';
import { expectScreen } from './startup-helpers.ts';
import { arrowTo, typeQuery } from './titlebar-search-helpers.ts';

interface CreatorAnswer {
  creator: {
    id: number;
    name: string;
    slug: string;
    /** Every pack of the creator; `packs` holds the strip's first ones. */
    pack_count: number;
    packs: Array<{ id: number; name: string }>;
  };
}

interface ServiceLoop {
  id: number;
  bpm?: number | string;
  type?: string;
}

/** The seeded creator the journey looks for: one with packs, found by two letters of its name. */
const CREATOR_SLUG = 'wren-ash';

async function serviceCreator(key: string): Promise<CreatorAnswer['creator']> {
  return ((await (await fetch(`${apiUrl()}/creators/${key}`)).json()) as CreatorAnswer).creator;
}

test.describe('creator page', () => {
  test('an artist found from the title bar opens on its own page', async ({ page }) => {
    // A long journey (many views and accessibility scans): three times the usual time-out, so a
    // busy machine slows it without failing it.
    test.slow();
    const creator = await serviceCreator(CREATOR_SLUG);
    expect(creator.pack_count).toBeGreaterThan(0);
    await page.goto(`${webUrl()}/sounds`);
    await expect(page.locator('#titlebarSearch')).toBeVisible();
    // The artists come with the Browse home and the catalogue: wait until the page knows this one.
    await expect
      .poll(() =>
        page.evaluate(
          (id) => (window.velmorine.getAllCreators?.() ?? []).some((c) => c.id === id),
          creator.id,
        ),
      )
      .toBe(true);

    await page.keyboard.press('Control+K');
    await expect(page.locator('#titlebarSearchInput')).toBeFocused();
    // The panel redraws when the sounds answer to the query lands: pick a row only after that.
    await typeQuery(page, creator.name.slice(0, 2));
    const row = page.locator('.titlebar-search-row--creator', { hasText: creator.name });
    await expect(row).toBeVisible();
    await arrowTo(page, row);
    const answered = page.waitForResponse((r) => r.url() === `${apiUrl()}/creators/${creator.slug}`);
    await page.keyboard.press('Enter');
    await answered;

    const view = page.locator('#creatorView');
    await expect(view).toBeVisible();
    await expect(view.locator('h1')).toHaveCount(1);
    await expect(view.locator('h1')).toHaveText(creator.name);
    await expect(view.locator('h1')).toBeFocused();
    await expect(page.locator('#creatorStats')).toHaveText(
      creator.pack_count === 1 ? '1 pack' : `${creator.pack_count} packs`,
    );
    const cards = page.locator('#creatorPacksCarousel .pack-card');
    await expect(cards).toHaveCount(Math.min(creator.pack_count, 10));
    await expect(cards.first()).toContainText(creator.packs[0]?.name ?? '');
    await expect(page).toHaveURL(new RegExp(`/sounds/creator/${creator.slug}$`));
    await expectNoAxeViolations(page, 'the creator page');

    // A phone-sized window: the same page, nothing wider than the window.
    await page.setViewportSize({ width: 390, height: 800 });
    await expect(view.locator('h1')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await expectNoAxeViolations(page, 'the creator page at 390 px');

    // A pack of the strip opens that pack.
    await cards.first().locator('.pack-info').click();
    await expect(page.locator('#packView')).toBeVisible();
    await expect(page.locator('#packTitle')).toHaveText(creator.packs[0]?.name ?? '');
  });
});

test.describe('All Creators page', () => {
  test('a signed-in user opens an artist from the Creators page by keyboard', async ({ page }) => {
    const creator = await serviceCreator(CREATOR_SLUG);
    const account = await freshAccount();
    await seedWebSession(page, await serviceSignIn(account, `E2E-CREATORS-${Date.now()}-${Math.random()}`));
    await page.goto(`${webUrl()}/sounds`);
    await expectScreen(page, 'signed in');

    const content = page.locator('#all-creators-content');
    // A switch asked for while the start's first view is still fading in is dropped, as any
    // switch during a fade is: press again until the page takes it.
    await expect(async () => {
      await page.locator('#sidePanel .nav-item[data-section="all-creators"]').click();
      await expect(content).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
    await expect(content.locator('h1')).toHaveCount(1);
    const card = page.locator('#allCreatorsGrid .creator-card', {
      has: page.locator('.creator-card-open', { hasText: creator.name }),
    });
    const open = card.locator('.creator-card-open');
    await expect(open).toBeVisible();
    await expect(card).toContainText(
      creator.pack_count > 1 ? `${creator.pack_count} packs` : `${creator.pack_count} pack`,
    );
    await expectNoAxeViolations(page, 'the All Creators page');

    await open.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#creatorView')).toBeVisible();
    await expect(page.locator('#creatorName')).toHaveText(creator.name);
    await expect(page.locator('#creatorName')).toBeFocused();
  });
});

/** The seeded creators' sounds, newest first, through the service's own creator address. */
async function creatorLoops(id: number): Promise<ServiceLoop[]> {
  const answer = (await (await fetch(`${apiUrl()}/creators/${id}/loops?limit=200`)).json()) as {
    loops: ServiceLoop[];
  };
  return answer.loops;
}

/** The seeded creator with the most sounds, with them. */
async function busiestCreator(): Promise<{ creator: CreatorAnswer['creator']; loops: ServiceLoop[] }> {
  const list = (await (await fetch(`${apiUrl()}/creators?limit=200`)).json()) as {
    creators: Array<{ id: number; slug: string; pack_count: number }>;
  };
  let best: { slug: string; loops: ServiceLoop[] } | null = null;
  for (const c of list.creators.filter((c) => c.pack_count > 0)) {
    const loops = await creatorLoops(c.id);
    if (!best || loops.length > best.loops.length) best = { slug: c.slug, loops };
  }
  if (!best) throw new Error('the seed has no creator with sounds');
  return { creator: await serviceCreator(best.slug), loops: best.loops };
}

const SUGGESTIONS = [
  [60, 90],
  [90, 110],
  [110, 130],
  [130, 150],
  [150, 180],
  [180, 300],
] as const;

async function signIn(page: Page, tag: string): Promise<void> {
  const account = await freshAccount();
  await seedWebSession(
    page,
    await serviceSignIn(account, `E2E-CREATORS-${tag}-${Date.now()}-${Math.random()}`),
  );
}

test.describe('following a creator', () => {
  test('a new user follows a creator from All Creators and finds the follow kept after a reload', async ({
    page,
  }) => {
    const creator = await serviceCreator(CREATOR_SLUG);
    await signIn(page, 'FOLLOW');
    const followedTab = page.locator('[data-browse-feed-tab="followed"]');
    const openCreators = async (followsSome: boolean) => {
      await page.goto(`${webUrl()}/sounds`);
      await expectScreen(page, 'signed in');
      // Browse's feed offers its Followed tab once the user follows someone.
      if (followsSome) await expect(followedTab).toBeVisible();
      else await expect(followedTab).toBeHidden();
      const content = page.locator('#all-creators-content');
      await expect(async () => {
        await page.locator('#sidePanel .nav-item[data-section="all-creators"]').click();
        await expect(content).toBeVisible({ timeout: 1_000 });
      }).toPass({ timeout: 10_000 });
      return page
        .locator('#allCreatorsGrid .creator-card', {
          has: page.locator('.creator-card-open', { hasText: creator.name }),
        })
        .locator('.creator-card-follow-btn');
    };

    let button = await openCreators(false);
    await expect(button).toHaveText('Follow');
    const followed = page.waitForResponse((r) => r.url() === `${apiUrl()}/api/creators/follow`);
    await button.click();
    const answer = await followed;
    expect(answer.status()).toBe(200);
    // The page sends its bearer alone: no CSRF token rides on a follow.
    expect(await answer.request().headerValue('x-csrf-token')).toBeNull();
    await expect(button).toHaveText('Followed');
    await expect(button).toHaveAttribute('title', 'Unfollow');
    // Still on the All Creators page: the press followed and opened nothing.
    await expect(page.locator('#all-creators-content')).toBeVisible();

    await page.reload();
    button = await openCreators(true);
    await expect(button).toHaveText('Followed');
    await expect(button).toHaveClass(/active/);
  });
});

test.describe("a creator's full lists", () => {
  test("a user narrows a creator's sounds by tempo and type and pages through them", async ({ page }) => {
    // A long journey (many views and accessibility scans): three times the usual time-out, so a
    // busy machine slows it without failing it.
    test.slow();
    const { creator, loops } = await busiestCreator();
    const tempoOf = (l: ServiceLoop) => Number.parseInt(String(l.bpm ?? ''), 10);
    // The suggestion that keeps the most sounds, and the type it then excludes.
    const [min, max] = [...SUGGESTIONS].sort(
      (a, b) =>
        loops.filter((l) => tempoOf(l) >= b[0] && tempoOf(l) <= b[1]).length -
        loops.filter((l) => tempoOf(l) >= a[0] && tempoOf(l) <= a[1]).length,
    )[0] as readonly [number, number];
    const inRange = loops.filter((l) => tempoOf(l) >= min && tempoOf(l) <= max);
    const types = [...new Set(inRange.map((l) => l.type || 'loop'))];
    const menuTypes = ['drums_loops', 'drums_oneshot', 'instruments_oneshot', 'fx', 'loop'];
    const excluded = menuTypes.find((t) => types.includes(t)) ?? 'fx';
    const expected = inRange.filter((l) => (l.type || 'loop') !== excluded).length;
    expect(expected).toBeGreaterThan(0);
    const pages = Math.ceil(expected / 25);

    await signIn(page, 'LOOPS');
    await page.goto(`${webUrl()}/sounds/creator/${creator.slug}`);
    await expect(page.locator('#creatorName')).toHaveText(creator.name);
    await expect(page).toHaveURL(new RegExp(`/sounds/creator/${creator.slug}$`));
    await page.locator('[data-creator-act="allLoops"]').click();
    await expect(page).toHaveURL(new RegExp(`/sounds/creator/${creator.slug}/loops$`));
    const bar = page.locator('#creatorLoopFilterBar');
    await expect(bar).toBeVisible();
    const info = page.locator('#creatorAllLoopsPagination .pagination-info');
    await expect(info).toHaveText(`${loops.length} loops · page 1 / ${Math.ceil(loops.length / 25)}`);

    await bar.locator('[data-clftr="tempo"]').click();
    await bar.locator(`.tempo-suggestion[data-min="${min}"]`).click();
    await expect(page.locator('#creatorTempoMaxInput')).toHaveValue(String(max));
    await expectNoAxeViolations(page, 'All Sounds with the tempo picker open');
    await bar.locator('[data-act="applyTempo"]').click();
    await bar.locator('[data-clftr="type"]').click();
    await bar.locator(`[data-exclude="type"][data-value="${excluded}"]`).click();
    await expect(page.locator('#creatorActiveFiltersDisplay .active-filter-tag')).toHaveCount(2);
    await expect(info).toHaveText(`${expected} loops · page 1 / ${pages}`);
    await expect(page.locator('#creatorAllLoopsGrid .loop-card')).toHaveCount(Math.min(25, expected));

    if (pages > 1) {
      await page.locator('#creatorAllLoopsPagination .pagination-btn', { hasText: '2' }).click();
      await expect(info).toHaveText(`${expected} loops · page 2 / ${pages}`);
      await expect(page.locator('#creatorAllLoopsGrid .loop-card')).toHaveCount(Math.min(25, expected - 25));
    }

    await page.setViewportSize({ width: 390, height: 800 });
    await bar.locator('[data-clftr="key"]').click();
    await expectNoAxeViolations(page, 'All Sounds with the key picker open at 390 px');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    await page.goto(`${webUrl()}/sounds/creator/${creator.slug}`);
    await page.locator('[data-creator-act="allPacks"]').click();
    await expect(page.locator('#creatorAllPacksGrid .pack-card')).toHaveCount(
      Math.min(18, creator.pack_count),
    );
    // The search runs in the service: the newest pack, asked for in capitals, comes first.
    const newest = creator.packs[0]?.name ?? '';
    await page.locator('#creatorPacksSearch').fill(newest.toUpperCase());
    await expect(page.locator('#creatorAllPacksGrid .pack-card').first()).toContainText(newest);
    await expectNoAxeViolations(page, 'All Packs at 390 px');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectNoAxeViolations(page, 'All Packs at 1280 px');
  });

  test('a visitor without an account is asked to sign in for the full lists', async ({ page }) => {
    await page.goto(`${webUrl()}/sounds/creator/${CREATOR_SLUG}`);
    const creator = await serviceCreator(CREATOR_SLUG);
    await expect(page.locator('#creatorName')).toHaveText(creator.name);
    const prompt = page.locator('#guest-login-prompt');
    for (const act of ['allPacks', 'allLoops']) {
      const button = page.locator(`[data-creator-act="${act}"]`);
      await expect(button).toHaveAttribute('data-guest-locked', 'true');
      // Announced as unavailable, still pressable: the press answers with the account prompt.
      await button.focus();
      await page.keyboard.press('Enter');
      await expect(prompt).toBeVisible();
      await expect(page.locator('#creatorMainView')).toBeVisible();
      await page.locator('#glp-dismiss').click();
      await expect(prompt).toBeHidden();
    }
    await expect(page).toHaveURL(new RegExp(`/sounds/creator/${CREATOR_SLUG}$`));
  });
});
