/**
 * The settings page's Active Devices: the account's signed-in devices, the removal of any but
 * this one, and the redraw of the last good list when the language changes.
 */
import { authenticatedFetch, getAuthToken } from '../auth/auth.ts';
import { apiUrl } from '../config.ts';
import { formatRelativeTime } from '../login/login-config.ts';
import type { DeviceRecord } from '../login/login-session.ts';
import { html, setHtml } from '../markup.ts';
import { pageServiceFetch } from '../shared/shared-service-fetch.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import { logSettingsError, settingsMsg } from './settings-config.ts';
import { showSettingsConfirm } from './settings-confirm.ts';

/** The last list drawn, kept for the redraw on a language change. */
export interface DevicesPayload {
  devices: DeviceRecord[];
  /**
   * Both counts are kept as the service sent them, undefined included, so a redraw works out the
   * same defaults again.
   */
  deviceCount?: number;
  maxDevices?: number;
}

/**
 * Stands in when the service names no maximum. It only feeds the count line: two devices without a
 * maximum read "2/3 devices active".
 */
export const DEFAULT_MAX_DEVICES = 3;

const container = () => document.getElementById('devicesContainer');

/** The last device list drawn; null when signed out or after a 401. */
let lastPayload: DevicesPayload | null = null;

function setPayload(payload: DevicesPayload | null): void {
  lastPayload = payload;
}

/**
 * Replaces the whole content of the box with one line. It leaves the kept payload alone, so a
 * caller that must also forget the list has to clear it itself.
 */
function mutedLine(key: string, fallback: string): void {
  const box = container();
  if (box) setHtml(box, html`<p class="settings-muted">${settingsMsg(key, fallback)}</p>`);
}

/**
 * Ends in either a drawn list or one muted line. Only a missing token and a 401 drop the kept
 * payload; after any other failure it stays, so a later language change can draw the last good
 * list again.
 */
export async function loadUserDevices(): Promise<void> {
  if (!container()) return;
  const token = await getAuthToken();
  if (!token) {
    mutedLine('settings.devicesLoginRequired', 'Please log in to view your devices');
    setPayload(null);
    return;
  }
  try {
    // A plain request: no response cache, no renewal and retry.
    const res = await pageServiceFetch(`${apiUrl()}/user/devices`, { method: 'GET' }, { bearer: token });
    // Tested before the general status check, which would throw and end in the generic error line
    // with the old payload still kept.
    if (res.status === 401) {
      mutedLine('settings.devicesSessionExpired', 'Session expired. Please log in again');
      setPayload(null);
      return;
    }
    // Thrown so that a status such as 500 shares the catch below with network failures and
    // unreadable JSON: logged, then shown as a loading error.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const answer = (await res.json()) as {
      success?: boolean;
      devices?: DeviceRecord[];
      deviceCount?: number;
      maxDevices?: number;
    };
    // Only an exact true counts. A readable answer without it gets the "Unable to load" line and
    // is not logged.
    if (answer?.success === true) {
      displayDevices(answer.devices, answer.deviceCount, answer.maxDevices);
      return;
    }
    mutedLine('settings.devicesLoadFailed', 'Unable to load devices');
  } catch (error) {
    logSettingsError(error);
    mutedLine('settings.devicesLoadError', 'Error loading devices');
  }
}

/**
 * Draws the list and remembers it for redrawDevicesFromPayload. Without the container it returns
 * before remembering anything; a missing list is treated as an empty one.
 */
export function displayDevices(
  devices: DeviceRecord[] | null | undefined,
  deviceCount?: number,
  maxDevices?: number,
): void {
  const box = container();
  if (!box) return;
  const list = Array.isArray(devices) ? devices : [];
  setPayload({ devices: list, deviceCount, maxDevices });
  // The service's own count wins over the length of the list, even when it is 0, because ?? passes
  // over only null and undefined.
  const count = deviceCount ?? list.length ?? 0;
  const max = maxDevices ?? DEFAULT_MAX_DEVICES;
  // The fallback has its numbers written in already, since settingsMsg returns a fallback without
  // filling placeholders; the variables serve the translated text.
  const countLine = settingsMsg('settings.devicesActive', `${count}/${max} devices active`, {
    current: count,
    max,
  });
  const currentId = pageStore.get(STORAGE_KEYS.machineId);
  if (list.length === 0) {
    setHtml(
      box,
      html`<p class="settings-devices__count">${countLine}</p>
        <div class="settings-devices__empty">
          <p class="settings-devices__empty-title">
            ${settingsMsg('settings.devicesNoneTitle', 'No devices registered yet')}
          </p>
          <p class="settings-muted">
            ${settingsMsg('settings.devicesNoneHint', 'Please log out and log in again to register this device')}
          </p>
        </div>`,
    );
    return;
  }
  setHtml(
    box,
    html`<p class="settings-devices__count">${countLine}</p>
      <ul class="settings-devices__list"></ul>`,
  );
  // The list element was written just above, so it is there. Rows are appended as elements, not as
  // markup, because their Remove buttons carry listeners.
  const ul = box.querySelector('ul')!;
  for (const device of list) ul.appendChild(renderDeviceItem(device, currentId));
}

