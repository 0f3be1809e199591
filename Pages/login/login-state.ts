/**
 * The page-wide values the sign-in feature owns and other features hand it: the link handler's
 * signal about the shell's pending link, a Google sign-in return not completed yet, and the
 * subscribe code waiting for a sign-in. Features loaded later import these setters; the sign-in
 * start reads the values here, so each has one typed home instead of a loose name on the page's
 * namespace.
 */
import type { GoogleAuthLinkTarget } from '../../app/bridge-types.ts';

/** Settles once per page load with the shell's pending link as the link handler read it. */
type GoogleDeepLinkSignal = Promise<unknown>;

let googleDeepLinkReady: GoogleDeepLinkSignal | null = null;
let pendingGoogleAuth: GoogleAuthLinkTarget | null = null;
let affiliateSubscribeCode: string | null = null;

export const loginState = {
  /** The link handler's signal, or null while no link handler has made one. */
  googleDeepLinkReady: (): GoogleDeepLinkSignal | null => googleDeepLinkReady,
  setGoogleDeepLinkReady(signal: GoogleDeepLinkSignal | null): void {
    googleDeepLinkReady = signal;
  },
  /** A Google return the link handler kept for the start to complete. */
  pendingGoogleAuth: (): GoogleAuthLinkTarget | null => pendingGoogleAuth,
  setPendingGoogleAuth(target: GoogleAuthLinkTarget | null): void {
    pendingGoogleAuth = target;
  },
  /** The subscribe code waiting for a sign-in, or null; an empty code counts as none. */
  affiliateSubscribeCode: (): string | null => affiliateSubscribeCode,
  setAffiliateSubscribeCode(code: string | null): void {
    affiliateSubscribeCode = code || null;
  },
};
