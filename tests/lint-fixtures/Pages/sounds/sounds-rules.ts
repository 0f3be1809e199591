/*
 * Leaves the wording to `core`: 120 gives "120 BPM".
 */
import { formatTempo } from './core/sounds-format.ts';

export const tempoLine = (bpm: number): string => formatTempo(bpm);
