/**
 * The plans-and-credits feature's constants and pure rules: the answer of GET /user/credits read
 * with its defaults, the creator flag, how the two pools show for a plan, the lines of the credit
 * tooltips, the wait until the next free credits and the early-access countdown. Nothing here
 * touches the page or computes credits: the service stays authoritative.
 */
import type { Plan } from '../auth/auth-state.ts';
import { t } from '../i18n/i18n.ts';

export const CREDITS_VISIBILITY_THROTTLE_MS = 30_000;
export const EARLY_ACCESS_TICK_MS = 1000;
export const POPUP_MANAGER_DELAY_MS = 3000;
export const PENDING_POPUP_DELAY_MS = 800;
/** Free accounts below this many free credits are told when the next ones arrive. */
const FREE_ACCRUAL_HINT_BELOW = 20;
/** The early-access end when the plan table gives none: 5 July 2026, 23:59:59 local time. */
export const DEFAULT_EARLY_ACCESS_END = (): Date => new Date(2026, 6, 5, 23, 59, 59);

/** The record inside the answer of GET /user/credits; every field may be missing. */
export interface CreditsRecord {
  balance?: number;
  freeCredits?: number;
  premiumCredits?: number;
  subscriptionType?: Plan;
  freeCreditsInfinite?: boolean;
  isPaymentPending?: boolean;
  nextReset?: string | null;
  subscriptionEndDate?: string | null;
  cancelAtPeriodEnd?: boolean;
  pastDueAt?: string;
  isCreator?: boolean | number;
}

export interface CreditsAnswer {
  success?: boolean;
  isCreator?: boolean | number | string;
  credits?: CreditsRecord;
}

/** What the credit tooltips show. */
export interface CreditsTooltipState {
  freeCredits: number;
  freeCreditsInfinite: boolean;
  premiumCredits: number;
  nextReset: string | null;
  subscriptionEndDate: string | null;
  isPaid: boolean;
  isPlugins: boolean;
  isPaymentPending: boolean;
  isCanceling: boolean;
}

/** A plan with paid sound downloads: anything but "free" and the older "plugins". */
const isPaidPlan = (plan: Plan): boolean => plan !== 'free' && plan !== 'plugins';

const LOCALE_TAGS: Readonly<Record<string, string>> = { fr: 'fr-FR', es: 'es-ES', de: 'de-DE' };

/** An ISO date as short month and day in the language's form ("Jul 5"); null without one. */
function formatCreditsTooltipDate(iso: string | null | undefined, locale: string): string | null {
  if (!iso) return null;
  try {
    const date = new Date(iso);
    if (Number.isNaN(date.getTime())) return null;
    return date.toLocaleDateString(LOCALE_TAGS[locale] ?? 'en-US', { month: 'short', day: 'numeric' });
  } catch {
    return null;
  }
}

const ACCRUAL_WORDS: Readonly<Record<string, { now: string; in: string }>> = {
  en: { now: 'now', in: 'in' },
  fr: { now: 'maintenant', in: 'dans' },
  es: { now: 'ahora', in: 'en' },
  de: { now: 'jetzt', in: 'in' },
};

/** The wait until the next free credits ("in 1h30", "in 45min", "now"); null without a next reset. */
export function formatNextAccrualRelative(
  nextReset: string | null | undefined,
  nowMs: number,
  locale: string,
): string | null {
  if (!nextReset) return null;
  const at = new Date(nextReset).getTime();
  if (Number.isNaN(at)) return null;
  const words = ACCRUAL_WORDS[locale] ?? ACCRUAL_WORDS.en!;
  const minutes = Math.ceil((at - nowMs) / 60_000);
  if (minutes <= 0) return words.now;
  if (minutes < 60) return `${words.in} ${minutes}min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${words.in} ${hours}h` : `${words.in} ${hours}h${rest}`;
}

