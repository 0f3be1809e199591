/**
 * The shell's side of the bridge channels: every handler is registered under its channel from
 * the one channel table, and every request is first checked for its sender. The shell answers
 * only the top frame of a window it made, showing the app's own interface files; anything else
 * (a sub-frame, a page the window was led to, a window the shell did not make) is refused.
 * An accepted request's arguments are then checked against its channel's guard
 * (`bridge-guards.ts`), so a handler only ever runs with the arguments its contract names.
 */
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { BRIDGE_CHANNELS } from './bridge-channels.ts';
import { BRIDGE_ARG_GUARDS } from './bridge-guards.ts';
import type { ShellRequestAnswer, ShellRequestArgs, ShellRequestKey } from './bridge-types.ts';
import { errorMessage, type ShellElectron, type ShellLog, type ShellWindow } from './shell-platform.ts';

export const REQUEST_REFUSED = 'Request refused: unknown sender';
const INVALID_ARGUMENTS = 'Request refused: invalid arguments';

/** What a handler knows of its request: the shell's window whose page sent it. */
export interface RequestContext {
  window: ShellWindow;
}

type ShellHandler<K extends ShellRequestKey> = (
  ctx: RequestContext,
  ...args: ShellRequestArgs<K>
) => ShellRequestAnswer<K> | Promise<ShellRequestAnswer<K>>;

export type ShellHandlers = { [K in ShellRequestKey]?: ShellHandler<K> };

/** The parts of an IPC event that the sender check reads. */
export type BridgeEvent = Pick<IpcMainInvokeEvent | IpcMainEvent, 'sender' | 'senderFrame'>;

interface SenderCheckOptions {
  /** The windows the shell made and has not seen closed. */
  windows(): Iterable<ShellWindow>;
  /** Whether an address is one of the app's own interface files. */
  isAppUrl(url: string): boolean;
}

/** The shell's window behind an accepted sender, or null for a refused one. */
type SenderCheck = (event: BridgeEvent) => ShellWindow | null;

export function createSenderCheck(opts: SenderCheckOptions): SenderCheck {
  return (event) => {
    const frame = event.senderFrame;
    if (!frame || frame.parent !== null) return null;
    let window: ShellWindow | null = null;
    for (const candidate of opts.windows()) {
      if (!candidate.isDestroyed() && (candidate.webContents as unknown) === (event.sender as unknown)) {
        window = candidate;
        break;
      }
    }
    if (!window) return null;
    let url: string;
    try {
      url = frame.url;
    } catch {
      return null;
    }
    return opts.isAppUrl(url) ? window : null;
  };
}

/** What a refused argument was, for the log: its kind, never its value (it may be a token). */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value;
}

type AnyHandler = (ctx: RequestContext, ...args: unknown[]) => unknown;

/**
 * Registers each given handler on its channel. Requests answer plain records: a handler's
 * failure, and arguments its guard refuses, become `success` false with a message, except for
 * the machine identifier, whose request fails as the contract says. One-way messages answer
 * nothing; the synchronous drag answers false to a refused sender or arguments.
 */
export function registerBridgeHandlers(
  ipcMain: ShellElectron['ipcMain'],
  handlers: ShellHandlers,
  checkSender: SenderCheck,
  log: ShellLog,
): ShellRequestKey[] {
  const registered: ShellRequestKey[] = [];
  for (const key of Object.keys(handlers) as ShellRequestKey[]) {
    const handler = handlers[key] as AnyHandler | undefined;
    if (!handler) continue;
    const { channel, kind } = BRIDGE_CHANNELS[key];
    const guard: (args: readonly unknown[]) => boolean = BRIDGE_ARG_GUARDS[key];
    const refuse = (event: BridgeEvent) => {
      log.warn(`[bridge] ${key} refused from`, event.senderFrame?.url ?? 'a vanished frame');
    };
    /** Whether the arguments fit the channel; a refusal is logged by its kind, never the values. */
    const fits = (args: readonly unknown[]): boolean => {
      if (guard(args)) return true;
      log.warn(`[bridge] ${key} refused: invalid arguments (${args.map(kindOf).join(', ')})`);
      return false;
    };
    if (kind === 'invoke') {
      ipcMain.handle(channel, async (event, ...args: unknown[]) => {
        const window = checkSender(event);
        if (!window) {
          refuse(event);
          throw new Error(REQUEST_REFUSED);
        }
        if (!fits(args)) {
          if (key === 'getMachineId') throw new Error(INVALID_ARGUMENTS);
          return { success: false, error: INVALID_ARGUMENTS };
        }
        try {
          return await handler({ window }, ...args);
        } catch (error) {
          if (key === 'getMachineId') throw error;
          log.error(`[bridge] ${key} failed:`, error);
          return { success: false, error: errorMessage(error) };
        }
      });
    } else if (kind === 'send') {
      ipcMain.on(channel, (event, ...args: unknown[]) => {
        const window = checkSender(event);
        if (!window) return refuse(event);
        if (!fits(args)) return;
        try {
          void handler({ window }, ...args);
        } catch (error) {
          log.error(`[bridge] ${key} failed:`, error);
        }
      });
    } else {
      ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
        const window = checkSender(event);
        if (!window) {
          refuse(event);
          event.returnValue = false;
          return;
        }
        if (!fits(args)) {
          event.returnValue = false;
          return;
        }
        try {
          event.returnValue = handler({ window }, ...args);
        } catch (error) {
          log.error(`[bridge] ${key} failed:`, error);
          event.returnValue = false;
        }
      });
    }
    registered.push(key);
  }
  return registered;
}
