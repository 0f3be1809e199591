/**
 * The shell update's installer feed under `/updates/` (channel files and installers, byte ranges
 * honoured; 404 while nothing is published), the hot update's feed under `/updates/hotfix/`, and the desktop app's download page, which names the
 * published installer for each system.
 */
import path from 'node:path';
import { resolveInside, sendFile } from '../files.ts';
import { readChannel, UPDATE_CHANNELS } from '../updates.ts';
import type { Area } from './area.ts';
import { fail, ON_API } from './context.ts';
import { answering, FILE_REPLIES, plainRoute, wildcardRoute } from './schemas.ts';

/** The download page's own address (the plug-in download is `/download`). */
const APP_DOWNLOAD_PATH = '/app-download';

const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The installer feed serves plain file names only: it has no sub-folders. */
const FEED_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
/** The hot update's two kinds of file: its signed envelope, and contents named by their SHA-256. */
const HOTFIX_ENVELOPE = 'hotfix/hotfix.json';
const HOTFIX_BLOB = /^hotfix\/blobs\/[0-9a-f]{64}$/;

/**
 * The served file and its caching for a path under `/updates/`, or null for any other path. The
 * envelope is never kept by a cache on the way (a new signature must reach every shell at once);
 * a content never changes under its name.
 */
function feedFile(updatesDir: string, name: string): { file: string; cacheControl: string } | null {
  if (name === HOTFIX_ENVELOPE) return { file: path.join(updatesDir, name), cacheControl: 'no-store' };
  if (HOTFIX_BLOB.test(name)) return { file: path.join(updatesDir, name), cacheControl: 'no-cache' };
  const file = FEED_FILE.test(name) ? resolveInside(updatesDir, name) : null;
  return file ? { file, cacheControl: 'no-cache' } : null;
}

function downloadPage(updatesDir: string): string {
  const rows = UPDATE_CHANNELS.map(({ system, channel }) => {
    const entry = readChannel(updatesDir, channel);
    if (!entry) return `<li><strong>${system}</strong>: not published yet</li>`;
    const href = `/updates/${encodeURIComponent(entry.path)}`;
    const mb = (entry.size / (1024 * 1024)).toFixed(1);
    return `<li><strong>${system}</strong>: <a href="${escapeHtml(href)}" download>${escapeHtml(entry.path)}</a> (version ${escapeHtml(entry.version)}, ${mb} MB)</li>`;
  }).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Download Velmorine</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:32px 16px;background:#111;color:#f2f2f2}
main{max-width:560px;margin:0 auto}a{color:#c4b5fd}li{margin:10px 0;overflow-wrap:anywhere}</style>
</head><body><main><h1>Download Velmorine</h1><p>The desktop app for your system:</p><ul>${rows}</ul></main></body></html>`;
}

export const updateRoutes: Area<'updatesDir'> = async (app, { services: { updatesDir } }) => {
  app.get('/updates/*', { ...ON_API, ...answering(wildcardRoute(), FILE_REPLIES) }, async (req, reply) => {
    const served = feedFile(updatesDir, req.params['*']);
    if (served && (await sendFile(req, reply, served.file, { cacheControl: served.cacheControl }))) {
      return reply;
    }
    return fail(reply, 404, 'Not Found');
  });

  app.get(APP_DOWNLOAD_PATH, { ...ON_API, ...answering(plainRoute(), FILE_REPLIES) }, async (_req, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(downloadPage(updatesDir)),
  );
};
