/**
 * The fixtures of the controller's tests: a packaged interface on disk, a key pair made for the
 * run, and publications written into a feed folder as the publishing script writes them (or
 * altered on the way, as an attacker or a broken transfer would).
 */
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signEnvelope } from '../../scripts/publish-hotfix.ts';

export const sha = (text: string | Buffer) => crypto.createHash('sha256').update(text).digest('hex');

export function keyPair(): { privateKey: KeyObject; publicKeyB64: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  return { privateKey, publicKeyB64: publicKey.export({ format: 'der', type: 'spki' }).toString('base64') };
}

/** Writes `files` (path to text) under `root`. */
export function writeTree(root: string, files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}

export const PACKAGED = {
  'index.html': '<!doctype html><title>packaged</title>',
  'assets/app.js': 'console.log("packaged app");',
  'Pages/deep/two/view.js': 'export const view = 1;',
};

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Writes publications into the feed folder `updates/hotfix/` of a service's data folder. */
export function feedWriter(updatesDir: string, privateKey: KeyObject) {
  const dir = path.join(updatesDir, 'hotfix');
  const writeBlob = (bytes: string | Buffer, name = sha(bytes)) => {
    fs.mkdirSync(path.join(dir, 'blobs'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'blobs', name), bytes);
  };
  const writeEnvelope = (text: string) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'hotfix.json'), text);
  };
  return {
    writeBlob,
    writeEnvelope,
    /** Signs a manifest (merged over `schema` 1) with the run's key, or with `key`. */
    signed(manifest: Record<string, unknown>, key: KeyObject = privateKey) {
      writeEnvelope(signEnvelope(JSON.stringify({ schema: 1, ...manifest }), key));
    },
    /** Publishes a version of `files` (path to text), each content as a blob. */
    version(version: number, files: Record<string, string>, extra: Record<string, unknown> = {}) {
      const listed: Record<string, { sha256: string }> = {};
      for (const [file, text] of Object.entries(files)) {
        writeBlob(text);
        listed[file] = { sha256: sha(text) };
      }
      this.signed({ version, sourceVersion: '1.0.0', files: listed, ...extra });
    },
    clear() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
