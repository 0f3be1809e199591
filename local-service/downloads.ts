/**
 * What the account has downloaded, and what each download cost: the first download of a sound
 * spends credits from one pool and grants a licence with its own number; every later
 * authorisation of the same sound (a fallback asking again, a re-download from another computer,
 * the menu's re-download) is free and keeps that licence. MIDI files are bought once each as
 * well. The menu's re-download is limited per account; the funnel reports are kept as received.
 *
 * The rules of the first download, in order:
 * - a payment that is pending pauses every paid download;
 * - a premium sound needs a plan that includes sound downloads (Sounds, All Access, All Access Plus);
 * - a sound that is not premium is free on such a plan;
 * - otherwise it costs its credits (at least 1): a premium sound from the premium pool only, any
 *   other sound from the free pool first (nothing is taken from unlimited free credits), else
 *   from the premium pool; short of both, it is refused.
 */
import crypto from 'node:crypto';
import type { AccountRow } from './accounts.ts';
import type { Db, SoundRow } from './db.ts';

/** The plans whose subscription includes sound downloads. */
const DOWNLOAD_PLANS: readonly string[] = ['sounds', 'all_access', 'all_access_plus'];
export const FREE_POOL = 'free_credits_balance';
const PREMIUM_POOL = 'premium_credits_balance';
type CreditPool = typeof FREE_POOL | typeof PREMIUM_POOL;

/** The menu's free re-downloads an account may make in each window. */
export const REDOWNLOAD_LIMIT = 5;
const REDOWNLOAD_WINDOW_MS = 20 * 60_000;
/** What a MIDI file costs the first time. */
export const MIDI_CREDITS = 1;

export type Refusal =
  | { status: 402; error: string; errorType: 'PAYMENT_PENDING' | 'INSUFFICIENT_CREDITS' }
  | { status: 403; error: string; errorType: 'PREMIUM_REQUIRED' | 'NOT_OWNED' }
  | { status: 429; error: string; errorType: 'REDOWNLOAD_RATE_LIMIT' };

export const REFUSALS = {
  paymentPending: {
    status: 402,
    error: 'Payment pending: update your payment method to download',
    errorType: 'PAYMENT_PENDING',
  },
  insufficient: { status: 402, error: 'Insufficient credits', errorType: 'INSUFFICIENT_CREDITS' },
  premium: {
    status: 403,
    error: 'This loop requires a paid Sounds / All Access plan',
    errorType: 'PREMIUM_REQUIRED',
  },
  notOwned: {
    status: 403,
    error: 'Re-download is available after you download this loop',
    errorType: 'NOT_OWNED',
  },
  rateLimit: {
    status: 429,
    error: 'Re-download limit reached (5 every 20 minutes)',
    errorType: 'REDOWNLOAD_RATE_LIMIT',
  },
} as const satisfies Record<string, Refusal>;

/** What a first download takes: nothing, or so many credits from one pool. */
interface Charge {
  credits: number;
  pool: CreditPool;
}

type Balances = Pick<
  AccountRow,
  'subscription_type' | 'free_credits' | 'premium_credits' | 'free_credits_infinite' | 'is_payment_pending'
>;

/** The charge of a first download of a sound, or the refusal; pure, so each rule is tested alone. */
export function chargeFor(
  account: Balances,
  sound: Pick<SoundRow, 'is_premium' | 'credits'>,
): Charge | Refusal {
  if (account.is_payment_pending === 1) return REFUSALS.paymentPending;
  const paidPlan = DOWNLOAD_PLANS.includes(account.subscription_type);
  const premium = sound.is_premium === 1;
  if (premium && !paidPlan) return REFUSALS.premium;
  if (!premium && paidPlan) return { credits: 0, pool: FREE_POOL };
  return spend(account, Math.max(1, Math.floor(sound.credits) || 1), premium);
}

/** The pool that pays `credits`: the premium pool only for a premium item, else free first. */
export function spend(account: Balances, credits: number, premiumOnly: boolean): Charge | Refusal {
  if (!premiumOnly) {
    if (account.free_credits_infinite === 1) return { credits: 0, pool: FREE_POOL };
    if (account.free_credits >= credits) return { credits, pool: FREE_POOL };
  }
  if (account.premium_credits >= credits) return { credits, pool: PREMIUM_POOL };
  return REFUSALS.insufficient;
}

export const isRefusal = (value: Charge | Refusal): value is Refusal => 'status' in value;

/** The tier a licence grants: C rises to B on a plan that includes sound downloads. */
export function licenseTier(soundLicense: string, plan: string): string {
  const tier = /^[ABC]$/i.test(soundLicense) ? soundLicense.toUpperCase() : 'A';
  return tier === 'C' && DOWNLOAD_PLANS.includes(plan) ? 'B' : tier;
}

export interface DownloadRow {
  sound_id: number;
  license_number: string;
  license_tier: string;
  creator_names: string;
  credits_spent: number;
  credit_pool: CreditPool;
  downloaded_at: string;
}

interface License {
  license_number: string;
  license_tier: string;
  creator_names: string[];
  downloaded_at: string;
}

export function licenseOfRow(row: DownloadRow): License {
  return {
    license_number: row.license_number,
    license_tier: row.license_tier,
    creator_names: JSON.parse(row.creator_names) as string[],
    downloaded_at: row.downloaded_at,
  };
}

