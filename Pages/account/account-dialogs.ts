/**
 * What the account page's controls do: the plan-change confirm dialog and the change itself (an
 * upgrade through the checkout, a downgrade scheduled by the service with this computer's record
 * of it), and the deletion of the account: its dialog, its scheduling and its cancellation. Both
 * dialogs are held by the page's dialog helper; one of each at a time.
 */
import { html, setHtml, type SafeHtml } from '../markup.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import {
  accountFormatDate,
  accountPlanByType,
  accountPlanCreditCount,
  accountPlanHasVst,
  accountPlanLabel,
  accountScheduledWhen,
  accountT,
  applyAccountI18n,
  type PendingPlanChange,
} from './account-config.ts';
import { accountDeps, postToService } from './account-deps.ts';
import { injectDeleteAccountSection, showPendingPlanBanner } from './account-draw.ts';
import { accountState } from './account-state.ts';

const CONFIRM_ID = 'planChangeConfirmModal';
const DELETE_ID = 'deleteAccountModal';
/**
 * Holds, by dialog id, the function `holdDialog` returned for each open dialog. An entry lives
 * from `openDialog` until `closeDialog` calls and removes it.
 */
const releases = new Map<string, () => void>();
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * A function rather than a constant, so the text is looked up in the language in use when the
 * error is raised.
 */
const loginFirst = () => accountT('account.loginFirst', 'Please log in first');

/**
 * Every way out of a dialog ends here: Cancel, Escape, a click on the backdrop, confirming, and
 * reopening. The hold is released before the element is removed. For an id that is not open each
 * step does nothing, which lets `openDialog` call it unconditionally.
 */
function closeDialog(id: string): void {
  releases.get(id)?.();
  releases.delete(id);
  document.getElementById(id)?.remove();
}

/** Adds a dialog over the page (an open one of the same kind goes first), translated and held. */
function openDialog(id: string, titleId: string, card: SafeHtml, focus: string): HTMLElement {
  closeDialog(id);
  const overlay = document.createElement('div');
  overlay.id = id;
  overlay.className = 'account-dialog';
  setHtml(overlay, html`<div class="account-dialog__card">${card}</div>`);
  // A click inside the card bubbles up to this listener with an inner element as its target, so
  // only a click on the backdrop itself closes the dialog.
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) closeDialog(id);
  });
  // The overlay has to be in the page before the next steps: the translation call is given no
  // element to work on, and focus cannot be placed in a detached one.
  document.body.append(overlay);
  applyAccountI18n();
  const box = overlay.firstElementChild as HTMLElement;
  releases.set(
    id,
    holdDialog(box, {
      title: titleId,
      initialFocus: overlay.querySelector<HTMLElement>(focus),
      onEscape: () => closeDialog(id),
    }),
  );
  return overlay;
}

/**
 * Only describes the change; nothing is sent until Confirm is pressed. With the fallback rows,
 * going from `all_access` (100 credits, VST) to `sounds` (50, none) shows "−50", "50 credits/mo"
 * and the line saying that plugin access is removed.
 */
