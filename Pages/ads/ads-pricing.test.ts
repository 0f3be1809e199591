/*
 * Runs the pricing screens against the test document, with the plan, the clock, the language and
 * the guest state supplied by pricingWorld and the checkout replaced by recording fakes in the
 * namespace. A test publishes its fakes first, then opens a screen or calls the checkout, and
 * compares the recorded calls and alerts. The namespace and the page body are shared by the tests,
 * so both are cleared between them. The cases cover the choice of a plan, checkout failures, the
 * end of early access, and the modal's opening, content and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import { _formatPricingAmount, PRICING_PLANS } from './ads-pricing-config.ts';
import { createPricing, type PricingDeps } from './ads-pricing.ts';
import type { PopupLang } from './ads-popup.ts';

/**
 * Relies on the table's order of sounds, allAccess, plus. The cast gives the three names a plain
 * string type, as map alone promises no length.
 */
const [SOUNDS, ALL_ACCESS, PLUS] = PRICING_PLANS.map((row) => row.productId) as [string, string, string];

/**
 * Builds a fresh pricing object for one user and returns it with the list that collects its
 * alerts.
 */
function pricingWorld(plan = 'free', options: { lang?: PopupLang; now?: number; guest?: boolean } = {}) {
  const alerts: string[] = [];
  const deps: PricingDeps = {
    doc: document,
    // Without a given time the real clock decides whether early access applies, so a test that
    // checks prices must pass its own.
    now: () => options.now ?? Date.now(),
    lang: () => options.lang ?? 'en',
    getPlan: () => plan,
    isGuestPreview: () => options.guest ?? false,
    // The void drops the new length that push returns, as alert is typed to return nothing.
    alert: (message) => void alerts.push(message),
    // Fixed answers for the viewport and colour scheme keep the tests off the window's media
    // queries.
    narrowerThan: () => false,
    prefersDark: () => true,
    scrollToTop: () => undefined,
    log: { error: () => undefined },
  };
  return { pricing: createPricing(deps), alerts };
}

/** The checkout operations the pricing reaches, recording what they were asked. */
function fakeCheckout() {
  // One list for the three fakes, so a test sees the order of the calls too: the URL is built
  // before the overlay opens.
  const calls: unknown[][] = [];
  publish({
    // The two builders return different URLs, so the recorded 'open' call shows which of them
    // supplied the address.
    buildPremiumCheckoutUrlAsync: async (id: string | null) => {
      calls.push(['premium', id]);
      return 'https://pay/new';
    },
    buildUpgradeCheckoutUrlAsync: async (id: string) => {
      calls.push(['upgrade', id]);
      return 'https://pay/up';
    },
    openCheckoutInOverlay: async (
      url: string,
      options?: { kind?: string | null; expectedPlan?: string | null },
    ) => {
      calls.push(['open', url, options]);
    },
  });
  return calls;
}

// Operations published by one test, including those set to undefined, must not reach the next.
beforeEach(() => resetNamespace());
afterEach(() => {
  // A modal left in the body would make the next showPricingModal return undefined, as it looks
  // for the element's id.
  document.body.replaceChildren();
  resetNamespace();
});

