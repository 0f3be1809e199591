/*
 * Checks the popup builder through the document it draws into: tests build popups, click them by
 * selector, move a fake clock and read back elements, callbacks and logged errors. The builder
 * gets its outside world from module variables that tests change (language, pricing modal, opened
 * addresses), so nothing leaves the test. `beforeEach` must install the fake timers and reset
 * those variables and the page first, because ids, themes and popups left in the shared document
 * would change later results. Closing is timed, so most outcomes appear only after the clock has
 * moved past the fade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPopupBuilder,
  type PopupBuilderDeps,
  type PopupTheme,
  type UnifiedPopupOptions,
} from './ads-popup.ts';
import popupCss from './ads-popup.css?raw';

let locale: string | undefined;
let browserLanguage: string | undefined;
/**
 * Undefined stands for a page whose pricing modal is not there, which is the default for each
 * test.
 */
let openGoPremium: ReturnType<typeof vi.fn> | undefined;
let opened: string[];
let builder: ReturnType<typeof createPopupBuilder>;
const log = { error: vi.fn<(...args: unknown[]) => void>() };

/**
 * The language, browser and pricing dependencies are closures over the variables above, so a test
 * can change one after the builder exists and the next call sees it.
 */
function makeBuilder() {
  return createPopupBuilder({
    doc: document,
    // Looks up the global timer at call time, so the fake clock drives both the 200 ms removal and
    // the 220 ms main action.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    getLocale: () => locale,
    browserLanguage: () => browserLanguage,
    openGoPremium: () => openGoPremium as (() => unknown) | undefined,
    openWindow: (href) => opened.push(href),
    log,
  } satisfies PopupBuilderDeps);
}

const q = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector<T>(sel);
/**
 * The click has to bubble: the backdrop hears presses through its own listener and tells them
 * apart by target. A selector that matches nothing is silently skipped, so a test must also check
 * an effect of the press.
 */
const press = (sel: string) => q(sel)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * The second class of a button is its kind, so a main button labelled Go reads as
 * `vl-popup__btn--main:Go`, and the list keeps the order in the row.
 */
const buttonLabels = () =>
  [...document.querySelectorAll('.vl-popup__btn')].map((b) => `${b.classList[1]}:${b.textContent}`);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  // One test sets this attribute on the root element, which emptying the head and body does not
  // reset.
  document.documentElement.removeAttribute('data-theme');
  locale = 'en';
  browserLanguage = 'en-US';
  openGoPremium = undefined;
  opened = [];
  // The log is created once for the whole file, so its calls must be cleared for the exact counts
  // to hold.
  log.error.mockClear();
  builder = makeBuilder();
});
afterEach(() => vi.useRealTimers());

describe('single instance by id', () => {
  it('a second request with the same id answers null and its onClose never runs', async () => {
    const firstClose = vi.fn();
    const secondClose = vi.fn();
    const first = builder.buildUnifiedPopup({
      id: 'out-of-credits-popup',
      headline: 'One',
      onClose: firstClose,
    });
    // The id is looked up in the page before anything is built, so this request returns null
    // without keeping its `onClose`.
    const second = builder.buildUnifiedPopup({
      id: 'out-of-credits-popup',
      headline: 'Two',
      onClose: secondClose,
    });
    expect(first).not.toBeNull();
    expect(second).toBeNull();
    expect(document.querySelectorAll('#out-of-credits-popup')).toHaveLength(1);
    expect(q('.vl-popup__headline')?.textContent).toBe('One');
    press('.vl-popup__close');
    await vi.advanceTimersByTimeAsync(1000);
    expect(firstClose).toHaveBeenCalledWith(false);
    expect(secondClose).not.toHaveBeenCalled();
  });

  // The page itself is the register of ids. After 100 ms the backdrop is still attached and the id
  // is refused; after 250 ms in total the 200 ms removal has run and the id can be used again.
  it('an id stays refused while its popup fades out, and is free once removed', async () => {
    builder.buildUnifiedPopup({ id: 'p', headline: 'x' });
    press('.vl-popup__close');
    await vi.advanceTimersByTimeAsync(100);
    expect(builder.buildUnifiedPopup({ id: 'p' })).toBeNull();
    await vi.advanceTimersByTimeAsync(150);
    expect(builder.buildUnifiedPopup({ id: 'p' })).not.toBeNull();
  });

  it('popups without an id are never refused and stack newest last', () => {
    builder.buildUnifiedPopup({ headline: 'a' });
    builder.buildUnifiedPopup({ headline: 'b' });
    expect([...document.body.children].map((el) => q('.vl-popup__headline', el)?.textContent)).toEqual([
      'a',
      'b',
    ]);
  });
});