export function showPlanChangeConfirmModal(
  productId: string,
  plan: string,
  isUpgrade: boolean,
  currentPlan: string,
): void {
  const target = accountPlanCreditCount(plan);
  // Kept without a sign because the markup below writes the plus or minus itself.
  const difference = Math.abs(target - accountPlanCreditCount(currentPlan));
  const label = accountPlanLabel(plan);
  const vst = accountPlanHasVst(plan);
  const title = isUpgrade
    ? accountT('account.upgradeConfirmTitle', `Upgrade to ${label}`, { plan: label })
    : accountT('account.downgradeConfirmTitle', `Downgrade to ${label}`, { plan: label });
  // Gain or loss is worked out from the credits again, while the title and the detail text follow
  // `isUpgrade`. The two agree as long as the caller derives `isUpgrade` from credits too, as the
  // plan rows do.
  const credits =
    target > accountPlanCreditCount(currentPlan)
      ? html`<span class="account-gain">+${difference}</span>
          ${accountT('account.confirmCreditsGained', 'credits/mo gained')}`
      : html`<span class="account-loss">−${difference}</span>
          ${accountT('account.confirmCreditsLost', 'credits/mo lost')}`;
  const content = vst
    ? accountT('account.confirmPlanCreditsVst', `${target} credits/mo + VST plugins`, { credits: target })
    : accountT('account.confirmPlanCreditsOnly', `${target} credits/mo`, { credits: target });
  const detail = isUpgrade
    ? accountT('account.upgradeConfirmDetail', 'Your new plan takes effect immediately after checkout.')
    : accountT(
        'account.downgradeConfirmDetail',
        'You keep full access until the end of your billing period.',
      );
  // Stays empty when both plans treat plugins alike, so the panel appears only if access is gained
  // or lost.
  let plugins: SafeHtml | string = '';
  if (vst !== accountPlanHasVst(currentPlan))
    plugins = vst
      ? html`<p class="account-panel">
          <span class="account-gain">+</span>
          ${accountT('account.confirmVstGained', 'VST plugins access included')}
        </p>`
      : html`<p class="account-panel">
          <span class="account-removal">−</span>
          ${accountT('account.confirmVstLost', 'VST plugins access removed')}
        </p>`;
  const overlay = openDialog(
    CONFIRM_ID,
    'planChangeConfirmTitle',
    html`<h2 id="planChangeConfirmTitle" class="account-dialog__title">${title}</h2>
      <div class="account-panel">
        <p>${credits}</p>
        <p>${content}</p>
        <p class="account-muted">${detail}</p>
      </div>
      ${plugins}
      <p class="account-muted" data-i18n="account.confirmSure">Are you sure you want to proceed?</p>
      <div class="account-dialog__actions">
        <button type="button" id="planChangeConfirmBtn" class="btn btn--primary" data-i18n="account.confirm">
          Confirm
        </button>
        <button type="button" class="btn btn--ghost" data-dialog-cancel data-i18n="account.cancel">
          Cancel
        </button>
      </div>`,
    '#planChangeConfirmBtn',
  );
  overlay.querySelector('[data-dialog-cancel]')?.addEventListener('click', () => closeDialog(CONFIRM_ID));
  // The dialog closes before the change starts, so progress and errors appear in the card's
  // message line. No button is passed because the one pressed is gone. The promise can be left
  // unawaited since `changePlan` catches its own failures.
  overlay.querySelector('#planChangeConfirmBtn')?.addEventListener('click', () => {
    closeDialog(CONFIRM_ID);
    void changePlan(productId, plan, isUpgrade, null);
  });
}

/**
 * Does nothing when the plan section is not on the page. The text may come from the service, so it
 * is set as text and not as markup, and the whole class is rewritten so that an earlier tone does
 * not linger.
 */
function showPlanMessage(text: string, tone: 'gain' | 'danger'): void {
  const line = document.getElementById('planChangeMsg');
  if (!line) return;
  line.textContent = text;
  line.className = `account-message account-message--${tone}`;
  line.hidden = false;
}

/**
 * Throws for each failure instead of reporting it, leaving `changePlan` to log and show the
 * message. The change is stored and announced only after the service has accepted it.
 */
async function scheduleDowngrade(productId: string, planName: string): Promise<void> {
  const token = await accountDeps.getAuthToken();
  if (!token) throw new Error(loginFirst());
  const answer = await postToService('/api/subscription/change', token, { product_id: productId });
  if (!answer.ok) {
    accountDeps.log.error('[Account] plan change refused:', answer.data.polar_status, answer.data.polar_raw);
    throw new Error(
      typeof answer.data.error === 'string' && answer.data.error
        ? answer.data.error
        : 'Failed to change plan',
    );
  }
  const polar = answer.data.polarData as { current_period_end?: unknown } | null | undefined;
  // The period end in the answer is preferred, then the one of the subscription already loaded.
  // With neither, the date stays null and the message says "at next renewal".
  const end = polar?.current_period_end || accountState._activeSubscription?.currentPeriodEnd || null;
  // Formatted here, so the stored record keeps the date as display text in the language of that
  // moment, not as a value to compute with.
  const renewalDate = typeof end === 'string' && end ? accountFormatDate(end) : null;
  const change: PendingPlanChange = {
    from: answer.data.from,
    to: String(answer.data.to ?? ''),
    planName,
    renewalDate,
  };
  // Stored before the banner is drawn, so the record exists even if the drawing fails.
  pageStore.set(STORAGE_KEYS.pendingPlanChange, JSON.stringify(change));
  showPendingPlanBanner(change);
  const when = accountScheduledWhen(renewalDate);
  showPlanMessage(
    accountT('account.downgradeScheduledSuccess', `Downgrade to ${planName} scheduled${when}.`, {
      plan: planName,
      when,
    }),
    'gain',
  );
}

