/**
 * The main window's fixed facts and the pure rules around it: its options, its background, which
 * addresses count as the app's own files, and the response-header hook and permission handlers
 * of its browser profile.
 */
import type { BrowserWindowConstructorOptions, OnHeadersReceivedListenerDetails } from 'electron';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bridgeStartArgument, type BridgeStart } from './bridge-start.ts';
import type { ShellSession } from './shell-platform.ts';

export const APP_USER_MODEL_ID = 'com.velmorine.app';
export const DARK_BACKGROUND = '#161616';
export const LIGHT_BACKGROUND = '#F6F7F6';
export const WINDOW_NOT_FOUND = 'Window not found';

export const HOTFIX_RECHECK_MS = 15 * 60_000;
export const STAGED_NOTICE_MS = 4000;
export const FIRST_UPDATE_CHECK_MS = 5000;
export const BOOT_CONFIRM_MS = 8000;
/** A load aborted by a newer navigation: not a failed load. */
export const ABORTED_LOAD_CODE = -3;

/** The interface's files that a development run watches, relative to the interface folder. */
export const DEV_WATCHED = ['index.html', 'Pages', 'Styles', 'assets'] as const;

export function backgroundFor(isDark: boolean): string {
  return isDark ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

/**
 * Frameless, 1200 x 700 and at least 830 x 600, hidden until maximised. The page is isolated
 * from the bridge script and keeps the usual web security, and its process is sandboxed: the
 * bridge script has no Node either, and gets what it must know from the shell as one process
 * argument (`bridge-start.ts`).
 */
export function mainWindowOptions(
  isDark: boolean,
  preloadPath: string,
  bridgeStart: BridgeStart,
): BrowserWindowConstructorOptions {
  return {
    width: 1200,
    height: 700,
    minWidth: 830,
    minHeight: 600,
    frame: false,
    show: false,
    backgroundColor: backgroundFor(isDark),
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      additionalArguments: [bridgeStartArgument(bridgeStart)],
    },
  };
}

/**
 * The permissions the page may be given. The app asks for none: it plays sounds without a
 * prompt, copies nothing to the clipboard, never goes full screen, records nothing and never
 * notifies, so every request and every check is refused, whoever asks.
 */
const PAGE_PERMISSIONS: ReadonlySet<string> = new Set<string>();

function isPermissionGranted(permission: string): boolean {
  return PAGE_PERMISSIONS.has(permission);
}

/** Refuses, on the window's browser profile, every permission the app does not use. */
export function installPermissionHandlers(session: ShellSession): void {
  session.setPermissionRequestHandler((_contents, permission, callback) => {
    callback(isPermissionGranted(permission));
  });
  session.setPermissionCheckHandler((_contents, permission) => isPermissionGranted(permission));
}

/** Whether `file` lies inside `root` (or is it). */
function isInside(root: string, file: string, platform: string): boolean {
  const p = platform === 'win32' ? path.win32 : path;
  const norm = (value: string) => (platform === 'win32' ? p.resolve(value).toLowerCase() : p.resolve(value));
  const relative = p.relative(norm(root), norm(file));
  return relative === '' || (!relative.startsWith('..') && !p.isAbsolute(relative));
}

/** Whether an address is a local file inside one of the folders of the app's interface. */
export function isFileInRoots(url: string, roots: Iterable<string>, platform: string): boolean {
  let file: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return false;
    file = fileURLToPath(parsed);
  } catch {
    return false;
  }
  for (const root of roots) if (isInside(root, file, platform)) return true;
  return false;
}

/**
 * The response's headers, without `Content-Disposition` when it comes from the service's host
 * (compared exactly, never as a part of the address): a service answer with an attachment
 * header would otherwise be taken over by the built-in download handling, and the page could no
 * longer read its body as a stream. Every other response is left as it is.
 */
function headersWithoutServiceDisposition(
  details: Pick<OnHeadersReceivedListenerDetails, 'url' | 'responseHeaders'>,
  serviceHost: string,
): Record<string, string[]> {
  const headers: Record<string, string[]> = { ...(details.responseHeaders ?? {}) };
  let host: string;
  try {
    host = new URL(details.url).hostname;
  } catch {
    return headers;
  }
  if (serviceHost === '' || host !== serviceHost) return headers;
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'content-disposition') delete headers[name];
  }
  return headers;
}

/** The host name of the service address, or "" when it cannot be read. */
export function serviceHostOf(serviceUrl: string): string {
  try {
    return new URL(serviceUrl).hostname;
  } catch {
    return '';
  }
}

export function installResponseHeaderHook(session: ShellSession, serviceHost: string): void {
  session.webRequest.onHeadersReceived((details, callback) => {
    callback({ responseHeaders: headersWithoutServiceDisposition(details, serviceHost) });
  });
}
