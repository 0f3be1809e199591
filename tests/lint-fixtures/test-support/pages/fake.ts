/**
 * Stands still: repeated calls all give 0.
 */
export const fakeClock = (): number => 0;
