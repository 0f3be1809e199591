/**
 * The signed-in user's own feeds: the Followed feed of the creators one names (their packs with
 * their first sounds, and their singles), the report of what the user did with a sound (which
 * moves the account's tag affinities), the affinities themselves, and the sounds recommended by
 * them. The report is a write made with the bearer alone (see the accounts' CSRF check).
 */
import { requireUser } from '../auth.ts';
import { INTERACTION_ACTIONS } from '../affinities.ts';
import { findCreator } from '../db.ts';
import { creatorFeedPacks, creatorSingles, recommendedSounds } from '../followed-feed.ts';
import { loopRecords, packRecords } from '../records.ts';
import { LOOP_RECORD, LOOPS, PACK_RECORD } from './answers.ts';
import type { Area } from './area.ts';
import { limitOf } from './catalogue.ts';
import { fail, ON_API } from './context.ts';
import { publicStorageUrl } from './storage.ts';
import { answering, flag, listOf, NUMBER, plainRoute, queryOf, record, repliesOf, TEXT } from './schemas.ts';

/** The most creators one Followed request may name. */
const MAX_FOLLOWED_IDS = 200;
/**
 * A larger `limit` is lowered to this, not refused: `limit=500` is answered with at most 200
 * sounds.
 */
const MAX_FYP_LIMIT = 200;
const DEFAULT_FYP_LIMIT = 20;
/**
 * A report with more tags than this is refused whole by the schema; the list is not cut short.
 */
const MAX_TAGS = 50;

/**
 * The pattern alone decides what an id is: no sign, no leading zero, at most 15 digits, which a
 * JavaScript number still holds exactly. The length limit gives each id 15 digits and a comma,
 * 3200 characters for 200 ids, so it never refuses a list the pattern would accept.
 */
const FOLLOWED_QUERY = {
  type: 'object',
  properties: {
    ids: {
      type: 'string',
      maxLength: MAX_FOLLOWED_IDS * 16,
      pattern: `^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,${MAX_FOLLOWED_IDS - 1}}$`,
    },
  },
  required: ['ids'],
} as const;

/**
 * Repeated tags pass this schema. The allowed actions come from the affinities module, so an
 * action added there is accepted here too.
 */
const INTERACTION_BODY = {
  type: 'object',
  properties: {
    loopId: { type: 'integer', minimum: 1 },
    tags: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_TAGS,
      items: { type: 'string', minLength: 1, maxLength: 100 },
    },
    action: { type: 'string', enum: INTERACTION_ACTIONS },
  },
  required: ['loopId', 'tags', 'action'],
} as const;

/**
 * Fields a handler adds must be described here as well, as `loops` is on top of the pack record.
 * Affinities are keyed by tag, so their schema fixes the type of the values and leaves the names
 * open.
 */
const SCHEMAS = {
  followed: answering(
    plainRoute(FOLLOWED_QUERY),
    repliesOf(
      record({
        success: flag,
        creators: listOf(
          record({
            id: NUMBER,
            name: TEXT,
            packs: listOf(record({ ...PACK_RECORD.properties, loops: listOf(LOOP_RECORD) })),
            singles: LOOPS,
          }),
        ),
      }),
    ),
  ),
  interaction: answering(plainRoute(undefined, INTERACTION_BODY), repliesOf(record({ success: flag }))),
  affinities: answering(
    plainRoute(),
    repliesOf(record({ success: flag, affinities: { type: 'object', additionalProperties: NUMBER } })),
  ),
  fyp: answering(plainRoute(queryOf('limit', 'refresh')), repliesOf(record({ success: flag, loops: LOOPS }))),
};

export const feedRoutes: Area<'ctx' | 'affinities'> = async (app, { services: { ctx, affinities } }) => {
  const publicUrl = (storagePath: string): string => publicStorageUrl(ctx.urls.storage, storagePath);

  app.get('/feed/followed', { ...ON_API, ...SCHEMAS.followed }, async (req) => {
    // The schema has already refused anything but positive integers, so `Number` cannot give NaN
    // here. The set drops repeats and keeps the order of first mention: `2,1,2` becomes 2, 1.
    const ids = [...new Set(req.query.ids.split(',').map(Number))];
    // An id without a creator adds nothing to the list, so the answer can be shorter than the
    // request.
    const creators = ids.flatMap((id) => {
      const row = findCreator(ctx.db, id);
      if (!row) return [];
      const packs = creatorFeedPacks(ctx.db, id);
      // The records are matched to `packs` by index below to find each pack's sounds, so both
      // lists must keep the same order and length.
      const records = packRecords(
        ctx.db,
        packs.map(({ pack }) => pack),
        publicUrl,
      );
      return [
        {
          id: row.id,
          name: row.name,
          packs: records.map((pack, i) => ({ ...pack, loops: loopRecords(ctx.db, packs[i]?.sounds ?? []) })),
          singles: loopRecords(ctx.db, creatorSingles(ctx.db, id)),
        },
      ];
    });
    return { success: true, creators };
  });

  app.post('/api/user/track-interaction', { ...ON_API, ...SCHEMAS.interaction }, async (req) => {
    const user = requireUser(req);
    // The account comes from the bearer, never from the body, so a caller can only move its own
    // scores.
    affinities.record(user.id, req.body.tags, req.body.action);
    return { success: true };
  });

  app.get('/api/user/affinities', { ...ON_API, ...SCHEMAS.affinities }, async (req, reply) => {
    const user = requireUser(req);
    // The scores belong to one account and change with its reports, so a stored copy would soon be
    // out of date.
    reply.header('Cache-Control', 'no-store');
    return { success: true, affinities: affinities.scores(user.id) };
  });

  // `refresh` asks for a fresh answer; every answer is computed afresh here.
  app.get('/api/loops/fyp', { ...ON_API, ...SCHEMAS.fyp }, async (req, reply) => {
    const user = requireUser(req);
    const limit = limitOf(req.query, DEFAULT_FYP_LIMIT);
    if (limit === undefined) return fail(reply, 400, 'Invalid limit');
    reply.header('Cache-Control', 'no-store');
    // The scores are read again for each request, so a report made just before already counts.
    const rows = recommendedSounds(ctx.db, affinities.scores(user.id), Math.min(limit, MAX_FYP_LIMIT));
    return { success: true, loops: loopRecords(ctx.db, rows) };
  });
};
