/**
 * The page's one namespace of published operations.
 *
 * Features load in a fixed order and may only import from features loaded before them.
 * When an earlier feature must reach a later one (sign-in repainting cards, the audio engine
 * asking for a download), it calls through this object: each feature extends
 * `VelmorineNamespace` by declaration merging with the operations it publishes and assigns
 * them at start; callers test for presence, e.g. `ns.loadUserCredits?.()`.
 *
 * A feature declares its operations like this:
 *
 *   declare module '../ns.ts' {
 *     interface VelmorineNamespace {
 *       loadUserCredits?: () => Promise<void>;
 *     }
 *   }
 *   publish({ loadUserCredits });
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface VelmorineNamespace {}

export const ns: VelmorineNamespace = {};

/** Publishes operations under their names; a later publish of the same name replaces it. */
export function publish(ops: Partial<VelmorineNamespace>): void {
  Object.assign(ns, ops);
}

/** Removes every published operation (tests use it to start from a clean page). */
export function resetNamespace(): void {
  for (const key of Object.keys(ns)) delete (ns as Record<string, unknown>)[key];
}
