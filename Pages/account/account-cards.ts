/**
 * The markup of the account page's cards: the free card with the plan grid's place, the
 * subscriber's card with its status lines, plan rows and refill row, the loading skeleton and the
 * danger zone. Builders only: every service text is escaped once by `html`; the controls carry
 * `data-account-action`, which the page's one click listener reads.
 */
import { sessionState } from '../auth/auth-state.ts';
import { html, type SafeHtml } from '../markup.ts';
import {
  accountFormatDate,
  accountFormatLongDate,
  accountPlanCreditCount,
  accountPlanLabel,
  accountScheduledWhen,
  accountT,
  DELETION_GRACE_MS,
  getAccountPlans,
  getThemeColors,
  type LicenceRecord,
} from './account-config.ts';
import type { AccountState } from './account-state.ts';

/** The plans that can buy a refill of credits (not the older plug-ins plan). */
const REFILL_PLANS = new Set(['sounds', 'all_access', 'all_access_plus']);

/**
 * The wording in this card is the English default, and each text carries a `data-i18n` key, so
 * translation depends on the page's translation pass running after the card is inserted.
 * `accountPricingSection` is left empty here because the plan grid is drawn into it separately, so
 * its id must stay.
 */
export function generateFreeUserCard(): SafeHtml {
  return html`<div class="account-card account-card--free">
    <span class="account-badge" data-i18n="account.freeBadge">FREE</span>
    <h3 class="account-card__title" data-i18n="account.noActiveSubscription">No Active Subscription</h3>
    <p class="account-muted" data-i18n="account.upgradeFreeHint">
      Upgrade to premium to unlock unlimited downloads and exclusive content.
    </p>
    <button
      type="button"
      class="btn btn--primary"
      data-account-action="go-premium"
      data-i18n="account.goPremium"
    >
      Go Premium
    </button>
    <div id="accountPricingSection" class="account-pricing"></div>
  </div>`;
}

/**
 * Without a tone only the base class is written; with `'pending'` the class becomes
 * `account-status account-status--pending`. The text goes through `html`, so callers pass plain
 * strings.
 */
const line = (text: string, tone = '') =>
  html`<p class="account-status${tone ? ` account-status--${tone}` : ''}">${text}</p>`;

/** The status lines under the title: the first case that holds, in this order. */
export function subscriptionStatusLines(date: string, cycle: string, state: AccountState): SafeHtml[] {
  // Built ahead of the cases because three of the four outcomes open with it; only a cancelling
  // subscription drops it. The fallback has the date and cycle already filled in, while the
  // variables serve a translated text.
  const renews = line(accountT('account.renewsOn', `Renews on ${date} • ${cycle}`, { date, cycle }));
  if (state._apiPaymentPending)
    return [
      renews,
      line(
        accountT('account.paymentPendingLine', 'Payment pending — update or check your payment method.'),
        'pending',
      ),
      line(
        accountT(
          'account.paymentPendingAccess',
          'New downloads are locked until payment succeeds. You can still browse and re-download files you already have.',
        ),
      ),
    ];
  // Reached only when no payment is pending, so an account with both flags shows the payment lines
  // alone. It also comes before the scheduled downgrade, which is then not mentioned, and the
  // renewal line is left out because the date is now an end date.
  if (state._apiCancelAtPeriodEnd)
    return [
      line(accountT('account.cancelsOn', `Cancels on ${date}`, { date }), 'warning'),
      line(accountT('account.keepAccessUntilCancel', 'You keep full access until then.')),
    ];
  const pending = state._apiPendingUpdate;
  if (pending) {
    // The returned text starts with its own space, " on …" or " at next renewal", which is why the
    // fallback below joins it to "scheduled" without one.
    const when = accountScheduledWhen(pending.renewalDate);
    const plan = pending.planName;
    return [
      renews,
      line(
        accountT('account.downgradeScheduledLine', `Downgrade to ${plan} scheduled${when}.`, { plan, when }),
        'pending',
      ),
    ];
  }
  return [renews];
}

/**
 * Tests the two flags in the same order as `subscriptionStatusLines`, so the note beside the title
 * and the lines under it tell of the same condition; keep both orders alike. The space before each
 * span separates the note from the title text. A scheduled downgrade gets no note.
 */
function titleNote(state: AccountState): SafeHtml | string {
  if (state._apiPaymentPending)
    return html` <span class="account-note account-note--pending"
      >${accountT('account.paymentPendingBadge', '• Pending')}</span
    >`;
  if (state._apiCancelAtPeriodEnd)
    return html` <span class="account-note account-note--warning"
      >${accountT('account.cancelingBadge', '• Canceling')}</span
    >`;
  return '';
}

/** The plan a card is drawn for: the record's, else the page's mirror (itself from storage), else free. */
const cardPlan = (record: LicenceRecord) => record.subscriptionType || sessionState.getPlan() || 'free';

