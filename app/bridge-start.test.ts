/*
 * Checks that the start facts survive a trip through a process's argument list:
 * `bridgeStartArgument` packs them into one argument, and `readBridgeStart` finds and unpacks it.
 * Awkward paths must come back unchanged, damaged or incomplete arguments must read as null, and
 * further cases cover repeated arguments and surplus fields.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_START_SWITCH,
  bridgeStartArgument,
  readBridgeStart,
  type BridgeStart,
} from './bridge-start.ts';

/**
 * The three folders differ, so a reader that swapped two of them would fail the comparison: `/l`
 * gives `/l`, `/l-samples` and `/l-vst`.
 */
const start = (loops: string, platform = 'win32'): BridgeStart => ({
  platform,
  folders: { loops, samples: `${loops}-samples`, vst: `${loops}-vst` },
});

describe('the bridge script start facts', () => {
  it.each([
    ['a Windows path with backslashes and spaces', 'C:\\Users\\Ana Lu\\Documents\\Velmorine\\Sounds'],
    ['a network share', '\\\\server\\share\\Sounds'],
    ['quotes, percent signs and equals signs', '/home/o\'neil/"x" 100%=sure'],
    ['letters beyond ASCII', '/home/zoë/Документы/音'],
    ['an empty folder', ''],
  ])('cross the command line whole: %s', (_name, loops) => {
    const argument = bridgeStartArgument(start(loops));
    expect(argument.startsWith(BRIDGE_START_SWITCH)).toBe(true);
    // One plain argument: nothing a command line would split, quote or reinterpret.
    expect(argument).toMatch(/^[\w\-.~!*'()%=]+$/);
    expect(readBridgeStart(['electron', '--type=renderer', argument, '--other'])).toEqual(start(loops));
  });

  it('takes the last such argument', () => {
    const argv = [bridgeStartArgument(start('/old')), bridgeStartArgument(start('/new', 'darwin'))];
    expect(readBridgeStart(argv)).toEqual(start('/new', 'darwin'));
  });

  // The cases stop at different stages: `%E0%A4%A` makes `decodeURIComponent` throw, `loops`
  // decodes but fails to parse, and `[1]` passes the object test, then fails because an array has
  // no `platform`.
  it.each([
    ['no argument', []],
    ['a garbled argument', [`${BRIDGE_START_SWITCH}%E0%A4%A`]],
    ['not JSON', [`${BRIDGE_START_SWITCH}loops`]],
    ['JSON that is not a record', [`${BRIDGE_START_SWITCH}${encodeURIComponent('[1]')}`]],
    [
      'a missing folder',
      [
        `${BRIDGE_START_SWITCH}${encodeURIComponent('{"platform":"linux","folders":{"loops":"/l","samples":"/s"}}')}`,
      ],
    ],
    [
      'a folder that is not text',
      [
        `${BRIDGE_START_SWITCH}${encodeURIComponent('{"platform":"linux","folders":{"loops":"/l","samples":"/s","vst":3}}')}`,
      ],
    ],
    [
      'no platform',
      [`${BRIDGE_START_SWITCH}${encodeURIComponent('{"folders":{"loops":"/l","samples":"/s","vst":"/v"}}')}`],
    ],
  ])('are unknown with %s', (_name, argv) => {
    expect(readBridgeStart(argv)).toBeNull();
  });

  it('keep only the known facts', () => {
    const extra = { ...start('/l'), token: 'secret', folders: { ...start('/l').folders, extra: '/x' } };
    const argv = [`${BRIDGE_START_SWITCH}${encodeURIComponent(JSON.stringify(extra))}`];
    // `toEqual` rejects surplus keys, so this holds only because the reader builds a new record
    // instead of returning the parsed one.
    expect(readBridgeStart(argv)).toEqual(start('/l'));
  });
});
