/**
 * Adds the unit without rounding: 92.5 gives "92.5 BPM".
 */
export function formatTempo(bpm: number): string {
  return `${bpm} BPM`;
}
