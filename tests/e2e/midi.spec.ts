/**
 * MIDI in the web build against the local service: a new user plays a MIDI pack item, whose
 * piano roll the player bar draws from the file and whose playhead moves with the MIDI clock;
 * and switches a playing loop to its MIDI version and back, the list staying accessible with a
 * card in MIDI mode.
 */
import { expectNoAxeViolations } from './axe.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { expect, test, type Page } from './fixtures.ts';
import { playerState } from './previews-helpers.ts';
import { apiUrl, freshAccount, seedWebSession, serviceSignIn, webUrl } from './session-helpers.ts';
import { expectScreen, storeDesktopSession } from './startup-helpers.ts';

/**
 * Only the fields these tests read are typed. The records keep their other fields at run time, and
 * `listCards` hands them whole to the card builder.
 */
interface Sound {
  id: number;
  type: string;
  midi_url: string | null;
}

/**
 * Leaves the page signed in as a new user with the card builder ready, which `listCards` relies
 * on. The session is seeded before navigation so that the app starts with it.
 */
async function signedIn(page: Page, device: string): Promise<void> {
  const account = await freshAccount();
  await seedWebSession(page, { ...(await serviceSignIn(account, device)), email: account.email });
  await page.goto(webUrl());
  await page.waitForFunction(() => typeof window.velmorine?.createLoopCard === 'function');
  await expect(page.locator('body.guest-preview-mode')).toHaveCount(0);
}

/**
 * Without a condition the first record of the answer is taken. An empty or unfitting answer throws
 * with the query in the message, so missing data is not mistaken for a player fault.
 */
async function firstSound(query: string, fits: (sound: Sound) => boolean = () => true): Promise<Sound> {
  const { loops } = (await (await fetch(`${apiUrl()}/loops?${query}`)).json()) as { loops: Sound[] };
  const sound = loops.find(fits);
  if (!sound) throw new Error(`no sound for ${query}`);
  return sound;
}

/** Lists the cards of these records in a list of the page, as the views build them. */
async function listCards(page: Page, sounds: Sound[]): Promise<void> {
  await page.evaluate(async (records) => {
    const host = document.createElement('div');
    // This id scopes `cardOf`, so a card of the same sound in one of the app's own lists is not
    // matched.
    host.id = 'e2e-midi';
    host.setAttribute('role', 'list');
    // The list covers the app's views but leaves the bottom 120 px free, so the player bar's
    // buttons can still be clicked.
    host.style.cssText =
      'position:fixed;inset:0 0 120px 0;z-index:1000;overflow:auto;padding:16px;background:#161616;';
    document.body.appendChild(host);
    for (const record of records) {
      // Cards are built one after another, which keeps them in the order of the records. A record
      // that yields no card is skipped, and a later click on it would time out.
      const card = await window.velmorine.createLoopCard!(record);
      if (card) {
        // The `listitem` role goes with the host's `list` role; the accessibility scan would
        // otherwise find a list without items.
        card.setAttribute('role', 'listitem');
        host.appendChild(card);
      }
    }
  }, sounds);
}

const cardOf = (page: Page, id: number) => page.locator(`#e2e-midi .loop-card[data-loop-id="${id}"]`);

/** The playhead's left offset over the bar's roll, in per cent. */
const barPlayhead = (page: Page, id: number) =>
  page
    .locator(`#waveform-player-${id}[data-midi-audition="1"] .midi-roll-playhead`)
    .evaluate((el) => parseFloat((el as HTMLElement).style.left) || 0);

// The engine loads on demand, at the first MIDI play or switch: until then nothing plays.
const midiPlays = (page: Page, id: number) =>
  page.evaluate((loopId) => window.velmorine.MidiPlayer?.isCurrent(loopId) ?? false, String(id));

