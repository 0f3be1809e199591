/**
 * The account block at the side panel's foot, drawn from plain values: the name line, the
 * initials, the plan label and the button's accessible name; the menu's theme switch; and the
 * texts this panel labels itself. View functions taking the document; the state they draw is read
 * by the caller.
 */
const SUN_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/></svg>';
const MOON_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z"/></svg>';

/** English names of the plans, shown when the dictionaries do not hold them. */
export const PLAN_NAMES: Readonly<Record<string, string>> = {
  free: 'Free',
  sounds: 'Sounds',
  plugins: 'Plugins',
  all_access: 'All Access',
  all_access_plus: 'All Access Plus',
};

/** The name line of the account block: the part before "@", or the whole address when that is empty. */
export function accountDisplayName(email: string): string {
  const local = email.split('@')[0] ?? '';
  return local || email;
}

/**
 * The account button's accessible name. It holds what the button shows, in its order (the
 * avatar's initials, the name, the plan), so a user who says or reads that text finds the
 * button, then the full address when the name shows only part of it.
 */
function accountButtonName(email: string, label: string): string {
  const shown = accountDisplayName(email);
  const visible = [accountInitials(email), shown, label].filter(Boolean).join(' ');
  return shown === email ? visible : `${visible} · ${email}`;
}

/** Two initials: from the part before "@" without anything but ASCII letters and digits, else the address. */
export function accountInitials(email: string): string {
  if (!email) return '—';
  const cleaned = (email.split('@')[0] ?? '').replace(/[^A-Za-z0-9]/g, '');
  return (cleaned ? cleaned.slice(0, 2) : email.slice(0, 2)).toUpperCase();
}

/** What the account block shows: nothing (a guest, or no stored session), or the account. */
type AccountBlockState = { shown: false } | { shown: true; email: string; planLabel: string };

export function accountBlockState(input: {
  guest: boolean;
  email: string;
  hasRefreshToken: boolean;
  planLabel: string;
}): AccountBlockState {
  const email = input.email.trim();
  if (input.guest || !email || !input.hasRefreshToken) return { shown: false };
  return { shown: true, email, planLabel: input.planLabel };
}

/** Draws the block; answers false when the page has no account block. */
export function drawAccountBlock(doc: Document, state: AccountBlockState): boolean {
  const block = doc.getElementById('spAccount');
  const name = doc.getElementById('spAccountEmail');
  const avatar = doc.getElementById('spAccountAvatar');
  if (!block || !name || !avatar) return false;
  if (!state.shown) {
    block.style.display = 'none';
    return true;
  }
  const { email, planLabel: label } = state;
  block.style.display = '';
  name.textContent = accountDisplayName(email);
  avatar.textContent = accountInitials(email);
  const tier = doc.getElementById('spAccountTier');
  if (tier) {
    tier.textContent = label;
    tier.style.display = label ? '' : 'none';
  }
  const button = doc.getElementById('spAccountBtn');
  if (button) {
    button.removeAttribute('title');
    button.setAttribute('aria-label', accountButtonName(email, label));
  }
  return true;
}

/** The theme switch offers the other theme: its label and icon. */
export function drawThemeToggle(doc: Document, dark: boolean, label: string): void {
  const toggle = doc.getElementById('spAccountTheme');
  if (!toggle) return;
  toggle.setAttribute('aria-label', label);
  const labelEl = toggle.querySelector('.sp-account__item-label');
  if (labelEl) labelEl.textContent = label;
  const icon = toggle.querySelector('.sp-account__item-icon');
  if (icon) icon.innerHTML = dark ? SUN_ICON : MOON_ICON;
}

/** Texts of the menu and the title bar that this panel labels itself (their keys live in other sections). */
export function drawFallbackTexts(doc: Document, text: (key: string, fallback: string) => string): void {
  const goPremium = doc.getElementById('goPremiumBtn')?.querySelector('.titlebar-premium__label');
  if (goPremium) goPremium.textContent = text('account.goPremium', 'Go Premium');
  const logout = doc.getElementById('spAccountLogout')?.querySelector('.sp-account__item-label');
  if (logout) logout.textContent = text('account.logout', 'Log out');
}
