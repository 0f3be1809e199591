/**
 * The page-wide session state every feature reads: whether the web build is showing its guest
 * preview, and the mirror of the account's plan. The session owns both; other features read them
 * here and change them only through these setters, so there is one copy and one writer's rules
 * (the plan mirror and its storage keys always agree).
 */
import { STORAGE_KEYS, pageStore, type PageStore } from '../shared/shared-storage.ts';

/** A plan name as the service sends it ("free", "sounds", "plugins", ...). */
export type Plan = string;

/** The account's plan as the page mirrors it. */
interface PlanState {
  plan: Plan;
  subscriptionEndDate: string | null;
  cancelAtPeriodEnd: boolean;
  isCreator: boolean;
}

export interface SessionState {
  /** True while the web build shows the catalogue to a visitor without a session. */
  isGuestPreview(): boolean;
  setGuestPreview(on: boolean): void;
  /** A copy of the plan mirror. */
  getPlanState(): PlanState;
  /** The plan's name ("free" until known). */
  getPlan(): Plan;
  /** Changes the given fields of the plan mirror and their storage keys together. */
  setPlanState(change: Partial<PlanState>): void;
  /** Back to a free account without a creator flag (sign-out). */
  resetPlanState(): void;
  /**
   * Registers what a feature resets when the account's page-wide values are dropped (sign-out);
   * answers the function that removes it again.
   */
  onAccountReset(reset: () => void): () => void;
  /** Drops every page-wide account value: the plan mirror, then every registered reset. */
  resetAccountState(): void;
}

const FREE: PlanState = {
  plan: 'free',
  subscriptionEndDate: null,
  cancelAtPeriodEnd: false,
  isCreator: false,
};

export function createSessionState(store: PageStore): SessionState {
  let guestPreview = false;
  let plan: PlanState = {
    plan: store.get(STORAGE_KEYS.userSubscription) || 'free',
    subscriptionEndDate: store.get(STORAGE_KEYS.subscriptionEndDate) || null,
    cancelAtPeriodEnd: store.get(STORAGE_KEYS.cancelAtPeriodEnd) === '1',
    isCreator: store.get(STORAGE_KEYS.isCreator) === '1',
  };
  const resets = new Set<() => void>();

  function setPlanState(change: Partial<PlanState>): void {
    plan = { ...plan, ...change };
    if (change.plan !== undefined) store.set(STORAGE_KEYS.userSubscription, plan.plan);
    if (change.subscriptionEndDate !== undefined) {
      if (plan.subscriptionEndDate) store.set(STORAGE_KEYS.subscriptionEndDate, plan.subscriptionEndDate);
      else store.remove(STORAGE_KEYS.subscriptionEndDate);
    }
    if (change.cancelAtPeriodEnd !== undefined) {
      if (plan.cancelAtPeriodEnd) store.set(STORAGE_KEYS.cancelAtPeriodEnd, '1');
      else store.remove(STORAGE_KEYS.cancelAtPeriodEnd);
    }
    if (change.isCreator !== undefined) store.set(STORAGE_KEYS.isCreator, plan.isCreator ? '1' : '0');
  }

  return {
    isGuestPreview: () => guestPreview,
    setGuestPreview(on) {
      guestPreview = on;
    },
    getPlanState: () => ({ ...plan }),
    getPlan: () => plan.plan,
    setPlanState,
    // Sign-out removes the keys themselves; only the mirror goes back to a free account here.
    resetPlanState() {
      plan = { ...FREE };
    },
    onAccountReset(reset) {
      resets.add(reset);
      return () => resets.delete(reset);
    },
    resetAccountState() {
      plan = { ...FREE };
      for (const reset of resets) {
        try {
          reset();
        } catch (error) {
          console.error('[Auth] account reset failed:', error);
        }
      }
    },
  };
}

/** The page's one session state. */
export const sessionState: SessionState = createSessionState(pageStore);
