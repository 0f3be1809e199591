/**
 * What shows which sound plays: the play toggles of every card of a sound and the player bar's
 * play/pause icons. Playback, the element's events and the player bar all redraw through these,
 * so the marks follow `AudioState` (and the pack preview while one holds the bar) in one place.
 */
import { ns } from '../ns.ts';
import { AudioState } from './audio-config.ts';

/** The sound whose stream address is being resolved. */
let _pendingPlayLoopId: string | null = null;
/** The sound whose play toggles were last checked. */
let _syncedLoopId: string | null = null;

export const pendingPlayLoopId = (): string | null => _pendingPlayLoopId;

export function setPendingPlayLoopId(loopId: string | null): void {
  _pendingPlayLoopId = loopId;
}

/** An attribute selector matching an exact value. */
const byAttr = (name: string, value: string) => `[${name}="${value.replace(/["\\]/g, '\\$&')}"]`;

function playToggles(loopId: string): NodeListOf<HTMLInputElement> {
  return document.querySelectorAll<HTMLInputElement>(
    `${byAttr('id', `play-check-${loopId}`)}, ${byAttr('id', `feat-play-${loopId}`)}`,
  );
}

export function setToggles(loopId: string, checked: boolean): void {
  playToggles(loopId).forEach((toggle) => {
    toggle.checked = checked;
  });
}

export function markedLoopId(): string | null {
  if (AudioState.isPlaying && AudioState.currentLoopId !== null) return AudioState.currentLoopId;
  return _pendingPlayLoopId;
}

/** Checks the toggles of the sound that plays (else the one loading), unchecks the previously marked one. */
export function syncAllPlayCheckboxes(): void {
  const marked = markedLoopId();
  if (marked !== _syncedLoopId) {
    if (_syncedLoopId !== null) setToggles(_syncedLoopId, false);
    _syncedLoopId = marked;
  }
  if (marked !== null) setToggles(marked, true);
}

/** The pack preview's element while a pack preview is current. */
export function packPreviewAudio(): HTMLAudioElement | null {
  const id = ns.getCurrentPackPreviewId?.();
  if (id === null || id === undefined || id === '') return null;
  return ns.getPackPreviewAudio?.() ?? null;
}

function show(node: HTMLElement | null, visible: boolean): void {
  if (node) node.style.display = visible ? '' : 'none';
}

export function updateBottomPlayPauseButton(): void {
  const preview = packPreviewAudio();
  const playing = preview
    ? !preview.paused
    : !!AudioState.player && AudioState.currentLoopId !== null && AudioState.isPlaying;
  show(document.getElementById('bottomPlayIcon'), !playing);
  show(document.getElementById('bottomPauseIcon'), playing);
}
