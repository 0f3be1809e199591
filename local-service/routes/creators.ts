/**
 * The creators: the creator list, one creator's page with its packs, the creator's sounds newest
 * first by keyset, and the signed-in account's follows (follow, unfollow, the followed list).
 */
import { requireUser } from '../auth.ts';
import { creatorPackCount, creatorPacksPage, creatorSounds } from '../creator-queries.ts';
import { findCreator, findCreatorByKey, listCreators, type PackRow } from '../db.ts';
import { creatorPageRecord, creatorRecords, loopRecords, packRecords } from '../records.ts';
import { publicStorageUrl } from './storage.ts';
import { CREATOR_PAGE_RECORD, CREATOR_RECORD, LOOPS, PACK_RECORD } from './answers.ts';
import type { Area } from './area.ts';
import { limitOf, MAX_CREATORS_LIMIT } from './catalogue.ts';
import { fail, ON_API, parseId, queryText } from './context.ts';
import {
  answering,
  flag,
  idRoute,
  idValue,
  keyRoute,
  listOf,
  NUMBER,
  plainRoute,
  queryOf,
  record,
  repliesOf,
} from './schemas.ts';

/** A pack of the creator page: what its card draws, without the download total it does not show. */
const { download_count: _undrawn, ...CARD_FIELDS } = PACK_RECORD.properties;
const CARD_PACKS = listOf(record(CARD_FIELDS));
const CREATOR_PAGE = record({ ...CREATOR_PAGE_RECORD.properties, packs: CARD_PACKS });

const FOLLOW_BODY = { type: 'object', properties: { creatorId: idValue }, required: ['creatorId'] } as const;

const SCHEMAS = {
  creators: answering(
    plainRoute(queryOf('limit')),
    repliesOf(record({ success: flag, creators: listOf(CREATOR_RECORD) })),
  ),
  creator: answering(keyRoute('creator'), repliesOf(record({ success: flag, creator: CREATOR_PAGE }))),
  creatorPacks: answering(
    idRoute('creator', queryOf('limit', 'offset', 'q')),
    repliesOf(record({ success: flag, packs: CARD_PACKS, total: NUMBER })),
  ),
  creatorLoops: answering(
    idRoute('creator', queryOf('limit', 'before')),
    repliesOf(record({ success: flag, loops: LOOPS })),
  ),
  follow: answering(plainRoute(undefined, FOLLOW_BODY), repliesOf(record({ success: flag }))),
  followed: answering(
    plainRoute(),
    repliesOf(record({ success: flag, creators: listOf(record({ id: NUMBER })) })),
  ),
};

const DEFAULT_CREATORS_LIMIT = 200;
/** The creator's sounds come in pages of at most this many. */
const MAX_CREATOR_LOOPS_LIMIT = 200;
const DEFAULT_CREATOR_LOOPS_LIMIT = 50;
/** The page's strip draws the first 10 packs; the rest come a page at a time. */
const CREATOR_PAGE_PACKS = 10;
const DEFAULT_CREATOR_PACKS_LIMIT = 18;
const MAX_CREATOR_PACKS_LIMIT = 100;

