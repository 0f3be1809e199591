/**
 * A piano roll drawn once on a canvas at the display's pixel ratio: a band at every C, a bar per
 * note, higher pitches higher. The playhead over it is moved by the waveform progress drawing.
 */
import { pianoRollRange, type PianoRoll } from '../audio/audio-waveform-core.ts';

/**
 * A parent's client size wins even when it is 0, in which case the minimums of 40 by 36 apply. The
 * canvas's own size counts only when it has no parent.
 */
function boxOf(canvas: HTMLCanvasElement): { width: number; height: number } {
  const parent = canvas.parentElement;
  const width = parent ? parent.clientWidth : canvas.width || 320;
  const height = parent ? parent.clientHeight : canvas.height || 56;
  return { width: Math.max(40, width), height: Math.max(36, height) };
}

export function drawPianoRoll(
  canvas: HTMLCanvasElement | null | undefined,
  roll: PianoRoll | null | undefined,
): void {
  if (!canvas) return;
  const { width, height } = boxOf(canvas);
  const ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
  // Assigning a canvas size clears the bitmap and resets the context state, so the transform,
  // colour and opacity must be set after this.
  canvas.width = Math.floor(width * ratio);
  canvas.height = Math.floor(height * ratio);
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, width, height);
  const notes = Array.isArray(roll?.notes) ? roll.notes : [];
  // A missing, zero or non-numeric duration becomes 1 and a tiny one 0.2, which keeps the
  // divisions below finite.
  const duration = Math.max(0.2, Number(roll?.duration) || 1);
  const { low, high } = pianoRollRange(notes);
  // Both end pitches get a row, hence the + 1: 59 to 72 is 14 rows, 4 px each at height 56.
  const rowHeight = height / (high - low + 1);
  const rowTop = (pitch: number) => (high - pitch) * rowHeight;
  const colour = (canvas.isConnected && getComputedStyle(canvas).color) || '#888';
  g.fillStyle = colour;
  g.globalAlpha = 0.18;
  for (let pitch = low; pitch <= high; pitch++) {
    if (pitch % 12 === 0) g.fillRect(0, rowTop(pitch), width, Math.max(1, rowHeight));
  }
  g.globalAlpha = 0.9;
  for (const note of notes) {
    // With duration 2 and width 320, a start of 1 lands at x = 160. A zero span counts as 0.05,
    // and bars never get thinner than 1.5 px.
    const start = Number(note[1]) || 0;
    const span = Number(note[2]) || 0.05;
    g.fillRect(
      (start / duration) * width,
      rowTop(Number(note[0])) + 0.4,
      Math.max(1.5, (span / duration) * width),
      Math.max(1.5, rowHeight - 0.8),
    );
  }
  g.globalAlpha = 1;
}
