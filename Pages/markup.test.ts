import { describe, expect, it } from 'vitest';
import { escapeHtml, escapeHtmlAttr, html, raw, setHtml } from './markup.ts';

describe('escapers', () => {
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

  it('refuses a value in an unquoted attribute', () => {
    expect(() => html`<div class=${'x onclick=alert(1)'}></div>`).toThrow(TypeError);
  });

  it('knows a value after a closed tag is text again', () => {
    expect(html`<img alt="${'"'}" /> ${'"'}`.toString()).toBe('<img alt="&quot;" /> "');
  });
});
