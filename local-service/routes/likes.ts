/**
 * Likes of sounds: POST `/like-loop` and `/unlike-loop` with `{ loopId }`, and GET
 * `/user/liked-loops` with the ids in the order they were liked and the sounds' records. Liked
 * ids the catalogue no longer holds are left out of both.
 */
import { requireUser } from '../auth.ts';
import { findSound, type SoundRow } from '../db.ts';
import { loopRecords } from '../records.ts';
import { LOOPS } from './answers.ts';
import type { Area } from './area.ts';
import { fail, ON_API } from './context.ts';
import { answering, flag, idValue, listOf, NUMBER, plainRoute, record, repliesOf } from './schemas.ts';

const DONE = repliesOf(record({ success: flag }));

const LIKE = answering(
  plainRoute(undefined, { type: 'object', properties: { loopId: idValue }, required: ['loopId'] }),
  DONE,
);

const LIKED = answering(
  plainRoute(),
  repliesOf(record({ success: flag, likedLoops: listOf(NUMBER), loops: LOOPS })),
);

export const likeRoutes: Area<'ctx' | 'likes'> = async (app, { services: { ctx, likes } }) => {
  app.post('/like-loop', { ...ON_API, ...LIKE }, async (req, reply) => {
    const user = requireUser(req);
    const id = Number(req.body.loopId);
    if (!findSound(ctx.db, id)) return fail(reply, 404, 'Loop not found');
    likes.like(user.id, id);
    return { success: true };
  });

  app.post('/unlike-loop', { ...ON_API, ...LIKE }, async (req) => {
    likes.unlike(requireUser(req).id, Number(req.body.loopId));
    return { success: true };
  });

  app.get('/user/liked-loops', { ...ON_API, ...LIKED }, async (req, reply) => {
    const rows = likes
      .likedIds(requireUser(req).id)
      .map((id) => findSound(ctx.db, id))
      .filter((row): row is SoundRow => row !== undefined);
    reply.header('Cache-Control', 'no-store');
    return { success: true, likedLoops: rows.map((row) => row.id), loops: loopRecords(ctx.db, rows) };
  });
};
