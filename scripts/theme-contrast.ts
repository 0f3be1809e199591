/**
 * The theme's colour tokens as the browser resolves them, read from the shared style sheet's own
 * text, and the WCAG contrast ratio between two of them. Lets a Node test check every pairing of
 * text and surface in both themes without a browser and without a second copy of the colours.
 */

export type ThemeName = 'dark' | 'light';
type Tokens = Readonly<Record<string, string>>;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const ROOT = ':root';
const THEME_ROOT: Readonly<Record<ThemeName, string>> = {
  dark: ":root[data-theme='dark']",
  light: ":root[data-theme='light']",
};

/** Each theme's custom properties, in cascade order: plain `:root` blocks, then the theme's own. */
export function parseThemeTokens(css: string): Record<ThemeName, Tokens> {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const themes: Record<ThemeName, Record<string, string>> = { dark: {}, light: {} };
  const blocks = [...text.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector = '', body = '']) => ({
    selectors: selector.split(',').map((part) => part.trim().replace(/"/g, "'")),
    body,
  }));
  for (const theme of ['dark', 'light'] as const) {
    // The theme's own block wins over a plain :root one by its specificity, whatever the order.
    for (const pass of [ROOT, THEME_ROOT[theme]]) {
      for (const { selectors, body } of blocks) {
        if (!selectors.includes(pass)) continue;
        for (const [, name = '', value = ''] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
          themes[theme][name] = value.trim();
        }
      }
    }
  }
  return themes;
}

/** A token's value with its `var()` references followed (fallbacks used when the name is unknown). */
export function resolveToken(tokens: Tokens, name: string, depth = 0): string {
  const value = tokens[name];
  if (value === undefined) throw new Error(`No token ${name}`);
  if (depth > 20) throw new Error(`Token ${name} refers to itself`);
  return value.replace(/var\((--[\w-]+)(?:,\s*([^)]+))?\)/g, (_, ref: string, fallback?: string) =>
    tokens[ref] !== undefined ? resolveToken(tokens, ref, depth + 1) : (fallback ?? ''),
  );
}

export function parseColour(value: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim());
  if (hex?.[1]) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    return { r: r!, g: g!, b: b!, a: 1 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+))?\s*\)$/i.exec(value.trim());
  if (rgb) {
    const [, r, g, b, a] = rgb;
    return { r: Number(r), g: Number(g), b: Number(b), a: a === undefined ? 1 : Number(a) };
  }
  throw new Error(`Not a colour: ${value}`);
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of a colour (see-through ones laid over the background) on a background. */
export function contrastRatio(foreground: Rgba, background: Rgba): number {
  const over = (top: number, bottom: number) => top * foreground.a + bottom * (1 - foreground.a);
  const shown = {
    r: over(foreground.r, background.r),
    g: over(foreground.g, background.g),
    b: over(foreground.b, background.b),
    a: 1,
  };
  const [light, dark] = [luminance(shown), luminance(background)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
