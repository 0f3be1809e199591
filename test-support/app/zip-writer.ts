/**
 * A small zip writer for tests: any entry name (hostile ones included: `../x`, `/abs`, `C:x`,
 * `\`-separated), folders, and links stored the way Unix tools store them (mode in the external
 * attributes, the target as the entry's content). Entries are deflated. Not part of the app.
 */
import { crc32, deflateRawSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

export type ZipEntry =
  { name: string; data?: string | Uint8Array } | { name: string; dir: true } | { name: string; link: string };

const UNIX = 3;
const FAT = 0;

export function zipBytes(entries: readonly ZipEntry[], opts: { madeOn?: 'unix' | 'fat' } = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  const host = opts.madeOn === 'fat' ? FAT : UNIX;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const isDir = 'dir' in entry;
    const isLink = 'link' in entry;
    const raw = Buffer.from(
      isLink ? entry.link : isDir ? '' : ((entry as { data?: string | Uint8Array }).data ?? ''),
    );
    const packed = deflateRawSync(raw);
    const crc = crc32(raw);
    const mode = isLink ? 0o120777 : isDir ? 0o040755 : 0o100644;
    const external = host === UNIX ? ((mode << 16) | (isDir ? 0x10 : 0)) >>> 0 : isDir ? 0x10 : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((host << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(external, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export function writeZip(
  file: string,
  entries: readonly ZipEntry[],
  opts?: { madeOn?: 'unix' | 'fat' },
): string {
  writeFileSync(file, zipBytes(entries, opts));
  return file;
}
