/**
 * Building markup from text.
 *
 * Service text goes into markup only escaped: `escapeHtml` for element text, `escapeHtmlAttr` for
 * attribute values. The `html` tag applies them by itself: every interpolated value is escaped
 * for the place it stands in (inside a tag: attribute escaping; elsewhere: text escaping), unless it
 * is a fragment already built by `html` or marked with `raw`. So a feature cannot put a loop name
 * or a creator bio into the page unescaped by accident.
 *
 *   const row = html`<li class="pack" data-id="${pack.id}">${pack.name}</li>`;
 *   list.innerHTML = html`<ul>${packs.map(renderRow)}</ul>`.toString();
 */

/** Element text: `&`, `<` and `>` escaped; quotes left as they are. Null or undefined gives ''. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Attribute values in either kind of quotes: also `"` and `'`. Null or undefined gives ''. */
export function escapeHtmlAttr(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#x27;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A fragment of markup that is already safe to insert as it is. */
export class SafeHtml {
  readonly #markup: string;
  constructor(markup: string) {
    this.#markup = markup;
  }
  toString(): string {
    return this.#markup;
  }
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return value instanceof SafeHtml;
}

/** Marks trusted markup (built by our own code, never service text) so `html` inserts it unescaped. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Values `html` accepts: text-like values, fragments, and lists of them. */
export type MarkupValue = SafeHtml | string | number | boolean | null | undefined | readonly MarkupValue[];

function render(value: MarkupValue, inTag: boolean): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.toString();
  if (Array.isArray(value)) return value.map((v: MarkupValue) => render(v, inTag)).join('');
  return inTag ? escapeHtmlAttr(value) : escapeHtml(value);
}

/** Whether the markup written so far ends inside a tag (between `<` and its `>`). */
function endsInsideTag(text: string, wasInTag: boolean): boolean {
  const open = text.lastIndexOf('<');
  const close = text.lastIndexOf('>');
  if (open === -1 && close === -1) return wasInTag;
  return open > close;
}

/**
 * Tagged template that escapes every interpolation. A value placed as an unquoted attribute
 * (`class=${x}`) is refused: escaping cannot make that position safe.
 */
export function html(strings: TemplateStringsArray, ...values: MarkupValue[]): SafeHtml {
  let out = strings[0] ?? '';
  let inTag = endsInsideTag(out, false);
  values.forEach((value, i) => {
    if (inTag && /=\s*$/.test(out)) {
      throw new TypeError('html: attribute values must be quoted');
    }
    out += render(value, inTag);
    const next = strings[i + 1] ?? '';
    inTag = endsInsideTag(next, inTag);
    out += next;
  });
  return new SafeHtml(out);
}

/** Replaces an element's content by a built fragment. */
export function setHtml(element: Element, markup: SafeHtml): void {
  element.innerHTML = markup.toString();
}
