import { describe, expect, it } from 'vitest';
import {
  BRIDGE_CHANNELS,
  BRIDGE_WINDOW_MESSAGE_TYPES,
  BROWSER_BRIDGE_MEMBERS,
  BROWSER_ONLY_MEMBERS,
  DESKTOP_BRIDGE_MEMBERS,
  DESKTOP_ONLY_MEMBERS,
  DESKTOP_PLUGIN_MEMBERS,
  HOTFIX_MEMBERS,
  THEME_MEMBERS,
  UPDATER_MEMBERS,
  WINDOW_MEMBERS,
} from './bridge-channels.ts';
import type { BridgeWindowMessage, PageBridge } from './bridge-types.ts';

const unique = <T>(list: readonly T[]): T[] => [...new Set(list)];

describe('bridge member lists', () => {
  it('lists 34 desktop rows naming 33 members, platform first and again after updater', () => {
    expect(DESKTOP_BRIDGE_MEMBERS).toHaveLength(34);
    expect(unique(DESKTOP_BRIDGE_MEMBERS)).toHaveLength(33);
    const platformRows = DESKTOP_BRIDGE_MEMBERS.flatMap((name, i) => (name === 'platform' ? [i] : []));
    expect(platformRows).toEqual([0, DESKTOP_BRIDGE_MEMBERS.indexOf('updater') + 1]);
  });

  it('orders the web build as the desktop without its own members, then the web-only ones', () => {
    const shared = unique(DESKTOP_BRIDGE_MEMBERS).filter(
      (name) => !(DESKTOP_ONLY_MEMBERS as readonly string[]).includes(name),
    );
    expect(BROWSER_BRIDGE_MEMBERS).toEqual([...shared, ...BROWSER_ONLY_MEMBERS]);
  });

  it('lists the plug-in members in table order, inside the desktop table', () => {
    const inTable = DESKTOP_BRIDGE_MEMBERS.filter((name) =>
      (DESKTOP_PLUGIN_MEMBERS as readonly string[]).includes(name),
    );
    expect(inTable).toEqual([...DESKTOP_PLUGIN_MEMBERS]);
  });

  it.each([
    ['desktop-only', DESKTOP_ONLY_MEMBERS, BROWSER_BRIDGE_MEMBERS],
    ['web-only', BROWSER_ONLY_MEMBERS, DESKTOP_BRIDGE_MEMBERS],
  ] as const)('keeps %s members out of the other bridge', (_label, own, other) => {
    expect(own.filter((name) => (other as readonly string[]).includes(name))).toEqual([]);
  });

  it.each([
    ['browser', BROWSER_BRIDGE_MEMBERS],
    ['updater', UPDATER_MEMBERS],
    ['window', WINDOW_MEMBERS],
    ['theme', THEME_MEMBERS],
    ['hotfix', HOTFIX_MEMBERS],
  ] as const)('names each %s member once', (_label, list) => {
    expect(unique(list)).toHaveLength(list.length);
  });
});

describe('bridge channels', () => {
  const entries = Object.entries(BRIDGE_CHANNELS);

  it('gives every channel a distinct, non-empty name', () => {
    const names = entries.map(([, c]) => c.channel);
    expect(names.every((n) => n.length > 0)).toBe(true);
    expect(unique(names)).toHaveLength(names.length);
  });

  it('uses only the four crossing kinds', () => {
    const kinds = unique(entries.map(([, c]) => c.kind)).sort();
    expect(kinds).toEqual(['invoke', 'push', 'send', 'sendSync']);
  });

  it('blocks the page only for the native drag', () => {
    expect(entries.filter(([, c]) => c.kind === 'sendSync').map(([key]) => key)).toEqual(['startDragFile']);
  });

  it('names the window messages the bridge script posts', () => {
    const messages: BridgeWindowMessage[] = [
      { type: BRIDGE_WINDOW_MESSAGE_TYPES.linkTarget, target: { type: 'pack', id: 12 } },
      { type: BRIDGE_WINDOW_MESSAGE_TYPES.vstDownloadProgress, vstName: 'Synth', pct: 40 },
    ];
    expect(unique(messages.map((m) => m.type))).toHaveLength(2);
  });
});

// Page code reads one answer from either build; these fixtures are the two shapes, and the
// reads below must compile without narrowing on the build first.
type Answer<K extends keyof PageBridge> = PageBridge[K] extends ((...args: never[]) => infer R) | undefined
  ? Awaited<R>
  : never;

const localCopies: [Answer<'checkLocalLoopExists'>, boolean][] = [
  [{ exists: false }, false],
  [{ success: true, exists: false, path: null }, false],
  [{ success: true, exists: true, path: '/Sounds/Loops/a.wav' }, true],
  [{ success: false, error: 'EACCES' }, false],
];

const pendingLinks: [Answer<'getPendingDeepLink'>, number | string | undefined][] = [
  [{ type: 'pack', id: 12 }, 12],
  [{ type: 'loop', id: 'abc' }, 'abc'],
  [{ type: 'google-auth', code: 'c0de', error: '' }, undefined],
  [null, undefined],
];

describe('answers as the page reads them', () => {
  it.each(localCopies)('local copy of %o: %s', (answer, found) => {
    expect(answer.exists === true && !!answer.path).toBe(found);
  });

  it.each(pendingLinks)('pending link %o has id %s', (target, id) => {
    expect(target && 'id' in target ? target.id : undefined).toBe(id);
  });
});
