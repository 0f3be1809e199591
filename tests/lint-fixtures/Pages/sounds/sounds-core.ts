/**
 * A plain limit, and a label helper that trims outer whitespace.
 */
export const SOUND_LIMIT = 200;
export const soundLabel = (name: string): string => name.trim();
