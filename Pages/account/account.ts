/**
 * The account page, the feature's entry, loaded on demand (the frame's first opening of the page
 * brings it in): registers the view's markup with its one click listener and publishes the
 * page's operations (the frame opens the page, the checkout reloads its subscription part). The
 * state the title bar reads at once and the reload on a language change are there from the
 * start (`account-start.ts`).
 */
import './account.css';
import { registerViewMarkup } from '../navigation/navigation-views.ts';
import { publish } from '../ns.ts';
import { accountDeps } from './account-deps.ts';
import {
  cancelAccountDeletion,
  changePlan,
  confirmScheduleDeleteAccount,
  showDeleteAccountModal,
  showPlanChangeConfirmModal,
} from './account-dialogs.ts';
import { loadAccountPage, loadAccountSubscriptionInfo, updateUserEmailDisplay } from './account-load.ts';
import { accountViewMarkup } from './account-view.ts';

export const accountOperations = {
  loadAccountPage,
  loadAccountSubscriptionInfo,
  updateUserEmailDisplay,
  changePlan,
  showPlanChangeConfirmModal,
  showDeleteAccountModal,
  confirmScheduleDeleteAccount,
  cancelAccountDeletion,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof accountOperations> {}
}

/** What each marked control of the page does. */
function onAccountClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('[data-account-action]');
  if (!control) return;
  switch (control.dataset.accountAction) {
    case 'go-premium':
      void accountDeps.openPremiumCheckout(event);
      break;
    case 'manage':
      void accountDeps.openCustomerPortal();
      break;
    case 'portal-link':
      event.preventDefault();
      void accountDeps.openCustomerPortal();
      break;
    case 'refill':
      void accountDeps.purchaseRefill(control);
      break;
    case 'plan':
      showPlanChangeConfirmModal(
        control.dataset.productId ?? '',
        control.dataset.plan ?? '',
        control.dataset.upgrade === '1',
        control.dataset.current ?? 'free',
      );
      break;
    case 'delete':
      showDeleteAccountModal();
      break;
    case 'cancel-delete':
      void cancelAccountDeletion();
      break;
    case 'logout':
      void accountDeps.logout();
      break;
  }
}

/** Binds the page's controls once its markup is built. */
export function wireAccountPage(page: HTMLElement): void {
  page.addEventListener('click', onAccountClick);
}

publish(accountOperations);

function startAccount(): void {
  registerViewMarkup('#account', { markup: accountViewMarkup, built: wireAccountPage });
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', startAccount, { once: true });
else startAccount();
