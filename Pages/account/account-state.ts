/**
 * The account page's page-wide state: one copy, written only by the subscription load, read by
 * other features only through the getters the feature publishes. Sign-out drops all of it but
 * the payment-pending flag, which the next load sets again.
 */
import { sessionState } from '../auth/auth-state.ts';
import type { ApiPendingUpdate, LicenceRecord } from './account-config.ts';

export interface AccountState {
  _activeSubscription: LicenceRecord | null;
  _apiPendingUpdate: ApiPendingUpdate | null;
  _apiCancelAtPeriodEnd: boolean;
  _apiPaymentPending: boolean;
  _deletionScheduledAt: string | null;
}

export const accountState: AccountState = {
  _activeSubscription: null,
  _apiPendingUpdate: null,
  _apiCancelAtPeriodEnd: false,
  _apiPaymentPending: false,
  _deletionScheduledAt: null,
};

/** What sign-out resets. */
export function resetAccountState(): void {
  accountState._activeSubscription = null;
  accountState._apiPendingUpdate = null;
  accountState._apiCancelAtPeriodEnd = false;
  accountState._deletionScheduledAt = null;
}

sessionState.onAccountReset(resetAccountState);

export const getApiCancelAtPeriodEnd = (): boolean => accountState._apiCancelAtPeriodEnd;
