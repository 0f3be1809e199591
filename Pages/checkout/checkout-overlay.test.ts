/*
 * Runs the overlay on fabricated dependencies and reads the outcome from the document, the load
 * counts and the recorded tabs. The polling cases start the handling without awaiting it, move the
 * fake clock through the poll waits and only then await the promise, which would otherwise stay
 * pending. Timers, the document body and the published namespace are shared between cases, so the
 * hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import { checkoutWorld, type CheckoutWorld } from '../../test-support/pages/checkout-deps.ts';
import { CHECKOUT_SUCCESS_POPUP_ID } from './checkout-config.ts';
import { createCheckoutOverlay } from './checkout-overlay.ts';

/**
 * Looked up afresh on each call, because the handling may replace the popup once the plan is
 * known.
 */
const popup = () => document.getElementById(CHECKOUT_SUCCESS_POPUP_ID);
/** The popup's title, lines and button, as a reader hears them one after the other. */
const popupText = () => {
  const layer = popup();
  if (!layer) return null;
  return [...layer.querySelectorAll('h2, p, button')].map((el) => el.textContent?.trim()).join(' ');
};

/** The stand-in service: the purchase shows in the credits answer from the given poll on. */
function applyAtPoll(world: CheckoutWorld, poll: number, plan: string) {
  // With poll 3, loads 1 and 2 leave the plan untouched and the third sets it before the overlay
  // reads it. A number above 8, such as 99, means the purchase does not show at all.
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls >= poll) world.plan.value = plan;
  });
  world.deps.loadUserCredits = load;
  return load;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetNamespace();
});
afterEach(() => {
  vi.useRealTimers();
  // The overlay refuses a second popup while one is in the document, so one left behind would
  // silence the next case.
  document.body.replaceChildren();
  resetNamespace();
});

describe('the handling after a payment', () => {
  it('ends a subscription at the poll where the plan shows, and names the plan it found', async () => {
    const world = checkoutWorld();
    const load = applyAtPoll(world, 3, 'all_access');
    document.body.insertAdjacentHTML('beforeend', '<div id="vl-pricing-modal"></div>');
    const overlay = createCheckoutOverlay(world.deps);
    const done = overlay.handleCheckoutPaid({ kind: 'subscription' });
    // The modal's removal and the first popup both come before the handling's first await, so the
    // clock need not move yet.
    expect(document.getElementById('vl-pricing-modal')).toBeNull();
    expect(popupText()).toContain('Your subscription is activating.');
    // Polls fall at 0, 1500 and 3000 ms, and the third finds the plan changed. 20 seconds outlasts
    // the full 12, so a loop that failed to stop would show as 8 loads.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(load).toHaveBeenCalledTimes(3);
    expect(load.mock.calls.every((args) => (args as unknown[]).length === 0)).toBe(true);
    // No plan was expected, so the generic popup is taken down and rebuilt with the plan that was
    // found.
    expect(popupText()).toContain('You are now on All Access.');
  });

  it.each([
    ['refill', 'Your credit refill went through.'],
    ['vst', 'Your plugin license is activating.'],
  ] as const)('runs all 8 polls for a %s, whenever the purchase shows', async (kind, line) => {
    const world = checkoutWorld();
    // A change from one paid plan to another at poll 3 would end a subscription's loop; a refill
    // must poll on regardless.
    world.plan.value = 'sounds';
    const load = applyAtPoll(world, 3, 'all_access');
    const licenses = vi.fn(async (_force?: boolean) => undefined);
    publish({ loadUserLicenses: licenses });
    const done = createCheckoutOverlay(world.deps).handleCheckoutPaid({ kind });
    // Polls fall at 0, 1500 and so on to 10500 ms, and the eighth is followed by a wait too, so
    // the handling ends at 12000 ms, one millisecond after this check.
    await vi.advanceTimersByTimeAsync(8 * 1500 - 1);
    expect((kind === 'vst' ? licenses : load).mock.calls.length).toBe(8);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    if (kind === 'vst') {
      expect(licenses.mock.calls).toEqual(Array.from({ length: 8 }, () => [true]));
      expect(load).not.toHaveBeenCalled();
    }
    expect(popupText()).toContain(line);
  });

  it('ends at the first poll for a subscriber who already had the expected plan', async () => {
    const world = checkoutWorld();
    // The plan will not change, so only its match with the expected plan can end the loop.
    world.plan.value = 'all_access';
    const load = applyAtPoll(world, 1, 'all_access');
    const done = createCheckoutOverlay(world.deps).handleCheckoutPaid({
      kind: 'subscription',
      expectedPlan: 'all_access',
    });
    expect(popupText()).toContain('You are now on All Access.');
    // Zero milliseconds is enough to run the pending promises, as the loop breaks before its first
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives up after 8 polls without the purchase and leaves the popup as it was', async () => {
    const world = checkoutWorld();
    const load = applyAtPoll(world, 99, 'sounds');
    const done = createCheckoutOverlay(world.deps).handleCheckoutPaid({ expectedPlan: 'sounds' });
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(load).toHaveBeenCalledTimes(8);
    // Sounds was named from the expected plan before the first poll, and giving up does not reword
    // it.
    expect(popupText()).toContain('You are now on Sounds.');
  });

  it('refreshes the account page while it is shown, after every poll and once at the end, ignoring failures', async () => {
    const world = checkoutWorld();
    applyAtPoll(world, 2, 'sounds');
    document.body.insertAdjacentHTML('beforeend', '<div id="account"></div>');
    // Rejects on each call, so a second call proves that the first failure did not end the
    // handling. Poll 1 misses and refreshes; poll 2 finds the plan and breaks, leaving the refresh
    // after the loop as the second.
    const account = vi.fn(async () => {
      throw new Error('offline');
    });
    publish({ loadAccountSubscriptionInfo: account });
    const done = createCheckoutOverlay(world.deps).handleCheckoutPaid();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(account).toHaveBeenCalledTimes(2);
  });
});

