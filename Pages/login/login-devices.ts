/**
 * The device-limit dialog: when a sign-in would pass the account's device limit, the service
 * refuses it with the account's devices; this dialog lists them and removes the one the user
 * picks, then completes the refused sign-in (the password sign-in is sent again, a Google sign-in
 * is finished with the service's ticket). The credentials or the ticket wait in `LoginState` only
 * while the dialog is open.
 *
 * The dialog is built by the unified popup builder, which the promotions feature publishes after
 * this one loads; without it the user gets a toast instead.
 */
import { html, setHtml } from '../markup.ts';
import { ns } from '../ns.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { showToast } from '../toast.ts';
import {
  LOGIN_CONFIG,
  LoginState,
  clearLoginData,
  formatRelativeTime,
  getLoginData,
  loginT,
} from './login-config.ts';
import { apiRequest, type DeviceRecord, type ServiceAnswer, type SignInAnswer } from './login-session.ts';

export const DEVICE_LIMIT_MODAL_ID = 'deviceLimitModal';
/** How long the dialog fades out before it is removed. */
const DEVICE_MODAL_FADE_MS = 200;

/** The dialog on screen, the release of its hold on the focus, and whether a removal runs. */
let current: HTMLElement | null = null;
let releaseFocus: (() => void) | null = null;
let removing = false;
/** What signs in once a device is gone: the Google finish's answer, or the password sign-in again. */
type SignInAgain = (answer?: SignInAnswer) => unknown;
let signInAgain: SignInAgain = () => undefined;

const removeLabel = () => loginT('settings.devicesRemoveBtn', 'Remove');
const connectionError = () => loginT('login.connectionError', 'Connection error');
const removeFailed = (answer: ServiceAnswer | undefined) =>
  answer?.error || loginT('login.deviceRemoveFailed', 'Failed to remove device');

function dropKept(): void {
  clearLoginData();
  LoginState.googleTicket = null;
}

/** Forgets the dialog on screen without closing it (its element is removed by the caller). */
function detach(): void {
  releaseFocus?.();
  releaseFocus = null;
  current = null;
}

function rowButtons(): HTMLButtonElement[] {
  return current ? [...current.querySelectorAll<HTMLButtonElement>('.device-limit-row__remove')] : [];
}

function renderRows(body: HTMLElement, devices: readonly DeviceRecord[], theme: { isDark: boolean }): void {
  const list = body.ownerDocument.createElement('ul');
  list.className = 'device-limit-list';
  list.dataset.theme = theme.isDark ? 'dark' : 'light';
  for (const device of devices) {
    const row = body.ownerDocument.createElement('li');
    row.className = 'device-limit-row';
    const lastSeen = loginT('settings.devicesMetaLastSeen', 'Last seen: {time}', {
      time: formatRelativeTime(device.lastSeen),
    });
    setHtml(
      row,
      html`<div class="device-limit-row__text">
          <div class="device-limit-row__name">${device.deviceName || 'Unknown Device'}</div>
          <div class="device-limit-row__meta">${device.os || 'Unknown'} · ${lastSeen}</div>
        </div>
        <button type="button" class="device-limit-row__remove">${removeLabel()}</button>`,
    );
    const button = row.querySelector<HTMLButtonElement>('button');
    // The id stays with the handler; it is never written into the markup.
    button?.addEventListener('click', () => void removeDeviceAndLogin(device.deviceId, button));
    list.appendChild(row);
  }
  body.appendChild(list);
}

/**
 * Opens the dialog with the account's devices, replacing an open one (the kept data stays);
 * `again` is what signs in once a device is removed.
 */
export function showDeviceLimitModal(devices: DeviceRecord[], again: SignInAgain): void {
  signInAgain = again;
  const open = document.getElementById(DEVICE_LIMIT_MODAL_ID);
  if (open) {
    detach();
    open.remove();
  }
  const build = ns.buildUnifiedPopup;
  if (!build) {
    dropKept();
    showToast(loginT('login.deviceLimitTitle', 'Device limit reached'), 'error');
    return;
  }
  const list = Array.isArray(devices) ? devices : [];
  const popup = build({
    id: DEVICE_LIMIT_MODAL_ID,
    eyebrow: loginT('login.deviceLimitEyebrow', 'Account'),
    iconContent: (slot) => {
      const icon = ns.vlPopupSvgIcon?.('device', 20);
      if (icon) slot.appendChild(icon);
    },
    headline: loginT('login.deviceLimitTitle', 'Device limit reached'),
    description: loginT(
      'login.deviceLimitSubtitle',
      'Your account is active on {count} devices. Remove one to sign in here.',
      { count: list.length },
    ),
    bodyFn: (body, theme) => renderRows(body, list, theme),
    secondaryLabel: loginT('reset.cancel', 'Cancel'),
    secondaryIsGhost: true,
    onClose: () => {
      // Cancel, the cross or the backdrop: nothing of the refused sign-in stays.
      if (current !== popup) return;
      detach();
      dropKept();
    },
  });
  if (!popup) return;
  current = popup;
  removing = false;
  popup.setAttribute('aria-label', loginT('login.deviceLimitTitle', 'Device limit reached'));
  releaseFocus = holdDialog(popup, {
    initialFocus: rowButtons()[0] ?? null,
    // Escape closes like Cancel, through the builder's own cross.
    onEscape: () => popup.querySelector<HTMLElement>('.vl-popup__close')?.click(),
  });
}

