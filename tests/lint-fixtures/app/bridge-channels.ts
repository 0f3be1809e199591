/**
 * Holds member names as plain strings, typed `string[]`.
 */
export const BROWSER_BRIDGE_MEMBERS = ['openExternal'];
