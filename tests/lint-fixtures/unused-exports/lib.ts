// Imported by name, through a re-export, as a type, and not at all.
export const used = 1;
export const unused = 2;
export function viaReexport(): number {
  return used;
}
export function reexportedOnly(): number {
  return used;
}
export interface OnlyType {
  value: number;
}
export const testSeam = 3;
export const publicName = 4;
