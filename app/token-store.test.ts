/*
 * Runs the token store against a real temporary folder and a fake string encryption, so that the
 * tests can look at the bytes left on disk. The folder and the fake are made anew before each
 * test. Building a second store over the same folder stands for the next run of the app: the file
 * is still there, the memory copy is not. One group runs with the encryption available, the other
 * with it switched off.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSafeStorage } from '../test-support/app/electron-fakes.ts';
import { createTokenStore, ENCRYPTION_UNAVAILABLE, NO_TOKEN_TO_DELETE, TOKEN_FILE } from './token-store.ts';

describe('secure token store', () => {
  let dir: string;
  let file: string;
  let safeStorage: FakeSafeStorage;
  // Each call builds a new store with an empty memory copy. A test about the memory copy must
  // therefore keep one instance and reuse it.
  const store = () => createTokenStore({ userDataDir: dir, safeStorage });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vlm-token-'));
    file = path.join(dir, TOKEN_FILE);
    safeStorage = new FakeSafeStorage(true);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  describe('with the system encryption', () => {
    it('keeps the token encrypted on disk across runs', () => {
      expect(store().save('eyJ.secret.token')).toEqual({ success: true });
      expect(readFileSync(file).includes('eyJ.secret.token')).toBe(false);
      expect(store().get()).toEqual({ success: true, token: 'eyJ.secret.token' });
    });

    it('replaces the token on a second save', () => {
      const tokens = store();
      tokens.save('first');
      tokens.save('second');
      expect(store().get()).toEqual({ success: true, token: 'second' });
    });

    it('answers no token, without an error, when there is no file', () => {
      expect(store().get()).toEqual({ success: false, token: null });
    });

    it('answers a file that does not decrypt as a failure without a token', () => {
      writeFileSync(file, 'garbage that is not ciphertext at all');
      const answer = store().get();
      expect(answer.success).toBe(false);
      expect(answer.error).toBeTruthy();
      // A failure carries no token key at all, unlike the missing-file answer, which has `token:
      // null`.
      expect('token' in answer).toBe(false);
    });

    it('deletes the file, and says so when there was none', () => {
      const tokens = store();
      tokens.save('t');
      expect(tokens.delete()).toEqual({ success: true });
      expect(existsSync(file)).toBe(false);
      expect(tokens.delete()).toEqual({ success: true, message: NO_TOKEN_TO_DELETE });
      expect(tokens.get()).toEqual({ success: false, token: null });
    });

    it('reports a failed write and keeps the previous file', () => {
      const tokens = store();
      tokens.save('kept');
      const before = readFileSync(file);
      // The throw comes before the store reaches its write, so the old file keeps its bytes. The
      // override sits on this test's own fake and is gone with it.
      safeStorage.encryptString = () => {
        throw new Error('keychain locked');
      };
      expect(tokens.save('new')).toEqual({ success: false, error: 'keychain locked' });
      expect(readFileSync(file).equals(before)).toBe(true);
    });
  });

  describe('without the system encryption', () => {
    // Runs after the outer set-up, which has just made the fake with encryption on.
    beforeEach(() => {
      safeStorage.available = false;
    });

    it('holds the token in memory for the run only, never on disk', () => {
      const tokens = store();
      expect(tokens.save('memory-only')).toEqual({ success: true, warning: ENCRYPTION_UNAVAILABLE });
      expect(existsSync(file)).toBe(false);
      expect(tokens.get()).toEqual({ success: true, token: 'memory-only' });
      expect(store().get()).toEqual({ success: false, token: null });
    });

    it('does not pass off a token file of an earlier run as a token', () => {
      safeStorage.available = true;
      store().save('written-encrypted');
      safeStorage.available = false;
      // The file exists here, but the store answers before it tries to decrypt it.
      expect(store().get()).toEqual({ success: false, token: null });
    });

    it('forgets the memory copy on delete', () => {
      const tokens = store();
      tokens.save('t');
      // The message speaks of the file alone: the memory copy was dropped, yet no file was there
      // to remove.
      expect(tokens.delete()).toEqual({ success: true, message: NO_TOKEN_TO_DELETE });
      expect(tokens.get()).toEqual({ success: false, token: null });
    });
  });

  it('refuses a token that is not a text', () => {
    // The type check throws inside the store's own `try`, so the caller gets a failed answer
    // instead of an exception.
    expect(store().save(42).success).toBe(false);
    expect(existsSync(file)).toBe(false);
  });
});