describe('choosing a plan', () => {
  // The options expected at the overlay; expectedPlan is null when the product id matches no row.
  const sub = (expectedPlan: string | null) => ({ kind: 'subscription', expectedPlan });
  // An array outcome lists the checkout calls in order; a string is the refusal the user is told.
  // The upper-case plans check that case is ignored, and 'some-old-plan' that a plan outside the
  // paid set starts a new subscription.
  const cases: Array<[plan: string, id: string | null, outcome: unknown[][] | string]> = [
    [
      'free',
      SOUNDS,
      [
        ['premium', SOUNDS],
        ['open', 'https://pay/new', sub('sounds')],
      ],
    ],
    [
      'free',
      null,
      [
        ['premium', null],
        ['open', 'https://pay/new', sub(null)],
      ],
    ],
    [
      'free',
      'not-a-plan',
      [
        ['premium', 'not-a-plan'],
        ['open', 'https://pay/new', sub(null)],
      ],
    ],
    [
      'some-old-plan',
      PLUS,
      [
        ['premium', PLUS],
        ['open', 'https://pay/new', sub('all_access_plus')],
      ],
    ],
    [
      'sounds',
      ALL_ACCESS,
      [
        ['upgrade', ALL_ACCESS],
        ['open', 'https://pay/up', sub('all_access')],
      ],
    ],
    ['sounds', SOUNDS, 'You are already on this plan.'],
    [
      'plugins',
      SOUNDS,
      [
        ['upgrade', SOUNDS],
        ['open', 'https://pay/up', sub('sounds')],
      ],
    ],
    ['all_access_plus', SOUNDS, 'To downgrade, use Account → Change plan.'],
    ['all_access_plus', PLUS, 'You are already on this plan.'],
    ['ALL_ACCESS', ALL_ACCESS, 'You are already on this plan.'],
    [
      'ALL_ACCESS',
      PLUS,
      [
        ['upgrade', PLUS],
        ['open', 'https://pay/up', sub('all_access_plus')],
      ],
    ],
    ['ALL_ACCESS', SOUNDS, 'To downgrade, use Account → Change plan.'],
    ['all_access', null, 'You already have an active subscription. Manage your plan in Account.'],
    ['all_access', 'not-a-plan', 'You already have an active subscription. Manage your plan in Account.'],
  ];
  it.each(cases)('on %s with %s', async (plan, id, outcome) => {
    const calls = fakeCheckout();
    const { pricing, alerts } = pricingWorld(plan);
    await pricing.openPricingPlanCheckout(id, null);
    // Each branch also checks that the other list is empty: a refusal reaches no checkout
    // operation, and a started checkout alerts nothing.
    if (typeof outcome === 'string') {
      expect(alerts).toEqual([outcome]);
      expect(calls).toEqual([]);
    } else {
      expect(calls).toEqual(outcome);
      expect(alerts).toEqual([]);
    }
  });

  // Each row takes away one operation that its plan needs on the way to the overlay.
  it.each([
    ['free', 'buildPremiumCheckoutUrlAsync', 'Checkout API unavailable'],
    ['sounds', 'buildUpgradeCheckoutUrlAsync', 'Upgrade checkout unavailable'],
    ['free', 'openCheckoutInOverlay', 'Checkout overlay unavailable'],
  ] as const)('on %s without %s alerts "%s"', async (plan, missing, text) => {
    fakeCheckout();
    // Overwrites one fake with undefined and leaves the other two in place.
    publish({ [missing]: undefined });
    const { pricing, alerts } = pricingWorld(plan);
    // PLUS suits each row: it is a new subscription from free and an upgrade from sounds, 200
    // credits against 50.
    await pricing.openPricingPlanCheckout(PLUS, null);
    expect(alerts).toEqual([text]);
  });

  it('shows the checkout failure as it is, or the fixed text without one, and gives the button back', async () => {
    fakeCheckout();
    publish({
      buildPremiumCheckoutUrlAsync: async () => {
        throw new Error('Please allow popups to complete checkout.');
      },
    });
    const { pricing, alerts } = pricingWorld('free');
    const button = document.createElement('button');
    // The icon is there to show that the button's children survive, not just its text.
    button.innerHTML = '<svg></svg><span>Subscribe</span>';
    // Not awaited yet: the busy look is set before the first await inside, so it can be read right
    // after the call.
    const pending = pricing.openPricingPlanCheckout(SOUNDS, button);
    expect([button.disabled, button.style.opacity, button.style.cursor]).toEqual([true, '0.7', 'wait']);
    await pending;
    expect([button.disabled, button.style.opacity, button.style.cursor]).toEqual([false, '1', 'pointer']);
    expect(button.querySelector('svg')).not.toBeNull();
    // An error with an empty message has nothing to show, so the fixed text takes its place.
    publish({
      buildPremiumCheckoutUrlAsync: async () => {
        throw new Error('');
      },
    });
    await pricing.openPricingPlanCheckout(SOUNDS, null);
    expect(alerts).toEqual([
      'Please allow popups to complete checkout.',
      'Failed to open checkout. Please try again.',
    ]);
  });

  it('starts the checkout of the pressed card with its product id', async () => {
    const calls = fakeCheckout();
    const { pricing } = pricingWorld('free');
    const layer = pricing.showPricingModal();
    layer?.querySelector<HTMLButtonElement>('[data-plan-key="plus"] button[data-product-id]')?.click();
    // The click handler hands back no promise to await, so the test polls until the first call is
    // recorded.
    await vi.waitFor(() => expect(calls[0]).toEqual(['premium', PLUS]));
  });
});