/**
 * The record supplies the plan, date and cycle, while the page state supplies the payment,
 * cancelling and downgrade flags. The plan is resolved once, so the badge, the plan rows and the
 * refill test cannot disagree about it.
 */
export function generateSubscriptionCard(record: LicenceRecord, state: AccountState): SafeHtml {
  const plan = cardPlan(record);
  // A record without an end date still gets a card: the dash takes the date's place in the status
  // lines, as in "Renews on —".
  const date = record.currentPeriodEnd ? accountFormatDate(record.currentPeriodEnd) : '—';
  const cycle = record.billingCycle || 'monthly';
  return html`<div class="account-card account-card--subscription">
    <div class="account-card__head">
      <div class="account-card__main">
        <span class="account-badge">${accountPlanLabel(plan)}</span>
        <h3 class="account-card__title">
          ${accountT('account.subscriptionActive', 'Subscription Active')}${titleNote(state)}
        </h3>
        ${subscriptionStatusLines(date, cycle, state)}
      </div>
      <button type="button" id="manageSubBtn" class="btn btn--ghost" data-account-action="manage">
        ${accountT('account.manageSubscription', 'Manage Subscription')}
      </button>
    </div>
    <p id="manageSubError" class="account-error" role="alert" hidden></p>
    ${generatePlanChangeSection(plan, state)} ${REFILL_PLANS.has(plan) ? refillRow() : ''}
  </div>`;
}

/**
 * Added only for the plans in `REFILL_PLANS`. The error line is a sibling after the row, not
 * inside it, and starts hidden and empty.
 */
function refillRow(): SafeHtml {
  return html`<div class="account-row account-row--refill">
      <div class="account-row__text">
        <span class="account-row__name">${accountT('account.refillTitle', 'Refill')}</span>
        <span class="account-muted">
          ${accountT('account.refillHint', 'Need more credits? Add 50 credits for $5 — leftover rolls over.')}
        </span>
      </div>
      <button type="button" id="refillButton" class="btn btn--ghost" data-account-action="refill">
        ${accountT('account.refillBuy', 'Buy 50 Credits - $5')}
      </button>
    </div>
    <p id="refillError" class="account-error" role="alert" hidden></p>`;
}

/** The change-plan rows for the current plan, then the hidden message line. */
export function generatePlanChangeSection(currentPlan: string, state: AccountState): SafeHtml {
  // This is 0 for a plan that is not among the offered rows, such as `plugins` or `free`. Any row
  // with credits then counts as an upgrade.
  const currentCredits = accountPlanCreditCount(currentPlan);
  const reactivate = accountT(
    'account.reactivateBeforeChange',
    'Reactivate your subscription before changing plans',
  );
  const rows = getAccountPlans().map((row) => {
    const details = accountT('account.planCreditsPrice', `${row.credits} credits/mo • ${row.price}/mo`, {
      credits: row.credits,
      price: row.price,
    });
    // The direction is decided by credits, not by price. With the fallback rows and `all_access`
    // (100) as the current plan, `sounds` (50) is a downgrade and `all_access_plus` (200) an
    // upgrade. Another plan with equal credits would be labelled a downgrade.
    const upgrade = row.credits > currentCredits;
    const label = upgrade
      ? accountT('account.upgrade', 'Upgrade')
      : accountT('account.downgrade', 'Downgrade');
    let side: SafeHtml;
    // Tested before the cancelling case, so the current plan keeps its "Current" mark and never
    // gets a button, even while the subscription is ending.
    if (row.type === currentPlan) {
      side = html`<span class="account-current">${accountT('account.current', 'Current')}</span>`;
    } else if (state._apiCancelAtPeriodEnd) {
      // The button is disabled and has no `data-account-action`, so it starts no plan change. The
      // reason appears both as visible text and as the button's title.
      side = html`<span class="account-status account-status--warning">${reactivate}</span>
        <button type="button" class="btn btn--ghost" disabled title="${reactivate}">${label}</button>`;
    } else {
      // The data attributes hold what the confirm dialog takes as arguments: product id, plan,
      // direction and current plan. The direction is written as `1` or `0` because attributes are
      // strings, and the text "false" would count as true in a plain truth test.
      side = html`${
          upgrade
            ? ''
            : html`<span class="account-muted"
                >${accountT('account.takesEffectAtRenewal', 'Takes effect at renewal')}</span
              >`
        }
        <button
          type="button"
          class="btn btn--ghost"
          data-account-action="plan"
          data-product-id="${row.productId}"
          data-plan="${row.type}"
          data-upgrade="${upgrade ? '1' : '0'}"
          data-current="${currentPlan}"
        >
          ${label}
        </button>`;
    }
    return html`<div class="account-row" data-plan-row="${row.type}">
      <div class="account-row__text">
        <span class="account-row__name">${row.name}</span>
        <span class="account-muted">${details}</span>
      </div>
      <div class="account-row__side">${side}</div>
    </div>`;
  });
  // `planChangeMsg` is where `changePlan` and `showPlanMessage` report, and they find it by id. It
  // sits inside this section, so redrawing the section discards a message that is showing.
  return html`<div class="account-plans">
    <h4 class="account-plans__label">${accountT('account.changePlan', 'Change Plan')}</h4>
    ${rows}
    <p id="planChangeMsg" class="account-message" role="status" hidden></p>
  </div>`;
}

