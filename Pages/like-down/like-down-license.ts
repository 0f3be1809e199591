/**
 * The licence card of a downloaded sound: its tier, number, creators and date, from the stored
 * licence, else from the service (which is then stored). A newer request replaces an open card.
 */
import { authenticatedFetch, getAuthToken } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { PAID_SUBSCRIPTIONS } from '../catalogue/loop-display-meta.ts';
import { apiUrl } from '../config.ts';
import { html } from '../markup.ts';
import { openModal } from '../shared/shared-modal.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { isPlainObject, LICENSE_CARD_ID } from './like-down-config.ts';
import { readStoredLicenses, type LoopLicenceRecord } from './like-down-stats.ts';

const DASH = '—';
/**
 * A paid plan raises C to B and B to A; A maps to itself because it is the top step. A letter that
 * is not a key here passes unchanged through the `?? tier` of licenseCardTier.
 */
const STEP_UP: Readonly<Record<string, string>> = { C: 'B', B: 'A', A: 'A' };

/**
 * A missing token, a refused status, an unexpected shape or a thrown request each end as null, so
 * showLicenseCard can still open with what it already holds. Only a complete, accepted answer
 * reaches the store.
 */
async function fetchLicense(loopId: number | string): Promise<LoopLicenceRecord | null> {
  if (!(await getAuthToken())) return null;
  try {
    const response = await authenticatedFetch(
      `${apiUrl()}/loop-license/${encodeURIComponent(String(loopId))}`,
    );
    if (!response.ok) return null;
    const answer: unknown = await response.json();
    if (!isPlainObject(answer) || answer.success !== true || !isPlainObject(answer.license)) return null;
    const license = answer.license;
    // Each field is forced to the stored shape. A missing number becomes an empty string, which
    // showLicenseCard treats as no number: it prints a dash and asks the service again next time.
    const record: LoopLicenceRecord = {
      licenseNumber: String(license.license_number ?? ''),
      licenseTier: typeof license.license_tier === 'string' ? license.license_tier : '',
      creatorNames: Array.isArray(license.creator_names) ? license.creator_names.map(String) : [],
      downloadedAt: String(license.downloaded_at ?? ''),
    };
    // The registry is read here, after the awaits, and not before them, so a licence stored while
    // this request was running is kept when the whole registry is written back.
    const stored = readStoredLicenses();
    stored[String(loopId)] = record;
    pageStore.set(STORAGE_KEYS.loopLicenses, JSON.stringify(stored));
    return record;
  } catch (error) {
    console.warn('[License] Failed to fetch license:', error);
    return null;
  }
}

/** The tier the card shows: the licence's own, else the card's raised one step on a paid plan. */
function licenseCardTier(record: Partial<LoopLicenceRecord> | null, cardTier: string | undefined): string {
  // An empty stored tier falls through to the card's own. For example, card tier "b" becomes "B",
  // which shows as "A" on a paid plan and stays "B" on the free one.
  if (record?.licenseTier) return record.licenseTier;
  const tier = (cardTier || 'A').toUpperCase();
  const plan = pageStore.get(STORAGE_KEYS.userSubscription) || sessionState.getPlan() || 'free';
  return (PAID_SUBSCRIPTIONS as readonly string[]).includes(plan) ? (STEP_UP[tier] ?? tier) : tier;
}

/** A date as a long United States date (March 3, 2025); a dash when unreadable. */
function licenseDate(value: string | undefined): string {
  // The empty string is caught before parsing, and text that cannot be parsed gives a NaN time, so
  // neither prints "Invalid Date". The day is that of the browser's time zone.
  const date = value ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return DASH;
  return date.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' });
}

export async function showLicenseCard(
  loopId: number | string,
  loopName: string,
  licenseTier: string,
): Promise<void> {
  let record: LoopLicenceRecord | null = readStoredLicenses()[String(loopId)] ?? null;
  // A stored record with a number costs no request. Without one the service is asked, and if that
  // fails the partial record is kept, so its creators and date still show.
  if (!record?.licenseNumber) record = (await fetchLicense(loopId)) ?? record;
  const rows: Array<[string, string, string?]> = [
    ['LICENSE', `Royalty ${licenseCardTier(record, licenseTier)}`],
    ['LICENSE NUMBER', record?.licenseNumber || DASH, 'lc-modal-num'],
    ['CREATOR CONTACT', record?.creatorNames?.length ? record.creatorNames.join(', ') : DASH],
    ['DOWNLOAD DATE', licenseDate(record?.downloadedAt)],
  ];
  openModal({
    id: LICENSE_CARD_ID,
    layerClass: 'lc-modal lc-license-card',
    cardClass: 'lc-modal-card',
    close: { label: 'Close' },
    initialFocus: '.lc-modal-close',
    content: html`<h2 class="lc-modal-loop-name">${loopName}</h2>
      ${rows.map(
        ([label, value, extra]) =>
          html`<div class="lc-modal-row">
            <div class="lc-modal-label">${label}</div>
            <div class="lc-modal-value${extra ? ` ${extra}` : ''}">${value}</div>
          </div>`,
      )}`,
  });
}
