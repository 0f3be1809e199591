/**
 * What the bridge script knows from its start: the system's name and the default folders. The
 * main window is sandboxed, so its bridge script has no Node modules to work them out; the shell
 * works them out and hands them over as one argument of the page's process (`additionalArguments`),
 * which the bridge script reads before it installs `desktopBridge` — no request to wait for, and
 * the same answers on every reload.
 *
 * Pure and free of Node and Electron: both the shell and the sandboxed bridge script load it.
 */

export interface BridgeStart {
  /** The system's name (`process.platform` of the shell). */
  platform: string;
  /** The default folders (`getLoopsDownloadPath`, `getDefaultSamplesPath`, `getVSTPath`). */
  folders: { loops: string; samples: string; vst: string };
}

/** The argument's prefix among the process's own arguments. */
export const BRIDGE_START_SWITCH = '--vlm-bridge-start=';

/**
 * The argument that carries `start`. Percent-encoded JSON: a path's backslashes, quotes and
 * spaces survive any command line as they are.
 */
export function bridgeStartArgument(start: BridgeStart): string {
  return `${BRIDGE_START_SWITCH}${encodeURIComponent(JSON.stringify(start))}`;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The start facts among `argv` (the last such argument), or null when none is there whole. */
export function readBridgeStart(argv: readonly string[]): BridgeStart | null {
  const argument = argv.findLast((entry) => entry.startsWith(BRIDGE_START_SWITCH));
  if (argument === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(argument.slice(BRIDGE_START_SWITCH.length)));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { platform, folders } = value as Partial<BridgeStart>;
  if (!isText(platform) || !folders || typeof folders !== 'object') return null;
  const { loops, samples, vst } = folders;
  if (!isText(loops) || !isText(samples) || !isText(vst)) return null;
  return { platform, folders: { loops, samples, vst } };
}
