/**
 * The shell's running operations that must not be cut by the app's end (a plug-in being copied
 * into place, for one): each is registered while it runs, and a restart waits until none is
 * left, for a bounded time, before it ends the app.
 */
import type { ShellElectron } from './shell-platform.ts';

/** Longest wait of a restart for the running operations. */
export const RESTART_WAIT_MS = 60_000;

export interface RunningOperations {
  /** Records an operation under way; calling the answer finishes it (once). */
  register(name: string): () => void;
  /** The operations under way, by name. */
  running(): string[];
  /** Settles once none is under way, or after `maxWaitMs`, whichever comes first. */
  idle(maxWaitMs: number): Promise<void>;
}

export function createRunningOperations(): RunningOperations {
  const running = new Map<symbol, string>();
  const waiters = new Set<() => void>();
  const settleIfIdle = () => {
    if (running.size > 0) return;
    for (const wake of waiters) wake();
    waiters.clear();
  };
  return {
    register(name) {
      const id = Symbol(name);
      running.set(id, name);
      return () => {
        if (running.delete(id)) settleIfIdle();
      };
    },
    running: () => [...running.values()],
    idle(maxWaitMs) {
      if (running.size === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, maxWaitMs);
        waiters.add(wake);
      });
    },
  };
}

/** Waits for the running operations (at most 60 s), then relaunches the app and ends it. */
export async function restartWhenIdle(
  app: Pick<ShellElectron['app'], 'relaunch' | 'exit'>,
  operations: RunningOperations,
): Promise<void> {
  await operations.idle(RESTART_WAIT_MS);
  app.relaunch();
  app.exit(0);
}
