/**
 * Constants that `barrel.ts` passes on with `export *`; `main.ts` takes `starUsed`.
 */
export const starUsed = 5;
export const starUnused = 6;