describe('buttons and results', () => {
  // An unset `secondaryIsGhost` has two meanings: alone, the secondary button becomes a ghost
  // unless the option is false; beside a main button it is a ghost only when the option is true.
  it.each<[string, UnifiedPopupOptions, string[]]>([
    ['only a secondary label', { secondaryLabel: 'Later' }, ['vl-popup__btn--ghost:Later']],
    [
      'only a secondary label, not a ghost',
      { secondaryLabel: 'Later', secondaryIsGhost: false },
      ['vl-popup__btn--secondary:Later'],
    ],
    [
      'main and secondary',
      { ctaLabel: 'Go', secondaryLabel: 'Later' },
      ['vl-popup__btn--main:Go', 'vl-popup__btn--secondary:Later'],
    ],
    [
      'main and a ghost secondary',
      { ctaLabel: 'Go', secondaryLabel: 'Later', secondaryIsGhost: true },
      ['vl-popup__btn--main:Go', 'vl-popup__btn--ghost:Later'],
    ],
    ['neither label', {}, ['vl-popup__btn--main:Got it']],
    ['neither label, own acknowledgement', { gotItLabel: 'OK!' }, ['vl-popup__btn--main:OK!']],
  ])('%s', (_label, options, expected) => {
    builder.buildUnifiedPopup(options);
    expect(buttonLabels()).toEqual(expected);
  });

  it.each([
    ['the main button', { ctaLabel: 'Go', secondaryLabel: 'No' }, '.vl-popup__btn--main', true],
    ['the acknowledgement button', {}, '.vl-popup__btn--main', true],
    ['the secondary button', { ctaLabel: 'Go', secondaryLabel: 'No' }, '.vl-popup__btn--secondary', false],
    ['the close button', { ctaLabel: 'Go' }, '.vl-popup__close', false],
    ['a press on the backdrop', { ctaLabel: 'Go' }, '.vl-popup', false],
  ])(
    '%s closes it, removed after 200 ms, reporting accepted %s',
    async (_label, options, selector, accepted) => {
      const onClose = vi.fn();
      builder.buildUnifiedPopup({ ...options, onClose });
      press(selector);
      // One millisecond before the fade ends, the popup must still be attached and `onClose`
      // silent; the next millisecond does both, removal first.
      await vi.advanceTimersByTimeAsync(199);
      expect(q('.vl-popup')).not.toBeNull();
      expect(onClose).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(q('.vl-popup')).toBeNull();
      // Comparing the whole call list proves both the argument and that `onClose` ran exactly
      // once.
      expect(onClose.mock.calls).toEqual([[accepted]]);
    },
  );

  it('a press inside the card and the Escape key leave it open', async () => {
    const onClose = vi.fn();
    builder.buildUnifiedPopup({ headline: 'Stay', onClose });
    // This click bubbles to the backdrop too, but its target is the headline, and the backdrop
    // closes only when it is itself the target.
    press('.vl-popup__headline');
    // Sent to the document and then to the popup, so a key listener on either one would be
    // noticed.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    q('.vl-popup')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(q('.vl-popup')).not.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('the main action runs once, 20 ms after removal and onClose, however often it is pressed', async () => {
    const events: string[] = [];
    builder.buildUnifiedPopup({
      ctaLabel: 'Go',
      // Looks at the page at the moment the action runs, which proves the popup is gone by then
      // and not merely closing.
      ctaAction: () => events.push(`action:${q('.vl-popup') ? 'shown' : 'removed'}`),
      onClose: (accepted) => events.push(`close:${accepted}`),
    });
    press('.vl-popup__btn--main');
    // Dispatched clicks ignore `pointer-events: none`, so only the closing flag stops these. The
    // second press gets false from `closePopup` and therefore schedules no second action; the
    // cross cannot turn the accepted close into a dismissal.
    press('.vl-popup__btn--main');
    press('.vl-popup__close');
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['close:true']);
    // Both timers start at the press: removal at 200 ms and the action at 220 ms, so 219 ms is the
    // last moment without the action.
    await vi.advanceTimersByTimeAsync(19);
    expect(events).toEqual(['close:true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['close:true', 'action:removed']);
  });

  it('ctaPremium opens the pricing modal after the close; ctaHref opens at the press', async () => {
    openGoPremium = vi.fn();
    // With both options set, `ctaPremium` is tested before `ctaHref`, so the address is never
    // opened.
    builder.buildUnifiedPopup({
      id: 'a',
      ctaLabel: 'Upgrade',
      ctaPremium: true,
      ctaHref: 'https://ignored.test',
    });
    press('#a .vl-popup__btn--main');
    expect(openGoPremium).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(220);
    expect(openGoPremium).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);

    builder.buildUnifiedPopup({ id: 'b', ctaLabel: 'Open', ctaHref: 'https://example.test/pricing' });
    press('#b .vl-popup__btn--main');
    // No clock movement comes before this check: the address is opened inside the click itself,
    // while the popup is still fading out.
    expect(opened).toEqual(['https://example.test/pricing']);
    expect(q('#b')).not.toBeNull();
  });

  // The address is checked only after the close has begun, so a refused one still reports true to
  // `onClose` and leaves one logged error. The mixed-case entry with a leading tab guards against
  // a plain prefix comparison.
  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a script address in mixed case behind a tab', '\tJaVaScRiPt:alert(1)'],
    ['a document in a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
  ])('ctaHref with %s is not followed; the popup still closes as accepted', async (_label, href) => {
    const onClose = vi.fn();
    builder.buildUnifiedPopup({ ctaLabel: 'Open', ctaHref: href, onClose });
    press('.vl-popup__btn--main');
    await vi.advanceTimersByTimeAsync(500);
    expect(opened).toEqual([]);
    expect(onClose.mock.calls).toEqual([[true]]);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('ctaHref with a relative address of our own is followed', () => {
    builder.buildUnifiedPopup({ ctaLabel: 'Open', ctaHref: '/pricing?from=offer' });
    press('.vl-popup__btn--main');
    // The address is passed on as written, not resolved to an absolute one.
    expect(opened).toEqual(['/pricing?from=offer']);
  });

  it('a failing onClose or action is contained; without the pricing modal nothing happens', async () => {
    builder.buildUnifiedPopup({
      ctaLabel: 'Go',
      ctaPremium: true,
      // The backdrop is removed before `onClose` runs, and the throw is caught there, so the popup
      // cannot get stuck on the page.
      onClose: () => {
        throw new Error('bad close');
      },
    });
    press('.vl-popup__btn--main');
    await vi.advanceTimersByTimeAsync(500);
    expect(q('.vl-popup')).toBeNull();
    // The single entry is the failed `onClose`. The main action also ran at 220 ms, found no
    // pricing modal and ended without an error.
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});

describe('blocks', () => {
  it('shows only the hero band when a hero and an icon are both given; the close button turns white', () => {
    const icon = vi.fn();
    builder.buildUnifiedPopup({
      heroBg: 'linear-gradient(#000, #333)',
      heroContent: (band) => band.append('hero'),
      iconContent: icon,
    });
    expect(q('.vl-popup__hero')?.textContent).toBe('hero');
    expect(q('.vl-popup__icon')).toBeNull();
    expect(icon).not.toHaveBeenCalled();
    // Accepts either spelling because a DOM implementation may keep the hex colour or rewrite it
    // as rgb.
    expect(q('.vl-popup__close')?.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
  });

  it('uses the second names of the hero band and needs both a background and a builder', () => {
    // Background and filler each fall back to their second name separately. The next popup has a
    // background but no filler, so no band is drawn and the icon slot appears instead.
    builder.buildUnifiedPopup({ id: 'v', visualBg: '#123', visualContent: (b) => b.append('v') });
    builder.buildUnifiedPopup({ id: 'h', heroBg: '#123', iconContent: (slot) => slot.append('i') });
    expect(q('#v .vl-popup__hero')?.textContent).toBe('v');
    expect(q('#h .vl-popup__hero')).toBeNull();
    expect(q('#h .vl-popup__icon')?.textContent).toBe('i');
  });

  it('puts the blocks in order and every text as plain text', () => {
    const body = vi.fn((el: HTMLElement, _theme: PopupTheme) => el.append('body'));
    builder.buildUnifiedPopup({
      eyebrow: 'Deal',
      promoBigNumber: '-50%',
      promoDetails: { priceNew: '$4.99', priceOld: '$9.99', priceThen: 'then $9.99/mo' },
      headline: '<img src=x onerror=alert(1)>',
      description: 'Save & <b>more</b>',
      bodyFn: body,
    });
    // Lists the card's elements in document order and keeps only the named blocks. Wrappers, the
    // cross, the sheen and the hairline drop out, and the type check skips elements whose
    // `className` is not a string, as on SVG.
    const order = [...document.querySelectorAll('.vl-popup__card *')]
      .map((el) => el.className)
      .filter(
        (c) =>
          typeof c === 'string' &&
          /^vl-popup__(eyebrow|promo-number|price-new|price-old|price-then|headline|desc|body|divider|buttons)$/.test(
            c,
          ),
      );
    expect(order).toEqual([
      'vl-popup__eyebrow',
      'vl-popup__promo-number',
      'vl-popup__price-new',
      'vl-popup__price-old',
      'vl-popup__price-then',
      'vl-popup__headline',
      'vl-popup__desc',
      'vl-popup__body',
      'vl-popup__divider',
      'vl-popup__buttons',
    ]);
    expect(q('img')).toBeNull();
    expect(q('.vl-popup__headline')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(q('.vl-popup__desc')?.textContent).toBe('Save & <b>more</b>');
    // Exact equality also proves that the body builder receives only these six fields; a colour
    // such as `cardBg` from the wider palette would fail here.
    expect(body.mock.calls[0]?.[1]).toEqual({
      isDark: true,
      fontStack: expect.stringContaining('Satoshi'),
      headlineC: expect.any(String),
      descC: expect.any(String),
      borderC: 'transparent',
      dividerC: expect.any(String),
    });
  });

  // The card is filled before the backdrop is attached, so a throw from `bodyFn` leaves nothing in
  // the page and the id stays free for the retry below.
  it('a failing builder leaves the page untouched and the failure goes to the caller', () => {
    expect(() =>
      builder.buildUnifiedPopup({
        id: 'broken',
        bodyFn: () => {
          throw new Error('builder failed');
        },
      }),
    ).toThrow('builder failed');
    expect(q('#broken')).toBeNull();
    expect(builder.buildUnifiedPopup({ id: 'broken' })).not.toBeNull();
  });

  // Only the exact value `light` gives the light theme; a missing attribute counts as dark.
  it.each([
    [undefined, true],
    ['dark', true],
    ['light', false],
  ])('with data-theme %s the popup is drawn dark: %s', (attr, dark) => {
    if (attr) document.documentElement.setAttribute('data-theme', attr);
    const bodyFn = vi.fn();
    const popup = builder.buildUnifiedPopup({ bodyFn });
    expect(popup?.dataset.theme).toBe(dark ? 'dark' : 'light');
    expect(bodyFn.mock.calls[0]?.[1].isDark).toBe(dark);
  });

  it('animates by keyframes its style sheet declares, adding no style element of its own', () => {
    const popup = builder.buildUnifiedPopup({ promoBigNumber: '-40%' });
    // Picks the keyframe name out of each inline shorthand, such as `vlFadeIn` from `vlFadeIn
    // 0.22s ease`.
    const animations = () =>
      [popup, ...(popup?.querySelectorAll<HTMLElement>('*') ?? [])].flatMap((node) =>
        node ? [...node.style.animation.matchAll(/\bvl\w+/g)].map((m) => m[0]) : [],
      );
    const named = new Set(animations());
    press('.vl-popup__close');
    // Closing replaces the backdrop's `vlFadeIn` with `vlFadeOut`, so the names must be collected
    // both before and after the press.
    for (const name of animations()) named.add(name);
    expect(document.querySelectorAll('style')).toHaveLength(0);
    expect([...named].sort()).toEqual(['vlFadeIn', 'vlFadeOut', 'vlSheen', 'vlSlideUp']);
    // Reads the style sheet as text, so renaming a keyframe on one side only fails here instead of
    // silently stopping the animation.
    const declared = new Set([...popupCss.matchAll(/@keyframes\s+(\w+)/g)].map((m) => m[1]));
    for (const name of named) expect(declared).toContain(name);
  });
});

describe('language and icons', () => {
  // A supported interface language wins over the browser's. Otherwise the browser's is matched by
  // prefix, so `de-AT` gives German, and an unsupported or absent one ends in English.
  it.each([
    ['de', 'fr-FR', 'Schließen'],
    ['fr', 'de', 'Fermer'],
    [undefined, 'es-ES', 'Cerrar'],
    [undefined, 'de-AT', 'Schließen'],
    [undefined, 'it-IT', 'Close'],
    ['it', undefined, 'Close'],
  ])('interface language %s, browser %s: close label %s', (lang, browser, label) => {
    locale = lang;
    browserLanguage = browser;
    builder.buildUnifiedPopup({});
    expect(q('.vl-popup__close')?.getAttribute('aria-label')).toBe(label);
  });

  it('picks a text map entry in the popup language, else English', () => {
    locale = 'es';
    expect(builder.popupTexts({ en: 'Hi', es: 'Hola' })).toBe('Hola');
    // The language is worked out again on each call, so the same builder follows the change; the
    // map has no German entry and falls back to English.
    locale = 'de';
    expect(builder.popupTexts({ en: 'Hi', es: 'Hola' })).toBe('Hi');
  });

  it.each([
    ['lock', 'lock', 16],
    ['gift', 'gift', 20],
    ['nonsense', 'circle', 20],
  ])('icon %s draws %s at %i px', (kind, drawn, size) => {
    // The gift case leaves the size out to cover the default of 20.
    const svg = kind === 'gift' ? builder.svgIcon(kind) : builder.svgIcon(kind, size);
    expect(svg.getAttribute('data-icon')).toBe(drawn);
    expect(svg.getAttribute('width')).toBe(String(size));
    expect(svg.getAttribute('stroke-width')).toBe('1.65');
    expect(svg.getAttribute('fill')).toBe('none');
    // An unknown kind is reported as `circle` in `data-icon` and must really be drawn as that
    // single shape.
    if (drawn === 'circle') expect([...svg.children].map((c) => c.tagName.toLowerCase())).toEqual(['circle']);
  });
});
