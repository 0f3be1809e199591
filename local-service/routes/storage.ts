/**
 * The storage host (the `127.0.0.1` origin): files under signed, expiring addresses
 * `/s/<path>?exp=&sig=[&dl=]`, and the catalogue's pictures under `/public/<path>`.
 *
 * Covers and creator photos are public: they show on pages anyone may browse, the client loads
 * them as plain images, and caches can keep them. Audio and MIDI files are only reachable
 * through addresses the API signs. Cross-origin reads: see cors.ts.
 */
import { resolveInside, sendFile } from '../files.ts';
import { verifyStorageSignature } from '../signing.ts';
import type { Area } from './area.ts';
import { fail, ON_STORAGE, queryText } from './context.ts';
import { oneShotRoutes } from './downloads.ts';
import { answering, FILE_REPLIES, queryOf, wildcardRoute } from './schemas.ts';

/** Storage folders served without a signature. */
const PUBLIC_STORAGE_DIRS = ['covers', 'creator-photos', 'playlist-covers'] as const;

function isPublicStoragePath(storagePath: string): boolean {
  const top = storagePath.split('/')[0] ?? '';
  return (PUBLIC_STORAGE_DIRS as readonly string[]).includes(top);
}

/** A path of only the characters `encodeURIComponent` keeps, and its slashes, is its own encoding. */
const PLAIN_PATH = /^[\w\-.!~*'()/]*$/;

export function publicStorageUrl(storageUrl: string, storagePath: string): string {
  // Lists carry an address per pack and creator; nearly every path is plain, so most skip the split.
  const encoded = PLAIN_PATH.test(storagePath)
    ? storagePath
    : storagePath.split('/').map(encodeURIComponent).join('/');
  return `${storageUrl.replace(/\/+$/, '')}/public/${encoded}`;
}

export const storageRoutes: Area<'ctx'> = async (app, { services: { ctx } }) => {
  // GET and HEAD are one route, so that HEAD answers carry the file's real length.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/s/*',
    ...ON_STORAGE,
    ...answering(wildcardRoute(queryOf('exp', 'sig', 'dl')), FILE_REPLIES),
    handler: async (req, reply) => {
      const storagePath = req.params['*'];
      const query = req.query;
      const params = { exp: queryText(query.exp), sig: queryText(query.sig), dl: queryText(query.dl) };
      const check = verifyStorageSignature(ctx.signingKey, storagePath, params);
      if (!check.ok) return fail(reply, 403, check.error);
      const file = resolveInside(ctx.storageDir, storagePath);
      const remaining = Math.max(0, Number(params.exp) - Math.floor(Date.now() / 1000));
      const sent =
        file !== null &&
        (await sendFile(req, reply, file, {
          cacheControl: `private, max-age=${Math.min(remaining, 3600)}`,
          downloadName: params.dl || undefined,
        }));
      if (!sent) return fail(reply, 404, 'File not found');
      return reply;
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/public/*',
    ...ON_STORAGE,
    ...answering(wildcardRoute(), FILE_REPLIES),
    handler: async (req, reply) => {
      const storagePath = req.params['*'];
      const file = isPublicStoragePath(storagePath) ? resolveInside(ctx.storageDir, storagePath) : null;
      const sent =
        file !== null && (await sendFile(req, reply, file, { cacheControl: 'public, max-age=86400' }));
      if (!sent) return fail(reply, 404, 'File not found');
      return reply;
    },
  });

  oneShotRoutes(app, ctx);
};
