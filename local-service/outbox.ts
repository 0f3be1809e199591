/**
 * The stand-in's mail: the service has no mail server to hand a code to, so a code goes to the
 * service's own console (when it logs), where the developer running it reads it, and the latest
 * one of each kind per address is kept in memory for the test routes. Nothing is written to disk.
 */
import type { CodeMail } from './accounts.ts';

const SUBJECTS: Readonly<Record<CodeMail['kind'], string>> = {
  reset: 'Password reset code',
  register: 'Registration code',
};

export class Outbox {
  readonly #latest = new Map<string, CodeMail>();
  readonly #print: boolean;

  constructor(print: boolean) {
    this.#print = print;
  }

  readonly deliver = (mail: CodeMail): void => {
    this.#latest.set(`${mail.kind}\n${mail.email}`, mail);
    if (this.#print)
      console.log(
        `[local-service] ${SUBJECTS[mail.kind]} for ${mail.email}: ${mail.code} ` +
          `(good for ${Math.round(mail.expiresInSeconds / 60)} minutes)`,
      );
  };

  /** The latest mail of a kind sent to an address (already normalised), if any. */
  latestTo(email: string, kind: CodeMail['kind']): CodeMail | undefined {
    return this.#latest.get(`${kind}\n${email}`);
  }
}
