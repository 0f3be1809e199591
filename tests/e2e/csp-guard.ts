/**
 * Every journey runs under the page's content security policy and fails when the browser
 * refused anything under it: a boot script whose hash went stale, a picture or sound from a host
 * the policy does not name, an inline style sheet, an inline handler. Each page of the test's
 * context records the `securitypolicyviolation` events it sees (from before its own scripts
 * run), and the browser's own "Content Security Policy" console reports are kept as well, for a
 * refusal no page script could observe. The test fails at its teardown with the list.
 */
import type { BrowserContext, ConsoleMessage } from '@playwright/test';

const BINDING = '__vlmPolicyViolation';

/** One refusal, as the page reported it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

/** Writes a refusal as one line of the failure's list. */
export function describeViolation(v: PolicyViolation): string {
  const sample = v.sample ? ` (${v.sample})` : '';
  return `${v.directive} refused ${v.blocked || 'inline'} at ${v.source}${sample}`;
}

/** Whether a console message is the browser's own report of a refused load or run. */
export function isPolicyReport(message: Pick<ConsoleMessage, 'type' | 'text'>): boolean {
  return message.type() === 'error' && /Content Security Policy/i.test(message.text());
}

/** What a test that provokes a refusal on purpose declares. */
export interface ContentPolicyGuard {
  /** A refusal matching `pattern` must happen in this test, and is then not a failure. */
  expectRefusal(pattern: RegExp): void;
}

/**
 * The guard as an automatic fixture (every test gets it, `fixtures.ts` installs it); a test that
 * provokes a refusal on purpose takes it by name to say which.
 */
export const contentPolicyFixture: [
  (args: { context: BrowserContext }, use: (guard: ContentPolicyGuard) => Promise<void>) => Promise<void>,
  { auto: true },
] = [
  async (
    { context }: { context: BrowserContext },
    use: (guard: ContentPolicyGuard) => Promise<void>,
  ): Promise<void> => {
    const refused: string[] = [];
    const expected: RegExp[] = [];
    await context.exposeBinding(BINDING, (_source, violation: PolicyViolation) => {
      refused.push(describeViolation(violation));
    });
    await context.addInitScript((binding) => {
      const report = (globalThis as unknown as Record<string, (v: PolicyViolation) => void>)[binding];
      document.addEventListener(
        'securitypolicyviolation',
        (event) => {
          void report?.({
            directive: event.effectiveDirective,
            blocked: event.blockedURI,
            source: `${event.sourceFile}:${event.lineNumber}`,
            sample: event.sample,
          });
        },
        true,
      );
    }, BINDING);
    const onConsole = (message: ConsoleMessage) => {
      if (isPolicyReport(message)) refused.push(`console: ${message.text()}`);
    };
    context.on('console', onConsole);
    await use({ expectRefusal: (pattern) => void expected.push(pattern) });
    context.off('console', onConsole);
    const unexpected = [...new Set(refused)].filter((line) => !expected.some((p) => p.test(line)));
    const missing = expected.filter((pattern) => !refused.some((line) => pattern.test(line)));
    if (unexpected.length > 0) {
      throw new Error(`The content security policy refused:\n${unexpected.join('\n')}`);
    }
    if (missing.length > 0) {
      throw new Error(`The content security policy refused nothing like: ${missing.join(', ')}`);
    }
  },
  { auto: true },
];
