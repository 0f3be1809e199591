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
}

export function createStartupSignals(onChange: (signals: StartupSignals) => void = () => {}): StartupSignals {
  let resolveAuth!: (ok: boolean) => void;
  let resolveReady!: () => void;
  let settledValue: boolean | null = null;
  const signals: StartupSignals = {
    authInitialized: new Promise<boolean>((resolve) => (resolveAuth = resolve)),
    appReady: new Promise<void>((resolve) => (resolveReady = resolve)),
    resolveAuthInit: (ok) => resolveAuth(ok),
    _resolveAppReady: () => resolveReady(),
    settleAuthInit(ok) {
      if (settledValue !== null) return;
      settledValue = ok === true;
      signals.resolveAuthInit(settledValue);
      signals.resolveAuthInit = () => {};
      onChange(signals);
    },
    settled: () => settledValue,
  };
  return signals;
}

declare module '../ns.ts' {
  interface VelmorineNamespace {
    authInitialized?: Promise<boolean>;
    resolveAuthInit?: (ok: boolean) => void;
    appReady?: Promise<void>;
    _resolveAppReady?: () => void;
    settleAuthInit?: (ok: boolean) => void;
  }
}

function publishSignals(signals: StartupSignals): void {
  const { authInitialized, resolveAuthInit, appReady, _resolveAppReady, settleAuthInit } = signals;
  publish({ authInitialized, resolveAuthInit, appReady, _resolveAppReady, settleAuthInit });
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
