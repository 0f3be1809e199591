/**
 * The stand-in of the payment provider's side: checkout sessions the service opens for a signed-in
 * account, the orders a paid session records, and what an order changes once the provider's
 * confirmation reaches the service (after `applyDelayMs`, as a real webhook arrives a moment after
 * the payment): the plan with its period end, its monthly premium credits and unlimited free
 * downloads, 50 premium credits for a refill, or a plug-in licence. A subscription renews at the
 * end of each period (its credits again) or, when cancelled, ends there. Orders and renewals are
 * applied when the account is next read, so no timer outlives a request.
 */
import crypto from 'node:crypto';
import { DEFAULT_DEAL_PRODUCT_ID, DEFAULT_PLAN_PRODUCT_IDS } from '../scripts/build-settings.ts';
import type { AccountRow, SubscriptionType } from './accounts.ts';
import type { Db } from './db.ts';
import { findPlugin, isFreePlugin, type PluginProduct } from './plugin-catalogue.ts';

type CheckoutKind = 'subscription' | 'upgrade' | 'refill' | 'vst';

interface PlanProduct {
  productId: string;
  plan: SubscriptionType;
  name: string;
  /** The early-access price, charged strictly before `EARLY_ACCESS_END`. */
  priceCents: number;
  /** The regular price, charged from `EARLY_ACCESS_END` on. */
  regularPriceCents: number;
}

/** Monthly premium credits by plan: the order in which an upgrade must climb. */
export const PLAN_CREDITS: Readonly<Record<SubscriptionType, number>> = {
  free: 0,
  plugins: 0,
  sounds: 50,
  all_access: 100,
  all_access_plus: 200,
};
const PAID_PLANS: readonly SubscriptionType[] = ['sounds', 'plugins', 'all_access', 'all_access_plus'];
const DEFAULT_PLAN: SubscriptionType = 'all_access';
export const REFILL_CREDITS = 50;
const REFILL_PRICE_CENTS = 500;
const PERIOD_MS = 30 * 24 * 3600 * 1000;
const SESSION_TTL_MS = 3600 * 1000;
const PORTAL_TTL_MS = 3600 * 1000;
const DEFAULT_APPLY_DELAY_MS = 2000;
/**
 * The end of the early-access prices, in this computer's local time as the app reads it: the
 * provider charges what the plan table shows at the moment the checkout opens.
 */
const EARLY_ACCESS_END_MS = new Date(2026, 6, 5, 23, 59, 59).getTime();

function planProducts(ids: Readonly<Record<'sounds' | 'all_access' | 'all_access_plus', string>>) {
  return [
    { productId: ids.sounds, plan: 'sounds', name: 'Sounds', priceCents: 799, regularPriceCents: 999 },
    {
      productId: ids.all_access,
      plan: 'all_access',
      name: 'All Access',
      priceCents: 1099,
      regularPriceCents: 1299,
    },
    {
      productId: ids.all_access_plus,
      plan: 'all_access_plus',
      name: 'All Access Plus',
      priceCents: 1799,
      regularPriceCents: 1999,
    },
  ] satisfies PlanProduct[];
}

/**
 * The seasonal deal: its own product, a year of All Access, sold from `startsAt` (included) to
 * `endsAt` (excluded), the same dates the page shows it between.
 */
const DEAL = {
  startsAt: Date.parse('2026-11-06T17:00:00Z'),
  endsAt: Date.parse('2026-11-30T05:00:00Z'),
  priceCents: 9900,
} as const;

function dealProduct(productId: string): PlanProduct {
  return {
    productId,
    plan: 'all_access',
    name: 'All Access (Black Friday, yearly)',
    priceCents: DEAL.priceCents,
    regularPriceCents: DEAL.priceCents,
  };
}

/** The monthly price of a plan at an instant. */
const planPriceAt = (plan: PlanProduct, now: number): number =>
  now < EARLY_ACCESS_END_MS ? plan.priceCents : plan.regularPriceCents;

/** Discount codes and the share of the price they take off, in per cent. */
const DISCOUNT_CODES: Readonly<Record<string, number>> = { EARLY20: 20, PRODUCER10: 10 };

