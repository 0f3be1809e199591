// Loaded on demand.
export const later = 9;
export default function load(): number {
  return later;
}
