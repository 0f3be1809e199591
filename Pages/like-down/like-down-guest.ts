/**
 * The one "Account required" prompt, opened for a guest in place of any action that needs an
 * account. One at a time: a second request while it is shown does nothing. It holds the focus
 * like every dialog, closes on Escape and goes away by itself once a session starts (its buttons
 * would otherwise outlive the guest they were for).
 */
import { onSessionChange } from '../data/data-session-events.ts';
import { html, raw, setHtml } from '../markup.ts';
import { GUEST_PROMPT_SUBTITLES } from '../navigation/navigation-guest.ts';
import { togglePages } from '../login/login-session.ts';
import { setLoginAuthMode } from '../login/login-screen.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { GUEST_PROMPT_ID, ldT, LOGIN_TAB_DELAY_MS } from './like-down-config.ts';

const PADLOCK = raw(
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><rect x="5" y="11" width="14" height="10" rx="2"></rect><path d="M8 11V7a4 4 0 0 1 8 0v4"></path></svg>',
);

function toSignIn(prompt: HTMLElement, signIn: boolean): void {
  prompt.remove();
  togglePages(false);
  setTimeout(() => setLoginAuthMode(signIn), LOGIN_TAB_DELAY_MS);
}

export function showGuestLoginPrompt(reason = 'download'): void {
  if (document.getElementById(GUEST_PROMPT_ID)) return;
  const [subtitleKey, subtitle] = GUEST_PROMPT_SUBTITLES[reason] ??
    GUEST_PROMPT_SUBTITLES.download ?? ['', ''];
  const prompt = document.createElement('div');
  prompt.id = GUEST_PROMPT_ID;
  prompt.className = 'glp-overlay';
  setHtml(
    prompt,
    html`<div class="glp-card" id="glp-card">
      <div class="glp-icon" id="glp-icon">${PADLOCK}</div>
      <h2 class="glp-title" id="glp-title">${ldT('guest.promptTitle', 'Account required')}</h2>
      <p class="glp-subtitle" id="glp-subtitle">${ldT(subtitleKey, subtitle)}</p>
      <div class="glp-actions" id="glp-actions">
        <button type="button" class="glp-btn" id="glp-btn-login">${ldT('guest.btnLogin', 'Log in')}</button>
        <button type="button" class="glp-btn glp-btn--primary" id="glp-btn-register">
          ${ldT('guest.btnRegister', 'Create account')}
        </button>
      </div>
      <button type="button" class="glp-dismiss" id="glp-dismiss">
        ${ldT('guest.btnDismiss', 'Continue in preview')}
      </button>
    </div>`,
  );
  const stopListening = onSessionChange(window, (detail) => {
    if (detail.authenticated) prompt.remove();
  });
  const close = () => prompt.remove();
  prompt.addEventListener('click', (event) => {
    if (event.target === prompt) close();
  });
  prompt.querySelector('#glp-dismiss')?.addEventListener('click', close);
  prompt.querySelector('#glp-btn-login')?.addEventListener('click', () => toSignIn(prompt, true));
  prompt.querySelector('#glp-btn-register')?.addEventListener('click', () => toSignIn(prompt, false));
  document.body.appendChild(prompt);
  const release = holdDialog(prompt, {
    initialFocus: prompt.querySelector<HTMLElement>('#glp-btn-login'),
    onEscape: close,
  });
  // Removal is the one way it closes; the hold lets go by itself, the session listener here.
  new MutationObserver((_, observer) => {
    if (prompt.isConnected) return;
    observer.disconnect();
    stopListening();
    release();
  }).observe(document.body, { childList: true });
}
