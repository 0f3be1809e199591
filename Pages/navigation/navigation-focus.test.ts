/*
 * Checks which view counts as the one on screen, what title it gives the window, and where the
 * focus goes when the view changes. Each test starts from a fresh page with its views hidden and a
 * watcher already running, switches views through inline `display` styles, and lets the observer
 * run before reading what the watcher did. The first view shown takes no focus, so the tests of
 * later changes show Browse and settle before the change they are about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentView, viewTitle, watchViewFocus } from './navigation-focus.ts';

const FRENCH: Readonly<Record<string, string>> = { 'sidebar.nav.browse': 'Parcourir' };
/** French for one label; every other key is missing, so its English label stands. */
const tr = (key: string) => FRENCH[key] ?? key;
/** Lets the mutation observer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;

/** Shows one page (and, for a detail view, the Browse page around it), hiding the others. */
function show(selector: string, display = 'block'): void {
  // Detail views are hidden along with the sections, so one left open cannot still count as the
  // view on screen.
  for (const page of document.querySelectorAll<HTMLElement>('main > section, .detail-view'))
    page.style.display = 'none';
  const target = $(selector);
  target.style.display = display;
  // A detail view sits inside the Browse section, which the loop has just hidden, so its parent
  // must be shown again. `#home` is hidden in its place and stays so until the markup is rebuilt
  // for the next test.
  if (target.classList.contains('detail-view')) {
    $('#loops-content').style.display = 'flex';
    $('#home').style.display = 'none';
  }
}

let stop = () => {};
beforeEach(() => {
  // The packs section has no heading, and neither `#packTitle` nor `#mainContent` has a
  // `tabindex`; the tests below rely on these gaps.
  document.body.innerHTML = `
    <div id="login" style="display: none"></div>
    <div id="dashboard">
      <button id="entry">Sounds</button>
      <main id="mainContent">
        <section id="loops-content" style="display: none">
          <div id="home"><h1 id="browseTitle" tabindex="-1">Discover</h1></div>
          <div id="packView" class="detail-view" style="display: none"><h1 id="packTitle">Pack Name</h1></div>
        </section>
        <section id="all-loops-content" style="display: none"><h1 id="soundsTitle" tabindex="-1">Sounds</h1></section>
        <section id="all-packs-content" style="display: none"></section>
      </main>
    </div>`;
  stop = watchViewFocus({ doc: document, tr });
});
afterEach(() => {
  // Stops the watcher before the next test replaces the body and starts its own. The title is
  // reset separately because it lives outside the body.
  stop();
  document.title = '';
});

describe('the view on screen and its title', () => {
  // Browse is titled by its translated label, not by its heading "Discover". Sounds has no French
  // entry and keeps its English label, while the pack takes its title from its own heading.
  it.each([
    ['#loops-content', 'flex', 'loops-content', 'Parcourir – Velmorine'],
    ['#all-loops-content', 'block', 'all-loops-content', 'Sounds – Velmorine'],
    ['#packView', 'block', 'packView', 'Pack Name – Velmorine'],
  ])('%s shown: the view and the window title', (selector, display, id, title) => {
    show(selector, display);
    const view = currentView(document);
    expect(view?.id).toBe(id);
    expect(viewTitle(view, tr)).toBe(title);
  });

  it('is the app name alone while no view is shown', () => {
    expect(currentView(document)).toBeNull();
    expect(viewTitle(null)).toBe('Velmorine');
  });
});

describe('watchViewFocus', () => {
  it('leaves the first view of the page alone, then focuses the heading of each new view', async () => {
    show('#loops-content', 'flex');
    await settle();
    expect(document.activeElement).toBe(document.body);
    expect(document.title).toBe('Parcourir – Velmorine');
    // Puts the focus on a button outside the main content, so the change of view has to move it
    // from a real element.
    $('#entry').focus();
    show('#all-loops-content');
    await settle();
    expect(document.activeElement?.id).toBe('soundsTitle');
    expect(document.title).toBe('Sounds – Velmorine');
  });

  it('a view without a heading gives the focus to the main content', async () => {
    show('#loops-content', 'flex');
    await settle();
    show('#all-packs-content');
    await settle();
    expect(document.activeElement?.id).toBe('mainContent');
    // The markup gives this element no `tabindex`, so the watcher added it; a `main` element
    // cannot take the focus without one.
    expect($('#mainContent').getAttribute('tabindex')).toBe('-1');
  });

  it('a detail view takes the focus on its heading and renames the window when its record arrives', async () => {
    show('#loops-content', 'flex');
    await settle();
    show('#packView');
    await settle();
    expect(document.activeElement?.id).toBe('packTitle');
    // Only the text changes here, with no view shown or hidden, and the window title must still
    // follow.
    $('#packTitle').textContent = 'Night Drive';
    await settle();
    expect(document.title).toBe('Night Drive – Velmorine');
  });

  it('the sign-in screen focuses its first field; leaving it focuses the view heading', async () => {
    show('#loops-content', 'flex');
    await settle();
    const login = $('#login');
    login.innerHTML = '<form><input id="email" /><input id="password" /></form>';
    login.style.display = 'flex';
    // The Browse section keeps its own `flex` display throughout; it disappears and returns only
    // with the dashboard around it.
    $('#dashboard').style.display = 'none';
    await settle();
    expect(document.activeElement?.id).toBe('email');
    login.style.display = 'none';
    $('#dashboard').style.display = 'contents';
    await settle();
    expect(document.activeElement?.id).toBe('browseTitle');
  });

  it('a page that starts on the sign-in screen leaves the focus where it is', async () => {
    const login = $('#login');
    login.innerHTML = '<form><input id="email" /></form>';
    // No view was shown before this, so the sign-in screen is the first one and takes no focus,
    // although it has a field.
    login.style.display = 'flex';
    await settle();
    expect(document.activeElement).toBe(document.body);
  });

  it('a view changing behind a held dialog leaves the focus in the dialog', async () => {
    show('#loops-content', 'flex');
    await settle();
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    dialog.innerHTML = '<button id="inDialog">OK</button>';
    document.body.appendChild(dialog);
    // The focus is in the dialog before the view changes behind it, so a heading that took it
    // would show up in the check below.
    $('#inDialog').focus();
    show('#all-loops-content');
    await settle();
    expect(document.activeElement?.id).toBe('inDialog');
  });
});
