/**
 * Google sign-in as the service runs it, with a stand-in for Google itself.
 *
 * The client opens the start address with its device data; the service keeps that data in a
 * short-lived signed state of its own (nothing is stored until the user comes back) and sends
 * the browser to the consent page, here the stand-in on its own host. The stand-in hands the
 * chosen identity to the service's callback through a one-time identity code, as Google's
 * authorisation code does. The callback finds or makes the account and answers the client with
 * a one-time exchange code bound to the device data: a `velmorine://auth` link for the desktop
 * app, the web build's own address for the browser. The exchange opens the session, or answers
 * the device limit with a one-time ticket that the device-limit dialog spends on `finish`.
 *
 * The client's own `state` (its sign-in attempt) travels inside the signed state and comes back
 * unchanged on every return, so the client can refuse a return it did not start.
 */
import crypto from 'node:crypto';
import type { Accounts, AccountRow, DeviceInput, DeviceRecord, SessionTokens } from './accounts.ts';
import { normaliseEmail } from './accounts.ts';
import type { Db } from './db.ts';

/** How long a started sign-in may take, the exchange code and the device-limit ticket live. */
export const GOOGLE_STATE_TTL_MS = 10 * 60_000;
export const GOOGLE_CODE_TTL_MS = 3 * 60_000;
const GOOGLE_TICKET_TTL_MS = 10 * 60_000;
/** Accounts one device may create through Google. */
const DEFAULT_GOOGLE_ACCOUNTS_PER_DEVICE = 3;
/** The terms of service the note under the Google button accepts. */
const GOOGLE_TERMS_VERSION = '2026-06-03';

export type GoogleClient = 'desktop' | 'browser';

/** An identity the stand-in offers; `subject` is Google's stable id of the person. */
interface GoogleIdentity {
  subject: string;
  name: string;
  email: string;
  verified: boolean;
}

/**
 * The stand-in's seeded people: the demo account's address, a new verified one, an unverified
 * one, and one whose address belongs to an account linked to another Google identity.
 */
function seededIdentities(demoEmail: string): GoogleIdentity[] {
  return [
    { subject: 'seed-demo', name: 'Demo Listener', email: normaliseEmail(demoEmail), verified: true },
    { subject: 'seed-new', name: 'Nova Newcomer', email: 'nova.newcomer@gmail.test', verified: true },
    { subject: 'seed-unverified', name: 'Una Checked', email: 'una.checked@gmail.test', verified: false },
    { subject: 'seed-linked', name: 'Lin Kedd', email: 'lin.kedd@gmail.test', verified: true },
  ];
}
/** The other identity that owns the account of `seed-linked`'s address. */
const LINKED_OWNER_SUBJECT = 'seed-linked-owner';

/** The identity of an address typed into the stand-in: verified, one per address. */
export const typedIdentity = (email: string): GoogleIdentity => ({
  subject: `typed-${normaliseEmail(email)}`,
  name: normaliseEmail(email),
  email: normaliseEmail(email),
  verified: true,
});

/** What the start keeps for the return. */
interface StartData {
  device: DeviceInput;
  locale: string;
  client: GoogleClient;
  /** The client's own attempt id, echoed back. */
  clientState: string;
}

/** Where a return goes, and with what. */
export interface GoogleReturn {
  client: GoogleClient;
  clientState: string;
  code?: string;
  error?: string;
}

type GoogleSignInAnswer =
  | ({ success: true } & SessionTokens)
  | { success: false; error: string; errorType: 'DEVICE_LIMIT'; devices: DeviceRecord[]; ticket: string }
  | { success: false; error: string; errorType: string };

interface GoogleOptions {
  /** Key of the signed state (a setting of the service). */
  key: string;
  now?: () => number;
  /** Whether Google sign-in is on (the switch of the service). */
  enabled?: () => boolean;
  accountsPerDevice?: number;
  demoEmail: string;
}

interface Held<T> {
  value: T;
  expiresAt: number;
}