describe('the success popup', () => {
  it.each([
    [{}, 'Payment Successful! Your subscription is activating. Your credits should be available shortly.'],
    [{ planKey: 'plugins' }, 'Your subscription is activating.'],
    [{ planKey: 'all_access_plus' }, 'You are now on All Access Plus.'],
    [{ kind: 'refill', planKey: 'sounds' }, 'Payment Successful! Your credit refill went through.'],
    [{ kind: 'vst' }, 'Payment Successful! Your plugin license is activating.'],
  ])('for %j says "%s"', (request, text) => {
    // The plugins key has no plan name and gets the generic line, while a refill or a license
    // ignores the plan key.
    const world = checkoutWorld();
    createCheckoutOverlay(world.deps).showCheckoutSuccessPopup(request);
    expect(popupText()).toContain(text);
  });

  it('speaks the popup language', () => {
    const world = checkoutWorld();
    world.deps.lang = () => 'de';
    createCheckoutOverlay(world.deps).showCheckoutSuccessPopup({ planKey: 'sounds' });
    expect(popupText()).toBe(
      'Zahlung erfolgreich! Du bist jetzt auf Sounds. Deine Credits sollten in Kürze verfügbar sein. Falls nicht, erscheinen sie in wenigen Sekunden. Verstanden',
    );
  });

  it('is shown once, closes only by its button, and takes focus', () => {
    const overlay = createCheckoutOverlay(checkoutWorld().deps);
    const layer = overlay.showCheckoutSuccessPopup();
    // The check goes by element id alone, so a request of another kind is turned away too.
    expect(overlay.showCheckoutSuccessPopup({ kind: 'refill' })).toBeNull();
    expect(document.querySelectorAll(`#${CHECKOUT_SUCCESS_POPUP_ID}`)).toHaveLength(1);
    layer?.querySelector<HTMLElement>('.lc-modal-backdrop')?.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(popup()).not.toBeNull();
    const button = layer?.querySelector<HTMLButtonElement>('button');
    expect(document.activeElement).toBe(button);
    button?.click();
    expect(popup()).toBeNull();
  });
});

