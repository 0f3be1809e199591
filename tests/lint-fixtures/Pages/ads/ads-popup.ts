/**
 * Takes no input and gives back an empty string.
 */
export const buildUnifiedPopup = (): string => '';
