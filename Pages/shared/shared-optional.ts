/**
 * Calling an optional collaborator: a step whose failure must not stop its caller (a repaint
 * after a like, the tracking of a play, a later feature's refresh). A failure, thrown at once
 * or rejected later, is reported with the step's label and goes no further.
 */

/** Where a failure is reported: the console's `warn` unless the caller says otherwise. */
type FailureReport = (message: string, error: unknown) => void;

const warn: FailureReport = (message, error) => console.warn(message, error);

/**
 * Runs `step`; answers what it answered (a promise is handed back as it is, its rejection
 * reported), or undefined when it threw.
 */
export function callOptional(label: string, step: () => unknown, report: FailureReport = warn): unknown {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error: unknown) => report(`${label} failed:`, error));
    return result;
  } catch (error) {
    report(`${label} failed:`, error);
    return undefined;
  }
}
