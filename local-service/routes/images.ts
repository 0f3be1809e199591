/**
 * The picture addresses of the API: pack covers, creator photos and playlist covers, served from
 * the storage folder under stable addresses that the client and its caches keep.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findCreator, findPack, findPlaylist } from '../db.ts';
import { resolveInside, sendFile } from '../files.ts';
import type { Area } from './area.ts';
import { fail, ON_API, parseId } from './context.ts';
import { answering, FILE_REPLIES, idRoute } from './schemas.ts';

/** A picture's route: the file itself, or a refusal in the envelope. */
const image = (label: string) => answering(idRoute(label), FILE_REPLIES);

export const imageRoutes: Area<'ctx'> = async (app, { services: { ctx } }) => {
  const serve =
    (label: string, lookup: (id: number) => string | null | undefined) =>
    async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const id = parseId(req.params.id);
      if (id === null) return fail(reply, 400, `Invalid ${label} id`);
      const storagePath = lookup(id);
      const file = storagePath ? resolveInside(ctx.storageDir, storagePath) : null;
      const sent =
        file !== null && (await sendFile(req, reply, file, { cacheControl: 'public, max-age=86400' }));
      if (!sent) return fail(reply, 404, `No ${label} image`);
      return reply;
    };

  const get = ['GET', 'HEAD'] as const;
  app.route({
    method: [...get],
    url: '/pack-cover/:id',
    ...ON_API,
    ...image('pack'),
    handler: serve('pack', (id) => findPack(ctx.db, id)?.cover_path),
  });
  app.route({
    method: [...get],
    url: '/creator-photo/:id',
    ...ON_API,
    ...image('creator'),
    handler: serve('creator', (id) => findCreator(ctx.db, id)?.photo_path),
  });
  app.route({
    method: [...get],
    url: '/playlist-cover/:id',
    ...ON_API,
    ...image('playlist'),
    handler: serve('playlist', (id) => findPlaylist(ctx.db, id)?.cover_path),
  });
};
