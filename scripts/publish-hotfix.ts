/**
 * `npm run publish-hotfix -- [version] [--note=text] [--min-shell=x.y.z]`: publishes the desktop
 * copy of the interface (`dist/desktop`) as a signed hot update into the local service's feed
 * (`updates/hotfix/` of its data folder, `VELMORINE_DATA_DIR`): each distinct content once under
 * `blobs/<sha256>`, then `hotfix.json`, whose payload is signed with the Ed25519 private key in
 * the file `RELEASE_PRIVATE_KEY_FILE` (PEM, kept outside the repository). Without a version, the
 * next one after the published one.
 *
 * `--kill` publishes the signed kill switch; `--keygen` makes a new key pair, writes its private
 * half to `RELEASE_PRIVATE_KEY_FILE` and prints the public half, which a build takes as
 * `HOTFIX_PUBLIC_KEY`.
 */
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isAllowedPath } from '../app/hotfix/hotfix-rules.ts';
import { UPDATES_DIR_NAME } from '../local-service/updates.ts';
import { STAMP_FILE } from './build.ts';

export interface HotfixPublication {
  version: number;
  /** Contents written this time (a content already on the feed is kept). */
  written: number;
  files: number;
}

interface PublishOptions {
  privateKey: KeyObject;
  /** Default: one above the published version (1 when none). */
  version?: number;
  sourceVersion: string;
  minShell?: string;
  note?: string;
}

/** Writes a file whole: a temporary file beside it, renamed over the target. */
function writeWhole(file: string, data: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

/** The envelope of a payload: the payload's exact text and its signature. */
export function signEnvelope(payload: string, privateKey: KeyObject): string {
  const sig = crypto.sign(null, Buffer.from(payload, 'utf8'), privateKey).toString('base64');
  return JSON.stringify({ payload, sig });
}

/** Every file of a folder, as forward-slash paths relative to it. */
function listFiles(root: string, under = ''): string[] {
  return fs.readdirSync(path.join(root, under), { withFileTypes: true }).flatMap((entry) => {
    const relative = under ? `${under}/${entry.name}` : entry.name;
    return entry.isDirectory() ? listFiles(root, relative) : [relative];
  });
}

function hotfixDir(updatesDir: string): string {
  return path.join(updatesDir, 'hotfix');
}

/** The version the feed's envelope holds, or 0 (read without checking: the publisher wrote it). */
function publishedVersion(updatesDir: string): number {
  try {
    const { payload } = JSON.parse(fs.readFileSync(path.join(hotfixDir(updatesDir), 'hotfix.json'), 'utf8'));
    const version: unknown = JSON.parse(payload).version;
    return Number.isInteger(version) ? (version as number) : 0;
  } catch {
    return 0;
  }
}

/**
 * Publishes the copy in `copyRoot`: the contents first, the envelope last, so that a shell never
 * reads a manifest naming a content that is not there yet.
 */
export function publishHotfix(copyRoot: string, updatesDir: string, opts: PublishOptions): HotfixPublication {
  // The build's own record of what it built is not a file of the copy.
  const paths = listFiles(copyRoot)
    .filter((file) => file !== STAMP_FILE)
    .sort();
  const refused = paths.find((file) => !isAllowedPath(file));
  if (refused !== undefined) throw new Error(`a file of the copy cannot be published: ${refused}`);
  const version = opts.version ?? publishedVersion(updatesDir) + 1;
  const files: Record<string, { sha256: string }> = {};
  let written = 0;
  for (const file of paths) {
    const bytes = fs.readFileSync(path.join(copyRoot, file));
    const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
    files[file] = { sha256 };
    const blob = path.join(hotfixDir(updatesDir), 'blobs', sha256);
    if (!fs.existsSync(blob)) {
      writeWhole(blob, bytes);
      written += 1;
    }
  }
  const payload = JSON.stringify({
    schema: 1,
    version,
    sourceVersion: opts.sourceVersion,
    ...(opts.minShell ? { minShell: opts.minShell } : {}),
    ...(opts.note ? { note: opts.note } : {}),
    files,
  });
  writeWhole(path.join(hotfixDir(updatesDir), 'hotfix.json'), signEnvelope(payload, opts.privateKey));
  return { version, written, files: paths.length };
}

/** Publishes the signed kill switch: every shell goes back to its packaged interface. */
export function publishKillSwitch(updatesDir: string, privateKey: KeyObject): number {
  const version = publishedVersion(updatesDir) + 1;
  const payload = JSON.stringify({ schema: 1, version, enabled: false, files: {} });
  writeWhole(path.join(hotfixDir(updatesDir), 'hotfix.json'), signEnvelope(payload, privateKey));
  return version;
}

/** A new key pair: the private half as PEM, the public half as the 60-character setting. */
export function makeKeyPair(): { privatePem: string; publicKeyB64: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKeyB64: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
}

function option(args: string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return args.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

function main(args: string[]): void {
  const root = path.resolve(import.meta.dirname, '..');
  const dataDir = path.resolve(process.env.VELMORINE_DATA_DIR ?? path.join(root, '.data', 'local-service'));
  const updatesDir = path.join(dataDir, UPDATES_DIR_NAME);
  const keyFile = process.env.RELEASE_PRIVATE_KEY_FILE ?? '';
  if (!keyFile) throw new Error('RELEASE_PRIVATE_KEY_FILE names no key file');
  if (args.includes('--keygen')) {
    const pair = makeKeyPair();
    fs.writeFileSync(keyFile, pair.privatePem, { mode: 0o600, flag: 'wx' });
    console.log(pair.publicKeyB64);
    return;
  }
  const privateKey = crypto.createPrivateKey(fs.readFileSync(keyFile, 'utf8'));
  if (args.includes('--kill')) {
    console.log(`Published the kill switch as version ${publishKillSwitch(updatesDir, privateKey)}`);
    return;
  }
  const given = args.find((arg) => !arg.startsWith('--'));
  if (given !== undefined && !/^[1-9]\d{0,8}$/.test(given)) throw new Error(`Not a version: "${given}"`);
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  const published = publishHotfix(path.join(root, 'dist', 'desktop'), updatesDir, {
    privateKey,
    ...(given === undefined ? {} : { version: Number(given) }),
    sourceVersion: pkg.version,
    minShell: option(args, 'min-shell'),
    note: option(args, 'note'),
  });
  console.log(
    `Published version ${published.version}: ${published.files} files, ${published.written} new contents in ${updatesDir}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(`publish-hotfix: ${(error as Error).message}`);
    process.exit(1);
  }
}
