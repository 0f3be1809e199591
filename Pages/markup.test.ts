/*
 * Checks the markup builder at three levels: the two escapers alone, the `html` tag that chooses
 * between them by position, and the address filter it applies to link-like attributes. Where exact
 * output matters, the fragment is compared as a string; where it matters how a browser reads it,
 * `setHtml` parses it into a detached element and the resulting DOM is queried. Positions where a
 * value cannot be escaped are expected to throw a TypeError while the fragment is being built.
 */
import { describe, expect, it } from 'vitest';
import { BLOCKED_URL, escapeHtml, escapeHtmlAttr, html, isSafeUrl, raw, setHtml } from './markup.ts';

describe('escapers', () => {
  // Only null and undefined become empty; 0 is kept as '0'. The last row shows that existing
  // entities are not recognised: `&amp;` is escaped again to `&amp;amp;`, so it displays as typed.
  it.each([
    [null, '', ''],
    [undefined, '', ''],
    [0, '0', '0'],
    ['5 < 6 & 7 > 2', '5 &lt; 6 &amp; 7 &gt; 2', '5 &lt; 6 &amp; 7 &gt; 2'],
    [`it's "quoted"`, `it's "quoted"`, 'it&#x27;s &quot;quoted&quot;'],
    ['&amp;', '&amp;amp;', '&amp;amp;'],
  ])('%j: text %j, attribute %j', (value, text, attribute) => {
    expect(escapeHtml(value)).toBe(text);
    expect(escapeHtmlAttr(value)).toBe(attribute);
  });
});

describe('html', () => {
  // Closes a double-quoted attribute and its tag, then opens an `img`. An `img` found after
  // parsing therefore means the value became markup.
  const hostile = `"><img src=x onerror=alert(1)>`;

  it('escapes values in text and in quoted attributes so that they stay data', () => {
    const box = document.createElement('div');
    setHtml(box, html`<a title="${hostile}" data-x="${hostile}">${hostile}</a>`);
    const link = box.querySelector('a');
    expect(box.querySelector('img')).toBeNull();
    expect(link?.getAttribute('title')).toBe(hostile);
    expect(link?.getAttribute('data-x')).toBe(hostile);
    expect(link?.textContent).toBe(hostile);
  });

  // The same quote gives two results: `&quot;` in the attribute, where it would end the value, and
  // a bare `"` in the text, where it has no effect.
  it('escapes text with the text escaper and attributes with the attribute escaper', () => {
    expect(html`<p class="${`a"b`}">${`"q" & <b>`}</p>`.toString()).toBe(
      '<p class="a&quot;b">"q" &amp; &lt;b&gt;</p>',
    );
  });

  it('inserts built fragments and lists of them as they are; drops null, undefined and false', () => {
    const items = ['a<b', 'c'].map((name) => html`<em>${name}</em>`);
    const nothing = [null, undefined, false];
    expect(html`<span>${items}${nothing}${raw('<br>')}</span>`.toString()).toBe(
      '<span><em>a&lt;b</em><em>c</em><br></span>',
    );
  });

  // After `class=` the position is `beforeValue`, which no case accepts, so the default branch
  // throws.
  it('refuses a value in an unquoted attribute', () => {
    expect(() => html`<div class=${'x onclick=alert(1)'}></div>`).toThrow(TypeError);
  });

  // The first quote is written inside `alt`, the second after `/>`. Only the first is escaped,
  // which shows that the position returned from `double` through `tag` to `text`.
  it('knows a value after a closed tag is text again', () => {
    expect(html`<img alt="${'"'}" /> ${'"'}`.toString()).toBe('<img alt="&quot;" /> "');
  });

  // Each builder puts something before `data-v` that could make the scanner lose its place. In `5
  // < 6` the `<` is followed by a space and opens no tag; in the last row the scanner must also
  // follow the inserted fragment, whose `>` is inside quotes.
  it.each([
    ['a ">" inside an earlier quoted value', (v: string) => html`<div title="a > b" data-v="${v}"></div>`],
    ["a '>' in single quotes", (v: string) => html`<div title="x>" data-v="${v}"></div>`],
    [
      'a "<" in text before the tag',
      (v: string) =>
        html`<p>5 < 6</p>
          <div data-v="${v}"></div>`,
    ],
    [
      'a fragment holding ">" before it',
      (v: string) => html`<div ${raw('title="1>0"')} data-v="${v}"></div>`,
    ],
  ])('keeps its place after %s', (_label, build) => {
    const box = document.createElement('div');
    setHtml(box, build(hostile));
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('[data-v]')?.getAttribute('data-v')).toBe(hostile);
  });

  // prettier-ignore
  it.each([
    ['an attribute name', () => html`<div ${'onclick'}="alert(1)"></div>`],
    ['part of an attribute name', () => html`<div data-${'x onclick'}="1"></div>`],
    ['a whole attribute', () => html`<div ${'onmouseover=alert(1)'}></div>`],
    ['a tag name', () => html`<${'script'}>`],
    ['a closing tag name', () => html`<b></${'b'}>`],
    ['an unquoted value after text', () => html`<div class=a${'b'}></div>`],
  ])('refuses a value in %s', (_label, build) => {
    // The builder is passed uncalled, so that `expect` runs it and catches the error.
    expect(build).toThrow(TypeError);
  });

  // Empty values add no characters, but the literal spaces around them remain: two before
  // `checked`, three after it.
  it('lets a built fragment or nothing stand between attributes', () => {
    expect(html`<input ${raw(' checked')} ${''} ${null} data-x="${'1'}" />`.toString()).toBe(
      '<input  checked   data-x="1" />',
    );
  });

  // With `>` turned into `&gt;`, the value cannot form `-->` and end the comment early.
  it('escapes values inside comments as text', () => {
    expect(html`<!-- ${'--><img src=x>'} --><b>${'x'}</b>`.toString()).toBe(
      '<!-- --&gt;&lt;img src=x&gt; --><b>x</b>',
    );
  });
});