/** A page's `offset` query: 0 when absent, undefined when it is no whole number. */
function offsetOf(query: { offset?: unknown }): number | undefined {
  const text = queryText(query.offset)?.trim();
  if (text === undefined || text === '') return 0;
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/** The creator list and one creator's page with its packs and its sounds. */
const creatorPageRoutes: Area<'ctx' | 'follows'> = async (app, { services: { ctx, follows } }) => {
  const publicUrl = (storagePath: string): string => publicStorageUrl(ctx.urls.storage, storagePath);

  /** The packs as their cards draw them: the page shows no download total, so none is sent. */
  const cardRecords = (rows: PackRow[]) =>
    packRecords(ctx.db, rows, publicUrl).map(({ download_count: _unread, ...pack }) => pack);

  app.get('/creators', { ...ON_API, ...SCHEMAS.creators }, async (req, reply) => {
    const limit = limitOf(req.query, DEFAULT_CREATORS_LIMIT);
    if (limit === undefined) return fail(reply, 400, 'Invalid limit');
    return {
      success: true,
      creators: creatorRecords(listCreators(ctx.db, Math.min(limit, MAX_CREATORS_LIMIT))),
    };
  });

  // The page opens a creator by its id or by the slug of its address, so both keys are read here.
  app.get('/creators/:key', { ...ON_API, ...SCHEMAS.creator }, async (req, reply) => {
    const key = req.params.key;
    const id = /^\d+$/.test(key) ? parseId(key) : null;
    if (/^\d+$/.test(key) && id === null) return fail(reply, 400, 'Invalid creator');
    const row = findCreatorByKey(ctx.db, id !== null ? { id } : { slug: key });
    if (!row) return fail(reply, 404, 'Creator not found');
    // What the page draws at first: the strip's packs and the count of them all, read by index.
    const { rows } = creatorPacksPage(ctx.db, row.id, { limit: CREATOR_PAGE_PACKS, offset: 0 });
    const followers = row.follower_count + follows.followerCount(row.id);
    return {
      success: true,
      creator: {
        ...creatorPageRecord({ ...row, follower_count: followers }, []),
        pack_count: creatorPackCount(ctx.db, row.id),
        packs: cardRecords(rows),
      },
    };
  });

  // All Packs, a page at a time, searched by name or genre; by id only, as the sounds are.
  app.get('/creators/:id/packs', { ...ON_API, ...SCHEMAS.creatorPacks }, async (req, reply) => {
    const id = parseId(req.params.id);
    if (id === null) return fail(reply, 400, 'Invalid creator id');
    const limit = limitOf(req.query, DEFAULT_CREATOR_PACKS_LIMIT);
    if (limit === undefined) return fail(reply, 400, 'Invalid limit');
    const offset = offsetOf(req.query);
    if (offset === undefined) return fail(reply, 400, 'Invalid offset');
    if (!findCreator(ctx.db, id)) return fail(reply, 404, 'Creator not found');
    const search = (queryText(req.query.q) ?? '').trim().toLowerCase();
    const page = creatorPacksPage(ctx.db, id, {
      limit: Math.min(limit, MAX_CREATOR_PACKS_LIMIT),
      offset,
      search,
    });
    return { success: true, packs: cardRecords(page.rows), total: page.total };
  });

  // By id only: a slug is no creator id, and is answered as such, so a walk by slug adds nothing.
  app.get('/creators/:id/loops', { ...ON_API, ...SCHEMAS.creatorLoops }, async (req, reply) => {
    const id = parseId(req.params.id);
    if (id === null) return fail(reply, 400, 'Invalid creator id');
    const limit = limitOf(req.query, DEFAULT_CREATOR_LOOPS_LIMIT);
    if (limit === undefined) return fail(reply, 400, 'Invalid limit');
    const beforeText = queryText(req.query.before);
    const before = beforeText === undefined || beforeText === '' ? undefined : parseId(beforeText);
    if (before === null) return fail(reply, 400, 'Invalid before');
    if (!findCreator(ctx.db, id)) return fail(reply, 404, 'Creator not found');
    const rows = creatorSounds(ctx.db, id, Math.min(limit, MAX_CREATOR_LOOPS_LIMIT), before);
    return { success: true, loops: loopRecords(ctx.db, rows) };
  });
};

/** The signed-in account's follows; each answers 401 without a valid access token. */
const followRoutes: Area<'ctx' | 'follows'> = async (app, { services: { ctx, follows } }) => {
  app.post('/api/creators/follow', { ...ON_API, ...SCHEMAS.follow }, async (req, reply) => {
    const user = requireUser(req);
    const id = Number(req.body.creatorId);
    if (!findCreator(ctx.db, id)) return fail(reply, 404, 'Creator not found');
    follows.follow(user.id, id);
    return { success: true };
  });

  app.post('/api/creators/unfollow', { ...ON_API, ...SCHEMAS.follow }, async (req) => {
    follows.unfollow(requireUser(req).id, Number(req.body.creatorId));
    return { success: true };
  });

  app.get('/api/creators/followed', { ...ON_API, ...SCHEMAS.followed }, async (req, reply) => {
    const ids = follows.followedIds(requireUser(req).id);
    reply.header('Cache-Control', 'no-store');
    return { success: true, creators: ids.map((id) => ({ id })) };
  });
};

export const creatorRoutes: Area<'ctx' | 'follows'> = async (app, options) => {
  void app.register(creatorPageRoutes, options);
  void app.register(followRoutes, options);
};
