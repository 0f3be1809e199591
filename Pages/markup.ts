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

/** Marks trusted markup (built by our own code, never service text) so `html` inserts it unescaped. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Values `html` accepts: text-like values, fragments, and lists of them. */
type MarkupValue = SafeHtml | string | number | boolean | null | undefined | readonly MarkupValue[];

/** Attributes whose value is an address the browser may load or navigate to. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'poster']);

/** Placed instead of an address that is not allowed: inert wherever it lands. */
export const BLOCKED_URL = 'about:invalid';

/**
 * Whether an address may be loaded or followed: http(s), relative (no scheme of its own), `blob:`
 * or `data:image/`. Everything else (`javascript:`, `vbscript:`, other `data:` types, ...) is not.
 * Browsers ignore tabs and line breaks inside a scheme and leading spaces or controls, so they
 * are ignored here too.
 */
export function isSafeUrl(value: unknown): boolean {
  const url = String(value ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/^[\u0000-\u0020]+/, '')
    .replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!scheme) return true;
  const name = (scheme[1] ?? '').toLowerCase();
  if (name === 'http' || name === 'https' || name === 'blob') return true;
  return name === 'data' && /^data:image\//i.test(url);
}

/** Where the markup written so far has come to, as far as escaping is concerned. */
type Place =
  | 'text'
  | 'comment'
  | 'tag' // inside a tag, between attributes
  | 'name' // inside an attribute's name (or the tag's own name)
  | 'afterName' // after an attribute name, before `=` or the next attribute
  | 'beforeValue' // after `=`
  | 'unquoted'
  | 'double'
  | 'single';

interface Position {
  place: Place;
  /** The attribute being written, lower-cased, while inside it. */
  attribute: string;
  /** The attribute's value so far (only needed for addresses). */
  value: string;
}

const isSpace = (ch: string): boolean =>
  ch === ' ' || ch === '\n' || ch === '\t' || ch === '\r' || ch === '\f';

/** Moves the position over literal markup from the template, one character at a time. */
function advance(position: Position, text: string): Position {
  let { place, attribute, value } = position;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] ?? '';
    switch (place) {
      case 'text':
        if (ch === '<') {
          if (text.startsWith('<!--', i)) {
            place = 'comment';
            i += 3;
          } else if (i === text.length - 1 || /[a-zA-Z/!?]/.test(text[i + 1] ?? '')) {
            // A `<` right before a value would let the value name the tag: counted as a tag.
            place = 'name';
            attribute = '';
          }
        }
        break;
      case 'comment':
        if (text.startsWith('-->', i)) {
          place = 'text';
          i += 2;
        }
        break;
      case 'tag':
      case 'afterName':
        if (ch === '>') place = 'text';
        else if (ch === '=' && place === 'afterName') {
          place = 'beforeValue';
          value = '';
        } else if (ch === '/' || isSpace(ch)) {
          // Still between attributes.
        } else {
          place = 'name';
          attribute = ch.toLowerCase();
        }
        break;
      case 'name':
        if (ch === '>') place = 'text';
        else if (ch === '=') {
          place = 'beforeValue';
          value = '';
        } else if (isSpace(ch) || ch === '/') place = 'afterName';
        else attribute += ch.toLowerCase();
        break;
      case 'beforeValue':
        if (ch === '"') place = 'double';
        else if (ch === "'") place = 'single';
        else if (ch === '>') place = 'text';
        else if (!isSpace(ch)) {
          place = 'unquoted';
          value = ch;
        }
        break;
      case 'unquoted':
        if (ch === '>') place = 'text';
        else if (isSpace(ch)) place = 'tag';
        else value += ch;
        break;
      case 'double':
      case 'single':
        if (ch === (place === 'double' ? '"' : "'")) place = 'tag';
        else value += ch;
        break;
    }
  }
  return { place, attribute, value };
}

function flatten(value: MarkupValue, escape: (text: unknown) => string): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.toString();
  if (Array.isArray(value)) return value.map((v: MarkupValue) => flatten(v, escape)).join('');
  return escape(value);
}

/** Nothing at all: a value that adds no markup may stand anywhere. */
const isEmpty = (value: MarkupValue): boolean =>
  value === null ||
  value === undefined ||
  value === false ||
  value === '' ||
  (Array.isArray(value) && value.every(isEmpty));

/**
 * Tagged template that escapes every interpolation for the place it stands in: element text gets
 * text escaping, a quoted attribute value attribute escaping, and an address attribute (`href`,
 * `src`, `action`, `formaction`, `poster`) only allowed addresses (see `isSafeUrl`). A value as an
 * unquoted attribute value (`class=${x}`) or in an attribute's name is refused: escaping cannot
 * make those positions safe. Only a built fragment (or nothing) may stand between attributes.
 */
export function html(strings: TemplateStringsArray, ...values: MarkupValue[]): SafeHtml {
  let out = strings[0] ?? '';
  let position = advance({ place: 'text', attribute: '', value: '' }, out);
  values.forEach((value, i) => {
    let piece: string;
    switch (position.place) {
      case 'text':
      case 'comment':
        piece = flatten(value, escapeHtml);
        break;
      case 'double':
      case 'single': {
        piece = flatten(value, escapeHtmlAttr);
        // The scheme is decided by the start of the address: check it while it is being written.
        const address = position.value + piece;
        if (URL_ATTRIBUTES.has(position.attribute) && !/[/?#]/.test(position.value)) {
          if (!isSafeUrl(address)) piece = position.value ? '' : BLOCKED_URL;
        }
        break;
      }
      case 'tag':
      case 'afterName':
        if (!isEmpty(value) && !(value instanceof SafeHtml)) {
          throw new TypeError('html: only a built fragment may stand between attributes');
        }
        piece = flatten(value, escapeHtmlAttr);
        break;
      case 'name':
        if (isEmpty(value)) {
          piece = '';
          break;
        }
        throw new TypeError('html: a value cannot stand in a tag or attribute name');
      default:
        throw new TypeError('html: attribute values must be quoted');
    }
    out += piece;
    // Follow the inserted markup too: a fragment between attributes adds attributes of its own.
    position = advance(position, piece);
    const next = strings[i + 1] ?? '';
    position = advance(position, next);
    out += next;
  });
  return new SafeHtml(out);
}

/** Replaces an element's content by a built fragment. */
export function setHtml(element: Element, markup: SafeHtml): void {
  element.innerHTML = markup.toString();
}

/**
 * Parses built markup once into an inert template: nothing in it loads, runs or lays out until its
 * content is put into the page (moved, or cloned for each use).
 */
export function parseTemplate(doc: Document, markup: SafeHtml): HTMLTemplateElement {
  const template = doc.createElement('template');
  template.innerHTML = markup.toString();
  return template;
}
