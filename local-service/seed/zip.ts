/**
 * A small zip writer: folders, files (deflated, or stored as they are) and links stored the way
 * Unix tools store them (mode in the external attributes, the target as the entry's content).
 * It writes any entry name it is given: the seed's plug-in archives use plain ones, tests also
 * hostile ones (`../x`, `/abs`, `C:x`, `\`-separated) that the installer must refuse.
 */
import { crc32, deflateRawSync } from 'node:zlib';

export type ZipEntry =
  | { name: string; data?: string | Uint8Array; stored?: boolean }
  | { name: string; dir: true }
  | { name: string; link: string };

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
    // Data that does not shrink (noise) is stored as it is: deflating it only costs time.
    const stored = 'stored' in entry && entry.stored === true;
    const packed = stored ? raw : deflateRawSync(raw);
    const method = stored ? 0 : 8;
    const crc = crc32(raw);
    const mode = isLink ? 0o120777 : isDir ? 0o040755 : 0o100644;
    const external = host === UNIX ? ((mode << 16) | (isDir ? 0x10 : 0)) >>> 0 : isDir ? 0x10 : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((host << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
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
