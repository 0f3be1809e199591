import { describe, expect, expectTypeOf, it } from 'vitest';
import type { authOperations } from './auth/auth.ts';
import { ns, publish, resetNamespace, type VelmorineNamespace } from './ns.ts';

// The checks that matter here are made by the compiler (`tsc -b` runs over this file): each
// `@ts-expect-error` line must fail to compile, or the type-check fails.
describe('the page namespace', () => {
  it('takes each entry from the publishing feature’s own operations object, typed as present', () => {
    expectTypeOf<VelmorineNamespace['refreshAccessToken']>().toEqualTypeOf<
      (typeof authOperations)['refreshAccessToken']
    >();
    // A feature still to come stays optional: its callers must guard the call.
    expectTypeOf<VelmorineNamespace['showUpgradeModal']>().toEqualTypeOf<(() => unknown) | undefined>();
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