/** An upgrade opens its checkout; a downgrade is scheduled by the service for the renewal. */
export async function changePlan(
  productId: string,
  plan: string,
  isUpgrade: boolean,
  button?: HTMLButtonElement | null,
): Promise<void> {
  // A plan that is not among the offered rows still gets a readable name from its label.
  const planName = accountPlanByType(plan)?.name ?? accountPlanLabel(plan);
  if (button) button.disabled = true;
  // Clears the result of an earlier attempt, so an old error does not stand beside the new one.
  const line = document.getElementById('planChangeMsg');
  if (line) {
    line.hidden = true;
    line.textContent = '';
  }
  try {
    if (isUpgrade) {
      // Null when the checkout feature has not published both of its functions; the error then
      // reaches the message line like any other failure.
      const checkout = accountDeps.upgradeCheckout();
      if (!checkout) throw new Error('Upgrade checkout unavailable');
      const url = await checkout.buildUrl(productId);
      // `expectedPlan` is left out altogether for an empty plan name. The return that follows
      // still passes through `finally`, so a button that was given is enabled again.
      await checkout.open(url, { kind: 'subscription', ...(plan ? { expectedPlan: plan } : {}) });
      return;
    }
    await scheduleDowngrade(productId, planName);
  } catch (error) {
    accountDeps.log.error('[Account] plan change failed:', error);
    showPlanMessage(messageOf(error), 'danger');
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Confirming does not close this dialog by itself. `confirmScheduleDeleteAccount` closes it once
 * the service has answered, so a failed attempt can be corrected and repeated in place.
 */
export function showDeleteAccountModal(): void {
  const overlay = openDialog(
    DELETE_ID,
    'deleteAccountModalTitle',
    html`<h2
        id="deleteAccountModalTitle"
        class="account-dialog__title account-danger__title"
        data-i18n="account.deleteModalTitle"
      >
        Delete Account
      </h2>
      <p>
        <span data-i18n="account.deleteModalBodyIntro">Your account will be</span>
        <strong data-i18n="account.deleteModalBodyStrong">permanently deleted in 7 days</strong>.
        <span data-i18n="account.deleteModalBodyOutro"
          >All your downloads history, likes, playlists, and licences will be removed.</span
        >
      </p>
      <p data-i18n="account.deleteModalGrace">You can cancel at any time during this grace period.</p>
      <label for="deletePasswordInput" class="account-dialog__label" data-i18n="account.password"
        >Password</label
      >
      <input
        id="deletePasswordInput"
        class="account-dialog__input"
        type="password"
        autocomplete="current-password"
        placeholder="Your current password"
        data-i18n-placeholder="account.passwordPlaceholder"
      />
      <p id="deleteModalError" class="account-error" role="alert" hidden></p>
      <div class="account-dialog__actions">
        <button
          type="button"
          id="deleteConfirmBtn"
          class="btn btn--danger"
          data-i18n="account.scheduleDeletion"
        >
          Schedule Deletion
        </button>
        <button type="button" class="btn btn--ghost" data-dialog-cancel data-i18n="account.cancel">
          Cancel
        </button>
      </div>`,
    '#deletePasswordInput',
  );
  overlay.querySelector('[data-dialog-cancel]')?.addEventListener('click', () => closeDialog(DELETE_ID));
  overlay
    .querySelector('#deleteConfirmBtn')
    ?.addEventListener('click', () => void confirmScheduleDeleteAccount());
  const field = overlay.querySelector<HTMLInputElement>('#deletePasswordInput');
  // Focuses the password field again 50 ms after opening, in addition to the initial focus given
  // to the dialog helper. If the dialog has been closed by then, the detached field simply takes
  // no focus.
  accountDeps.setTimeout(() => field?.focus(), 50);
}

/**
 * A plain string, such as an error message from the service, is escaped by `html`, while prepared
 * markup keeps its tags. The subscription refusal needs the latter for its link.
 */
function showError(id: string, content: SafeHtml | string): void {
  const line = document.getElementById(id);
  if (!line) return;
  setHtml(line, html`${content}`);
  line.hidden = false;
}

/** The refusal of an account that still runs a subscription: which plan, and the portal to cancel it. */
function showHasSubscription(plan: string): void {
  showError(
    'deleteAccountError',
    html`${accountT('account.hasActiveSubPrefix', 'You have an active')}
      <strong>${accountPlanLabel(plan)}</strong>
      ${accountT('account.hasActiveSubSuffix', 'subscription.')}
      <a href="#" data-account-action="portal-link"
        >${accountT('account.cancelSubFirst', 'Cancel it first')}</a
      >, ${accountT('account.thenRetry', 'then retry.')}`,
  );
}

/**
 * The label is replaced outright and not remembered, so a caller must pass the idle text when it
 * ends the busy state.
 */
function setBusy(button: HTMLButtonElement | null, busy: boolean, text: string): void {
  if (!button) return;
  button.disabled = busy;
  button.textContent = text;
}

/**
 * Ends in one of three ways: the dialog closes and the danger zone is redrawn, the dialog closes
 * and the page explains that a subscription is still running, or the dialog stays open with an
 * error and a usable button.
 */
export async function confirmScheduleDeleteAccount(): Promise<void> {
  const field = document.getElementById('deletePasswordInput') as HTMLInputElement | null;
  const password = field?.value ?? '';
  const errorLine = document.getElementById('deleteModalError');
  // Checked before the button turns busy, so an empty field costs no request and leaves nothing to
  // restore.
  if (!password) {
    showError('deleteModalError', accountT('account.enterPassword', 'Please enter your password.'));
    return;
  }
  const button = document.getElementById('deleteConfirmBtn') as HTMLButtonElement | null;
  // Set before the first wait, so a second click cannot send a second request while one is
  // running.
  setBusy(button, true, accountT('account.processing', 'Processing…'));
  if (errorLine) errorLine.hidden = true;
  try {
    const token = await accountDeps.getAuthToken();
    if (!token) throw new Error(loginFirst());
    const answer = await postToService('/api/account/delete', token, { password });
    // Has to come before the general failure test, which would otherwise catch it. The explanation
    // goes to the danger zone's own error line because the one in the dialog disappears with it.
    if (!answer.ok && answer.data.has_subscription === true) {
      closeDialog(DELETE_ID);
      showHasSubscription(String(answer.data.subscription_type ?? ''));
      return;
    }
    if (!answer.ok)
      throw new Error(
        typeof answer.data.error === 'string' && answer.data.error
          ? answer.data.error
          : 'Failed to schedule deletion',
      );
    closeDialog(DELETE_ID);
    injectDeleteAccountSection(String(answer.data.deletion_scheduled_at ?? ''));
  } catch (error) {
    showError('deleteModalError', messageOf(error));
    setBusy(button, false, accountT('account.scheduleDeletion', 'Schedule Deletion'));
  }
}

/**
 * Works from the danger zone itself, without a dialog or password. The button is disabled during
 * the request, and its label is restored only on failure, since success redraws the section.
 */
export async function cancelAccountDeletion(): Promise<void> {
  const button = document.getElementById('cancelDeleteBtn') as HTMLButtonElement | null;
  setBusy(button, true, accountT('account.cancelingDeletion', 'Canceling…'));
  const errorLine = document.getElementById('deleteAccountError');
  if (errorLine) errorLine.hidden = true;
  try {
    const token = await accountDeps.getAuthToken();
    if (!token) throw new Error(loginFirst());
    const answer = await postToService('/api/account/cancel-delete', token);
    if (!answer.ok)
      throw new Error(
        typeof answer.data.error === 'string' && answer.data.error
          ? answer.data.error
          : 'Failed to cancel deletion',
      );
    // Null means no scheduling time, the value for which `generateDeleteAccountSection` builds the
    // ordinary form with the delete button.
    injectDeleteAccountSection(null);
  } catch (error) {
    showError('deleteAccountError', messageOf(error));
    setBusy(button, false, accountT('account.cancelDeletion', 'Cancel Deletion'));
  }
}
