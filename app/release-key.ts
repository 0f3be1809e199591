/**
 * The release key: the one Ed25519 public key that both the hot update and the shell's own
 * update must be signed by. Signatures are checked over the exact bytes received, before any of
 * them is read.
 */
import crypto, { type KeyObject } from 'node:crypto';

/** The Ed25519 public key of a 44-byte DER SubjectPublicKeyInfo in base64; fails otherwise. */
export function readReleaseKey(b64: string): KeyObject {
  const der = Buffer.from(b64, 'base64');
  if (der.length !== 44) throw new Error(`${der.length} octets au lieu de 44`);
  const key = crypto.createPublicKey({ key: der, format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`clé ${key.asymmetricKeyType}, pas ed25519`);
  return key;
}

/** Whether `sigB64` is the key's signature of exactly `bytes`. */
export function isSignedBy(bytes: Buffer, sigB64: string, key: KeyObject): boolean {
  try {
    return crypto.verify(null, bytes, key, Buffer.from(sigB64.trim(), 'base64'));
  } catch {
    return false;
  }
}
