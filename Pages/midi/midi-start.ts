/**
 * What the MIDI engine answers from the start, before it has loaded (the reader, the transport,
 * the voices and the audition load on demand, at the first MIDI play or switch): the set of
 * loops in MIDI mode, which the audio engine asks about at once on every play. Only the audition
 * puts a loop in it, so until the engine has loaded the answer is always no.
 */
import { publish } from '../ns.ts';

/** The loops whose cards are switched to MIDI, by id; filled by the audition once loaded. */
export const midiAuditionIds = new Set<string>();

/** Whether a loop plays its MIDI in place of its audio (the audio engine asks on each play). */
export const loopUsesMidiAudition = (loopId: unknown): boolean => midiAuditionIds.has(String(loopId));

/** What the MIDI engine publishes from the start: an answer the audio engine needs at once. */
const midiStartOperations = { loopUsesMidiAudition, midiAuditionIds };

declare module '../ns.ts' {
  interface VelmorineNamespace
    extends
      Partial<Pick<typeof midiStartOperations, 'loopUsesMidiAudition'>>,
      Required<Pick<typeof midiStartOperations, 'midiAuditionIds'>> {}
}

publish(midiStartOperations);
