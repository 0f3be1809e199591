/**
 * Cross-origin rules of the two origins. The API answers pages served from any loopback origin
 * (the web build and the test pages run on their own ports), with the headers the client sends,
 * and lets any page, the desktop build's local files included, read its public media addresses
 * (covers, photos, previews, peaks) as a public file host does; the storage host allows anonymous
 * reads from anywhere.
 *
 * These rules hold for every route of the server, so they are installed on it, not as an area.
 */
import type { FastifyInstance } from 'fastify';
import { ON_API, ON_STORAGE, siteOfHost } from './context.ts';
import { answering, FILE_REPLIES, wildcardRoute } from './schemas.ts';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const API_HEADERS = 'Authorization, Content-Type, X-CSRF-Token, Pragma, Cache-Control';
const API_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const STORAGE_EXPOSED = 'Content-Length, Content-Range, Accept-Ranges, Content-Disposition';
/**
 * A page's beacon sends carry credentials, and one with a JSON body is preflighted: the usage
 * reports, which need no account and read no cookie, allow credentials so that the browser sends it.
 */
const BEACON_PATHS = /^\/analytics\//;
const isBeaconPath = (url: string): boolean => BEACON_PATHS.test(url);
/** API addresses any page may read without credentials. */
const PUBLIC_MEDIA =
  /^\/(pack-cover|pack-preview|creator-photo|playlist-cover|public-preview-stream|waveform-peaks)\//;
const PREFLIGHT = answering(wildcardRoute(), FILE_REPLIES);

export function isAllowedApiOrigin(origin: string | undefined): origin is string {
  return typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin);
}

export function corsRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (siteOfHost(req.headers.host) === 'storage') {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', STORAGE_EXPOSED);
      return;
    }
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    if (isAllowedApiOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      if (isBeaconPath(req.url)) reply.header('Access-Control-Allow-Credentials', 'true');
    } else if (PUBLIC_MEDIA.test(req.url) && siteOfHost(req.headers.host) === 'api') {
      reply.header('Access-Control-Allow-Origin', '*');
    }
  });

  app.options('/*', { ...ON_API, ...PREFLIGHT }, async (req, reply) => {
    if (isAllowedApiOrigin(req.headers.origin)) {
      reply
        .header('Access-Control-Allow-Methods', API_METHODS)
        .header('Access-Control-Allow-Headers', API_HEADERS)
        .header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });

  app.options('/*', { ...ON_STORAGE, ...PREFLIGHT }, async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Range')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );
}
