/**
 * The main window's fixed facts and the pure rules around it: its options, its background, which
 * addresses count as the app's own files, and the response-header hook of its browser profile.
 */
import type { BrowserWindowConstructorOptions, OnHeadersReceivedListenerDetails } from 'electron';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
 * from the bridge script and keeps the usual web security; the bridge script itself runs with
 * Node (the plug-in members read the disk), the page never does.
 */
export function mainWindowOptions(isDark: boolean, preloadPath: string): BrowserWindowConstructorOptions {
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
      sandbox: false,
      webSecurity: true,
    },
  };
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
export function headersWithoutServiceDisposition(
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
