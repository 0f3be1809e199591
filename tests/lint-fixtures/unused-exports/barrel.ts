// Passes names on: only the ones someone imports from here are used.
export { viaReexport, reexportedOnly } from './lib.ts';
export * from './star.ts';