describe('addresses in markup', () => {
  it.each([
    ['https://cdn.example/a.png', true],
    ['http://localhost:8787/x', true],
    ['/relative/path?x=1', true],
    ['pack.html#top', true],
    ['#frag', true],
    ['', true],
    ['blob:http://localhost/0f1e', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['vbscript:msgbox', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
  ])('%j allowed: %s', (url, allowed) => {
    expect(isSafeUrl(url)).toBe(allowed);
  });

  // The attribute name comes in as a fragment, so the filter works only if the position follows
  // inserted markup. `HREF` also needs the name lower-cased before it is looked up.
  it.each(['href', 'src', 'action', 'formaction', 'poster', 'HREF'])(
    'puts an inert address in %s in place of a script address',
    (attribute) => {
      const markup = html`<a ${raw(attribute)}="${'javascript:alert(1)'}"></a>`;
      const box = document.createElement('div');
      setHtml(box, html`<a ${raw(attribute)}="${'javascript:alert(1)'}"></a>`);
      expect(markup.toString()).toContain(BLOCKED_URL);
      expect(box.firstElementChild?.getAttribute(attribute)).toBe(BLOCKED_URL);
    },
  );

  // A value is judged together with what the attribute already holds: `java` plus
  // `script:alert(1)` is refused, and since the address has begun, the piece is dropped instead of
  // replaced. Once `/`, `?` or `#` has been written no scheme can follow, so `/packs/` lets the
  // same text through.
  it('checks the address where its scheme is written, not after a path has begun', () => {
    expect(html`<a href="java${'script:alert(1)'}"></a>`.toString()).toBe('<a href="java"></a>');
    expect(html`<a href="${'java'}${'script:x'}"></a>`.toString()).toBe('<a href="java"></a>');
    expect(html`<a href="/packs/${'javascript:x'}"></a>`.toString()).toBe(
      '<a href="/packs/javascript:x"></a>',
    );
    // `alt` is not an address attribute, so its script-like text is kept as plain data.
    expect(html`<img src="${'https://x/a.png'}" alt="${'javascript:x'}" />`.toString()).toBe(
      '<img src="https://x/a.png" alt="javascript:x" />',
    );
  });
});
