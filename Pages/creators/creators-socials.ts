/**
 * The creator page's row of contact and social buttons: e-mail (copied to the clipboard),
 * Instagram, YouTube and BeatStars. Only web addresses are ever opened, so a profile field holding
 * any other scheme stays inert.
 */
import { html, raw, setHtml } from '../markup.ts';
import type { CreatorRecord } from './creators-config.ts';

interface CreatorSocialsDeps {
  doc: Document;
  /** The marketplace's profile address, ending with a slash. */
  beatstarsBase: () => string;
  /** Opens a web address outside the page (the system browser, or a new tab). */
  openExternal: (url: string) => void;
  writeClipboard: (text: string) => Promise<void>;
  showToast: (message: string, level?: 'success' | 'info' | 'warning' | 'error') => void;
}

const WEB_ADDRESS = /^https?:\/\//i;

function isWebAddress(url: unknown): boolean {
  return typeof url === 'string' && WEB_ADDRESS.test(url);
}

/** The BeatStars address of a handle: a web address as is, else the base and the handle without one leading @. */
export function beatstarsUrl(id: unknown, base: string): string {
  const handle = String(id ?? '').trim();
  if (isWebAddress(handle)) return handle;
  return `${base}${handle.replace(/^@/, '')}`;
}

/**
 * Hidden from assistive technology and kept out of the tab order, because the button around it
 * already carries the name in its aria-label.
 */
const icon = (path: string) =>
  raw(
    `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path d="${path}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"></path></svg>`,
  );
const ICONS = {
  email: icon('M3 6h18v12H3zM3 7l9 6 9-6'),
  instagram: icon(
    'M7 3h10a4 4 0 0 1 4 4v10a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4V7a4 4 0 0 1 4-4zM12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM17.5 6.5h.01',
  ),
  youtube: icon('M3 8a3 3 0 0 1 3-3h12a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3zM10 9l5 3-5 3z'),
  beatstars: icon('M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7z'),
};

export function createCreatorSocials(deps: CreatorSocialsDeps) {
  const { doc } = deps;

  function _openCreatorExternal(url: string): void {
    // The scheme is checked at the click, not when the row is drawn: a field with another scheme
    // still gets its button, but pressing it does nothing.
    if (!url || !isWebAddress(url)) return;
    deps.openExternal(url);
  }

  async function _copyCreatorText(text: string, successText: string): Promise<void> {
    try {
      // The success message waits for the write to finish. A rejected write ends in the error
      // message instead of escaping, which lets the e-mail button drop the promise with void.
      await deps.writeClipboard(text);
      deps.showToast(successText, 'success');
    } catch {
      deps.showToast('Copy failed', 'error');
    }
  }

  function _createCreatorSocialBtn(
    title: string,
    iconMarkup: ReturnType<typeof raw>,
    onActivate: () => void,
    extraClass?: string,
  ): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = extraClass ? `creator-social-btn ${extraClass}` : 'creator-social-btn';
    button.title = title;
    button.setAttribute('aria-label', title);
    setHtml(button, html`${iconMarkup}`);
    button.addEventListener('click', onActivate);
    return button;
  }

  function renderCreatorSocials(creator: CreatorRecord, container: HTMLElement | null): void {
    if (!container) return;
    // Emptied before anything is added, so the buttons of the creator shown before never mix with
    // the new ones.
    container.replaceChildren();
    const buttons: HTMLButtonElement[] = [];
    // An empty contact_email falls through to email as well, since || skips empty strings and not
    // just missing values.
    const email = creator.contact_email || creator.email || '';
    if (email)
      buttons.push(
        _createCreatorSocialBtn(email, ICONS.email, () => void _copyCreatorText(email, 'Email copied!')),
      );
    const instagram = creator.instagram_url;
    if (instagram)
      buttons.push(
        _createCreatorSocialBtn('Instagram', ICONS.instagram, () => _openCreatorExternal(instagram)),
      );
    const youtube = creator.youtube_url;
    if (youtube)
      buttons.push(_createCreatorSocialBtn('YouTube', ICONS.youtube, () => _openCreatorExternal(youtube)));
    if (creator.beatstars_id) {
      const id = String(creator.beatstars_id).trim();
      const url = beatstarsUrl(id, deps.beatstarsBase());
      buttons.push(
        _createCreatorSocialBtn(
          `Beatstars: ${id}`,
          ICONS.beatstars,
          () => _openCreatorExternal(url),
          'creator-social-btn--beatstars',
        ),
      );
    }
    if (buttons.length === 0) {
      container.style.display = 'none';
      return;
    }
    container.append(...buttons);
    // Set on each filled row, because a creator without any contact may have hidden this same
    // container earlier.
    container.style.display = 'flex';
  }

  return { renderCreatorSocials, _openCreatorExternal, _copyCreatorText, _createCreatorSocialBtn };
}
