/**
 * Counted texts, composed sentences and the keys no table holds, as the screens build them: each
 * case goes through the caller that picks the key and fills it, in the language the case names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDeleteAccountModal } from '../account/account-dialogs.ts';
import { browseNewDateLabel } from '../browse/browse-recent-logic.ts';
import { checkoutT } from '../checkout/checkout-config.ts';
import { filtT } from '../filters/filters-config.ts';
import { setLikedLibraryCountText } from '../like-down/like-down-badges.ts';
import { paintDownloadButton } from '../like-down/like-down-buttons.ts';
import { handleRefusal } from '../like-down/like-down-refusals.ts';
import { createUpdateScreens } from '../settings/settings-update.ts';
import { setLocale, t } from './i18n.ts';

/**
 * Vitest moves vi.mock above the imports, so the array its factory refers to is made with
 * vi.hoisted, which runs equally early.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Stands in for the real toast module in the callers under test: messages are collected in order
// and nothing is drawn.
vi.mock('../toast.ts', () => ({ showToast: (message: string) => void toasts.push(message) }));

/**
 * Folds line breaks and indentation from the markup into single spaces, and turns a missing
 * element's text into '', so a case fails on the comparison and not on a null.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

// The chosen language, the page body and the toast list are shared by the cases. Emptying the
// array through its length keeps the very array that the mock pushes to.
afterEach(async () => {
  await setLocale('en');
  document.body.innerHTML = '';
  toasts.length = 0;
});

function creditTooltip(cost: number): string {
  const button = document.createElement('button');
  paintDownloadButton(button, 'credits', { id: 7, name: 'Night Drive', cost });
  return button.getAttribute('aria-label') ?? '';
}

/**
 * The span must be in the page before the call, because the count is read back from it.
 */
function likedCountLine(count: number): string {
  document.body.innerHTML = '<span id="likedCount"></span>';
  setLikedLibraryCountText(count);
  return document.getElementById('likedCount')?.textContent ?? '';
}

/**
 * Feeds the refusal handler a 429 response whose body names the error type, then reads the latest
 * toast; '' means none was shown.
 */
async function rateLimitToast(): Promise<string> {
  const refused = new Response(JSON.stringify({ errorType: 'REDOWNLOAD_RATE_LIMIT' }), { status: 429 });
  await handleRefusal(refused, 7, true);
  return toasts.at(-1) ?? '';
}

/**
 * The selector takes the first paragraph that follows the title among its siblings. Nothing is
 * awaited, so the dialog has to be in the page when the call returns.
 */
function deletionSentence(): string {
  showDeleteAccountModal();
  return squash(document.querySelector('#deleteAccountModalTitle ~ p')?.textContent);
}

/**
 * The clock stands at 0 and the timers never fire, so no delayed step can change the title before
 * it is read.
 */
function updateReadyTitle(version: string | null): string {
  const screens = createUpdateScreens({
    doc: document,
    now: () => 0,
    startTime: 0,
    bridge: () => undefined,
    toast: () => undefined,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  });
  screens.showUpdateReadyScreen(version);
  return squash(document.getElementById('updateScreenTitle')?.textContent);
}

// The feed's own wrapper: the runtime's text, or the English fallback when it answers the key.
const feedT = (key: string, fallback: string) => {
  const text = t(key);
  return text === key ? fallback : text;
};
/**
 * Months count from 0, so this is 12 May 2026, 15:00 local time.
 */
const today = new Date(2026, 4, 12, 15, 0);
/**
 * With daysBack 0 the item dates from 09:00 the same day, with 1 from 09:00 on 11 May. Both are
 * built from local time, so the calendar day holds in whichever zone the tests run.
 */
const newListDate = (daysBack: number) =>
  browseNewDateLabel(
    { data: { created_at: new Date(2026, 4, 12 - daysBack, 9, 0).toISOString() } },
    today,
    'fr',
    feedT,
  );

/**
 * Language, case name, builder, expected text. The builders are functions so that they run after
 * the language is set, not while this list is being made.
 */
const cases: Array<[string, string, () => string | Promise<string>, string | RegExp]> = [
  ['en', 'a loop at 0 credits takes the singular tooltip', () => creditTooltip(0), '0 credit'],
  ['en', 'a loop at 2 credits takes the plural tooltip', () => creditTooltip(2), '2 credits'],
  ['en', 'no liked loop takes the plural count', () => likedCountLine(0), '0 loops liked'],
  ['fr', 'no liked loop takes the plural count', () => likedCountLine(0), '0 loops aimés'],
  ['en', 'one liked loop takes the singular count', () => likedCountLine(1), '1 loop liked'],
  [
    'en',
    'the hero counter, second of three slides',
    () => t('browse.heroCount', { current: '02', total: '03' }),
    '02 / 03',
  ],
  [
    'de',
    'a re-download refused for its rate',
    rateLimitToast,
    'Limit erreicht (5× alle 20 Minuten). Bitte später erneut versuchen.',
  ],
  [
    'fr',
    'the deletion dialog joins its three pieces',
    deletionSentence,
    /^Votre compte sera [^.]+\. Tout votre historique, likes, playlists et licences seront supprimés\.$/,
  ],
  [
    'es',
    'the deletion dialog joins its three pieces',
    deletionSentence,
    'Tu cuenta se eliminará permanentemente en 7 días. Se eliminarán descargas, likes, playlists y licencias.',
  ],
  [
    'en',
    'the update title with a version',
    () => updateReadyTitle('2.4.1'),
    'Update v2.4.1 ready to install',
  ],
  ['en', 'the update title without a version', () => updateReadyTitle(null), 'Update ready to install'],
  ['fr', 'the update title without a version', () => updateReadyTitle(null), 'Mise à jour prête à installer'],
  [
    'fr',
    'a refused checkout tab (no table holds the key)',
    () => checkoutT({ t }, 'account.popupBlocked', 'Please allow popups to complete checkout.'),
    'Please allow popups to complete checkout.',
  ],
  ['fr', 'the New list dates the current day (no key)', () => newListDate(0), 'Today'],
  ['fr', 'the New list dates the day before (no key)', () => newListDate(1), 'Yesterday'],
  [
    'fr',
    'an exact tempo out of range (no key)',
    () => filtT('filters.tempo.bpmRangeError', 'BPM must be between 1 and 300'),
    'BPM must be between 1 and 300',
  ],
];

describe('plurals, placeholders and composed texts', () => {
  it.each(cases)('%s: %s', async (lang, _case, build, expected) => {
    // The language must be in place before the text is built. Awaiting the builder accepts plain
    // strings and promises alike.
    await setLocale(lang);
    const text = await build();
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });
});
