/**
 * Signed storage addresses: `/s/<path>?exp=<unix seconds>&sig=<hex>[&dl=<file name>]`. The
 * signature is an HMAC-SHA256 over the path, the expiry and the download name, so none of them
 * can be changed without the key.
 */
import crypto from 'node:crypto';

/** The key used when neither the option nor `STORAGE_SIGNING_KEY` gives one. */
export const DEFAULT_SIGNING_KEY = 'velmorine-local-storage-signing-key';

interface SignOptions {
  key: string;
  /** Lifetime of the address in seconds. */
  expiresIn: number;
  /** Asks the storage host to answer as a download under this file name. */
  download?: string;
  /** The current time in milliseconds (for tests). */
  now?: number;
}

function signature(key: string, storagePath: string, exp: number, download: string): string {
  return crypto.createHmac('sha256', key).update(`${storagePath}\n${exp}\n${download}`).digest('hex');
}

function encodePath(storagePath: string): string {
  return storagePath.split('/').map(encodeURIComponent).join('/');
}

/** The signed address of a storage path, relative to the storage host (it begins with `/s/`). */
export function signStoragePath(storagePath: string, opts: SignOptions): string {
  const exp = Math.floor((opts.now ?? Date.now()) / 1000) + Math.max(1, Math.floor(opts.expiresIn));
  const download = opts.download ?? '';
  const query = new URLSearchParams({
    exp: String(exp),
    sig: signature(opts.key, storagePath, exp, download),
  });
  if (download) query.set('dl', download);
  return `/s/${encodePath(storagePath)}?${query.toString()}`;
}

/** The full signed address of a storage path on the storage host `storageUrl`. */
export function signedStorageUrl(storageUrl: string, storagePath: string, opts: SignOptions): string {
  return `${storageUrl.replace(/\/+$/, '')}${signStoragePath(storagePath, opts)}`;
}

type SignatureCheck = { ok: true } | { ok: false; error: string };

/** Checks the signature and the expiry of a request for a storage path. */
export function verifyStorageSignature(
  key: string,
  storagePath: string,
  params: { exp?: unknown; sig?: unknown; dl?: unknown },
  now: number = Date.now(),
): SignatureCheck {
  const { exp, sig, dl } = params;
  if (
    typeof exp !== 'string' ||
    typeof sig !== 'string' ||
    !/^\d{1,12}$/.test(exp) ||
    !/^[0-9a-f]{64}$/.test(sig)
  ) {
    return { ok: false, error: 'Missing or malformed signature' };
  }
  if (dl !== undefined && typeof dl !== 'string')
    return { ok: false, error: 'Missing or malformed signature' };
  const expected = Buffer.from(signature(key, storagePath, Number(exp), dl ?? ''), 'hex');
  if (!crypto.timingSafeEqual(expected, Buffer.from(sig, 'hex')))
    return { ok: false, error: 'Invalid signature' };
  if (Number(exp) * 1000 <= now) return { ok: false, error: 'Address expired' };
  return { ok: true };
}
