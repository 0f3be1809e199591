/**
 * Shared steps of the likes-and-downloads journeys: the sounds the catalogue's first page shows
 * (as the service itself lists them), the All Sounds page opened from the side panel, a card and
 * its controls, the service's view of an account's library, and the toasts the page shows.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from './fixtures.ts';
import { apiUrl, type SignedIn } from './session-helpers.ts';

export interface ListedSound {
  id: number;
  name: string;
  type: string;
  credits: number;
  is_premium: 0 | 1;
  midi_url: string | null;
  size: number | null;
}

/** The first page of All Sounds as the service answers it. */
export async function firstPageSounds(): Promise<ListedSound[]> {
  const res = await fetch(`${apiUrl()}/loops?sort=hot&page=0&limit=50`);
  return ((await res.json()) as { loops: ListedSound[] }).loops;
}

/** Sounds of the first page that fit, with distinct names (a name is a file name on disk). */
export async function pickSounds(
  count: number,
  fits: (sound: ListedSound) => boolean,
): Promise<ListedSound[]> {
  const all = await firstPageSounds();
  const names = new Map<string, number>();
  for (const sound of all) names.set(sound.name, (names.get(sound.name) ?? 0) + 1);
  const picked = all.filter((sound) => fits(sound) && names.get(sound.name) === 1).slice(0, count);
  expect(picked).toHaveLength(count);
  return picked;
}

export const isAudioLoop = (sound: ListedSound): boolean =>
  sound.is_premium === 0 && sound.type !== 'midi_instrument' && sound.type !== 'midi_drum';

/** Opens All Sounds from the side panel and waits for its first cards. */
export async function openAllSounds(page: Page): Promise<void> {
  await expect(page.locator('#loops-content')).toHaveCSS('display', 'flex');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator('.nav-item[data-section="all-loops"]').click();
  await expect(page.locator('#all-loops-content')).toBeVisible();
  await expect(page.locator('#allLoopsGrid .loop-card').first()).toBeVisible();
}

/**
 * Picks the Loops row of the All Sounds filter bar (audio loops only, no MIDI) and answers the
 * first `count` cards' ids, with the names the service gives them, once the grid shows them.
 */
export async function showAudioLoopsOnly(page: Page, count: number): Promise<{ id: string; name: string }[]> {
  const listed = (await (await fetch(`${apiUrl()}/loops?type=loop&limit=200`)).json()) as {
    loops: { id: number; name: string }[];
  };
  const names = new Map(listed.loops.map((sound) => [String(sound.id), sound.name]));
  await page
    .locator('#all-loops-content button', { hasText: /^Loops$/ })
    .first()
    .click();
  const first = () =>
    page
      .locator('#allLoopsGrid .loop-card')
      .evaluateAll(
        (cards, n) => cards.slice(0, n).map((card) => card.getAttribute('data-loop-id') ?? ''),
        count,
      );
  await expect
    .poll(async () => {
      const ids = await first();
      return ids.length === count && ids.every((id) => names.has(id));
    })
    .toBe(true);
  return (await first()).map((id) => ({ id, name: names.get(id) ?? '' }));
}

export async function openSection(page: Page, section: 'liked' | 'downloaded'): Promise<void> {
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator(`.nav-item[data-section="${section}"]`).click();
  await expect(page.locator(`#${section}-content`)).toBeVisible();
}

export const cardOf = (page: Page, id: number, within = '#allLoopsGrid') =>
  page.locator(`${within} .loop-card[data-loop-id="${id}"]`).first();

export const downloadButtonOf = (page: Page, id: number, within?: string) =>
  cardOf(page, id, within).locator(`.Btn[data-download-btn="${id}"]`);

/** Waits until a toast with this text is shown (toasts show one at a time, in order). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.toast').filter({ hasText: text })).toBeVisible({ timeout: 15_000 });
}

/** The service's own answer for the account's credits, downloads and likes. */
export async function serviceLibrary(session: SignedIn) {
  const get = async (route: string) =>
    (await (
      await fetch(`${apiUrl()}${route}`, { headers: { Authorization: `Bearer ${session.token}` } })
    ).json()) as Record<string, unknown>;
  const credits = (await get('/user/credits')).credits as { freeCredits: number; premiumCredits: number };
  const downloads = (await get('/user/downloads')).downloadedLoopIds as number[];
  const liked = (await get('/user/liked-loops')).likedLoops as number[];
  return { credits, downloads, liked };
}

/** The file of a sound the account already bought, as the service itself answers its bytes. */
export async function serviceFileBytes(session: SignedIn, id: number): Promise<Buffer> {
  const res = await fetch(`${apiUrl()}/download-loop`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${session.token}`,
      'X-CSRF-Token': session.csrfToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ loopId: id, delivery: 'proxy' }),
  });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

export async function serviceLicense(session: SignedIn, id: number): Promise<string> {
  const res = await fetch(`${apiUrl()}/loop-license/${id}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return ((await res.json()) as { license: { license_number: string } }).license.license_number;
}

/** The file the storage host serves for a sound, from the service's data folder. */
export function storageFile(relative: string): Buffer {
  return readFileSync(path.join(process.env.E2E_DATA_DIR ?? '', 'storage', relative));
}

/** The licence the page stored for a sound. */
export function storedLicense(page: Page, id: number): Promise<string | null> {
  return page.evaluate((key) => {
    const map = JSON.parse(localStorage.getItem('loopLicenses') ?? '{}') as Record<
      string,
      { licenseNumber?: string }
    >;
    return map[key]?.licenseNumber ?? null;
  }, String(id));
}