/** Values that are taken once and expire (identity codes, exchange codes, tickets). */
class OnceStore<T> {
  readonly #entries = new Map<string, Held<T>>();
  constructor(
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}
  issue(value: T): string {
    const now = this.now();
    for (const [key, held] of this.#entries) if (held.expiresAt <= now) this.#entries.delete(key);
    const key = crypto.randomBytes(24).toString('base64url');
    this.#entries.set(key, { value, expiresAt: now + this.ttlMs });
    return key;
  }
  take(key: string): T | null {
    const held = this.#entries.get(key);
    this.#entries.delete(key);
    return held && held.expiresAt > this.now() ? held.value : null;
  }
}

interface CodeGrant {
  accountId: number;
  device: DeviceInput;
}

const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

export class GoogleSignIn {
  readonly #db: Db;
  readonly #accounts: Accounts;
  readonly #key: Buffer;
  readonly #now: () => number;
  readonly #enabled: () => boolean;
  readonly #perDevice: number;
  readonly identities: GoogleIdentity[];
  readonly #identityCodes: OnceStore<{ identity: GoogleIdentity }>;
  readonly #codes: OnceStore<CodeGrant>;
  readonly #tickets: OnceStore<CodeGrant>;

  constructor(db: Db, accounts: Accounts, options: GoogleOptions) {
    this.#db = db;
    this.#accounts = accounts;
    // A key of its own, derived from the setting, so a state is never valid as another token.
    this.#key = crypto.createHmac('sha256', options.key).update('google-sign-in-state').digest();
    this.#now = options.now ?? Date.now;
    this.#enabled = options.enabled ?? (() => true);
    this.#perDevice = options.accountsPerDevice ?? DEFAULT_GOOGLE_ACCOUNTS_PER_DEVICE;
    this.identities = seededIdentities(options.demoEmail);
    this.#identityCodes = new OnceStore(this.#now, GOOGLE_STATE_TTL_MS);
    this.#codes = new OnceStore(this.#now, GOOGLE_CODE_TTL_MS);
    this.#tickets = new OnceStore(this.#now, GOOGLE_TICKET_TTL_MS);
  }

  get enabled(): boolean {
    return this.#enabled();
  }

  /** Makes the account that `seed-linked`'s address belongs to, linked to another identity. */
  ensureSeededLink(): void {
    const linked = this.identities.find((identity) => identity.subject === 'seed-linked');
    if (!linked || this.#linkedAccount(LINKED_OWNER_SUBJECT)) return;
    const account =
      this.#accounts.findByEmail(linked.email) ??
      this.#accounts.createAccount({
        email: linked.email,
        password: crypto.randomBytes(18).toString('base64url'),
        termsVersion: GOOGLE_TERMS_VERSION,
      });
    this.#link(LINKED_OWNER_SUBJECT, account.id, null);
  }

  // ---- the signed state ------------------------------------------------------------------------

  #mac(payload: string): string {
    return crypto.createHmac('sha256', this.#key).update(payload).digest('base64url');
  }

