/**
 * One empty object, shared by whatever imports it.
 */
export const ns = {};
