/*
 * Checks how a popup's label options turn into its list of buttons, comparing the full list so
 * that order and extra buttons count too.
 */
import { describe, expect, it } from 'vitest';
import { popupButtonPlan } from './ads-popup-core.ts';

describe('popup decisions', () => {
  // A popup is never left without a button: no labels at all still gives "Got it". The default
  // look of a secondary depends on its company: plain beside a main button, ghost when alone, with
  // `secondaryIsGhost` overriding either.
  it.each([
    ['nothing', {}, [{ kind: 'main', label: 'Got it', press: 'accept' }]],
    ['an acknowledgement label', { gotItLabel: 'OK' }, [{ kind: 'main', label: 'OK', press: 'accept' }]],
    [
      'a main and a secondary',
      { ctaLabel: 'Buy', secondaryLabel: 'Later' },
      [
        { kind: 'main', label: 'Buy', press: 'main' },
        { kind: 'secondary', label: 'Later', press: 'dismiss' },
      ],
    ],
    [
      'a main and a ghost',
      { ctaLabel: 'Buy', secondaryLabel: 'Later', secondaryIsGhost: true },
      [
        { kind: 'main', label: 'Buy', press: 'main' },
        { kind: 'ghost', label: 'Later', press: 'dismiss' },
      ],
    ],
    ['a secondary alone', { secondaryLabel: 'Close' }, [{ kind: 'ghost', label: 'Close', press: 'dismiss' }]],
    [
      'a secondary alone, not a ghost',
      { secondaryLabel: 'Close', secondaryIsGhost: false },
      [{ kind: 'secondary', label: 'Close', press: 'dismiss' }],
    ],
  ])('the buttons of a popup with %s', (_label, options, buttons) => {
    expect(popupButtonPlan(options)).toEqual(buttons);
  });
});
