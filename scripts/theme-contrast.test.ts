/*
 * Holds the colour tokens of the shared style sheet to minimum contrast ratios in both themes. The
 * sheet is parsed once at load; each pair's names are then resolved to colours and measured. The
 * first suite checks that arithmetic and the cascade on fixed inputs, independently of the real
 * sheet.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  parseColour,
  parseThemeTokens,
  resolveToken,
  type ThemeName,
} from './theme-contrast.ts';

const themes = parseThemeTokens(readFileSync(new URL('../Styles/base.css', import.meta.url), 'utf8'));

/**
 * Each of the seven texts meets each of these five surfaces, so a new entry here adds eight rows
 * per theme: seven texts and the focus ring.
 */
const SURFACES = ['--bg', '--bg-elevated', '--bg-sunken', '--surface', '--surface-hover'] as const;
const TEXTS = [
  '--text',
  '--text-muted',
  '--text-faint',
  '--accent-text',
  '--danger-text',
  '--pending-text',
  '--gain-text',
] as const;

/** [theme, text or mark, what it sits on, the least ratio]: text 4.5:1, the focus ring 3:1. */
const PAIRS: Array<[ThemeName, string, string, number]> = (['dark', 'light'] as const).flatMap((theme) => [
  ...TEXTS.flatMap((text) =>
    SURFACES.map((surface): [ThemeName, string, string, number] => [theme, text, surface, 4.5]),
  ),
  ...['--accent', '--accent-strong'].map((fill): [ThemeName, string, string, number] => [
    theme,
    '--accent-contrast',
    fill,
    4.5,
  ]),
  ...SURFACES.map((surface): [ThemeName, string, string, number] => [theme, '--focus-ring', surface, 3]),
]);

/**
 * Throws on an unknown token or an unreadable value, so a renamed token fails its rows instead of
 * dropping out.
 */
const colour = (theme: ThemeName, name: string) => parseColour(resolveToken(themes[theme], name));

describe('the contrast arithmetic', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#7c5cff', 4.35],
    ['#8d918d', '#ffffff', 3.2],
    ['rgba(0, 0, 0, 0.5)', '#ffffff', 3.95],
    ['#fff', '#fff', 1],
  ])('%s on %s is %s:1', (foreground, background, ratio) => {
    // One digit of precision allows a difference under 0.05: half-transparent black over white
    // blends to 127.5 per channel, giving about 3.98, which passes for 3.95.
    expect(contrastRatio(parseColour(foreground), parseColour(background))).toBeCloseTo(ratio, 1);
  });

  it('reads each theme from the cascade: the theme block over plain :root, references followed', () => {
    // The dark block also lists plain `:root`, so `--c` reaches light as #222222 before light's
    // own block replaces it.
    const sheet = `:root { --a: #111111; --b: var(--a); } :root, :root[data-theme="dark"] { --c: #222222; }
      :root[data-theme='light'] { --c: #eeeeee; }`;
    const parsed = parseThemeTokens(sheet);
    expect(resolveToken(parsed.dark, '--b')).toBe('#111111');
    expect([parsed.dark['--c'], parsed.light['--c']]).toEqual(['#222222', '#eeeeee']);
    expect(() => resolveToken(parsed.light, '--missing')).toThrow('No token --missing');
  });
});

describe('the theme tokens of both themes', () => {
  it.each(PAIRS)('%s: %s on %s reads at %s:1 or more', (theme, text, surface, least) => {
    expect(contrastRatio(colour(theme, text), colour(theme, surface))).toBeGreaterThanOrEqual(least);
  });
});
