/**
 * Loading placeholders ("ghosts"): grey silhouettes of the items a list is about to show. A loader
 * puts `ghostMarkup(kind, count)` into its container before its data arrives; the real items
 * replace it. Each placeholder is hidden from assistive technology and shimmers a little after the
 * previous one (its index is the style variable `--ghost-i`).
 */
import '../Styles/ghost.css';
import { html, type SafeHtml } from './markup.ts';
import { publish } from './ns.ts';

type GhostKind = 'loops' | 'cards' | 'creators' | 'plugins';

const GHOST_DEFAULT_COUNTS: Readonly<Record<GhostKind, number>> = {
  loops: 8,
  cards: 8,
  creators: 10,
  plugins: 6,
};
const FALLBACK_COUNT = 6;

/** The first text line's length repeats medium, long, short down the list. */
const FIRST_LINE = ['m', 'l', 's'] as const;
const firstLine = (i: number) =>
  html`<span class="ghost-shape ghost-line ghost-line--${FIRST_LINE[i % 3]}"></span>`;
const shortLine = html`<span class="ghost-shape ghost-line ghost-line--short"></span>`;

const wrap = (kind: string, i: number, inner: SafeHtml) =>
  html`<div class="ghost ghost-${kind}" aria-hidden="true" style="--ghost-i: ${i}">${inner}</div>`;

const BUILDERS: Readonly<Record<GhostKind, (i: number) => SafeHtml>> = {
  loops: (i) =>
    wrap(
      'loop',
      i,
      html`<span class="ghost-shape ghost-thumb"></span
        ><span class="ghost-text">${firstLine(i)}${shortLine}</span
        ><span class="ghost-shape ghost-wave"></span
        ><span class="ghost-chips"
          ><span class="ghost-shape ghost-chip"></span><span class="ghost-shape ghost-chip"></span
        ></span>`,
    ),
  cards: (i) =>
    wrap('card', i, html`<span class="ghost-shape ghost-cover"></span>${firstLine(i)}${shortLine}`),
  creators: (i) => wrap('creator', i, html`<span class="ghost-shape ghost-avatar"></span>${firstLine(i)}`),
  plugins: (i) =>
    wrap('plugin', i, html`<span class="ghost-shape ghost-media"></span>${firstLine(i)}${shortLine}`),
};

function isGhostKind(kind: string): kind is GhostKind {
  return Object.hasOwn(BUILDERS, kind);
}

/** The markup of `count` placeholders of `kind` (an unknown kind gives loop rows). */
export function ghostMarkup(kind: string, count?: number): string {
  const known = isGhostKind(kind);
  const build = known ? BUILDERS[kind] : BUILDERS.loops;
  const n = count ? count : known ? GHOST_DEFAULT_COUNTS[kind] : FALLBACK_COUNT;
  let out = '';
  for (let i = 0; i < n; i++) out += build(i).toString();
  return out;
}

/** The skeletons as the page's namespace publishes them. */
const ghostOperations = { ghostMarkup };

declare module './ns.ts' {
  interface VelmorineNamespace extends Required<typeof ghostOperations> {}
}

publish(ghostOperations);
