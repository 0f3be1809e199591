/**
 * Does nothing when called, and nothing when the module loads.
 */
export const startShell = (): void => undefined;
