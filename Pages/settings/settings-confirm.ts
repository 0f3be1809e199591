/**
 * The settings page's confirm dialog, shared by the two clearings and the device removal. A new
 * request replaces an open dialog (whose handler then never runs). No key closes it: only its two
 * buttons and a click on the backdrop do; the focus is held inside while it is open and returns
 * to where it was when it goes.
 */
import { html, raw, setHtml } from '../markup.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { settingsMsg } from './settings-config.ts';

export const SETTINGS_CONFIRM_ID = 'settingsConfirmModal';

export type ConfirmIcon = 'danger' | 'warn' | 'info';

export interface SettingsConfirmOptions {
  title?: string;
  eyebrow?: string;
  icon?: ConfirmIcon | string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

const SVG_ATTRS = 'viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"';

/** The dialog's drawings with their tone; any other icon shows the warning drawing, neutral. */
export const _SCONF_ICONS: Record<ConfirmIcon, { tone: string; svg: string }> = {
  danger: {
    tone: 'danger',
    svg: `<svg ${SVG_ATTRS}><path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5"/></svg>`,
  },
  warn: {
    tone: 'warn',
    svg: `<svg ${SVG_ATTRS}><path d="M12 3.5L2.5 20h19L12 3.5z"/><path d="M12 10v4.5M12 17.2v.3"/></svg>`,
  },
  info: {
    tone: 'info',
    svg: `<svg ${SVG_ATTRS}><circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.8v.3"/></svg>`,
  },
};

let release: (() => void) | null = null;

function removeOpenDialog(): void {
  release?.();
  release = null;
  document.getElementById(SETTINGS_CONFIRM_ID)?.remove();
}

export function showSettingsConfirm(
  body: string,
  onConfirm: () => unknown,
  options: SettingsConfirmOptions = {},
): void {
  removeOpenDialog();
  const iconName = options.icon ?? (options.danger ? 'danger' : 'warn');
  const known = Object.hasOwn(_SCONF_ICONS, iconName) ? _SCONF_ICONS[iconName as ConfirmIcon] : null;
  const icon = known ?? { tone: 'neutral', svg: _SCONF_ICONS.warn.svg };

  const overlay = document.createElement('div');
  overlay.id = SETTINGS_CONFIRM_ID;
  overlay.className = 'settings-confirm';
  const card = document.createElement('div');
  card.className = 'settings-confirm__card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  // Without a title the body names the dialog.
  card.setAttribute('aria-labelledby', options.title ? 'settingsConfirmTitle' : 'settingsConfirmBody');
  if (options.title) card.setAttribute('aria-describedby', 'settingsConfirmBody');
  setHtml(
    card,
    html`<div class="settings-confirm__icon settings-confirm__icon--${icon.tone}">${raw(icon.svg)}</div>
      ${options.eyebrow ? html`<p class="settings-confirm__eyebrow">${options.eyebrow}</p>` : ''}
      ${options.title ? html`<h2 id="settingsConfirmTitle" class="settings-confirm__title">${options.title}</h2>` : ''}
      <p id="settingsConfirmBody" class="settings-confirm__body">${body}</p>
      <hr class="settings-confirm__divider" />
      <div class="settings-confirm__actions">
        <button
          type="button"
          id="settingsConfirmOk"
          class="btn${options.danger ? ' btn--danger' : ' btn--primary'}"
        >
          ${options.confirmLabel ?? 'OK'}
        </button>
        <button type="button" id="settingsConfirmCancel" class="btn btn--ghost">
          ${options.cancelLabel ?? settingsMsg('playlist.cancel', 'Cancel')}
        </button>
      </div>`,
  );
  overlay.appendChild(card);
  document.body.appendChild(overlay);

  const close = () => {
    if (document.getElementById(SETTINGS_CONFIRM_ID) === overlay) removeOpenDialog();
  };
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) close();
  });
  card.querySelector('#settingsConfirmCancel')?.addEventListener('click', close);
  const ok = card.querySelector<HTMLButtonElement>('#settingsConfirmOk');
  ok?.addEventListener('click', () => {
    close();
    void Promise.resolve()
      .then(onConfirm)
      .catch((error: unknown) => console.error('[Settings]', error));
  });
  release = holdDialog(card, { initialFocus: ok });
}
