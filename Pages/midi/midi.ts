/**
 * The MIDI engine's entry, loaded on demand (the first MIDI play or switch brings it in): the
 * page's one transport on the platform's audio graph and display frames, the audition over the
 * service's MIDI file request, and the one operations object they publish. Loading it starts
 * nothing: the transport makes its graph at the first play. Whether a loop is in MIDI mode is
 * answered from the start (`midi-start.ts`), over the set the audition fills.
 */
import './midi.css';
import { AudioState } from '../audio/audio-config.ts';
import { syncAllPlayCheckboxes, updateBottomPlayPauseButton } from '../audio/audio-play-marks.ts';
import { updateCurrentWaveformProgress } from '../audio/audio-player.ts';
import { waveformRenderer } from '../audio/audio-waveform-renderer.ts';
import { API_URL, authenticatedFetch, getAuthToken } from '../auth/auth.ts';
import { t } from '../i18n/i18n.ts';
import { ns, publish } from '../ns.ts';
import type { MidiPlayerLike } from '../shared/shared-records.ts';
import { showToast } from '../toast.ts';
import { createMidiAudition, MidiRequestFailed } from './midi-audition.ts';
import { createMidiPlayer } from './midi-player.ts';
import { midiPeaksFromChannel, midiPianoRoll, parseMidiNotes } from './midi-reader.ts';
import { bankForProgram, makeChorus, makeReverb, makeRoomImpulse } from './midi-voices.ts';
import { midiAuditionIds, loopUsesMidiAudition } from './midi-start.ts';

function pageAudioContext(): AudioContext {
  const Ctor =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) throw new Error('No audio graph in this page');
  return new Ctor();
}

/** The samples ship with the interface, beside its entry in both builds. */
const assetBase = `${import.meta.env.BASE_URL}assets/midi/`;

const MidiPlayer = createMidiPlayer({
  createContext: pageAudioContext,
  createOfflineContext: (channels, length, rate) => new OfflineAudioContext(channels, length, rate),
  requestFrame: (step) => requestAnimationFrame(step),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  fetch: (url) => fetch(url),
  assetBase,
  onPlaying: (playing) => AudioState.setPlaying(playing),
  onTime: (time, duration) => AudioState.setTime(time, duration),
  onProgress: () => updateCurrentWaveformProgress(),
  onEnded: () => {
    updateBottomPlayPauseButton();
    syncAllPlayCheckboxes();
  },
});

async function fetchMidiFile(loopId: string): Promise<ArrayBuffer> {
  const response = await authenticatedFetch(`${API_URL}/stream-midi/${encodeURIComponent(loopId)}`);
  if (!response.ok) throw new MidiRequestFailed(response.status);
  return response.arrayBuffer();
}

const audition = createMidiAudition({
  ids: midiAuditionIds,
  player: MidiPlayer,
  getAuthToken: () => getAuthToken(),
  fetchMidiFile,
  toast: (message, level) => showToast(message, level),
  t: (key, fallback) => {
    const text = t(key);
    return text && text !== key ? text : fallback;
  },
  renderWaveform: (container, loopId) => waveformRenderer.renderWaveformToContainer(container, loopId),
  getDownloadedMidis: () => ns.getDownloadedMidis?.() ?? [],
});

/**
 * What the audio engine asks of the MIDI engine, which loads after it: declared optional, since
 * the engine's modules also run (and are tested) without it and skip these while absent.
 */
const midiPlaybackOperations = {
  getMidiPlayer: (): MidiPlayerLike => MidiPlayer,
  loopUsesMidiAudition,
  loadAndPlayMidiLoop: audition.loadAndPlayMidiLoop,
};

const midiOperations = {
  MidiPlayer,
  parseMidiNotes,
  midiPianoRoll,
  midiPeaksFromChannel,
  bankForProgram,
  makeChorus,
  makeReverb,
  makeRoomImpulse,
  toggleLoopMidiAudition: audition.toggleLoopMidiAudition,
  syncLoopMidiAuditionCard: audition.syncLoopMidiAuditionCard,
  applyMidiDownloadButton: audition.applyMidiDownloadButton,
  forceRememberWavDownloadButton: audition.forceRememberWavDownloadButton,
  refreshMidiDownloadButtons: audition.refreshMidiDownloadButtons,
};

declare module '../ns.ts' {
  interface VelmorineNamespace
    extends Required<typeof midiOperations>, Partial<typeof midiPlaybackOperations> {}
}

/** Everything the engine publishes once loaded. */
export const midiEngineOperations = { ...midiPlaybackOperations, ...midiOperations };

publish(midiEngineOperations);