/** Closes the dialog (fading out) and drops what it kept at once. */
function closeDeviceLimitModal(): void {
  dropKept();
  const popup = current;
  detach();
  if (!popup) return;
  popup.style.animation = `vlFadeOut ${DEVICE_MODAL_FADE_MS / 1000}s ease forwards`;
  popup.style.pointerEvents = 'none';
  setTimeout(() => popup.remove(), DEVICE_MODAL_FADE_MS);
}

function restoreButtons(): void {
  for (const button of rowButtons()) {
    button.disabled = false;
    button.textContent = removeLabel();
  }
}

/**
 * Removes a device and completes the refused sign-in. While one removal runs every row's button
 * is disabled: two removals at once would send two sign-ins, or spend one Google ticket twice.
 */
async function removeDeviceAndLogin(
  deviceId: string,
  button: HTMLButtonElement | null | undefined,
): Promise<void> {
  if (!button || removing) return;
  removing = true;
  for (const other of rowButtons()) other.disabled = true;
  button.disabled = true;
  button.textContent = loginT('login.deviceRemoving', 'Removing...');
  try {
    if (LoginState.googleTicket) await removeForGoogle(deviceId, LoginState.googleTicket);
    else await removeForPassword(deviceId);
  } finally {
    removing = false;
  }
}

async function removeForGoogle(deviceId: string, ticket: string): Promise<void> {
  let answer: SignInAnswer;
  try {
    answer = await apiRequest<SignInAnswer>(LOGIN_CONFIG.ENDPOINTS.GOOGLE_FINISH, {
      ticket,
      removeDeviceId: deviceId,
    });
  } catch (failure) {
    console.error('[Login] Google device removal error:', failure);
    showToast(connectionError(), 'error');
    restoreButtons();
    return;
  }
  if (answer?.success === true) {
    showToast(loginT('login.deviceRemoved', 'Device removed! Logging in...'), 'success');
    LoginState.googleTicket = null;
    closeDeviceLimitModal();
    await signInAgain(answer);
    return;
  }
  if (answer?.errorType === 'DEVICE_LIMIT') {
    // Another device signed in meanwhile: the new list, with the new ticket.
    LoginState.googleTicket = answer.ticket || ticket;
    showDeviceLimitModal(Array.isArray(answer.devices) ? answer.devices : [], signInAgain);
    return;
  }
  showToast(removeFailed(answer), 'error');
  restoreButtons();
}

async function removeForPassword(deviceId: string): Promise<void> {
  const kept = getLoginData();
  if (!kept) {
    showToast(loginT('login.sessionExpired', 'Session expired. Please try again.'), 'error');
    closeDeviceLimitModal();
    return;
  }
  let answer: ServiceAnswer;
  try {
    answer = await apiRequest<ServiceAnswer>(LOGIN_CONFIG.ENDPOINTS.REMOVE_DEVICE, {
      email: kept.email,
      password: kept.password,
      deviceId,
    });
  } catch (failure) {
    console.error('[Login] Device removal error:', failure);
    showToast(connectionError(), 'error');
    restoreButtons();
    return;
  }
  if (answer?.success !== true) {
    showToast(removeFailed(answer), 'error');
    restoreButtons();
    return;
  }
  showToast(loginT('login.deviceRemoved', 'Device removed! Logging in...'), 'success');
  closeDeviceLimitModal();
  // The sign-in form still holds the e-mail and password; the sign-in reads them there.
  const again = signInAgain;
  setTimeout(() => void again(), LOGIN_CONFIG.TRANSITION_DELAY);
}

export const loginDevicesOperations = {
  showDeviceLimitModal,
  removeDeviceAndLogin,
  closeDeviceLimitModal,
};
