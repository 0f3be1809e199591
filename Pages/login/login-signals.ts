/**
 * The two one-shot start-up signals. `authInitialized` settles once with whether start-up ended on
 * a session (later settlings change nothing); `appReady` resolves the first time the main
 * interface is shown. Work that must not start before the session is known waits on them.
 */
import { publish } from '../ns.ts';

export interface StartupSignals {
  /** True when start-up settled on a session; false on the sign-in screen, guest preview or maintenance. */
  authInitialized: Promise<boolean>;
  /** The signal's resolver; a no-op once used. Called through `settleAuthInit` only. */
  resolveAuthInit: (ok: boolean) => void;
  /** Resolves the first time the main interface is shown. */
  appReady: Promise<void>;
  _resolveAppReady: () => void;
  /** Settles `authInitialized` the first time; later calls do nothing. */
  settleAuthInit: (ok: boolean) => void;
  /** Whether `authInitialized` has settled, and how. */
  settled: () => boolean | null;
  /** Whether `appReady` has resolved. */
  ready: () => boolean;
}

function createStartupSignals(onChange: (signals: StartupSignals) => void = () => {}): StartupSignals {
  let resolveAuth!: (ok: boolean) => void;
  let resolveReady!: () => void;
  let settledValue: boolean | null = null;
  let readyValue = false;
  const signals: StartupSignals = {
    authInitialized: new Promise<boolean>((resolve) => (resolveAuth = resolve)),
    appReady: new Promise<void>((resolve) => (resolveReady = resolve)),
    resolveAuthInit: (ok) => resolveAuth(ok),
    _resolveAppReady: () => {
      readyValue = true;
      resolveReady();
    },
    settleAuthInit(ok) {
      if (settledValue !== null) return;
      settledValue = ok === true;
      signals.resolveAuthInit(settledValue);
      signals.resolveAuthInit = () => {};
      onChange(signals);
    },
    settled: () => settledValue,
    ready: () => readyValue,
  };
  return signals;
}

/** The signals' entries on the page's namespace: the two promises and their settling operations. */
function namespaceEntries(signals: StartupSignals) {
  const { authInitialized, resolveAuthInit, appReady, _resolveAppReady, settleAuthInit } = signals;
  return { authInitialized, resolveAuthInit, appReady, _resolveAppReady, settleAuthInit };
}

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<ReturnType<typeof namespaceEntries>> {}
}

function publishSignals(signals: StartupSignals): void {
  publish(namespaceEntries(signals));
}

let current = createStartupSignals(publishSignals);
publishSignals(current);

/** The page's signals. */
export const startupSignals = (): StartupSignals => current;

/** A fresh pair of signals, published in place of the old (tests start each case from a new page). */
export function resetStartupSignals(): StartupSignals {
  current = createStartupSignals(publishSignals);
  publishSignals(current);
  return current;
}

/** Settles the page's `authInitialized` the first time; later calls do nothing. */
export const settleAuthInit = (ok: boolean): void => current.settleAuthInit(ok);

/** Resolves the page's `appReady`; a no-op once it has. */
export const resolveAppReady = (): void => current._resolveAppReady();
