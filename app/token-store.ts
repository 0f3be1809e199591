/**
 * The secure token store: the one secret text of the session, encrypted by the system's string
 * encryption in `token.enc`. Without that encryption nothing reaches the disk: the text is held in
 * memory for the rest of the run, and a `token.enc` left by an earlier run is not read, because
 * its bytes cannot be told apart from ciphertext and would come back as a garbage token.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { SecureTokenResult } from './bridge-types.ts';
import { errorMessage, type ShellElectron } from './shell-platform.ts';
import { writeFileWhole } from './write-whole.ts';

export const TOKEN_FILE = 'token.enc';
export const ENCRYPTION_UNAVAILABLE = 'Encryption not available';
export const NO_TOKEN_TO_DELETE = 'No token to delete';

export interface TokenStore {
  save(token: unknown): SecureTokenResult;
  get(): SecureTokenResult;
  delete(): SecureTokenResult;
}

interface TokenStoreOptions {
  userDataDir: string;
  safeStorage: ShellElectron['safeStorage'];
}

export function createTokenStore(opts: TokenStoreOptions): TokenStore {
  const file = path.join(opts.userDataDir, TOKEN_FILE);
  let inMemory: string | null = null;

  return {
    save(token) {
      try {
        if (typeof token !== 'string') throw new TypeError('The token must be a text');
        if (!opts.safeStorage.isEncryptionAvailable()) {
          inMemory = token;
          return { success: true, warning: ENCRYPTION_UNAVAILABLE };
        }
        const encrypted = opts.safeStorage.encryptString(token);
        mkdirSync(opts.userDataDir, { recursive: true });
        writeFileWhole(file, encrypted);
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    get() {
      try {
        if (inMemory !== null) return { success: true, token: inMemory };
        if (!existsSync(file)) return { success: false, token: null };
        if (!opts.safeStorage.isEncryptionAvailable()) return { success: false, token: null };
        return { success: true, token: opts.safeStorage.decryptString(readFileSync(file)) };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    delete() {
      try {
        inMemory = null;
        if (!existsSync(file)) return { success: true, message: NO_TOKEN_TO_DELETE };
        rmSync(file);
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
  };
}
