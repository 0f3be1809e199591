/**
 * The decisions about link targets, over plain values: what a link or a window message asks to
 * open, whether a browser can take the desktop app, and the app's own address of a sound.
 */
import type { GoogleAuthLinkTarget } from '../../app/bridge-types.ts';

/** Phones, tablets and the built-in browsers of social apps: no desktop app to offer there. */
const NO_DESKTOP_AGENTS = [
  'android',
  'iphone',
  'ipad',
  'ipod',
  'mobile',
  'instagram',
  'fban',
  'fbav',
  'tiktok',
  'musical_ly',
  'twitter',
  'snapchat',
];

/** What a link asks to open: a Google sign-in's return, or an item of a type by its id. */
type LinkTarget =
  { kind: 'google-auth'; target: GoogleAuthLinkTarget } | { kind: 'item'; type: unknown; id: number };

/** What a link target asks to open; null when it names nothing (no type, or an item without id). */
export function linkTarget(target: unknown): LinkTarget | null {
  if (!target || typeof target !== 'object') return null;
  const { type, id } = target as { type?: unknown; id?: unknown };
  if (!type) return null;
  if (type === 'google-auth') return { kind: 'google-auth', target: target as GoogleAuthLinkTarget };
  if (id === null || id === undefined) return null;
  return { kind: 'item', type, id: id as number };
}

/** The target a running app's "open-from-link" message carries, or null for any other message. */
export function linkMessageTarget(data: unknown): unknown {
  const message = data as { type?: unknown; target?: unknown } | null;
  if (!message || message.type !== 'open-from-link' || !message.target) return null;
  return message.target;
}

/** Whether a browser of this user agent can hand a link to the desktop app. */
export function agentOffersDesktopApp(userAgent: string): boolean {
  const agent = (userAgent || '').toLowerCase();
  return !NO_DESKTOP_AGENTS.some((word) => agent.includes(word));
}

/** The desktop app's address of a sound, or null without an id. */
export function desktopLoopAddress(loopId: unknown): string | null {
  if (loopId === undefined || loopId === null || loopId === '') return null;
  return `velmorine://loop/${encodeURIComponent(String(loopId))}`;
}