/** The time left as "2d 03:04:05" (days only when one or more remain); "00:00:00" at the end. */
export function formatTitlebarEarlyAccessCountdown(remainingMs: number): string {
  const total = Math.floor(remainingMs / 1000);
  if (!(total > 0)) return '00:00:00';
  const two = (n: number) => String(n).padStart(2, '0');
  const days = Math.floor(total / 86_400);
  const clock = `${two(Math.floor((total % 86_400) / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return days >= 1 ? `${days}d ${clock}` : clock;
}

export interface PoolLook {
  shown: boolean;
  active: boolean;
  locked: boolean;
}

/** How the two pools and their separator show for a plan. */
export function poolsForPlan(
  plan: Plan,
  freeCreditsInfinite: boolean,
): { free: PoolLook; separator: boolean; premium: PoolLook } {
  const on: PoolLook = { shown: true, active: true, locked: false };
  if (plan === 'free')
    return { free: on, separator: true, premium: { shown: true, active: false, locked: true } };
  if (plan === 'plugins' || freeCreditsInfinite) return { free: on, separator: true, premium: on };
  return { free: { shown: false, active: false, locked: false }, separator: false, premium: on };
}

interface TooltipContext {
  t: (key: string, vars?: Record<string, string | number>) => string;
  locale: string;
  nowMs: number;
  /** The account page found that the subscription ends at the period end. */
  apiCancelAtPeriodEnd: boolean;
}

/** The lines of both tooltips, first line first (shown in bold). */
export function creditsTooltipLines(
  state: CreditsTooltipState,
  ctx: TooltipContext,
): { free: string[]; premium: string[] } {
  const { t: tr } = ctx;
  const free = [
    state.freeCreditsInfinite
      ? tr('credits.tooltipFreeInfinite')
      : tr('credits.tooltipFreeCredits', { n: state.freeCredits }),
  ];
  if (!state.isPaid && !state.freeCreditsInfinite && state.freeCredits < FREE_ACCRUAL_HINT_BELOW) {
    const time = formatNextAccrualRelative(state.nextReset, ctx.nowMs, ctx.locale);
    if (time) free.push(tr('credits.tooltipFreeAccrual', { time }));
  }

  const canceling = state.isCanceling || ctx.apiCancelAtPeriodEnd;
  const date = (iso: string | null) => formatCreditsTooltipDate(iso, ctx.locale);
  const cancelDate = date(state.subscriptionEndDate) ?? date(state.nextReset);
  const cancelsLine =
    canceling && cancelDate ? tr('credits.tooltipPremiumCancels', { date: cancelDate }) : null;
  const premiumCount = tr('credits.tooltipPremiumCredits', { n: state.premiumCredits });

  let premium: Array<string | null>;
  if (state.isPaymentPending) {
    premium = [tr('credits.tooltipPending'), tr('credits.tooltipPendingSub')];
  } else if (state.isPaid) {
    const renews = date(state.nextReset);
    premium = [
      premiumCount,
      canceling ? cancelsLine : renews ? tr('credits.tooltipPremiumRenews', { date: renews }) : null,
    ];
  } else if (state.premiumCredits > 0) {
    premium = [
      premiumCount,
      cancelsLine ??
        tr(state.isPlugins ? 'credits.tooltipPremiumPreserved' : 'credits.tooltipPremiumPreservedFree'),
    ];
  } else if (state.isPlugins) {
    premium = [tr('credits.tooltipPluginsAccess'), cancelsLine ?? tr('credits.tooltipPluginsAccessSub')];
  } else {
    premium = [tr('credits.tooltipPremiumCredits', { n: 0 }), tr('credits.tooltipPremiumSubscribe')];
  }
  return { free, premium: premium.filter((line): line is string => !!line) };
}

/** The premium pool's label: pending, the fixed word "Plugins", or the translated "Premium". */
export function premiumPoolLabel(isPaymentPending: boolean, isPlugins: boolean): string {
  if (isPaymentPending) return t('credits.pendingLabel');
  return isPlugins ? 'Plugins' : t('credits.premiumLabel');
}

const int = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const isoOrNull = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** The answer's fields with their defaults. */
export function readCredits(record: CreditsRecord) {
  const plan =
    typeof record.subscriptionType === 'string' && record.subscriptionType ? record.subscriptionType : 'free';
  return {
    balance: int(record.balance),
    freeCredits: int(record.freeCredits),
    premiumCredits: int(record.premiumCredits),
    plan,
    freeCreditsInfinite: record.freeCreditsInfinite === true,
    isPaymentPending: record.isPaymentPending === true,
    nextReset: isoOrNull(record.nextReset),
    subscriptionEndDate: isoOrNull(record.subscriptionEndDate),
    cancelAtPeriodEnd: record.cancelAtPeriodEnd === true,
    pastDueAt: typeof record.pastDueAt === 'string' ? record.pastDueAt : '',
    isPaid: isPaidPlan(plan),
  };
}

/** A creator account: the top-level flag true, 1 or "1", or the inner one true or 1. */
export function isCreatorAnswer(answer: CreditsAnswer): boolean {
  const top = answer.isCreator;
  const inner = answer.credits?.isCreator;
  return top === true || top === 1 || top === '1' || inner === true || inner === 1;
}
