/**
 * The hot update in a run of the shell: the controller made from the build's settings and the
 * environment's, the bounded first check before the main window (with a small splash when it
 * takes long), and the ready push of every version a check stages.
 */
import type { HttpGet } from '../http-get.ts';
import type { HotfixController, HotfixFeature, ShellContext } from '../shell-features.ts';
import type { ShellWindow } from '../shell-platform.ts';
import { createHotfix } from './hotfix.ts';

const HOTFIX_STARTUP_BUDGET_MS = 5000;
const HOTFIX_SPLASH_AFTER_MS = 1200;
const STARTUP_MANIFEST_TIMEOUT_MS = 3000;

export interface HotfixFeatureOptions {
  /** `HOTFIX_URL`: the feed's base address; when empty, `updatesUrl`. */
  hotfixUrl?: string;
  /** The shell update's feed (`UPDATES_URL`, else the build's). */
  updatesUrl: string;
  /** `HOTFIX_FORCE`: exactly "1" turns the hot update on in a development run. */
  force?: string;
  /** `HOTFIX_DISABLE`: exactly "1" turns it off in any build. */
  disable?: string;
  /** The build's public key (`HOTFIX_PUBLIC_KEY`). */
  publicKeyB64: string;
  httpGet: HttpGet;
}

/** The feed's base address and whether the hot update is on, for a build that is installed or not. */
export function hotfixSettings(
  opts: Pick<HotfixFeatureOptions, 'hotfixUrl' | 'updatesUrl' | 'force' | 'disable'>,
  isPackaged: boolean,
): { baseUrl: string; enabled: boolean } {
  const hotfixUrl = opts.hotfixUrl?.trim() ?? '';
  return {
    baseUrl: hotfixUrl !== '' ? hotfixUrl : opts.updatesUrl,
    enabled: (isPackaged || opts.force === '1') && opts.disable !== '1',
  };
}

/** Makes the controller of this run; the ready push announces each version it stages. */
function initHotfix(opts: HotfixFeatureOptions, ctx: ShellContext): HotfixController {
  const { baseUrl, enabled } = hotfixSettings(opts, ctx.isPackaged);
  return createHotfix({
    userDataDir: ctx.userDataDir,
    packagedRoot: ctx.interfaceRoot,
    appVersion: ctx.electron.app.getVersion(),
    baseUrl,
    enabled,
    publicKeyB64: opts.publicKeyB64,
    httpGet: opts.httpGet,
    log: (...args) => ctx.log.info(...args),
    onStaged: (version, note) => ctx.safelySendToRenderer('hotfixReady', { version, note }),
  });
}

const SPLASH_TEXT = 'Velmorine — updating…';

/** The splash's inline page: one line of text, no script, the whole window a drag handle. */
function splashPage(isDark: boolean): string {
  const background = isDark ? '#101010' : '#F6F7F6';
  const colour = isDark ? '#FFFFFF' : '#282828';
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<style>html,body{margin:0;height:100%;background:${background};-webkit-app-region:drag;user-select:none;cursor:default}
body{display:flex;align-items:center;justify-content:center;font:500 12px Satoshi,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:${colour};opacity:.8}</style>
</head><body>${SPLASH_TEXT}</body></html>`;
}

/** Makes and shows the splash window; none when that fails. */
function showHotfixSplash(ctx: ShellContext): ShellWindow | null {
  try {
    const isDark = ctx.electron.nativeTheme.shouldUseDarkColors;
    const splash = ctx.createBrowserWindow({
      width: 300,
      height: 110,
      frame: false,
      resizable: false,
      movable: true,
      show: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      backgroundColor: isDark ? '#101010' : '#F6F7F6',
      webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    splash
      .loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(splashPage(isDark))}`)
      .catch(() => undefined);
    return splash;
  } catch {
    return null;
  }
}

/**
 * The first check, bounded: the window is made once it answers or the budget has passed, and a
 * splash shows only while it lasts past 1200 ms. A check that outlives the budget goes on.
 */
async function prepareHotfixAtStartup(controller: HotfixController, ctx: ShellContext): Promise<void> {
  if (!controller.isEnabled()) return;
  let splash: ShellWindow | null = null;
  const splashTimer = setTimeout(() => (splash = showHotfixSplash(ctx)), HOTFIX_SPLASH_AFTER_MS);
  let budgetTimer: ReturnType<typeof setTimeout> | undefined;
  const budget = new Promise<void>(
    (resolve) => (budgetTimer = setTimeout(resolve, HOTFIX_STARTUP_BUDGET_MS)),
  );
  try {
    const check = controller.sync({ manifestTimeoutMs: STARTUP_MANIFEST_TIMEOUT_MS }).catch(() => undefined);
    await Promise.race([check, budget]);
  } finally {
    clearTimeout(splashTimer);
    clearTimeout(budgetTimer);
    const shown = splash as ShellWindow | null;
    if (shown && !shown.isDestroyed()) shown.close();
  }
}

export function createHotfixFeature(opts: HotfixFeatureOptions): HotfixFeature {
  return {
    create: (ctx) => initHotfix(opts, ctx),
    prepare: prepareHotfixAtStartup,
  };
}
