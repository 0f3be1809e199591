/**
 * What the pack views need beyond the catalogue's lists: a pack's audio preview, the likes of
 * packs, and the sounds similar to one sound. Apart from the catalogue's own queries.
 *
 * GET `/pack-preview/{id}`: the preview file of a pack that has one (a public address, read
 * without credentials). GET `/user/liked-packs` answers the liked pack ids in the order they
 * were liked; POST `/like-pack` and `/unlike-pack` take `{ packId }`. GET `/loops/{id}/similar`
 * answers sounds of the same pack, then of the same genre, without the sound itself.
 */
import { requireUser } from '../auth.ts';
import { findPack, findSound, SOUND_COLUMNS, type SoundRow } from '../db.ts';
import { resolveInside, sendFile } from '../files.ts';
import { packPreviewPaths } from '../pack-previews.ts';
import { loopRecords } from '../records.ts';
import { LOOPS } from './answers.ts';
import type { Area } from './area.ts';
import { fail, ON_API, parseId, queryText } from './context.ts';
import {
  answering,
  FILE_REPLIES,
  flag,
  idRoute,
  idValue,
  listOf,
  NUMBER,
  plainRoute,
  queryOf,
  record,
  repliesOf,
  TEXT,
} from './schemas.ts';

const PACK_LIKE = answering(
  plainRoute(undefined, { type: 'object', properties: { packId: idValue }, required: ['packId'] }),
  repliesOf(record({ success: flag }, { error: TEXT })),
);
const LIKED_PACKS = answering(plainRoute(), repliesOf(record({ success: flag, likedPacks: listOf(NUMBER) })));
const PREVIEW = answering(idRoute('pack'), FILE_REPLIES);
const SIMILAR = answering(
  idRoute('loop', queryOf('limit')),
  repliesOf(record({ success: flag, loops: LOOPS })),
);

const DEFAULT_SIMILAR = 8;
const MAX_SIMILAR = 50;

/** Sounds of the pack first, then of the genre, the most played first; never the sound itself. */
function similarSounds(db: Parameters<typeof findSound>[0], sound: SoundRow, limit: number): SoundRow[] {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id
       WHERE s.id <> ? AND (s.pack_id = ? OR (s.genre <> '' AND s.genre = ?))
       ORDER BY (s.pack_id = ?) DESC, s.plays DESC, s.id LIMIT ?`,
    )
    .all(sound.id, sound.pack_id, sound.genre, sound.pack_id, limit);
}

export const packViewRoutes: Area<'ctx' | 'likes'> = async (app, { services: { ctx, likes } }) => {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/pack-preview/:id',
    ...ON_API,
    ...PREVIEW,
    handler: async (req, reply) => {
      const id = parseId(req.params.id);
      if (id === null) return fail(reply, 400, 'Invalid pack id');
      const storagePath = packPreviewPaths(ctx.db, [id]).get(id);
      const file = storagePath ? resolveInside(ctx.storageDir, storagePath) : null;
      const sent =
        file !== null && (await sendFile(req, reply, file, { cacheControl: 'public, max-age=86400' }));
      if (!sent) return fail(reply, 404, 'No preview for this pack');
      return reply;
    },
  });

  app.get('/user/liked-packs', { ...ON_API, ...LIKED_PACKS }, async (req, reply) => {
    const ids = likes.likedPackIds(requireUser(req).id).filter((id) => findPack(ctx.db, id) !== undefined);
    reply.header('Cache-Control', 'no-store');
    return { success: true, likedPacks: ids };
  });

  app.post('/like-pack', { ...ON_API, ...PACK_LIKE }, async (req, reply) => {
    const user = requireUser(req);
    const id = Number(req.body.packId);
    if (!findPack(ctx.db, id)) return reply.send({ success: false, error: 'Pack not found' });
    likes.likePack(user.id, id);
    return { success: true };
  });

  app.post('/unlike-pack', { ...ON_API, ...PACK_LIKE }, async (req) => {
    likes.unlikePack(requireUser(req).id, Number(req.body.packId));
    return { success: true };
  });

  app.get('/loops/:id/similar', { ...ON_API, ...SIMILAR }, async (req, reply) => {
    const id = parseId(req.params.id);
    if (id === null) return fail(reply, 400, 'Invalid loop id');
    const limitText = queryText(req.query.limit);
    const asked = limitText && /^\d{1,3}$/.test(limitText) ? Number(limitText) : DEFAULT_SIMILAR;
    const sound = findSound(ctx.db, id);
    if (!sound) return fail(reply, 404, 'Loop not found');
    const rows = similarSounds(ctx.db, sound, Math.min(Math.max(asked, 1), MAX_SIMILAR));
    return { success: true, loops: loopRecords(ctx.db, rows) };
  });
};
