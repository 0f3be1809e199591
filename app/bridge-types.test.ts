import { describe, expect, it } from 'vitest';
import {
  BRIDGE_CHANNELS,
  BRIDGE_WINDOW_MESSAGE_TYPES,
  BROWSER_BRIDGE_MEMBERS,
  BROWSER_ONLY_MEMBERS,
  DESKTOP_BRIDGE_MEMBERS,
  DESKTOP_ONLY_MEMBERS,
  DESKTOP_PLUGIN_MEMBERS,
} from './bridge-channels.ts';
import { HOTFIX_MEMBERS, THEME_MEMBERS, UPDATER_MEMBERS, WINDOW_MEMBERS } from './bridge-table.ts';
import type {
  BridgeWindowMessage,
  BrowserBridge,
  BrowserView,
  DesktopBridge,
  PageBridge,
  PageView,
} from './bridge-types.ts';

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

  it('blocks the page only for the native drag and the plug-in presence test', () => {
    expect(entries.filter(([, c]) => c.kind === 'sendSync').map(([key]) => key)).toEqual([
      'checkVSTInstalled',
      'startDragFile',
    ]);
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

// The checks that matter below happen in the type checker: each `@ts-expect-error` fails the
// type check if the mistake it marks stops being an error. The browser bridge and the page's
// view are computed from the shell's declaration, so a shell declaration with one member renamed
// or re-typed must break the consumers written against the contract.
type RenamedDesktop = Omit<DesktopBridge, 'getSecureToken'> & {
  readSecureToken: DesktopBridge['getSecureToken'];
};
type RetypedDesktop = Omit<DesktopBridge, 'getMachineId'> & { getMachineId(): Promise<number> };

// Page code as the interface writes it.
const readToken = async (bridge: PageBridge) => (await bridge.getSecureToken()).token ?? null;
const machineLabel = async (bridge: PageBridge): Promise<string> => (await bridge.getMachineId()).trim();

// Never run: the type checker is what tests these. The unchanged declaration passes where each
// changed one is refused, so the refusals come from the change alone.
const consumers = async (
  page: PageView<DesktopBridge>,
  web: BrowserView<DesktopBridge>,
  renamedPage: PageView<RenamedDesktop>,
  retypedPage: PageView<RetypedDesktop>,
  renamedWeb: BrowserView<RenamedDesktop>,
  retypedWeb: BrowserView<RetypedDesktop>,
  desktop: DesktopBridge,
) => {
  const answers = [await readToken(page), await machineLabel(page), await readToken(web)];
  const sameWeb: BrowserBridge = web;
  // @ts-expect-error a member renamed in the shell's declaration is gone from the page's view
  await readToken(renamedPage);
  // @ts-expect-error a member re-typed in the shell's declaration changes the page's view
  await machineLabel(retypedPage);
  // @ts-expect-error the renamed member is gone from the browser bridge too
  const webBridge: BrowserBridge = renamedWeb;
  // @ts-expect-error and the re-typed one answers differently there as well
  const webMachine: string = await retypedWeb.getMachineId();
  // @ts-expect-error a consumer that misspells a member
  await desktop.getSecureTokens();
  // @ts-expect-error a consumer that reads an answer as another type
  const tokenCount: number = (await desktop.getSecureToken()).token;
  return [answers, sameWeb, webBridge, webMachine, tokenCount];
};
void consumers;