/**
 * Builds a detached row for the caller to append. The current device gets a badge in place of the
 * Remove button, so the page offers no way to remove the device it runs on.
 */
export function renderDeviceItem(device: DeviceRecord, currentId: string | null): HTMLLIElement {
  const row = document.createElement('li');
  // With no stored machine id no row counts as current, and each one then gets a Remove button.
  const isCurrent = currentId !== null && device.deviceId === currentId;
  row.className = `settings-device${isCurrent ? ' settings-device--current' : ''}`;
  const meta = [
    device.os ?? '',
    settingsMsg('settings.devicesMetaAdded', 'Added {time}', { time: formatRelativeTime(device.firstLogin) }),
    settingsMsg('settings.devicesMetaLastSeen', 'Last seen: {time}', {
      time: formatRelativeTime(device.lastSeen),
    }),
  ].join(' • ');
  setHtml(
    row,
    html`<div class="settings-device__text">
        <p class="settings-device__name">
          ${device.deviceName ?? ''}
          ${
            device.deviceType === 'browser'
              ? html`<span class="settings-badge"
                  >${settingsMsg('settings.devicesBadgeBrowser', 'Browser')}</span
                >`
              : ''
          }
        </p>
        <p class="settings-device__meta">${meta}</p>
      </div>
      ${
        isCurrent
          ? html`<span class="settings-badge settings-badge--current"
              ><span class="settings-badge__dot" aria-hidden="true"></span>${settingsMsg(
                'settings.devicesBadgeCurrent',
                'Current Device',
              )}</span
            >`
          : html`<button type="button" class="btn btn--ghost settings-device__remove">
              ${settingsMsg('settings.devicesRemoveBtn', 'Remove')}
            </button>`
      }`,
  );
  // Null in the current device's row, which has no such button.
  const button = row.querySelector<HTMLButtonElement>('.settings-device__remove');
  if (button) {
    // The id is bound here as data, never written into the markup or code.
    button.dataset.deviceId = device.deviceId;
    button.addEventListener('click', () => removeDevice(button.dataset.deviceId ?? ''));
  }
  return row;
}

/**
 * Only opens the dialog and returns at once; the request is sent from the confirm handler, so
 * cancelling changes nothing.
 */
export function removeDevice(deviceId: string): void {
  showSettingsConfirm(
    settingsMsg('settings.deviceRemoveConfirm', 'You will need to log in again on this device.'),
    async () => {
      try {
        const res = await authenticatedFetch(`${apiUrl()}/remove-device`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ deviceId }),
        });
        // The body is read whatever the status, so that the service's own error text can reach the
        // toast. A body that is not JSON falls to the catch and shows as a connection error.
        const answer = (await res.json()) as { success?: boolean; error?: string };
        if (answer?.success === true) {
          showToast(settingsMsg('settings.deviceRemoved', 'Device removed successfully!'), 'success');
          // The list is fetched again instead of dropping the row, so that rows and counts both
          // come from the service.
          void loadUserDevices();
          return;
        }
        showToast(answer?.error || 'Failed to remove device', 'error');
      } catch (error) {
        logSettingsError(error);
        showToast(settingsMsg('settings.connectionError', 'Connection error'), 'error');
      }
    },
    {
      eyebrow: 'Irreversible Action',
      title: 'Remove this device?',
      confirmLabel: 'Remove',
      icon: 'danger',
      danger: true,
    },
  );
}

/** Redraws the last good list (new language, new relative times); nothing without one. */
export function redrawDevicesFromPayload(): void {
  // Needs no request: displayDevices draws from the kept values and stores the same ones again.
  const payload = lastPayload;
  if (payload) displayDevices(payload.devices, payload.deviceCount, payload.maxDevices);
}
