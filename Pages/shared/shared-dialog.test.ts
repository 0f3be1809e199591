/*
 * Runs `holdDialog` on a real document: a `main` page stands in the body, each dialog is added
 * beside it, and the outcome is read from attributes, `inert`, inline styles and the focused
 * element. Held and waiting dialogs sit in module-level lists that outlive a test. Emptying the
 * body afterwards disconnects them, which lets their observers release them before another test
 * holds its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdDialog } from './shared-dialog.ts';

let opener: HTMLButtonElement;
let page: HTMLElement;

/**
 * The dialog becomes a direct child of the body, so it is its own layer: the visibility and
 * `inert` set on a waiting dialog can be read from the element itself.
 */
function dialogWith(markup: string): HTMLElement {
  const dialog = document.createElement('div');
  dialog.innerHTML = markup;
  document.body.appendChild(dialog);
  return dialog;
}

/**
 * The event must be cancelable, or `defaultPrevented` would stay false whatever the handler did. A
 * dispatched Tab moves no focus by itself, so a change of focus after it comes from the hold's own
 * `focus()` call.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** Lets the mutation observers see a removal. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = '<main id="page"><button id="opener">Open</button></main>';
  page = document.getElementById('page')!;
  opener = document.getElementById('opener') as HTMLButtonElement;
  // `holdDialog` records the focused element as the place to return to, so the opener must have
  // the focus before a test holds anything.
  opener.focus();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('holdDialog: what assistive technology is told', () => {
  it.each([
    ['a heading', '<h2>Account required</h2><button>Log in</button>', {}, 'dialog', 'Account required'],
    [
      'the given title',
      '<p id="t">Device limit</p><h3>Rows</h3><button>Remove</button>',
      { title: 't' },
      'dialog',
      'Device limit',
    ],
    [
      'an alert',
      '<h1>Down for maintenance</h1>',
      { role: 'alertdialog' as const },
      'alertdialog',
      'Down for maintenance',
    ],
  ])('names itself by %s', (_, markup, options, role, name) => {
    const dialog = dialogWith(markup);
    // Once a title is found, the old label is removed, leaving `aria-labelledby` as the only
    // source of the name.
    dialog.setAttribute('aria-label', 'stale');
    holdDialog(dialog, options);
    expect(dialog.getAttribute('role')).toBe(role);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The headings in the first and last rows carry no id, so this lookup succeeds only if the
    // hold generated one and put it on the heading too.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe(name);
    expect(dialog.hasAttribute('aria-label')).toBe(false);
  });

  it('keeps a role the dialog already declares', () => {
    const dialog = dialogWith('<h2>Gate</h2>');
    dialog.setAttribute('role', 'alertdialog');
    // No role is passed here. One given in the options would replace the attribute already
    // present.
    holdDialog(dialog);
    expect(dialog.getAttribute('role')).toBe('alertdialog');
  });
});

describe('holdDialog: the focus', () => {
  it.each([
    ['its first control', '<h2>T</h2><button id="a">A</button><button id="b">B</button>', {}, 'a'],
    [
      'the control asked for',
      '<h2>T</h2><button id="a">A</button><button id="b">B</button>',
      { pick: 'b' },
      'b',
    ],
    ['its title when it has no control', '<h2 id="t">Saved</h2><p>Done.</p>', {}, 't'],
  ])('moves into the dialog: %s', (_, markup, { pick }: { pick?: string }, expected) => {
    const dialog = dialogWith(markup);
    // An undefined `initialFocus` falls through to the first control. In the last row there is
    // none, so the heading is given `tabindex="-1"` to become focusable.
    holdDialog(dialog, { initialFocus: pick ? document.getElementById(pick) : undefined });
    expect(document.activeElement?.id).toBe(expected);
  });

  it('asked to, moves the focus at the next frame, with Escape its own from the start', async () => {
    const closed = vi.fn();
    const dialog = dialogWith('<h2>T</h2><button id="a">A</button><button id="b">B</button>');
    holdDialog(dialog, { focusAtNextFrame: true, onEscape: closed });
    expect(document.activeElement?.id).toBe('opener');
    // The key listener is on the document and is added before the focus is placed, so Escape is
    // caught even while the opener still has the focus.
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    // Frame callbacks run in the order they were requested, so the hold's callback has finished
    // when this promise resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement?.id).toBe('a');
  });

  it('held again with a wait for the next frame, still waits, then focuses as the last options say', async () => {
    const dialog = dialogWith('<h2>T</h2><button id="a">A</button><button id="b">B</button>');
    holdDialog(dialog, { focusAtNextFrame: true });
    // Two frame callbacks are now pending. The first reads the merged options and focuses `b`; the
    // second finds the focus inside the dialog and leaves it there.
    holdDialog(dialog, { focusAtNextFrame: true, initialFocus: document.getElementById('b') });
    expect(document.activeElement?.id).toBe('opener');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement?.id).toBe('b');
  });

  it('held unseen, takes no focus, not even one asked for before, until held again without it', async () => {
    const dialog = dialogWith('<h2>T</h2><button id="a">A</button>');
    holdDialog(dialog, { focusAtNextFrame: true });
    // The frame requested by the first hold still fires, but it rereads the options and stops at
    // `unseen`. The page is inert regardless, since that is done when the hold starts.
    holdDialog(dialog, { unseen: true });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement?.id).toBe('opener');
    expect(page.inert).toBe(true);
    // Options are merged over the earlier ones, so both flags must be passed as false; leaving one
    // out would keep it true. The focus then moves synchronously, with no frame to wait for.
    holdDialog(dialog, { unseen: false, focusAtNextFrame: false });
    expect(document.activeElement?.id).toBe('a');
  });

  it('asked to wait a frame, leaves the focus where a key put it inside the dialog meanwhile', async () => {
    const dialog = dialogWith('<h2>T</h2><button id="a">A</button><button id="b">B</button>');
    holdDialog(dialog, { focusAtNextFrame: true });
    document.getElementById('b')!.focus();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement?.id).toBe('b');
  });

  it('Tab and Shift+Tab wrap inside the dialog and the page behind is inert', () => {
    const dialog = dialogWith('<h2>T</h2><button id="a">A</button><input id="b" /><button id="c">C</button>');
    holdDialog(dialog);
    expect(page.inert).toBe(true);
    expect(dialog.inert).toBe(false);
    // Only the ends are handled: Tab on `c` goes to `a`, Shift+Tab on `a` goes to `c`. From `b`,
    // in the middle, the key is left to the browser.
    document.getElementById('c')!.focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('a');
    expect(press('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('c');
    document.getElementById('b')!.focus();
    expect(press('Tab').defaultPrevented).toBe(false);
  });

  it('returns the focus to the opener on release, or to the element asked for', () => {
    const dialog = dialogWith('<h2>T</h2><button>A</button>');
    const release = holdDialog(dialog);
    release();
    expect(document.activeElement).toBe(opener);
    expect(page.inert).toBe(false);
    const other = document.createElement('button');
    page.appendChild(other);
    // Release forgot the dialog, so this starts a new hold, ended at once by the trailing call.
    // `returnFocus` wins over the opener, which had the focus when the hold began.
    holdDialog(dialog, { returnFocus: other })();
    expect(document.activeElement).toBe(other);
  });

  it('lets go by itself when the dialog is removed from the page', async () => {
    const dialog = dialogWith('<h2>T</h2><button>A</button>');
    const onEscape = vi.fn();
    holdDialog(dialog, { onEscape });
    dialog.remove();
    // Observers report in a microtask, ahead of the zero timeout. The removed dialog took the
    // focused button with it, so the focus counts as lost and goes back to the opener.
    await settle();
    expect(page.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    press('Escape');
    expect(onEscape).not.toHaveBeenCalled();
  });
});

describe('holdDialog: Escape', () => {
  it('asks the dialog to close when it says how, and does nothing otherwise', () => {
    const closing = dialogWith('<h2>T</h2><button>A</button>');
    const onEscape = vi.fn();
    const release = holdDialog(closing, { onEscape });
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(onEscape).toHaveBeenCalledTimes(1);
    release();
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('holding a held dialog again takes the new options and keeps the first opener', () => {
    const dialog = dialogWith('<h2>T</h2><button id="a">A</button><button id="b">B</button>');
    const first = holdDialog(dialog);
    const onEscape = vi.fn();
    // The focus is on `a` at this point, yet release still returns it to the opener: that element
    // was fixed when the hold started, and only the options are replaced.
    const second = holdDialog(dialog, { initialFocus: document.getElementById('b'), onEscape });
    expect(second).toBe(first);
    expect(document.activeElement?.id).toBe('b');
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    second();
    expect(document.activeElement).toBe(opener);
    expect(page.inert).toBe(false);
  });
});

describe('holdDialog: one dialog at a time', () => {
  it('a dialog asked for while another is held waits out of sight, then opens with the focus', async () => {
    const consent = dialogWith('<h2>Analytics</h2><button id="decline">Decline</button>');
    consent.style.display = 'flex';
    holdDialog(consent, { initialFocus: document.getElementById('decline') });
    const prompt = dialogWith('<h2>Account required</h2><button id="login">Log in</button>');
    prompt.style.display = 'flex';
    holdDialog(prompt, { initialFocus: document.getElementById('login') });
    // Only the first is shown and live: the waiting one neither covers it nor makes it inert.
    expect([prompt.style.visibility, prompt.inert]).toEqual(['hidden', true]);
    expect(consent.inert).toBe(false);
    expect(document.activeElement?.id).toBe('decline');
    consent.remove();
    // Release gives the focus back before it opens the next dialog. The prompt's recorded opener,
    // `decline`, has left the page, so it takes the element focused by then, the page's opener, as
    // its own return target.
    await settle();
    expect([prompt.style.display, prompt.style.visibility]).toEqual(['flex', '']);
    expect(prompt.inert).toBe(false);
    expect(page.inert).toBe(true);
    expect(document.activeElement?.id).toBe('login');
    prompt.remove();
    await settle();
    expect(page.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog that replaces another removed just before it opens at once', () => {
    const first = dialogWith('<h2>Report</h2><button>A</button>');
    holdDialog(first);
    first.remove();
    const second = dialogWith('<h2>Report</h2><button id="b">B</button>');
    // The observer has not run yet, as nothing was awaited after the removal. Checking whether to
    // wait releases disconnected dialogs first, so this one finds nothing held.
    holdDialog(second);
    expect(second.style.visibility).toBe('');
    expect(document.activeElement?.id).toBe('b');
  });

  it('waiting dialogs open in the order asked; one released or removed while waiting is skipped', () => {
    const held = dialogWith('<h2>One</h2><button>1</button>');
    const release = holdDialog(held);
    const given = dialogWith('<h2>Two</h2><button id="two">2</button>');
    const giveUp = holdDialog(given);
    const gone = dialogWith('<h2>Three</h2><button id="three">3</button>');
    holdDialog(gone);
    const last = dialogWith('<h2>Four</h2><button id="four">4</button>');
    holdDialog(last);
    // Nothing has opened for this entry yet, so it is taken out of the queue and its layer gets
    // back the visibility and `inert` saved when it began waiting.
    giveUp();
    expect([given.style.visibility, given.inert]).toEqual(['', false]);
    given.remove();
    gone.remove();
    // The queue now holds Three and Four. Three is shifted off and passed over because it is
    // disconnected, then Four opens, all within this call.
    release();
    expect(last.style.visibility).toBe('');
    expect(document.activeElement?.id).toBe('four');
  });

  it('an alert dialog never waits', () => {
    holdDialog(dialogWith('<h2>One</h2><button>1</button>'));
    const alert = dialogWith('<h1>Down for maintenance</h1>');
    // The role must come in the options to skip the queue; the wait check does not read the
    // attribute.
    holdDialog(alert, { role: 'alertdialog' });
    expect(alert.style.visibility).toBe('');
    expect(document.activeElement).toBe(alert.querySelector('h1'));
  });
});
