/**
 * Compressed copies of a web build's text files, made once at build so that the host sends the
 * bytes as they are instead of compressing every answer: `x.js.br` and `x.js.gz` beside `x.js`.
 * The web host picks one of them from the request's `Accept-Encoding`.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** The kinds of file worth compressing (pictures, fonts and sounds are compressed already). */
const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.map',
]);

/** The encodings we make, best first, with the suffix of their copies. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof ENCODINGS)[number]['name'];

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase());
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * `bytes` in `encoding`. Source maps are large and fetched only by developer tools, so they get a
 * fast setting; everything else the smallest output, since it is made once and sent many times.
 */
export function compress(
  bytes: Buffer,
  encoding: Encoding,
  quality: 'best' | 'fast' = 'best',
): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality === 'best' ? zlib.constants.BROTLI_MAX_QUALITY : 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return gzip(bytes, { level: quality === 'best' ? zlib.constants.Z_BEST_COMPRESSION : 6 });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve(entry.isFile() ? [full] : []);
    }),
  );
  return nested.flat();
}

/**
 * Writes the compressed copies of every compressible file under `dir`, all at once (zlib works
 * on its own threads). A copy that would not be smaller than its file is not written, so the host
 * sends that file as it is. Answers the copies written, relative to `dir`.
 */
export async function precompress(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter(isCompressible);
  const written = await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const quality = file.endsWith('.map') ? 'fast' : 'best';
      const copies = await Promise.all(
        ENCODINGS.map(async ({ name, suffix }) => {
          const packed = await compress(bytes, name, quality);
          if (packed.length >= bytes.length) return null;
          await writeFile(file + suffix, packed);
          return path.relative(dir, file + suffix);
        }),
      );
      return copies.filter((copy): copy is string => copy !== null);
    }),
  );
  return written.flat().sort();
}
