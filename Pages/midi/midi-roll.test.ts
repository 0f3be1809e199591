/*
 * Runs drawPianoRoll against a canvas whose 2D context only records, then sorts the recorded
 * rectangles by opacity. Opacity 0.18 picks out the C bands and 0.9 the note bars, so the tests
 * depend on both values in the drawing code.
 */
import { describe, expect, it } from 'vitest';
import { drawPianoRoll } from './midi-roll.ts';

/** A canvas whose 2D drawing is recorded: each filled rectangle with the opacity in force. */
function recordingCanvas() {
  const canvas = document.createElement('canvas');
  // A new canvas is 300 by 150; zeroing both sides makes the size fall through to 320 by 56.
  canvas.width = 0;
  canvas.height = 0;
  const fills: { alpha: number; rect: number[] }[] = [];
  const g = {
    globalAlpha: 1,
    fillStyle: '',
    setTransform: () => undefined,
    clearRect: () => undefined,
    fillRect(...rect: number[]) {
      // Opacity is read at the moment of the call, so later changes to globalAlpha leave earlier
      // records alone.
      fills.push({ alpha: g.globalAlpha, rect });
    },
  };
  Object.defineProperty(canvas, 'getContext', { value: () => g });
  return { canvas, fills };
}

describe('drawing a piano roll on a canvas', () => {
  it('notes between pitches 64 and 67 span rows 59 to 72, with a band at each C', () => {
    const { canvas, fills } = recordingCanvas();
    drawPianoRoll(canvas, {
      kind: 'piano',
      duration: 2,
      notes: [
        [64, 0, 1, 90],
        [67, 1, 0.5, 90],
      ],
    });
    // No parent: 320 by 56; 14 rows (59..72) of 4 px.
    expect(canvas.width).toBe(320);
    expect(canvas.height).toBe(56);
    const bands = fills.filter((f) => f.alpha === 0.18).map((f) => f.rect);
    expect(bands).toEqual([
      [0, 48, 320, 4], // 60
      [0, 0, 320, 4], // 72
    ]);
    // Pitch 67 lies five rows below 72: 5 × 4 + 0.4 = 20.4. Rounding hides floating-point residue.
    const bars = fills
      .filter((f) => f.alpha === 0.9)
      .map((f) => f.rect.map((v) => Math.round(v * 100) / 100));
    expect(bars).toEqual([
      [0, 32.4, 160, 3.2],
      [160, 20.4, 80, 3.2],
    ]);
  });

  it('a roll without notes spans 60 to 72; nothing is drawn without a canvas', () => {
    const { canvas, fills } = recordingCanvas();
    drawPianoRoll(canvas, { kind: 'piano', duration: 0, notes: [] });
    expect(fills.map((f) => f.rect[1])).toEqual([(72 - 60) * (56 / 13), 0]);
    expect(() => drawPianoRoll(null, null)).not.toThrow();
  });
});
