/**
 * What a sound shows of its price and licence for the user's plan. Stateless: the plan and the end
 * of the paid period are read from the session's plan mirror on every call, so a plan change shows
 * on the next display; repainting what is already on screen is the card refresh's job.
 *
 * Every display of a sound (cards, their refresh, the player bar, the download gate) takes its
 * tier and cost from here, so a sound shows the same everywhere.
 */
import { sessionState } from '../auth/auth-state.ts';
import { t } from '../i18n/i18n.ts';
import type {
  LicenseTier,
  LoopDisplayMeta,
  LoopRecord,
  LoopTagLists,
  PremiumFlag,
  SubscriptionType,
} from '../shared/shared-records.ts';

/** The plans that include sound downloads. */
export const PAID_SUBSCRIPTIONS: readonly SubscriptionType[] = ['sounds', 'all_access', 'all_access_plus'];

/** The cost shown for a sound that is free with the plan (U+2205 EMPTY SET). */
export const FREE_LOOP_CREDITS_LABEL = '\u2205';

/** The padlock of the download button of a premium sound locked for the plan. */
export const loopPremiumLockIconHtml =
  '<svg class="svgIcon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" ' +
  'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  '<rect x="5" y="11" width="14" height="10" rx="2" ry="2"></rect><path d="M8 11V7a4 4 0 0 1 8 0v4"></path></svg>';

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** A date from a date, seconds or milliseconds since the epoch (number or digits), or ISO text. */
export function parseSubscriptionEndDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const fromNumber = (n: number): Date | null => {
    if (!Number.isFinite(n)) return null;
    const date = new Date(n < 1e12 ? n * 1000 : n);
    return Number.isNaN(date.getTime()) ? null : date;
  };
  if (typeof value === 'number') return fromNumber(value);
  const text = String(value).trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return fromNumber(Number(text));
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** True when the end of the paid period (the argument, else the session's) lies in the past. */
export function hasPaidPeriodEnded(endDate?: unknown): boolean {
  const source = isPresent(endDate) ? endDate : sessionState.getPlanState().subscriptionEndDate;
  const date = parseSubscriptionEndDate(source);
  return date !== null && Date.now() > date.getTime();
}

/** The effective plan: `free` once the paid period has ended, whatever plan is given or stored. */
export function getClientSubscriptionType(subscription?: string | null): string {
  if (hasPaidPeriodEnded()) return 'free';
  if (subscription) return subscription;
  return sessionState.getPlan() || 'free';
}

export function isPaidSoundsPlan(subscription?: string | null): boolean {
  return (PAID_SUBSCRIPTIONS as readonly string[]).includes(getClientSubscriptionType(subscription));
}

const premiumFlag = (flag: PremiumFlag): boolean => flag === 1 || flag === true || flag === '1';

/**
 * The premium test of a record or of a bare flag. A record's `is_premium` decides when present,
 * so `is_premium` 0 is not premium even when `isPremium` is true.
 */
export function isLoopPremium(loopOrFlag: LoopRecord | PremiumFlag): boolean {
  if (loopOrFlag === null || loopOrFlag === undefined) return false;
  if (typeof loopOrFlag !== 'object') return premiumFlag(loopOrFlag);
  return premiumFlag(isPresent(loopOrFlag.is_premium) ? loopOrFlag.is_premium : loopOrFlag.isPremium);
}

/** Items of a MIDI pack, which the MIDI player plays. */
export function isMidiPackLoop(loop: LoopRecord | null | undefined): boolean {
  return loop?.type === 'midi_instrument' || loop?.type === 'midi_drum';
}

export function isFreeLoopCreditsDisplay(credits: unknown): boolean {
  return credits === FREE_LOOP_CREDITS_LABEL || credits === 0;
}

/** The download cost of a record: a decimal integer of at least 1 (1 for anything unreadable). */
export function readLoopCredits(loop: LoopRecord | null | undefined): number {
  const value = Number.parseInt(String(loop?.credits ?? ''), 10);
  return Number.isNaN(value) || value === 0 ? 1 : Math.max(1, value);
}

/** The stored tier of a record: A, B or C in either case, else A. */
function readLoopLicense(loop: LoopRecord | null | undefined): LicenseTier {
  const value = loop?.license;
  if (typeof value === 'string' && /^[abc]$/i.test(value)) return value.toUpperCase() as LicenseTier;
  return 'A';
}

/** The record's pack id, from `pack_id` or its twin `packId`; none for 0 or empty. */
export function readLoopPackId(loop: LoopRecord | null | undefined): number | string | null {
  const value = loop?.pack_id ?? loop?.packId;
  return value === null || value === undefined || value === '' || value === 0 || value === '0' ? null : value;
}

/** The genre and content lists of a record's tags; none for missing or unparseable tags. */
export function parseLoopTags(loop: LoopRecord | null | undefined): { genre: string[]; content: string[] } {
  let tags: unknown = loop?.tags;
  if (typeof tags === 'string') {
    try {
      tags = JSON.parse(tags) as unknown;
    } catch {
      tags = null;
    }
  }
  if (!tags || typeof tags !== 'object') return { genre: [], content: [] };
  const lists = tags as LoopTagLists;
  const inner = lists.tags && typeof lists.tags === 'object' ? lists.tags : undefined;
  const pick = (name: 'genre' | 'content'): string[] => {
    const value = inner?.[name] ?? lists[name];
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  };
  return { genre: pick('genre'), content: pick('content') };
}

/** The display meta of a record for the given plan (else the stored plan). */
export function resolveLoopDisplayMeta(
  loop: LoopRecord | null | undefined,
  subscription?: string | null,
): LoopDisplayMeta {
  if (loop && !isPresent(loop.license)) {
    console.warn('[LoopMeta] loop.license missing for id=', loop.id);
  }
  const license = readLoopLicense(loop);
  const paid = (PAID_SUBSCRIPTIONS as readonly string[]).includes(getClientSubscriptionType(subscription));
  const premium = isLoopPremium(loop);
  const credits: number | string = paid && !premium ? FREE_LOOP_CREDITS_LABEL : readLoopCredits(loop);
  const displayLicense: LicenseTier = paid && license === 'C' ? 'B' : license;
  return { credits, listedCredits: credits, license, displayLicense, licenseTierCode: displayLicense };
}

/** "Cm" → "C Min", "C#maj" → "C# Maj"; keys naming Major or Minor and bare notes stay as written. */
export function formatMusicalKey(key: unknown): string {
  if (key === null || key === undefined) return '';
  const text = String(key).trim();
  if (!text) return '';
  if (text.includes('Major') || text.includes('Minor')) return text;
  if (/maj$/i.test(text)) return `${text.slice(0, -3)} Maj`;
  if (/m$/i.test(text)) return `${text.slice(0, -1)} Min`;
  return text;
}

const hasTempo = (bpm: unknown): boolean =>
  bpm !== null && bpm !== undefined && bpm !== '' && bpm !== 0 && bpm !== '0' && bpm !== '?';
const hasKey = (key: unknown): boolean =>
  key !== null && key !== undefined && key !== '?' && String(key).trim() !== '';

/** The cost as a meta line shows it: the free mark, or "2 Cr.". */
function formatCostShort(credits: number | string): string {
  return isFreeLoopCreditsDisplay(credits)
    ? FREE_LOOP_CREDITS_LABEL
    : `${credits} ${t('loopCard.creditsAbbr')}`;
}

/** Tempo, key, shown tier and cost joined by middle dots: "134 BPM · G# Min · B · 2 Cr.". */
export function formatLoopMetaParts(loop: LoopRecord, meta: LoopDisplayMeta): string {
  const parts: string[] = [];
  if (hasTempo(loop.bpm)) parts.push(`${loop.bpm} BPM`);
  if (hasKey(loop.key)) parts.push(formatMusicalKey(loop.key));
  parts.push(meta.displayLicense);
  parts.push(formatCostShort(meta.listedCredits));
  return parts.join(' \u00b7 ');
}

/** The player bar's one-line summary of a sound; empty without a record. */
export function formatPlayerMetaLine(
  loop: LoopRecord | null | undefined,
  subscription?: string | null,
): string {
  if (!loop) return '';
  return formatLoopMetaParts(loop, resolveLoopDisplayMeta(loop, subscription));
}
