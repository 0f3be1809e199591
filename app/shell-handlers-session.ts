/** The bridge handlers of the session's secrets: the token store and the machine identifier. */
import type { ShellHandlers } from './bridge-ipc.ts';
import type { TokenStore } from './token-store.ts';

interface SessionHandlerDeps {
  tokens: TokenStore;
  /** The computer's identifier; rejects when the system cannot give it. */
  readMachineId(): Promise<string>;
}

export function sessionHandlers(deps: SessionHandlerDeps): ShellHandlers {
  const { tokens } = deps;
  return {
    getMachineId: () => deps.readMachineId(),
    saveSecureToken: (_ctx, token) => tokens.save(token),
    getSecureToken: () => tokens.get(),
    deleteSecureToken: () => tokens.delete(),
  };
}
