/**
 * The records the accounts modules share (accounts, devices, session tokens, mailed codes) and the
 * small helpers they all use. Declarations only.
 */
import crypto from 'node:crypto';

export type SubscriptionType = 'free' | 'sounds' | 'plugins' | 'all_access' | 'all_access_plus';
export const SUBSCRIPTION_TYPES: readonly SubscriptionType[] = [
  'free',
  'sounds',
  'plugins',
  'all_access',
  'all_access_plus',
];

export interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  subscription_type: SubscriptionType;
  free_credits: number;
  premium_credits: number;
  free_credits_infinite: number;
  is_creator: number;
  is_payment_pending: number;
  next_reset: string | null;
  subscription_end_date: string | null;
  cancel_at_period_end: number;
  failed_logins: number;
  locked_at: string | null;
  created_at: string;
  /** The terms of service the account accepted at registration, and when. */
  terms_version: string | null;
  terms_accepted_at: string | null;
  /** A lower plan the subscription moves to at its renewal. */
  pending_plan: SubscriptionType | null;
  /** When the deletion of the account was asked for; it is final 7 days later. */
  deletion_scheduled_at: string | null;
}

/** A signed-in device as the client lists it. */
export interface DeviceRecord {
  deviceId: string;
  deviceName: string;
  deviceType: string;
  os: string;
  firstLogin: string;
  lastSeen: string;
}

export interface DeviceInput {
  deviceId: string;
  deviceName: string;
  deviceType: string;
  os: string;
}

/** The tokens of a new or renewed session. */
export interface SessionTokens {
  token: string;
  refreshToken: string;
  csrfToken: string;
  email: string;
}

/** A code on its way to an address: a password reset, or the check of a new account's address. */
export interface CodeMail {
  kind: 'reset' | 'register';
  email: string;
  code: string;
  /** The language the mail is written in, as the client asked. */
  locale: string;
  expiresInSeconds: number;
}

/** Who a valid access token belongs to. */
export interface Authenticated {
  account: AccountRow;
  sessionId: string;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
export const randomToken = () => crypto.randomBytes(32).toString('base64url');
export const clip = (value: string, max: number) => value.trim().slice(0, max);