/** Bars of the skeleton, top to bottom: height by width in pixels, and rounder corners. */
const SKELETON_TOP: ReadonlyArray<[number, number, boolean]> = [
  [28, 90, false],
  [22, 220, false],
  [14, 160, false],
  [42, 160, true],
];

/**
 * Every size comes from fixed numbers, so the skeleton needs no account data and can be drawn
 * before any answer. It is hidden from assistive technology because the bars carry no information.
 * Passing `doc` lets the theme be read from a document other than the page's.
 */
export function generateSubscriptionSkeleton(doc: Document = document): SafeHtml {
  const { isDarkMode, dividerColor } = getThemeColors(doc);
  const [base, shine] = isDarkMode ? ['#2a2a2a', '#333'] : ['#e8e8e8', '#f0f0f0'];
  // The two colours are handed over as custom properties for the stylesheet to use; only size and
  // corner radius (10px when round, otherwise 4px) are set directly.
  const bar = (height: number, width: number, round: boolean) =>
    html`<span
      class="account-skeleton__bar"
      style="height: ${height}px; width: ${width}px; border-radius: ${round ? 10 : 4}px; --skeleton-base: ${base}; --skeleton-shine: ${shine}"
    ></span>`;
  const divider = html`<span class="account-skeleton__divider" style="border-color: ${dividerColor}"></span>`;
  // One prebuilt fragment, a text bar and a button-shaped bar followed by a divider, which the
  // card repeats three times in place of the plan rows.
  const row = html`<span class="account-skeleton__row">${bar(14, 180, false)}${bar(38, 90, true)}</span
    >${divider}`;
  return html`<div class="account-card account-skeleton" aria-hidden="true">
    ${SKELETON_TOP.map(([h, w, round]) => bar(h, w, round))} ${divider} ${bar(12, 100, false)} ${row} ${row}
    ${row}
  </div>`;
}

/** The danger zone, in its scheduled form when a scheduling time is given. */
export function generateDeleteAccountSection(scheduledAt: string | null | undefined): SafeHtml {
  // Shared by both forms below. Only one form is returned, so the id stays unique, and the
  // deletion code can report to it whichever form is on the page.
  const error = html`<p id="deleteAccountError" class="account-error" hidden></p>`;
  // Null, undefined and an empty string all lead to the ordinary form with the delete button.
  if (scheduledAt) {
    // The argument is the moment deletion was requested, not the moment it takes effect, so the
    // grace period is added first: a request made on the 3rd shows the 10th.
    const date = accountFormatLongDate(new Date(new Date(scheduledAt).getTime() + DELETION_GRACE_MS));
    return html`<div id="deleteAccountSection" class="account-danger account-row">
      <div class="account-row__text">
        <h2 class="account-danger__title">
          ${accountT('account.deletionScheduledTitle', 'Account Deletion Scheduled')}
        </h2>
        <p class="account-muted">
          ${accountT('account.deletionScheduledBody', `Your account is scheduled for permanent deletion on ${date}.`, { date })}
          ${accountT('account.deletionScheduledCancelHint', 'You can cancel before then to keep your account.')}
        </p>
        ${error}
      </div>
      <button type="button" id="cancelDeleteBtn" class="btn btn--ghost" data-account-action="cancel-delete">
        ${accountT('account.cancelDeletion', 'Cancel Deletion')}
      </button>
    </div>`;
  }
  // The seven days are written into this text and its translations, whereas the scheduled form
  // computes its date from `DELETION_GRACE_MS`; a change to the constant has to be carried over
  // here by hand.
  return html`<div id="deleteAccountSection" class="account-danger account-row">
    <div class="account-row__text">
      <h2 class="account-danger__title" data-i18n="account.dangerZone">Danger Zone</h2>
      <p class="account-muted" data-i18n="account.deletePermanentlyHint">
        Permanently delete your account and all associated data. You'll have 7 days to cancel before deletion
        is final.
      </p>
      ${error}
    </div>
    <button
      type="button"
      id="deleteAccountBtn"
      class="btn btn--danger"
      data-account-action="delete"
      data-i18n="account.deleteAccount"
    >
      Delete Account
    </button>
  </div>`;
}
