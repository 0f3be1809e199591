/**
 * The zip writer of the tests: the seed's own (any entry name, hostile ones included), and a
 * helper that writes an archive to a file. Not part of the app.
 */
import { writeFileSync } from 'node:fs';
import { zipBytes, type ZipEntry } from '../../local-service/seed/zip.ts';

export { zipBytes, type ZipEntry };

export function writeZip(
  file: string,
  entries: readonly ZipEntry[],
  opts?: { madeOn?: 'unix' | 'fat' },
): string {
  writeFileSync(file, zipBytes(entries, opts));
  return file;
}
