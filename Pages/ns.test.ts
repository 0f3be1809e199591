import { describe, expect, expectTypeOf, it } from 'vitest';
import type { authOperations } from './auth/auth.ts';
import { isStandIn, ns, publish, publishOnDemand, resetNamespace, type VelmorineNamespace } from './ns.ts';

// The checks that matter here are made by the compiler (`tsc -b` runs over this file): each
// `@ts-expect-error` line must fail to compile, or the type-check fails.
describe('the page namespace', () => {
  it('takes each entry from the publishing feature’s own operations object, typed as present', () => {
    expectTypeOf<VelmorineNamespace['refreshAccessToken']>().toEqualTypeOf<
      (typeof authOperations)['refreshAccessToken']
    >();
  });

  it('refuses a caller of a renamed or re-typed operation', async () => {
    const calls: unknown[] = [];
    publish({
      refreshAccessToken: async () => 'token',
      showLockedResetModal: (email) => calls.push(email) > 0,
    });

    // @ts-expect-error a name the session does not publish (as after a rename) does not compile
    await ns.refreshAccesToken?.();
    // @ts-expect-error the argument an operation does not take does not compile
    ns.showLockedResetModal?.(42);
    // @ts-expect-error nor does using its answer as another type
    const length: number | undefined = await ns.refreshAccessToken?.();

    expect([length, calls]).toEqual(['token', [42]]);
    resetNamespace();
  });

  it('refuses a published fake whose type differs from the declaration', () => {
    // @ts-expect-error the fake answers a number where callers rely on a text
    publish({ refreshAccessToken: async () => 42 });
    resetNamespace();
    expect(ns.refreshAccessToken).toBeUndefined();
  });

  it('derives a feature’s entries from its operations object, so renaming one breaks its callers', () => {
    type Before = { play: (id: number) => number };
    const after = { start: (id: number) => id * 2 };
    const callOld = (page: Partial<Before>) => page.play?.(1);
    const page: Partial<typeof after> = after;
    // @ts-expect-error the old caller no longer fits the renamed feature
    const old = callOld(page);
    expect([old, page.start?.(2)]).toEqual([undefined, 4]);
  });
});

describe('a feature loaded on demand', () => {
  /** A fake feature: its load is counted and can be made to fail. */
  function feature(fail = 0) {
    const calls: unknown[][] = [];
    let loads = 0;
    const operations = {
      refreshAccessToken: async () => 'fresh',
      loadUserCredits: async (options?: { reason?: string }) => void calls.push([options?.reason]),
    };
    const load = async () => {
      loads += 1;
      if (loads <= fail) throw new Error('chunk unreachable');
      return operations;
    };
    return { operations, calls, load, loads: () => loads };
  }

  it('answers the first call of each operation with the real answer, loading the feature once', async () => {
    const fake = feature();
    const ensure = publishOnDemand(fake.load, ['refreshAccessToken', 'loadUserCredits']);
    expect([isStandIn(ns.refreshAccessToken), isStandIn(ns.loadUserCredits), fake.loads()]).toEqual([
      true,
      true,
      0,
    ]);
    const [token, shown] = await Promise.all([
      ns.refreshAccessToken?.(),
      ns.loadUserCredits({ reason: 'focus' }),
    ]);
    expect([token, shown, fake.calls, fake.loads()]).toEqual(['fresh', undefined, [['focus']], 1]);
    // The feature's own operations replace the stand-ins; later calls go straight to them.
    expect(ns.refreshAccessToken).toBe(fake.operations.refreshAccessToken);
    expect(await ensure()).toBe(fake.operations);
    expect(fake.loads()).toBe(1);
    resetNamespace();
  });

  it('rejects a call whose load fails, never doing nothing silently, and loads again on the next call', async () => {
    const fake = feature(1);
    publishOnDemand(fake.load, ['loadUserCredits']);
    await expect(ns.loadUserCredits({ reason: 'x' })).rejects.toThrow('chunk unreachable');
    expect(isStandIn(ns.loadUserCredits)).toBe(true);
    await expect(ns.loadUserCredits({ reason: 'y' })).resolves.toBeUndefined();
    expect([fake.calls, fake.loads()]).toEqual([[['y']], 2]);
    resetNamespace();
  });

  it('rejects the call of an operation the loaded feature does not answer', async () => {
    const load = async (): Promise<{ loadUserCredits?: () => Promise<void> }> => ({});
    publishOnDemand(load, ['loadUserCredits']);
    await expect(ns.loadUserCredits()).rejects.toThrow('loadUserCredits');
    resetNamespace();
  });

  it('leaves an operation already published alone', () => {
    const real = async () => 'real';
    publish({ refreshAccessToken: real });
    publishOnDemand(feature().load, ['refreshAccessToken']);
    expect(ns.refreshAccessToken).toBe(real);
    resetNamespace();
  });

  it('refuses at compile time an operation that answers at once, which no load can stand in for', () => {
    const load = async () => ({ getAuthDiag: () => [] as unknown[] });
    const names = ['getAuthDiag'] as const;
    // @ts-expect-error `getAuthDiag` answers its value at once: a stand-in could only answer a promise
    publishOnDemand(load, names);
    expect(isStandIn(ns.getAuthDiag)).toBe(true);
    resetNamespace();
  });
});
