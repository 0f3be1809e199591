/**
 * Ends the import chain with the constant that `c` builds on.
 */
export const d = (): number => 1;
