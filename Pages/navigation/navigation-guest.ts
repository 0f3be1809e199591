/**
 * The "Account required" prompt the frame opens when a guest asks for a section or a history view
 * that needs an account. The likes-and-downloads feature owns the prompt (`showGuestLoginPrompt`);
 * until it is on the page, the frame shows the same prompt with the unified popup builder.
 */
import { ns } from '../ns.ts';
import { navT, SIGN_IN_TAB_DELAY_MS } from './navigation-config.ts';

export const GUEST_PROMPT_ID = 'guest-login-prompt';

/** The prompt's subtitle by reason: its key and English text. */
export const GUEST_PROMPT_SUBTITLES: Readonly<Record<string, [key: string, text: string]>> = {
  like: ['guest.promptSubtitleLike', 'Save your favorite sounds by creating an account.'],
  download: ['guest.promptSubtitleDownload', 'Download sounds by creating an account.'],
  midi: ['guest.promptSubtitleMidi', 'Access MIDI files by creating an account.'],
  report: ['guest.promptSubtitleReport', 'Sign in to report a loop.'],
};

interface GuestPromptDeps {
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export function createGuestPrompt(deps: GuestPromptDeps): (reason?: string) => void {
  function toSignIn(signIn: boolean): void {
    ns.togglePages?.(false);
    deps.setTimeout(() => ns.setLoginAuthMode?.(signIn), SIGN_IN_TAB_DELAY_MS);
  }

  return function openGuestPrompt(reason = 'download'): void {
    if (typeof ns.showGuestLoginPrompt === 'function') {
      void ns.showGuestLoginPrompt(reason);
      return;
    }
    const build = ns.buildUnifiedPopup;
    if (typeof build !== 'function') return;
    const [subtitleKey, subtitle] = GUEST_PROMPT_SUBTITLES[reason] ?? GUEST_PROMPT_SUBTITLES.download!;
    let register = false;
    let palette = { headline: '', muted: '' };
    const popup = build({
      id: GUEST_PROMPT_ID,
      iconContent: (slot) => {
        const icon = ns.vlPopupSvgIcon?.('lock', 22);
        if (icon) slot.appendChild(icon);
      },
      headline: navT('guest.promptTitle', 'Account required'),
      description: navT(subtitleKey, subtitle),
      // Only read for the builder's colours; the prompt has no body of its own.
      bodyFn: (body, theme) => {
        palette = { headline: theme.headlineC, muted: theme.descC };
        body.remove();
      },
      ctaLabel: navT('guest.btnLogin', 'Log in'),
      ctaAction: () => toSignIn(true),
      onClose: () => {
        if (register) toSignIn(false);
      },
    });
    if (!popup) return;
    const buttons = popup.querySelector('.vl-popup__buttons');
    const close = popup.querySelector<HTMLElement>('.vl-popup__close');
    const add = (className: string, label: string, color: string, onPress: () => void) => {
      const button = popup.ownerDocument.createElement('button');
      button.type = 'button';
      button.className = `vl-popup__btn ${className}`;
      button.textContent = label;
      button.style.color = color;
      if (className.endsWith('secondary'))
        button.style.borderColor = `color-mix(in srgb, ${color} 24%, transparent)`;
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        onPress();
        close?.click();
      });
      buttons?.appendChild(button);
    };
    add('vl-popup__btn--secondary', navT('guest.btnRegister', 'Create account'), palette.headline, () => {
      register = true;
    });
    add('vl-popup__btn--ghost', navT('guest.btnDismiss', 'Continue in preview'), palette.muted, () => {});
  };
}
