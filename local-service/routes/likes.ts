/**
 * Likes of sounds: POST `/like-loop` and `/unlike-loop` with `{ loopId }`, and GET
 * `/user/liked-loops` with the ids in the order they were liked and the sounds' records. Liked
 * ids the catalogue no longer holds are left out of both.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.ts';
import { findSound, type SoundRow } from '../db.ts';
import type { Likes } from '../likes.ts';
import { loopRecords } from '../records.ts';
import { fail, ON_API, type ServiceContext } from './context.ts';
import { idValue, plainRoute } from './schemas.ts';

const LIKE = plainRoute(undefined, {
  type: 'object',
  properties: { loopId: idValue },
  required: ['loopId'],
});

export function likeRoutes(app: FastifyInstance, ctx: ServiceContext, likes: Likes): void {
  const loopIdOf = (body: unknown): number => Number((body as { loopId: number | string }).loopId);

  app.post('/like-loop', { ...ON_API, ...LIKE }, async (req, reply) => {
    const user = requireUser(req);
    const id = loopIdOf(req.body);
    if (!findSound(ctx.db, id)) return fail(reply, 404, 'Loop not found');
    likes.like(user.id, id);
    return { success: true };
  });

  app.post('/unlike-loop', { ...ON_API, ...LIKE }, async (req) => {
    likes.unlike(requireUser(req).id, loopIdOf(req.body));
    return { success: true };
  });

  app.get('/user/liked-loops', { ...ON_API, ...plainRoute() }, async (req, reply) => {
    const rows = likes
      .likedIds(requireUser(req).id)
      .map((id) => findSound(ctx.db, id))
      .filter((row): row is SoundRow => row !== undefined);
    reply.header('Cache-Control', 'no-store');
    return { success: true, likedLoops: rows.map((row) => row.id), loops: loopRecords(ctx.db, rows) };
  });
}
