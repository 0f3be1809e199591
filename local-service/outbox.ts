/**
 * The stand-in's mail: the service has no mail server to hand a reset code to, so a code goes to
 * the service's own console (when it logs), where the developer running it reads it, and the
 * latest one per address is kept in memory for the test routes. Nothing is written to disk.
 */
import type { ResetMail } from './accounts.ts';

export class Outbox {
  readonly #latest = new Map<string, ResetMail>();
  readonly #print: boolean;

  constructor(print: boolean) {
    this.#print = print;
  }

  readonly deliver = (mail: ResetMail): void => {
    this.#latest.set(mail.email, mail);
    if (this.#print)
      console.log(
        `[local-service] Password reset code for ${mail.email}: ${mail.code} ` +
          `(good for ${Math.round(mail.expiresInSeconds / 60)} minutes)`,
      );
  };

  /** The latest mail sent to an address (already normalised), if any. */
  latestTo(email: string): ResetMail | undefined {
    return this.#latest.get(email);
  }
}