export interface CheckoutSessionRow {
  id: string;
  account_id: number;
  kind: CheckoutKind;
  plan: SubscriptionType | null;
  product_id: string | null;
  vst_id: number | null;
  discount_code: string | null;
  amount_cents: number;
  discount_cents: number;
  return_url: string | null;
  status: 'open' | 'paid' | 'cancelled';
  created_at: number;
  expires_at: number;
}

interface OrderRow {
  id: number;
  account_id: number;
  session_id: string;
  kind: CheckoutKind;
  plan: SubscriptionType | null;
  vst_id: number | null;
  amount_cents: number;
  created_at: number;
  apply_at: number;
  applied_at: number | null;
}

/** A licence of `POST /user/licenses`: a subscription row or an owned plug-in. */
type LicenceRecord =
  | {
      type: 'subscription';
      status: 'active';
      subscriptionType: SubscriptionType;
      currentPeriodEnd: string | null;
      billingCycle: 'monthly';
    }
  | { type: 'vst'; status: 'active'; vstId: number; name: string; purchasedAt: string };

interface PendingUpdate {
  productName: string;
  productId: string;
  currentPeriodEnd: string | null;
}

/** A scheduled downgrade: the plan now, the plan at the renewal, and that renewal. */
interface PlanChange {
  from: SubscriptionType;
  to: SubscriptionType;
  currentPeriodEnd: string | null;
}

export type NewSession =
  | { kind: 'subscription'; productId?: string; discountCode?: string }
  | { kind: 'upgrade'; productId: string }
  | { kind: 'refill' }
  | { kind: 'vst'; vstId: number };

/** Why the service refuses to open a session, with the status and text it answers. */
interface Refusal {
  status: number;
  error: string;
  errorType?: string;
}

/** `stale`: the account changed since the session opened, so paying it would charge twice or for less. */
type PayOutcome = 'paid' | 'unknown' | 'expired' | 'closed' | 'stale';

interface CheckoutOptions {
  now?: () => number;
  /** How long after a payment its order changes the account. */
  applyDelayMs?: number;
  planProductIds?: Readonly<Record<'sounds' | 'all_access' | 'all_access_plus', string>>;
  /** The deal's product id; empty: no deal is sold. */
  dealProductId?: string;
}

const isPaid = (plan: SubscriptionType) => PAID_PLANS.includes(plan);

export class Checkout {
  readonly #db: Db;
  readonly #now: () => number;
  readonly applyDelayMs: number;
  readonly plans: readonly PlanProduct[];
  readonly #deal: PlanProduct | null;
  /** Tests' time of one account's purchases, as a shift from the service's clock. */
  readonly #accountShift = new Map<number, number>();

  constructor(db: Db, options: CheckoutOptions = {}) {
    this.#db = db;
    this.#now = options.now ?? Date.now;
    this.applyDelayMs = options.applyDelayMs ?? DEFAULT_APPLY_DELAY_MS;
    this.plans = planProducts(options.planProductIds ?? DEFAULT_PLAN_PRODUCT_IDS);
    const deal = options.dealProductId ?? DEFAULT_DEAL_PRODUCT_ID;
    this.#deal = deal ? dealProduct(deal) : null;
  }

  planByProduct(productId: string): PlanProduct | undefined {
    return this.plans.find((product) => product.productId === productId);
  }

  /**
   * What a new subscription of this product sells: one of the plans, or the deal's product while
   * the deal runs at `at` (outside its dates it sells nothing). Upgrades and plan changes know
   * only the plans.
   */
  subscriptionByProduct(productId: string, at: number): PlanProduct | undefined {
    const plan = this.planByProduct(productId);
    if (plan) return plan;
    const deal = this.#deal;
    if (deal && productId === deal.productId && at >= DEAL.startsAt && at < DEAL.endsAt) return deal;
    return undefined;
  }

  /** The deal's name when the product is the deal's, else null. */
  dealName(productId: string | null): string | null {
    return productId && productId === this.#deal?.productId ? this.#deal.name : null;
  }

