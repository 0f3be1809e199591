/**
 * The account feature's records, declared once: what the service answers about an account's
 * licences, plan changes and deletion, and what the page keeps of them. Declarations only, so
 * any feature may import them (the plug-ins page reads the same licences answer).
 */

/** One entry of the licences answer: a subscription, or another owned product. */
export interface LicenceRecord {
  type?: string;
  status?: string;
  subscriptionType?: string;
  currentPeriodEnd?: string | null;
  billingCycle?: string;
  [other: string]: unknown;
}

/** The answer of POST `/user/licenses`, as far as the account page and the plug-ins page read it. */
export interface LicencesAnswer {
  success?: boolean;
  licenses?: LicenceRecord[];
  deletionScheduledAt?: string | null;
  cancelAtPeriodEnd?: boolean;
  pendingUpdate?: {
    productName?: string | null;
    productId?: string | null;
    currentPeriodEnd?: string | null;
  } | null;
  error?: string;
}

/** The scheduled plan change the card states, from the last usable answer. */
export interface ApiPendingUpdate {
  /** Escaped for element text. */
  planName: string;
  renewalDate: string | null;
}

/** A scheduled downgrade as this computer stored it under `pendingPlanChange`. */
export interface PendingPlanChange {
  from: unknown;
  to: string;
  planName: string;
  renewalDate: string | null;
}

export interface PlanChangeAnswer {
  from?: unknown;
  to?: string;
  polarData?: { current_period_end?: string | null } | null;
  error?: string;
  polar_status?: unknown;
  polar_raw?: unknown;
}

export interface AccountDeletionAnswer {
  deletion_scheduled_at?: string;
  error?: string;
  has_subscription?: boolean;
  subscription_type?: string;
}

export interface AccountPlanRow {
  type: string;
  productId: string;
  name: string;
  credits: number;
  hasVst: boolean;
  price: string;
}
