/**
 * Links of the app's own scheme (`velmorine://`): a shared pack or sound, or the way back from a
 * Google sign-in in the system browser. The system hands a link to the shell as a cold-start
 * argument, through macOS's open-address event, or in a second instance's command line; the
 * shell turns it into a `DeepLinkTarget` and gets it to the page once. A link that comes before
 * a window can take it waits as the pending link, which the page asks for at its start; a link
 * that comes while the page runs is pushed to it, the same target within 3 s only once (the
 * share page of a pack tends to fire its link twice).
 */
import path from 'node:path';
import type { DeepLinkTarget } from './bridge-types.ts';
import type { LinkFeature, ShellContext } from './shell-features.ts';
import type { ShellLog, ShellWindow } from './shell-platform.ts';

const LINK_SCHEME = 'velmorine';
const LINK_PREFIX = `${LINK_SCHEME}://`;
/** The same target handed over again within this time is ignored. */
export const DEDUP_WINDOW_MS = 3000;

/** The first item of a command line that is a link of the scheme; null when none or not a list. */
export function findDeepLinkInArgs(args: unknown): string | null {
  if (!Array.isArray(args)) return null;
  for (const item of args) if (typeof item === 'string' && item.startsWith(LINK_PREFIX)) return item;
  return null;
}

/** A decimal integer read from the start of a text (an optional sign, then digits); null when none. */
function leadingInteger(raw: string): number | null {
  const match = /^[+-]?\d+/.exec(raw);
  if (!match) return null;
  const value = Number.parseInt(match[0], 10);
  return Number.isSafeInteger(value) ? value : null;
}

function catalogueTarget(address: URL, kind: 'pack' | 'loop'): DeepLinkTarget | null {
  const onHost = address.hostname === kind;
  if (!onHost && !address.pathname.startsWith(`/${kind}`)) return null;
  const raw = onHost ? address.pathname.replace(/^\//, '') : address.pathname.replace(`/${kind}/`, '');
  const id = leadingInteger(raw);
  return id === null ? null : { type: kind, id };
}

/**
 * The target of a link, or null. Hosts and paths are compared exactly (lower case); the id is
 * read from the start of its segment, so the "/" some systems add after it does no harm.
 */
export function parseDeepLink(link: unknown, log?: Pick<ShellLog, 'warn'>): DeepLinkTarget | null {
  if (typeof link !== 'string' || link === '') return null;
  let address: URL;
  try {
    address = new URL(link);
  } catch (error) {
    log?.warn('[links] not an address:', error);
    return null;
  }
  if (address.protocol !== `${LINK_SCHEME}:`) return null;
  if (address.hostname === 'auth') {
    const code = address.searchParams.get('code') ?? '';
    const error = address.searchParams.get('error') ?? '';
    if (!code && !error) return null;
    const state = address.searchParams.get('state');
    return state ? { type: 'google-auth', code, error, state } : { type: 'google-auth', code, error };
  }
  return catalogueTarget(address, 'pack') ?? catalogueTarget(address, 'loop');
}

/** What de-duplicates hand-overs: "google-auth:<code or error>", else "<type>:<id>". */
function deepLinkKey(target: DeepLinkTarget): string {
  if (target.type === 'google-auth') return `google-auth:${target.code || target.error || ''}`;
  return `${target.type}:${target.id}`;
}

interface LinkFeatureOptions {
  /** The clock of the de-duplication window. */
  now?: () => number;
}

interface LinkCapture extends LinkFeature {
  /** Hands a link over to the running page, or keeps it pending while there is no window. */
  sendDeepLinkToRenderer(link: string): void;
}

export function createLinkFeature(options: LinkFeatureOptions = {}): LinkCapture {
  const now = options.now ?? Date.now;
  let ctx: ShellContext | null = null;
  let pending: string | null = null;
  let last: { key: string; at: number } | null = null;
  /** Pages that hold pushes until their load completes, each with its held targets. */
  const held = new WeakMap<ShellWindow['webContents'], DeepLinkTarget[]>();

  const warn = (...args: unknown[]) => ctx?.log.warn(...args);
  const info = (...args: unknown[]) => ctx?.log.info(...args);

  function dispatch(window: ShellWindow, target: DeepLinkTarget): void {
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    const contents = window.webContents;
    if (!contents.isLoading()) {
      ctx?.safelySendToRenderer('linkTarget', target);
      return;
    }
    const queue = held.get(contents);
    if (queue) {
      queue.push(target);
      return;
    }
    held.set(contents, [target]);
    contents.on('did-finish-load', () => {
      const waiting = held.get(contents) ?? [];
      held.set(contents, []);
      for (const next of waiting) ctx?.safelySendToRenderer('linkTarget', next);
    });
  }

  function sendDeepLinkToRenderer(link: string): void {
    const target = parseDeepLink(link, { warn });
    if (!target) return;
    const window = ctx?.mainWindow() ?? null;
    if (!window) {
      pending = link;
      return;
    }
    const key = deepLinkKey(target);
    const at = now();
    if (last && last.key === key && at - last.at < DEDUP_WINDOW_MS) {
      info('[links] the same link again within 3 s, ignored:', key);
      return;
    }
    last = { key, at };
    dispatch(window, target);
  }

  return {
    sendDeepLinkToRenderer,
    capture(argv, context) {
      ctx = context;
      const { app } = context.electron;
      // A development run is the runtime started with a script: links must start that same build.
      if (!context.isPackaged && argv.length >= 2 && argv[1]) {
        app.setAsDefaultProtocolClient(LINK_SCHEME, argv[0], [path.resolve(argv[1])]);
      } else {
        app.setAsDefaultProtocolClient(LINK_SCHEME);
      }
      const link = findDeepLinkInArgs(argv);
      if (link) pending = link;
    },
    handleSecondInstance(argv) {
      const link = findDeepLinkInArgs(argv);
      if (!link) return false;
      sendDeepLinkToRenderer(link);
      return true;
    },
    openUrl(url) {
      sendDeepLinkToRenderer(url);
    },
    getPendingDeepLink() {
      const target = parseDeepLink(pending, { warn });
      pending = null;
      return target;
    },
  };
}