/** The balance of a pool after a spend, as the client shows it at once. */
export function balanceOf(account: Pick<AccountRow, 'free_credits' | 'premium_credits'>, pool: CreditPool) {
  return pool === PREMIUM_POOL ? account.premium_credits : account.free_credits;
}

export class Downloads {
  readonly #db: Db;
  readonly #now: () => number;

  constructor(userDb: Db, now: () => number = Date.now) {
    this.#db = userDb;
    this.#now = now;
  }

  find(accountId: number, soundId: number): DownloadRow | undefined {
    return this.#db
      .prepare<DownloadRow>('SELECT * FROM account_downloads WHERE account_id = ? AND sound_id = ?')
      .get(accountId, soundId);
  }

  /** The account's downloads, the latest first. */
  list(accountId: number): DownloadRow[] {
    return this.#db
      .prepare<DownloadRow>(
        'SELECT * FROM account_downloads WHERE account_id = ? ORDER BY downloaded_at DESC, rowid DESC',
      )
      .all(accountId);
  }

  /**
   * Records the first download of a sound and takes its credits, in one transaction: the spend and
   * the record happen together or not at all. Answers the stored row (an earlier one when the
   * sound was recorded meanwhile, which then costs nothing).
   */
  recordFirst(
    accountId: number,
    soundId: number,
    charge: Charge,
    license: { tier: string; creators: string[] },
  ): DownloadRow {
    return this.#db.transaction(() => {
      const existing = this.find(accountId, soundId);
      if (existing) return existing;
      this.#take(accountId, charge);
      const row: DownloadRow = {
        sound_id: soundId,
        license_number: this.#licenseNumber(),
        license_tier: license.tier,
        creator_names: JSON.stringify(license.creators),
        credits_spent: charge.credits,
        credit_pool: charge.pool,
        downloaded_at: new Date(this.#now()).toISOString(),
      };
      this.#db
        .prepare(
          `INSERT INTO account_downloads (account_id, sound_id, license_number, license_tier, creator_names,
             credits_spent, credit_pool, downloaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          accountId,
          soundId,
          row.license_number,
          row.license_tier,
          row.creator_names,
          row.credits_spent,
          row.credit_pool,
          row.downloaded_at,
        );
      return row;
    })();
  }

  /** Counts a menu re-download when the window has room; false when the limit is reached. */
  allowRedownload(accountId: number, soundId: number): boolean {
    return this.#db.transaction(() => {
      const now = this.#now();
      const { n } = this.#db
        .prepare<{ n: number }>(
          'SELECT count(*) AS n FROM account_redownloads WHERE account_id = ? AND at_ms > ?',
        )
        .get(accountId, now - REDOWNLOAD_WINDOW_MS) ?? { n: 0 };
      if (n >= REDOWNLOAD_LIMIT) return false;
      this.#db
        .prepare('INSERT INTO account_redownloads (account_id, sound_id, at_ms) VALUES (?, ?, ?)')
        .run(accountId, soundId, now);
      return true;
    })();
  }

  hasMidi(accountId: number, soundId: number): boolean {
    return !!this.#db
      .prepare('SELECT 1 FROM account_midi_downloads WHERE account_id = ? AND sound_id = ?')
      .get(accountId, soundId);
  }

  /** Records a first MIDI download and takes its credits together. */
  recordMidi(accountId: number, soundId: number, charge: Charge): void {
    this.#db.transaction(() => {
      if (this.hasMidi(accountId, soundId)) return;
      this.#take(accountId, charge);
      this.#db
        .prepare(
          `INSERT INTO account_midi_downloads (account_id, sound_id, credits_spent, credit_pool, downloaded_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(accountId, soundId, charge.credits, charge.pool, new Date(this.#now()).toISOString());
    })();
  }

  /** Keeps funnel reports as received; answers how many were kept. */
  keepFunnelEvents(events: readonly Record<string, unknown>[]): number {
    const insert = this.#db.prepare(
      'INSERT INTO download_funnel_events (stage, platform, data, received_at) VALUES (?, ?, ?, ?)',
    );
    const at = new Date(this.#now()).toISOString();
    return this.#db.transaction(() => {
      for (const event of events) {
        const { stage, platform, ...data } = event;
        insert.run(String(stage).slice(0, 32), String(platform ?? '').slice(0, 32), JSON.stringify(data), at);
      }
      return events.length;
    })();
  }

  funnelEvents(): { stage: string; platform: string; data: Record<string, unknown> }[] {
    return this.#db
      .prepare<{ stage: string; platform: string; data: string }>(
        'SELECT stage, platform, data FROM download_funnel_events ORDER BY id',
      )
      .all()
      .map((row) => ({ ...row, data: JSON.parse(row.data) as Record<string, unknown> }));
  }

  #take(accountId: number, charge: Charge): void {
    if (charge.credits <= 0) return;
    const column = charge.pool === PREMIUM_POOL ? 'premium_credits' : 'free_credits';
    // The balance is checked again inside the transaction: two racing downloads cannot both spend it.
    const changed = this.#db
      .prepare(`UPDATE accounts SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`)
      .run(charge.credits, accountId, charge.credits).changes;
    if (changed !== 1)
      throw Object.assign(new Error('Insufficient credits'), { refusal: REFUSALS.insufficient });
  }

  #licenseNumber(): string {
    const year = new Date(this.#now()).getUTCFullYear();
    return `VLM-${year}-${crypto.randomBytes(5).toString('hex').toUpperCase()}`;
  }
}