test.describe('MIDI sounds', () => {
  test('a MIDI pack item plays on the built-in voices with its roll in the player bar, and pauses', async ({
    page,
  }) => {
    await signedIn(page, 'E2E-MIDI-ITEM');
    const item = await firstSound('type=midi_instrument&limit=5');
    await listCards(page, [item]);
    // The wait is set up before the click and awaited after it, since a quick answer could
    // otherwise arrive before anyone listens.
    const midiFile = page.waitForResponse((r) => r.url() === `${apiUrl()}/stream-midi/${item.id}`);
    await cardOf(page, item.id).locator('.play-container').click();
    expect((await midiFile).status()).toBe(200);

    await expect(page.locator(`#waveform-player-${item.id}[data-midi-audition="1"] canvas`)).toBeVisible();
    await expect.poll(() => midiPlays(page, item.id)).toBe(true);
    const first = await barPlayhead(page, item.id);
    // One reading cannot show movement, so the offset is read once and then polled until it is
    // larger.
    await expect.poll(() => barPlayhead(page, item.id)).toBeGreaterThan(first);
    const state = await playerState(page);
    // The player keeps the id as a string while the record has a number, hence the conversion.
    expect(state.currentLoopId).toBe(String(item.id));
    expect(state.isPlaying).toBe(true);
    // The audio element holds none of it.
    expect(state.src).toBe('');

    await page.locator('#playerPlayBtn').click();
    await expect.poll(() => midiPlays(page, item.id)).toBe(false);
    expect((await playerState(page)).isPlaying).toBe(false);
  });

  test('a playing loop switched to its MIDI version plays the MIDI, and back to WAV plays the audio', async ({
    page,
  }) => {
    await signedIn(page, 'E2E-MIDI-AUDITION');
    // As many as 200 loops are asked for because the condition on `midi_url` is applied here, not
    // by the service. The second loop has no MIDI, so the list holds both kinds of card.
    const loop = await firstSound('type=loop&limit=200', (sound) => !!sound.midi_url);
    const other = await firstSound('type=loop&limit=200', (sound) => !sound.midi_url);
    await listCards(page, [loop, other]);
    const card = cardOf(page, loop.id);
    await card.locator('.play-container').click();
    await expect.poll(async () => (await playerState(page)).isPlaying).toBe(true);
    // `isPlaying` and `paused` are checked apart: further down `paused` turns true while the MIDI
    // plays, so it speaks for the audio alone.
    await expect.poll(async () => (await playerState(page)).paused).toBe(false);

    await card.locator('.midi-card-toggle').click();
    await expect(card).toHaveClass(/is-midi-card/);
    // The button names what the next click brings, so it reads WAV while the card is in MIDI mode.
    await expect(card.locator('.midi-card-toggle')).toHaveText('WAV');
    await expect(card.locator('.loop-waveform-draw[data-midi-audition="1"] canvas')).toBeVisible();
    await expect(card.locator('.meta-item.credits .meta-value')).toHaveText('1');
    await expect.poll(() => midiPlays(page, loop.id)).toBe(true);
    // The audio has to stop when the MIDI takes over, or both versions would sound at once.
    await expect.poll(async () => (await playerState(page)).paused).toBe(true);
    const first = await barPlayhead(page, loop.id);
    await expect.poll(() => barPlayhead(page, loop.id)).toBeGreaterThan(first);
    // The scan belongs here, before the switch back, because it is meant to cover a card in MIDI
    // mode.
    await expectNoAxeViolations(page, 'a list with a card in MIDI mode');

    await card.locator('.midi-card-toggle').click();
    await expect(card).not.toHaveClass(/is-midi-card/);
    await expect.poll(() => midiPlays(page, loop.id)).toBe(false);
    await expect.poll(async () => (await playerState(page)).paused).toBe(false);
    // The selector asks for the attribute with any value, so the mark must be removed altogether,
    // not just set to another value.
    await expect(card.locator('.loop-waveform-draw[data-midi-audition]')).toHaveCount(0);
  });

  test('renders a file offline into 200 peaks and its roll, where the platform can', async ({ page }) => {
    await signedIn(page, 'E2E-MIDI-BOUNCE');
    const bounced = await page.evaluate(async () => {
      // The engine loads on demand: a switch of a sound that is not there brings it in, and does nothing.
      await window.velmorine.toggleLoopMidiAudition('none');
      const bytes = await (await fetch('assets/midi/preview/sorrow.mid')).arrayBuffer();
      // `MidiPlayer` exists only once the engine has loaded, so the switch above must come before
      // this call.
      const { peaks, duration, roll } = await window.velmorine.MidiPlayer.bounce(bytes, 'instrument');
      return {
        count: peaks.length,
        loudest: Math.max(...peaks),
        duration,
        kind: roll.kind,
        notes: roll.notes.length,
      };
    });
    expect(bounced.count).toBe(200);
    // An exact 1 means the peaks are scaled to their own loudest: values of 0.2 and 0.5 would
    // become 0.4 and 1.
    expect(bounced.loudest).toBe(1);
    expect(bounced.duration).toBeGreaterThan(1);
    expect(bounced.kind).toBe('piano');
    expect(bounced.notes).toBeGreaterThan(4);
  });
});

test.describe('MIDI sounds in the desktop harness', () => {
  let desktop: DesktopPage | null = null;
  // Runs after a failed test too, so the harness does not stay open. The variable is null if
  // opening it failed, and is cleared so that a later run does not close the same one twice.
  test.afterEach(async () => {
    await desktop?.close();
    desktop = null;
  });

  test('a MIDI drum item plays on the shipped samples with its roll moving', async ({ page }) => {
    const session = await serviceSignIn(await freshAccount(), 'E2E-MIDI-DESKTOP');
    desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
    // Unlike in the web tests, the session is stored after the page has been opened, and the
    // signed-in screen is awaited before any card is built.
    await storeDesktopSession(page, session);
    await expectScreen(page, 'signed in');
    const item = await firstSound('type=midi_drum&limit=5');
    await listCards(page, [item]);
    await cardOf(page, item.id).locator('.play-container').click();
    await expect.poll(() => midiPlays(page, item.id)).toBe(true);
    const first = await barPlayhead(page, item.id);
    await expect.poll(() => barPlayhead(page, item.id)).toBeGreaterThan(first);
    // The desktop copy carries the sample set beside its entry: the snares and hats decoded.
    const sampled = await page.evaluate(() => Object.keys(window.velmorine.MidiPlayer.buffers.drums));
    // Object keys are strings, and whole-number keys are listed in ascending order, so the
    // comparison does not depend on which sample was decoded first. A missing or an extra sample
    // fails it.
    expect(sampled).toEqual(['38', '40', '42', '44', '46']);
  });
});
