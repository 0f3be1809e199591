/**
 * The storage host over https, for the desktop build, whose shell saves files only from secure
 * addresses. It serves exactly the storage routes of the http storage host (signed files and the
 * public pictures) on `https://127.0.0.1:PORT`, with a self-signed certificate made locally on the
 * first start (with openssl) and kept in the data folder.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { installRequestGuards, isStorageHttpsHost } from './host-guard.ts';
import { ENVELOPE_SERVER_OPTIONS, installEnvelope } from './routes/envelope.ts';
import { corsRoutes } from './routes/cors.ts';
import { siteStrategy, type ServiceContext } from './routes/context.ts';
import { storageRoutes } from './routes/storage.ts';

const TLS_DIR_NAME = 'tls';
const KEY_FILE = 'storage-key.pem';
const CERT_FILE = 'storage-cert.pem';
/** Where a data folder keeps the storage host's certificate (which the desktop shell may trust). */
export function storageCertificatePath(dataDir: string): string {
  return path.join(dataDir, TLS_DIR_NAME, CERT_FILE);
}

/** A certificate this close to its end is made anew. */
const RENEW_BEFORE_MS = 7 * 86_400_000;

interface StorageCertificate {
  key: string;
  /** The certificate in PEM form; a client that should trust this host adds it as a CA. */
  cert: string;
}

function usable(cert: string, now: number): boolean {
  try {
    const x509 = new crypto.X509Certificate(cert);
    return Date.parse(x509.validTo) - RENEW_BEFORE_MS > now && Date.parse(x509.validFrom) <= now;
  } catch {
    return false;
  }
}

/**
 * The storage host's key and certificate (for 127.0.0.1 and localhost), made with openssl when
 * the folder holds none that is still valid. The private key is readable by its owner only.
 */
export function ensureStorageCertificate(dir: string, now: number = Date.now()): StorageCertificate {
  const keyPath = path.join(dir, KEY_FILE);
  const certPath = path.join(dir, CERT_FILE);
  if (fs.existsSync(keyPath) && fs.existsSync(certPath)) {
    const existing = { key: fs.readFileSync(keyPath, 'utf8'), cert: fs.readFileSync(certPath, 'utf8') };
    if (usable(existing.cert, now)) return existing;
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmpKey = `${keyPath}.${process.pid}.tmp`;
  const tmpCert = `${certPath}.${process.pid}.tmp`;
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-sha256',
        '-days',
        '365',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-keyout',
        tmpKey,
        '-out',
        tmpCert,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    fs.chmodSync(tmpKey, 0o600);
    fs.renameSync(tmpKey, keyPath);
    fs.renameSync(tmpCert, certPath);
  } finally {
    fs.rmSync(tmpKey, { force: true });
    fs.rmSync(tmpCert, { force: true });
  }
  return { key: fs.readFileSync(keyPath, 'utf8'), cert: fs.readFileSync(certPath, 'utf8') };
}

/** Every request of this listener is a storage request, whatever its Host header says. */
const STORAGE_ONLY = siteStrategy(() => 'storage');

export interface HttpsStorage {
  /** `https://127.0.0.1:PORT`. */
  url: string;
  certificate: StorageCertificate;
  close(): Promise<void>;
}

export async function startHttpsStorage(
  ctx: ServiceContext,
  opts: { dataDir: string; port?: number; log?: boolean },
): Promise<HttpsStorage> {
  const certificate = ensureStorageCertificate(path.join(opts.dataDir, TLS_DIR_NAME));
  const app = Fastify({
    logger: opts.log === true,
    https: { key: certificate.key, cert: certificate.cert },
    ...ENVELOPE_SERVER_OPTIONS,
    routerOptions: { constraints: { site: STORAGE_ONLY } },
  });
  installEnvelope(app);
  // A page rebound to this computer's address must not reach the files either.
  installRequestGuards(app, isStorageHttpsHost);
  corsRoutes(app);
  void app.register(storageRoutes, { services: { ctx } });
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return { url: `https://127.0.0.1:${port}`, certificate, close: () => app.close() };
}
