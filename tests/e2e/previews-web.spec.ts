/*
 * Runs the same three-card journey twice in the web build, once as a guest and once with a seeded
 * session, and checks which addresses the player ends up with. Request listeners are attached
 * before the first navigation and their records are compared after the journey. The guest must
 * stay on public preview addresses without asking for a stream address, while the demo account
 * must ask for a signed one per card.
 */
import { expect, test } from './fixtures.ts';
import { mountLoopCards, playPauseSeekJourney, playerState } from './previews-helpers.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  apiUrl,
  seedWebSession,
  serviceSignIn,
  webUrl,
} from './session-helpers.ts';

test.describe('previews in the web build', () => {
  test('a guest plays, pauses and seeks loop cards from the public preview addresses', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const streamUrlRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/stream-url/')) streamUrlRequests.push(r.url());
    });
    await page.goto(webUrl());
    await page.waitForFunction(() => typeof window.velmorine?.createLoopCard === 'function');
    // Start-up shows a visitor without a session the guest preview; the engine then plays public previews.
    await expect(page.locator('body.guest-preview-mode')).toHaveCount(1);
    const ids = await mountLoopCards(page, apiUrl(), 3);
    // The wait starts before the journey because the first click inside it sends this request;
    // started afterwards, it would miss the response and time out.
    const preview = page.waitForResponse((r) => r.url() === `${apiUrl()}/public-preview-stream/${ids[0]}`);
    await playPauseSeekJourney(page, ids);
    expect((await preview).status()).toBe(302);
    expect((await playerState(page)).src).toBe(`${apiUrl()}/public-preview-stream/${ids[2]}`);
    expect(streamUrlRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the demo account plays from signed stream addresses, asked once per sound', async ({ page }) => {
    const session = await serviceSignIn({ email: DEMO_EMAIL, password: DEMO_PASSWORD }, 'E2E-PREVIEWS-WEB');
    await seedWebSession(page, { ...session, email: DEMO_EMAIL });
    const asked: string[] = [];
    page.on('request', (r) => {
      // Address and header are joined by one space, so splitting on a space gives the address back
      // first. A missing header leaves nothing after that space and fails the Bearer check.
      if (r.url().includes('/stream-url/')) asked.push(`${r.url()} ${r.headers().authorization ?? ''}`);
    });
    await page.goto(webUrl());
    const ids = await mountLoopCards(page, apiUrl(), 3);
    await playPauseSeekJourney(page, ids);
    const state = await playerState(page);
    expect(state.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/.+\.wav\?exp=\d+&sig=[0-9a-f]{64}$/);
    // One address request per sound, with the bearer token; the resume and the seek asked nothing.
    expect(asked.map((line) => line.split(' ')[0])).toEqual(ids.map((id) => `${apiUrl()}/stream-url/${id}`));
    expect(asked.every((line) => / Bearer .+/.test(line))).toBe(true);
  });
});
