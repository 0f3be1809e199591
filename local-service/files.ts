/**
 * Serving files from a folder: resolving a relative path without leaving the folder, content
 * types, byte ranges and download names. Shared by the storage host, the picture addresses of
 * the API and the web host.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.mid': 'audio/midi',
  '.midi': 'audio/midi',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.yml': 'text/yaml; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The absolute file of `relative` inside `root`, or none when the path is not a plain relative
 * path (empty, absolute, with `.` or `..` segments, backslashes or NUL) or would leave the root.
 */
export function resolveInside(root: string, relative: string): string | null {
  if (!relative || relative.includes('\0') || relative.includes('\\')) return null;
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  return file.startsWith(base + path.sep) ? file : null;
}

/** A file name safe to put in a Content-Disposition header (no path, quotes or control characters). */
export function safeFileName(name: string): string {
  const cleaned = Array.from(name, (c) => {
    const code = c.codePointAt(0) ?? 0;
    return code < 0x20 || code === 0x7f || '"\\/:*?<>|'.includes(c) ? '_' : c;
  })
    .join('')
    .replace(/_+/g, '_')
    .trim()
    .slice(0, 200);
  return cleaned || 'download';
}

export function contentDisposition(name: string): string {
  const safe = safeFileName(name);
  const ascii = safe.replace(/[^\x20-\x7e]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(safe)}`;
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** A single `bytes=` range of a file of `size` bytes; none for an absent or multi-part range. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return header.includes(',') ? null : 'unsatisfiable';
  const [, from, to] = match as unknown as [string, string, string];
  if (from === '' && to === '') return 'unsatisfiable';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

interface SendFileOptions {
  cacheControl: string;
  /** Answer as a download under this name. */
  downloadName?: string;
  contentType?: string;
}

/**
 * Sends a file with its type and length, honouring a single byte range (206) and refusing an
 * unsatisfiable one (416). Answers false, sending nothing, when the file does not exist; the
 * caller's handler returns the reply after a true answer.
 */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  opts: SendFileOptions,
): Promise<boolean> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  reply.header('Content-Type', opts.contentType ?? contentTypeOf(file));
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Cache-Control', opts.cacheControl);
  reply.header('Last-Modified', stat.mtime.toUTCString());
  if (opts.downloadName) reply.header('Content-Disposition', contentDisposition(opts.downloadName));

  const range = parseRange(req.headers.range, stat.size);
  if (range === 'unsatisfiable') {
    reply.code(416).header('Content-Range', `bytes */${stat.size}`);
    reply.send();
    return true;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : stat.size - 1;
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${stat.size}`);
  reply.header('Content-Length', String(stat.size === 0 ? 0 : end - start + 1));
  if (req.method === 'HEAD' || stat.size === 0) {
    reply.send();
    return true;
  }
  reply.send(fs.createReadStream(file, { start, end }));
  return true;
}
