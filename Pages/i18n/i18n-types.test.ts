import { describe, expect, it } from 'vitest';
import { defineTranslation, placeholderNamesOf } from './i18n-types.ts';

// The checks that matter here happen in the type checker: each `@ts-expect-error` below fails
// the type check if the mistake it marks stops being an error.
type English = {
  readonly greet: { readonly hello: 'Hello {name}'; readonly count: '{n} of {total}' };
  readonly plain: 'Plain';
};
const translate = defineTranslation<English>();

describe('defineTranslation', () => {
  it('accepts a table with the same keys and placeholders, in any order', () => {
    const fr = translate({ plain: 'Simple', greet: { hello: 'Bonjour {name}', count: '{total} : {n}' } });
    expect(fr.greet.count).toBe('{total} : {n}');
  });

  // Never run: the type checker is what tests this function.
  const refused = () => {
    // @ts-expect-error a missing key
    translate({ plain: 'Simple', greet: { hello: 'Bonjour {name}' } });
    // @ts-expect-error a renamed placeholder
    translate({ plain: 'Simple', greet: { hello: 'Bonjour {nom}', count: '{n} / {total}' } });
    // @ts-expect-error a dropped placeholder
    translate({ plain: 'Simple', greet: { hello: 'Bonjour', count: '{n} / {total}' } });
    // @ts-expect-error an added placeholder
    translate({ plain: 'Simple {x}', greet: { hello: 'Bonjour {name}', count: '{n} / {total}' } });
    // @ts-expect-error a key English does not have
    translate({ plain: 'Simple', extra: 'x', greet: { hello: 'Bonjour {name}', count: '{n} / {total}' } });
    // @ts-expect-error a section given as a text
    translate({ plain: 'Simple', greet: 'Bonjour' });
  };
  void refused;
});

describe('placeholderNamesOf', () => {
  it.each([
    ['{n} Credits', ['n']],
    ['{plan} — {n} credits available', ['n', 'plan']],
    ['no placeholders', []],
    ['{a}{a} and {b_2}', ['a', 'b_2']],
    ['{not valid} {}', []],
  ])('%s', (text, names) => {
    expect(placeholderNamesOf(text)).toEqual(names);
  });
});