describe('the early-access end', () => {
  // Months count from 0, so 6 is July, and the time is local. BEFORE lies one second ahead of the
  // end; AT is the end itself and already counts as over.
  const BEFORE = new Date(2026, 6, 5, 23, 59, 58).getTime();
  const AT = new Date(2026, 6, 5, 23, 59, 59).getTime();

  // Removes the modal after reading it, otherwise the second call in the same test would find it
  // open and return no text.
  const modalText = (now: number) => {
    const { pricing } = pricingWorld('free', { now });
    const text = pricing.showPricingModal()?.textContent ?? '';
    document.body.replaceChildren();
    return text;
  };
  // The container is never attached to the page, so there is nothing to clear.
  const gridText = (now: number) => {
    const { pricing } = pricingWorld('free', { now });
    const container = document.createElement('div');
    pricing.renderAccountPricingSection(container);
    return container.textContent ?? '';
  };

  it('shows early-access prices, struck regular prices and the note in the modal until the instant', () => {
    const before = modalText(BEFORE);
    expect(before).toContain('$7.99');
    expect(before).toContain('$9.99');
    expect(before).toContain('Subscribe before July 5');
    // $9.99 appears on both sides of the end, first struck and then as the price; the missing
    // $7.99 is what shows the switch.
    const after = modalText(AT);
    expect(after).toContain('$9.99');
    expect(after).not.toContain('$7.99');
    expect(after).not.toContain('Subscribe before July 5');
  });

  it('shows the banner, badges and both prices in the account grid until the instant', () => {
    const before = gridText(BEFORE);
    expect(before).toContain('EARLY ACCESS · UNTIL JULY 5');
    // The lookahead skips the banner's 'EARLY ACCESS · UNTIL…', which leaves the three card
    // badges.
    expect(before.match(/EARLY ACCESS(?! ·)/g)).toHaveLength(3);
    expect(before).toContain('$7.99');
    expect(before).toContain('$12.99');
    const after = gridText(AT);
    expect(after).not.toContain('EARLY ACCESS');
    expect(after).not.toContain('$7.99');
    expect(after).toContain('$9.99');
    expect(after).toContain('$19.99');
  });
});

describe('the pricing modal', () => {
  // The rows include the roundings: 7.999 gives 800 cents and so $8, and 0.005 gives half a cent,
  // rounded up to $0.01.
  it.each([
    [10, '$10'],
    [7.5, '$7.50'],
    [7.999, '$8'],
    [7.99, '$7.99'],
    [0.005, '$0.01'],
  ])('writes %s as %s', (amount, text) => {
    expect(_formatPricingAmount(amount)).toBe(text);
  });

  it('opens once, with every card marked, and closes on Escape, the ×, or the backdrop', () => {
    const { pricing } = pricingWorld();
    const layer = pricing.showPricingModal();
    // A second call returns undefined, not the layer already open.
    expect(pricing.showPricingModal()).toBeUndefined();
    expect(document.querySelectorAll('#vl-pricing-modal')).toHaveLength(1);
    const cards = [...(layer?.querySelectorAll<HTMLElement>('.vl-pg [data-plan-key]') ?? [])];
    expect(cards.map((card) => [card.dataset.planKey, card.dataset.productId])).toEqual([
      ['sounds', SOUNDS],
      ['allAccess', ALL_ACCESS],
      ['plus', PLUS],
    ]);
    expect(document.activeElement?.id).toBe('vl-pricing-title');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('vl-pricing-modal')).toBeNull();
    // Opening again works only because the earlier close removed the element from the page.
    pricing.showPricingModal()?.querySelector<HTMLElement>('.vl-pricing__close')?.click();
    expect(document.getElementById('vl-pricing-modal')).toBeNull();
    pricing.showPricingModal()?.querySelector<HTMLElement>('.lc-modal-backdrop')?.click();
    expect(document.getElementById('vl-pricing-modal')).toBeNull();
  });

  it('leaves out the Sounds plan when asked', () => {
    const layer = pricingWorld().pricing.showPricingModal({ hideSounds: true });
    expect(
      [...(layer?.querySelectorAll<HTMLElement>('[data-plan-key]') ?? [])].map((c) => c.dataset.planKey),
    ).toEqual(['allAccess', 'plus']);
    expect(layer?.querySelector('.vl-pricing__box--no-sounds')).not.toBeNull();
  });

  it('speaks German in German, down to the close label', () => {
    const layer = pricingWorld('free', { lang: 'de' }).pricing.showPricingModal();
    expect(layer?.querySelector('.vl-pricing__close')?.getAttribute('aria-label')).toBe('Schließen');
    expect(layer?.textContent).toContain('Die beliebteste Wahl');
    expect(layer?.textContent).toContain('Abonnieren');
    expect(layer?.textContent).not.toContain('Subscribe');
  });

  it('gives a guest the account prompt instead', () => {
    const prompt = vi.fn();
    publish({ showGuestLoginPrompt: prompt });
    const { pricing } = pricingWorld('free', { guest: true });
    expect(pricing.showPricingModal()).toBeUndefined();
    pricing.openGoPremium();
    // Both ways in, the modal call and Go Premium, lead a guest to the same prompt.
    expect(prompt.mock.calls).toEqual([['download'], ['download']]);
    expect(document.getElementById('vl-pricing-modal')).toBeNull();
  });
});
