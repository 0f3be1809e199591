/**
 * The title-bar search and the strips of cards, as a new visitor of the web build meets them:
 * Ctrl+K reaches the field, typing a pack's name suggests it, the arrows reach its row and Enter
 * opens the pack; a sound's name leads to All Sounds searching for it (each from its own first
 * visit); the Browse home's featured
 * strip scrolls with the wheel and by dragging between its cards.
 */
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { apiUrl, webUrl } from './session-helpers.ts';
import { arrowTo, typeQuery } from './titlebar-search-helpers.ts';

interface PackAnswer {
  pack: { id: number; name: string };
  loops: Array<{ id: number; name: string }>;
}

const COMMUNITY_KIT_ID = 41;

async function servicePack(id: number): Promise<PackAnswer> {
  return (await (await fetch(`${apiUrl()}/packs/${id}`)).json()) as PackAnswer;
}

test.describe('title-bar search', () => {
  test('a pack is found and opened by keyboard alone', async ({ page }) => {
    const kit = await servicePack(COMMUNITY_KIT_ID);
    await page.goto(`${webUrl()}/sounds`);
    const field = page.locator('#titlebarSearchInput');
    await expect(page.locator('#titlebarSearch')).toBeVisible();
    await expect(field).not.toBeFocused();

    // Ctrl+K, the pack's name, down to its row, Enter: the pack opens.
    await page.keyboard.press('Control+K');
    await expect(field).toBeFocused();
    await typeQuery(page, kit.pack.name);
    const packRow = page.locator('.titlebar-search-row--pack', { hasText: kit.pack.name }).first();
    await expect(packRow).toBeVisible();
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    // The panel hangs over the view: its rows must be what a click there reaches, not the cards below.
    const rowOnTop = await packRow.evaluate((row) => {
      const box = row.getBoundingClientRect();
      return row.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(rowOnTop).toBe(true);
    await expectNoAxeViolations(page, 'the title-bar search');
    await arrowTo(page, packRow);
    await page.keyboard.press('Enter');
    await expect(page.locator('#packView')).toBeVisible();
    await expect(page.locator('#packTitle')).toHaveText(kit.pack.name);
    await expect(page.locator('#titlebarSearchPanel')).toBeHidden();
    await expect(page.locator('#packTitle')).toBeFocused();

    // Ctrl+K reaches the field from the pack page too.
    await page.keyboard.press('Control+K');
    await expect(field).toBeFocused();
  });

  test("a sound's row, reached by keyboard, opens All Sounds searching for it; Escape closes the panel", async ({
    page,
  }) => {
    const kit = await servicePack(COMMUNITY_KIT_ID);
    const sound = kit.loops[0];
    if (!sound) throw new Error('the community kit has no sounds');
    await page.goto(`${webUrl()}/sounds`);
    const field = page.locator('#titlebarSearchInput');
    await expect(page.locator('#titlebarSearch')).toBeVisible();

    // A sound's name: its row opens All Sounds searching for it.
    await page.keyboard.press('Control+K');
    await expect(field).toBeFocused();
    await typeQuery(page, sound.name);
    const soundRow = page.locator('.titlebar-search-row--loop', { hasText: sound.name }).first();
    await arrowTo(page, soundRow);
    const listed = page.waitForResponse((r) => new URL(r.url()).searchParams.get('search') === sound.name);
    await page.keyboard.press('Enter');
    await listed;
    await expect(page.locator('#all-loops-content')).toBeVisible();
    await expect(page.locator('#allLoopsSearch')).toHaveValue(sound.name);
    await expect(page.locator(`#allLoopsGrid .loop-card[data-loop-id="${sound.id}"]`)).toBeVisible();

    // Escape closes the panel and leaves the field.
    await page.keyboard.press('Control+K');
    await expect(page.locator('#titlebarSearchPanel')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#titlebarSearchPanel')).toBeHidden();
    await expect(field).not.toBeFocused();
  });
});

test.describe('carousels', () => {
  test.use({ viewport: { width: 900, height: 700 } });

  test("the Browse home's featured strip scrolls with the wheel and by dragging", async ({ page }) => {
    await page.goto(`${webUrl()}/sounds`);
    const strip = page.locator('#browseFeaturedRow');
    await expect(strip.locator('.pack-card').nth(2)).toBeVisible();
    await expect(strip).toHaveAttribute('data-nav-carousel-bound', '1');
    // The seeded home features three packs, which fit this window: cards as wide as on a small
    // screen make the strip overflow, as a longer row does.
    await strip.evaluate((el) => {
      for (const card of el.querySelectorAll<HTMLElement>('.pack-card')) card.style.flex = '0 0 420px';
    });
    const overflow = await strip.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeGreaterThan(200);
    const scroll = () => strip.evaluate((el) => el.scrollLeft);

    // The wheel: down moves the strip right, ten times the step, and the page stays put.
    const box = await strip.locator('.pack-card').first().boundingBox();
    if (!box) throw new Error('no card box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const pageTop = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
    await page.mouse.wheel(0, 10);
    await expect.poll(scroll).toBe(Math.min(100, overflow));
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(pageTop);

    // A drag between two cards moves it the other way at twice the pointer's speed.
    const gap = await strip.evaluate((el) => {
      const [a, b] = [...el.querySelectorAll('.pack-card')].map((c) => c.getBoundingClientRect());
      return a && b ? { x: (a.right + b.left) / 2, y: a.top + a.height / 2 } : null;
    });
    if (!gap) throw new Error('no gap between cards');
    const before = await scroll();
    await page.mouse.move(gap.x, gap.y);
    await page.mouse.down();
    await page.mouse.move(gap.x - 30, gap.y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(scroll).toBe(Math.min(before + 60, overflow));
  });
});