  signState(data: StartData): string {
    const payload = base64url(JSON.stringify({ ...data, exp: this.#now() + GOOGLE_STATE_TTL_MS }));
    return `${payload}.${this.#mac(payload)}`;
  }

  /** The start data of a state that is signed and still valid; null otherwise. */
  readState(state: string): StartData | null {
    const [payload, mac, extra] = state.split('.');
    if (!payload || !mac || extra !== undefined) return null;
    const expected = Buffer.from(this.#mac(payload));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    const data = this.#decode(payload);
    if (!data || typeof data.exp !== 'number' || data.exp <= this.#now()) return null;
    return data;
  }

  /**
   * Which of the client's two fixed return addresses a refused state goes back to; read without
   * trusting it, as both addresses are the service's own.
   */
  clientOfUntrustedState(state: string): GoogleClient {
    const data = this.#decode(state.split('.')[0] ?? '');
    return data?.client === 'desktop' ? 'desktop' : 'browser';
  }

  #decode(payload: string): (StartData & { exp?: unknown }) | null {
    try {
      const data: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      if (typeof data !== 'object' || data === null) return null;
      const record = data as StartData & { exp?: unknown };
      if (record.client !== 'desktop' && record.client !== 'browser') return null;
      if (typeof record.clientState !== 'string' || typeof record.device?.deviceId !== 'string') return null;
      return record;
    } catch {
      return null;
    }
  }

  // ---- the stand-in and the callback -----------------------------------------------------------

  /** The stand-in's answer for a chosen identity: a one-time code for the callback. */
  identityCode(identity: GoogleIdentity): string {
    return this.#identityCodes.issue({ identity });
  }

  /** The callback: the account of the chosen identity, then a one-time exchange code. */
  callback(start: StartData, identityCode: string): GoogleReturn {
    const back = (fields: { code?: string; error?: string }): GoogleReturn => ({
      client: start.client,
      clientState: start.clientState,
      ...fields,
    });
    if (!this.enabled) return back({ error: 'google_config' });
    const taken = this.#identityCodes.take(identityCode);
    if (!taken) return back({ error: 'state' });
    const { identity } = taken;
    if (!identity.verified) return back({ error: 'google_email' });
    const account = this.#accountFor(identity, start.device.deviceId);
    if (typeof account === 'string') return back({ error: account });
    return back({ code: this.#codes.issue({ accountId: account.id, device: start.device }) });
  }

  #linkedAccount(subject: string): AccountRow | undefined {
    const row = this.#db
      .prepare<{ account_id: number }>('SELECT account_id FROM google_identities WHERE subject = ?')
      .get(subject);
    return row ? this.#accounts.findById(row.account_id) : undefined;
  }

  #link(subject: string, accountId: number, createdOnDevice: string | null): void {
    this.#db
      .prepare(
        'INSERT INTO google_identities (subject, account_id, created_on_device, linked_at) VALUES (?, ?, ?, ?)',
      )
      .run(subject, accountId, createdOnDevice, new Date(this.#now()).toISOString());
  }

  /** The identity's account: linked before, else the account of its address, else a new one. */
  #accountFor(identity: GoogleIdentity, deviceId: string): AccountRow | 'google_link' | 'google_device' {
    return this.#db.transaction((): AccountRow | 'google_link' | 'google_device' => {
      const linked = this.#linkedAccount(identity.subject);
      if (linked) return linked;
      const byEmail = this.#accounts.findByEmail(identity.email);
      if (byEmail) {
        const owner = this.#db
          .prepare<{ n: number }>('SELECT COUNT(*) AS n FROM google_identities WHERE account_id = ?')
          .get(byEmail.id);
        if (owner?.n) return 'google_link';
        this.#link(identity.subject, byEmail.id, null);
        return byEmail;
      }
      const made = this.#db
        .prepare<{ n: number }>('SELECT COUNT(*) AS n FROM google_identities WHERE created_on_device = ?')
        .get(deviceId);
      if ((made?.n ?? 0) >= this.#perDevice) return 'google_device';
      const account = this.#accounts.createAccount({
        email: identity.email,
        // Nobody knows this password: the account signs in with Google until a reset sets one.
        password: crypto.randomBytes(24).toString('base64url'),
        termsVersion: GOOGLE_TERMS_VERSION,
      });
      this.#link(identity.subject, account.id, deviceId);
      return account;
    })();
  }

  // ---- the exchange and the device-limit finish ------------------------------------------------

  #signIn(grant: CodeGrant): GoogleSignInAnswer {
    const account = this.#accounts.findById(grant.accountId);
    if (!account) return { success: false, error: 'Invalid or expired code', errorType: 'state' };
    const outcome = this.#accounts.signInOnDevice(account, grant.device);
    if (outcome.ok) return { success: true, ...outcome.tokens };
    if (outcome.reason === 'device-limit') {
      return {
        success: false,
        error: 'Device limit reached',
        errorType: 'DEVICE_LIMIT',
        devices: outcome.devices,
        ticket: this.#tickets.issue(grant),
      };
    }
    return { success: false, error: 'Google sign-in failed', errorType: 'state' };
  }

  exchange(code: string): GoogleSignInAnswer {
    const grant = this.#codes.take(code);
    if (!grant) return { success: false, error: 'Invalid or expired code', errorType: 'state' };
    return this.#signIn(grant);
  }

  finish(ticket: string, removeDeviceId: string): GoogleSignInAnswer {
    const grant = this.#tickets.take(ticket);
    if (!grant) return { success: false, error: 'Invalid or expired ticket', errorType: 'state' };
    if (removeDeviceId) this.#accounts.removeDevice(grant.accountId, removeDeviceId);
    return this.#signIn(grant);
  }
}

/** The address a return goes to. */
export function returnAddress(back: GoogleReturn, webUrl: string): string {
  if (back.client === 'desktop') {
    const query = new URLSearchParams();
    if (back.code) query.set('code', back.code);
    if (back.error) query.set('error', back.error);
    if (back.clientState) query.set('state', back.clientState);
    return `velmorine://auth?${query.toString()}`;
  }
  const query = new URLSearchParams();
  if (back.code) query.set('google_code', back.code);
  if (back.error) query.set('google_error', back.error);
  if (back.clientState) query.set('google_state', back.clientState);
  return `${webUrl.replace(/\/+$/, '')}/sounds?${query.toString()}`;
}
