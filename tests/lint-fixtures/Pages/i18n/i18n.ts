/**
 * Gives the key back unchanged, without any lookup.
 */
export const t = (key: string): string => key;