describe('opening a checkout', () => {
  it('opens a web tab with the theme and waits for the success message of that tab from the service', async () => {
    const world = checkoutWorld();
    applyAtPoll(world, 1, 'all_access');
    const overlay = createCheckoutOverlay(world.deps);
    await overlay.openCheckoutInOverlay('https://pay.localhost/c/1', { expectedPlan: 'all_access' });
    expect(world.tabs.map(({ url, target }) => [url, target])).toEqual([
      ['https://pay.localhost/c/1?theme=dark', '_blank'],
    ]);
    expect(JSON.parse(world.sessionStore.get('vl-checkout-pending') ?? '{}')).toMatchObject({
      kind: 'subscription',
      expectedPlan: 'all_access',
    });
    const tab = world.tabs[0]?.proxy ?? {};
    // Three messages to ignore, each wrong in one respect: the origin, the source window, the
    // event.
    world.message({ type: 'VL_CHECKOUT', event: 'success' }, 'https://evil.example', tab);
    world.message({ type: 'VL_CHECKOUT', event: 'success' }, 'http://localhost:8787', {});
    world.message({ type: 'VL_CHECKOUT', event: 'closed' }, 'http://localhost:8787', tab);
    expect(popup()).toBeNull();
    world.message({ type: 'VL_CHECKOUT', event: 'success' }, 'http://localhost:8787', tab);
    expect(popupText()).toContain('You are now on All Access.');
    expect(world.sessionStore.has('vl-checkout-pending')).toBe(false);
    // Taken away by hand, so that a repeated success would show a new popup if the listener were
    // still attached.
    popup()?.remove();
    world.message({ type: 'VL_CHECKOUT', event: 'success' }, 'http://localhost:8787', tab);
    expect(popup()).toBeNull();
  });

  it('gives an abandoned refill tab no share of a later subscription', async () => {
    const world = checkoutWorld();
    applyAtPoll(world, 1, 'all_access');
    const overlay = createCheckoutOverlay(world.deps);
    await overlay.openCheckoutInOverlay('https://pay.localhost/refill', { kind: 'refill' });
    await overlay.openCheckoutInOverlay('https://pay.localhost/sub', { expectedPlan: 'all_access' });
    // The first tab's listener is still attached and receives this message too; only its
    // comparison of the source with its own tab keeps the refill from claiming the payment.
    world.message(
      { type: 'VL_CHECKOUT', event: 'success' },
      'http://localhost:8787',
      world.tabs[1]?.proxy ?? null,
    );
    expect(popupText()).toContain('You are now on All Access.');
    expect(popupText()).not.toContain('refill');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(document.querySelectorAll(`#${CHECKOUT_SUCCESS_POPUP_ID}`)).toHaveLength(1);
    // A refill handling running alongside would add 8 loads to the single one the subscription
    // needs.
    expect(world.deps.loadUserCredits).toHaveBeenCalledTimes(1);
  });

  it('fails when the browser refuses the tab, and listens for nothing', async () => {
    const world = checkoutWorld();
    world.allowTabs = false;
    await expect(createCheckoutOverlay(world.deps).openCheckoutInOverlay('https://pay/c')).rejects.toThrow(
      'Please allow popups to complete checkout.',
    );
    // The record is written before the tab opens, so a refusal has to take it back.
    expect(world.sessionStore.size).toBe(0);
  });

  it.each([
    [false, null],
    [true, 'Your subscription is activating.'],
  ])('on the desktop, acts on the window answering paid %s only', async (paid, text) => {
    const opened: string[] = [];
    const world = checkoutWorld({
      desktop: () => ({
        openCheckout: async (url: string) => {
          opened.push(url);
          return { paid };
        },
      }),
    });
    document.documentElement.setAttribute('data-theme', 'light');
    await createCheckoutOverlay(world.deps).openCheckoutInOverlay('https://pay/c?x=1');
    // The attribute sits on the root element, which clearing the body after the case does not
    // reach.
    document.documentElement.removeAttribute('data-theme');
    expect(opened).toEqual(['https://pay/c?x=1&theme=light']);
    expect(world.tabs).toEqual([]);
    // The polling is not awaited, so the popup is already there when the call resolves.
    expect(popup() ? popupText() : null).toEqual(text === null ? null : expect.stringContaining(text));
  });
});