  /** The time at which the account's purchases are judged: the service's clock, or a test's. */
  nowFor(accountId: number): number {
    return this.#now() + (this.#accountShift.get(accountId) ?? 0);
  }

  /** Judges the account's purchases as at `at` from now on (null: the service's clock again). */
  setAccountClock(accountId: number, at: number | null): void {
    if (at === null) this.#accountShift.delete(accountId);
    else this.#accountShift.set(accountId, at - this.#now());
  }

  planByType(plan: SubscriptionType): PlanProduct | undefined {
    return this.plans.find((product) => product.plan === plan);
  }

  /**
   * Why the account cannot buy this now, or null: the rules of opening a session, asked again
   * when it is paid, so that a session opened before the account changed is not paid after.
   */
  #refusalFor(
    account: AccountRow,
    kind: CheckoutKind,
    plan: PlanProduct | undefined,
    vst: PluginProduct | undefined,
  ): Refusal | null {
    const current = account.subscription_type;
    switch (kind) {
      case 'subscription':
        if (isPaid(current))
          return {
            status: 409,
            error: 'You already have an active subscription',
            errorType: 'ALREADY_SUBSCRIBED',
          };
        return plan ? null : { status: 400, error: 'Unknown product' };
      case 'upgrade':
        if (!isPaid(current)) return { status: 400, error: 'No active subscription to upgrade' };
        if (!plan) return { status: 400, error: 'Unknown product' };
        if (PLAN_CREDITS[plan.plan] <= PLAN_CREDITS[current])
          return { status: 400, error: 'An upgrade must move to a plan with more credits' };
        return null;
      case 'refill':
        return isPaid(current)
          ? null
          : { status: 403, error: 'You need an active paid subscription to purchase credits' };
      case 'vst':
        if (!vst) return { status: 404, error: 'Unknown plug-in' };
        if (isFreePlugin(vst)) return { status: 409, error: 'This plug-in is free' };
        return this.ownsPlugin(account.id, vst.vstId)
          ? { status: 409, error: 'You already own this plug-in' }
          : null;
    }
  }

  /** Opens a session for the account, or says why not. */
  open(account: AccountRow, input: NewSession, returnUrl: string | null): CheckoutSessionRow | Refusal {
    let plan: PlanProduct | undefined;
    let vst: PluginProduct | undefined;
    if (input.kind === 'subscription')
      plan = input.productId
        ? this.subscriptionByProduct(input.productId, this.nowFor(account.id))
        : this.planByType(DEFAULT_PLAN);
    if (input.kind === 'upgrade') plan = this.planByProduct(input.productId);
    if (input.kind === 'vst') vst = findPlugin(input.vstId);
    if (input.kind === 'subscription' && !plan && input.productId && this.dealName(input.productId))
      return { status: 400, error: 'This offer is not available now', errorType: 'DEAL_NOT_ACTIVE' };
    const refusal = this.#refusalFor(account, input.kind, plan, vst);
    if (refusal) return refusal;
    const amount = plan ? planPriceAt(plan, this.#now()) : (vst?.priceCents ?? REFILL_PRICE_CENTS);
    let discount = 0;
    let code: string | null = null;
    if (input.kind === 'subscription' && input.discountCode) {
      code = input.discountCode.trim().toUpperCase();
      const percent = DISCOUNT_CODES[code];
      if (percent === undefined) return { status: 400, error: 'Unknown discount code' };
      discount = Math.round((amount * percent) / 100);
    }
    const now = this.#now();
    const row: CheckoutSessionRow = {
      id: crypto.randomBytes(18).toString('base64url'),
      account_id: account.id,
      kind: input.kind,
      plan: plan?.plan ?? null,
      product_id: plan?.productId ?? null,
      vst_id: vst?.vstId ?? null,
      discount_code: code,
      amount_cents: amount,
      discount_cents: discount,
      return_url: returnUrl,
      status: 'open',
      created_at: now,
      expires_at: now + SESSION_TTL_MS,
    };
    this.#db
      .prepare(
        `INSERT INTO checkout_sessions (id, account_id, kind, plan, product_id, vst_id, discount_code,
           amount_cents, discount_cents, return_url, status, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.id,
        row.account_id,
        row.kind,
        row.plan,
        row.product_id,
        row.vst_id,
        row.discount_code,
        row.amount_cents,
        row.discount_cents,
        row.return_url,
        row.status,
        row.created_at,
        row.expires_at,
      );
    return row;
  }

  session(id: string): CheckoutSessionRow | undefined {
    return this.#db.prepare<CheckoutSessionRow>('SELECT * FROM checkout_sessions WHERE id = ?').get(id);
  }

  /** Whether a session can still be paid or cancelled. */
  isOpen(session: CheckoutSessionRow): boolean {
    return session.status === 'open' && session.expires_at > this.#now();
  }

  /**
   * Why an open session can no longer be paid, or null: the account's plan or purchases changed
   * since it opened (a subscription bought or upgraded meanwhile, even one not yet confirmed, or
   * the plug-in already bought), so paying it would charge twice or move the plan down.
   */
  staleReason(session: CheckoutSessionRow): string | null {
    const account = this.#account(session.account_id);
    if (!account) return 'This checkout belongs to no account.';
    const plan = session.plan ? this.planByType(session.plan) : undefined;
    const vst = session.vst_id === null ? undefined : findPlugin(session.vst_id);
    const owned = 'You already own this plug-in. Nothing was charged.';
    const changed =
      'Your plan changed since this checkout was opened, so it can no longer be paid. Nothing was charged.';
    if (this.#refusalFor(account, session.kind, plan, vst)) return session.kind === 'vst' ? owned : changed;
    // Orders paid but not yet confirmed count too: two sessions paid in a row must not both charge.
    const since = (kinds: string, vstId: number | null) =>
      this.#db
        .prepare<{ n: number }>(
          `SELECT COUNT(*) AS n FROM orders WHERE account_id = ? AND kind IN (${kinds})
             AND (applied_at IS NULL OR created_at >= ?) AND (? IS NULL OR vst_id = ?)`,
        )
        .get(account.id, session.created_at, vstId, vstId)?.n ?? 0;
    if (session.kind === 'vst') return since("'vst'", session.vst_id) > 0 ? owned : null;
    if (session.kind === 'refill') return null;
    return since("'subscription', 'upgrade'", null) > 0 ? changed : null;
  }

  /**
   * Pays an open session once: records its order, which applies after the delay. A session the
   * account outgrew since it opened is refused (`stale`) and stays unpaid.
   */
  pay(id: string): PayOutcome {
    return this.#db.transaction((): PayOutcome => {
      const session = this.session(id);
      if (!session) return 'unknown';
      if (session.status !== 'open') return 'closed';
      if (session.expires_at <= this.#now()) return 'expired';
      if (this.staleReason(session)) return 'stale';
      const now = this.#now();
      this.#db.prepare("UPDATE checkout_sessions SET status = 'paid' WHERE id = ?").run(id);
      this.#db
        .prepare(
          `INSERT INTO orders (account_id, session_id, kind, plan, vst_id, amount_cents, created_at, apply_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          session.account_id,
          id,
          session.kind,
          session.plan,
          session.vst_id,
          session.amount_cents - session.discount_cents,
          now,
          now + this.applyDelayMs,
        );
      return 'paid';
    })();
  }

  /** Cancels an open session; a paid one stays paid. */
  cancel(id: string): boolean {
    const session = this.session(id);
    if (!session || !this.isOpen(session)) return false;
    this.#db.prepare("UPDATE checkout_sessions SET status = 'cancelled' WHERE id = ?").run(id);
    return true;
  }

  /**
   * Applies the account's orders whose confirmation is due, then the renewals whose period ended.
   * A plan order never moves the plan down or sideways: it is recorded as applied and changes
   * nothing (the provider would refund it).
   */
  applyDue(accountId: number): void {
    const now = this.#now();
    this.#db.transaction(() => {
      const due = this.#db
        .prepare<OrderRow>(
          'SELECT * FROM orders WHERE account_id = ? AND applied_at IS NULL AND apply_at <= ? ORDER BY id',
        )
        .all(accountId, now);
      for (const order of due) {
        if ((order.kind === 'subscription' || order.kind === 'upgrade') && order.plan) {
          this.#startPlan(accountId, order.plan, now);
        } else if (order.kind === 'refill') {
          this.#db
            .prepare('UPDATE accounts SET premium_credits = premium_credits + ? WHERE id = ?')
            .run(REFILL_CREDITS, accountId);
        } else if (order.kind === 'vst' && order.vst_id !== null) {
          this.#db
            .prepare(
              'INSERT OR IGNORE INTO plugin_licences (account_id, vst_id, purchased_at) VALUES (?, ?, ?)',
            )
            .run(accountId, order.vst_id, new Date(now).toISOString());
        }
        this.#db.prepare('UPDATE orders SET applied_at = ? WHERE id = ?').run(now, order.id);
      }
      this.#renew(accountId, now);
    })();
  }

  #account(accountId: number): AccountRow | undefined {
    return this.#db.prepare<AccountRow>('SELECT * FROM accounts WHERE id = ?').get(accountId);
  }

  /** A bought plan: its period, its monthly premium credits, unlimited free downloads. */
  #startPlan(accountId: number, plan: SubscriptionType, now: number): void {
    const current = this.#account(accountId)?.subscription_type ?? 'free';
    if (isPaid(current) && PLAN_CREDITS[plan] <= PLAN_CREDITS[current]) return;
    const end = new Date(now + PERIOD_MS).toISOString();
    this.#db
      .prepare(
        `UPDATE accounts SET subscription_type = ?, subscription_end_date = ?, next_reset = ?,
           cancel_at_period_end = 0, free_credits_infinite = 1, premium_credits = premium_credits + ?,
           pending_plan = NULL
         WHERE id = ?`,
      )
      .run(plan, end, end, PLAN_CREDITS[plan], accountId);
  }

  /**
   * The renewals the stand-in simulates: each period that ended renews the plan with its credits
   * again, unless the subscription was cancelled at the period's end, which ends it (the premium
   * credits left stay the account's).
   */
  #renew(accountId: number, now: number): void {
    const account = this.#account(accountId);
    if (!account || !isPaid(account.subscription_type) || !account.subscription_end_date) return;
    let end = Date.parse(account.subscription_end_date);
    if (!Number.isFinite(end) || end > now) return;
    if (account.cancel_at_period_end === 1) {
      this.#db
        .prepare(
          `UPDATE accounts SET subscription_type = 'free', subscription_end_date = NULL,
             cancel_at_period_end = 0, free_credits_infinite = 0, pending_plan = NULL WHERE id = ?`,
        )
        .run(accountId);
      return;
    }
    let periods = 0;
    while (end <= now) {
      end += PERIOD_MS;
      periods++;
    }
    const next = new Date(end).toISOString();
    // A scheduled downgrade takes effect at the first renewal, with the lower plan's credits.
    const plan = account.pending_plan ?? account.subscription_type;
    this.#db
      .prepare(
        `UPDATE accounts SET subscription_type = ?, pending_plan = NULL, subscription_end_date = ?,
           next_reset = ?, premium_credits = premium_credits + ? WHERE id = ?`,
      )
      .run(plan, next, next, periods * PLAN_CREDITS[plan], accountId);
  }

  ownsPlugin(accountId: number, vstId: number): boolean {
    return (
      this.#db
        .prepare<{ n: number }>(
          'SELECT COUNT(*) AS n FROM plugin_licences WHERE account_id = ? AND vst_id = ?',
        )
        .get(accountId, vstId)?.n === 1
    );
  }

  orders(accountId: number): OrderRow[] {
    return this.#db
      .prepare<OrderRow>('SELECT * FROM orders WHERE account_id = ? ORDER BY id DESC')
      .all(accountId);
  }

  /** The subscription and the owned plug-ins, as `POST /user/licenses` lists them. */
  licenses(account: AccountRow): LicenceRecord[] {
    const rows: LicenceRecord[] = [];
    if (isPaid(account.subscription_type)) {
      rows.push({
        type: 'subscription',
        status: 'active',
        subscriptionType: account.subscription_type,
        currentPeriodEnd: account.subscription_end_date,
        billingCycle: 'monthly',
      });
    }
    const owned = this.#db
      .prepare<{ vst_id: number; purchased_at: string }>(
        'SELECT vst_id, purchased_at FROM plugin_licences WHERE account_id = ? ORDER BY purchased_at',
      )
      .all(account.id);
    for (const license of owned) {
      const product = findPlugin(license.vst_id);
      rows.push({
        type: 'vst',
        status: 'active',
        vstId: license.vst_id,
        name: product?.name ?? `Plug-in ${license.vst_id}`,
        purchasedAt: license.purchased_at,
      });
    }
    return rows;
  }

  /** A billing-portal visit for an account that has paid before; none for one that never did. */
  openPortal(accountId: number): string | null {
    if (this.orders(accountId).length === 0) return null;
    const id = crypto.randomBytes(18).toString('base64url');
    this.#db
      .prepare('INSERT INTO portal_sessions (id, account_id, expires_at) VALUES (?, ?, ?)')
      .run(id, accountId, this.#now() + PORTAL_TTL_MS);
    return id;
  }

  /** The account of a portal visit that has not expired. */
  portalAccount(id: string): number | null {
    const row = this.#db
      .prepare<{ account_id: number; expires_at: number }>('SELECT * FROM portal_sessions WHERE id = ?')
      .get(id);
    return row && row.expires_at > this.#now() ? row.account_id : null;
  }

  /**
   * The plan change the subscription makes at its renewal, as the licences answer names it: the
   * new plan's product and name, and the renewal at which it takes effect.
   */
  pendingUpdate(account: AccountRow): PendingUpdate | null {
    if (!account.pending_plan || !isPaid(account.subscription_type)) return null;
    const plan = this.planByType(account.pending_plan);
    if (!plan) return null;
    return {
      productName: plan.name,
      productId: plan.productId,
      currentPeriodEnd: account.subscription_end_date,
    };
  }

  /**
   * Schedules a move to a lower plan for the end of the paid period (a higher one is bought
   * through a checkout); the account keeps its plan until then. Answers the change, or why not.
   */
  schedulePlanChange(account: AccountRow, productId: string): PlanChange | Refusal {
    const current = account.subscription_type;
    if (!isPaid(current)) return { status: 400, error: 'No active subscription to change' };
    const plan = this.planByProduct(productId);
    if (!plan) return { status: 400, error: 'Unknown product' };
    if (account.cancel_at_period_end === 1)
      return { status: 409, error: 'Reactivate your subscription before changing plans' };
    if (plan.plan === current || PLAN_CREDITS[plan.plan] > PLAN_CREDITS[current])
      return { status: 400, error: 'Only a lower plan can be scheduled; upgrades go through checkout' };
    this.#db.prepare('UPDATE accounts SET pending_plan = ? WHERE id = ?').run(plan.plan, account.id);
    return { from: current, to: plan.plan, currentPeriodEnd: account.subscription_end_date };
  }

  /** Sets the stand-in's payment state of the account: a renewal the provider could not charge. */
  setPaymentPending(accountId: number, pending: boolean): void {
    this.#db
      .prepare('UPDATE accounts SET is_payment_pending = ? WHERE id = ?')
      .run(pending ? 1 : 0, accountId);
  }

  /** Gives a paid account a running period from now (accounts made without a checkout). */
  startPeriod(accountId: number): void {
    const account = this.#account(accountId);
    if (!account || !isPaid(account.subscription_type)) return;
    const end = new Date(this.#now() + PERIOD_MS).toISOString();
    this.#db
      .prepare('UPDATE accounts SET subscription_end_date = ?, next_reset = ? WHERE id = ?')
      .run(end, end, accountId);
  }

  /** Cancels the subscription at the end of its period, or resumes it. */
  setCancelAtPeriodEnd(accountId: number, cancel: boolean): void {
    this.#db
      .prepare('UPDATE accounts SET cancel_at_period_end = ? WHERE id = ?')
      .run(cancel ? 1 : 0, accountId);
  }
}

export function isRefusal(value: object): value is Refusal {
  return 'status' in value && typeof value.status === 'number';
}
