/**
 * The generic installer feed of the shell's own update, in the folder `updates/` of the data
 * folder (where the hot update's feed lives too): one channel file per system, `latest.yml` for
 * Windows and `latest-mac.yml` for macOS, each naming an installer beside it with its SHA-512 (in
 * base64, as the auto-updater reads it) and its size. The installers published here are
 * stand-ins: small files of known bytes, enough for the updater to find, fetch and check.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const UPDATES_DIR_NAME = 'updates';

/** The systems the feed serves, with their channel file and the installer's name. */
export const UPDATE_CHANNELS = [
  { system: 'Windows', channel: 'latest.yml', installer: (v: string) => `Velmorine-Setup-${v}.exe` },
  { system: 'macOS', channel: 'latest-mac.yml', installer: (v: string) => `Velmorine-${v}-mac.zip` },
] as const;

const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}(-[0-9A-Za-z.]{1,40})?$/;

function isPublishableVersion(version: string): boolean {
  return VERSION.test(version);
}

interface PublishOptions {
  mandatory?: boolean;
  /** The release date written into the channel files (default now). */
  date?: Date;
  /** Size of each stand-in installer in bytes (default 256 KiB). */
  size?: number;
  /** The release key's private half: each channel file gets its signature beside it (`.sig`). */
  privateKey?: crypto.KeyObject;
}

/** What one channel file names. */
interface ChannelEntry {
  version: string;
  path: string;
  sha512: string;
  size: number;
  releaseDate: string;
  mandatory: boolean;
}

/** Deterministic stand-in bytes of an installer: its name, then a counter pattern. */
function standInBytes(name: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const header = Buffer.from(`Velmorine stand-in installer ${name}\n`);
  header.copy(bytes, 0, 0, Math.min(header.length, size));
  for (let i = header.length; i < size; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/** A quoted YAML scalar (the values here are plain texts without line breaks). */
const quoted = (value: string) => `'${value.replace(/'/g, "''")}'`;

function channelText(entry: ChannelEntry): string {
  return [
    `version: ${entry.version}`,
    'files:',
    `  - url: ${entry.path}`,
    `    sha512: ${entry.sha512}`,
    `    size: ${entry.size}`,
    `path: ${entry.path}`,
    `sha512: ${entry.sha512}`,
    `releaseDate: ${quoted(entry.releaseDate)}`,
    ...(entry.mandatory ? ['mandatory: true'] : []),
    '',
  ].join('\n');
}

/** Writes a file whole: a temporary file beside it, renamed over the target. */
function writeWhole(file: string, data: string | Buffer): void {
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

/**
 * Publishes `version`: the installers first, then the channel files, so a reader never finds a
 * channel file naming an installer that is not there yet.
 */
export function publishUpdate(
  updatesDir: string,
  version: string,
  opts: PublishOptions = {},
): ChannelEntry[] {
  if (!isPublishableVersion(version)) throw new Error(`Not a version number: "${version}"`);
  fs.mkdirSync(updatesDir, { recursive: true });
  const releaseDate = (opts.date ?? new Date()).toISOString();
  const entries = UPDATE_CHANNELS.map(({ installer }) => {
    const name = installer(version);
    const bytes = standInBytes(name, opts.size ?? 256 * 1024);
    writeWhole(path.join(updatesDir, name), bytes);
    return {
      version,
      path: name,
      sha512: crypto.createHash('sha512').update(bytes).digest('base64'),
      size: bytes.length,
      releaseDate,
      mandatory: opts.mandatory === true,
    };
  });
  UPDATE_CHANNELS.forEach(({ channel }, i) => {
    const text = channelText(entries[i]!);
    // The signature first: a shell never finds a channel file whose signature is still the last one's.
    if (opts.privateKey) {
      const sig = crypto.sign(null, Buffer.from(text, 'utf8'), opts.privateKey).toString('base64');
      writeWhole(path.join(updatesDir, `${channel}.sig`), sig);
    }
    writeWhole(path.join(updatesDir, channel), text);
  });
  return entries;
}

/** The entry of a channel file as this module writes it; null when none is published. */
export function readChannel(updatesDir: string, channel: string): ChannelEntry | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(updatesDir, channel), 'utf8');
  } catch {
    return null;
  }
  const field = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(text)?.[1]?.trim() ?? '';
  const unquote = (value: string) => (value.startsWith("'") ? value.slice(1, -1).replace(/''/g, "'") : value);
  const size = Number(/^ {4}size: (\d+)$/m.exec(text)?.[1]);
  const entry = {
    version: field('version'),
    path: field('path'),
    sha512: field('sha512'),
    size,
    releaseDate: unquote(field('releaseDate')),
    mandatory: field('mandatory') === 'true',
  };
  return entry.version && entry.path && Number.isFinite(size) ? entry : null;
}
