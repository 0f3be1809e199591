/**
 * The Browse home in one answer (featured loops and packs, charts, recent packs, creators and
 * playlists), the featured loops alone for the home's fallback, and the New feed of the last
 * 30 days.
 */
import {
  listCreators,
  listFeaturedPacks,
  listFeaturedSounds,
  listPacks,
  listPacksSince,
  listPlaylists,
  listSoundsSince,
  packPreviewSounds,
} from '../db.ts';
import { listSounds } from '../catalogue-query.ts';
import { creatorRecords, loopRecords, packRecords } from '../records.ts';
import { publicStorageUrl } from './storage.ts';
import { ON_API } from './context.ts';
import {
  answering,
  flag,
  listOf,
  NUMBER,
  plainRoute,
  queryOf,
  record,
  repliesOf,
  TEXT,
  TEXT_OR_NULL,
} from './schemas.ts';
import { MAX_CREATORS_LIMIT } from './catalogue.ts';
import { CREATOR_RECORD, LOOP_RECORD, LOOPS, PACK_RECORD, PACKS } from './answers.ts';
import type { Area } from './area.ts';

const FEATURED_LOOPS_LIMIT = 14;
const HOME_CHARTS_LIMIT = 50;
const HOME_RECENT_PACKS_LIMIT = 12;
const HOME_PLAYLISTS_LIMIT = 20;
const FEED_RECENT_DAYS = 30;
/** Bounds of the New feed's answer, so a busy month stays a small answer. */
const FEED_RECENT_LOOPS_LIMIT = 200;
/**
 * With three previews each, 40 packs add at most 120 loops to the 200 listed on their own.
 */
const FEED_RECENT_PACKS_LIMIT = 40;
const PACK_PREVIEW_LOOPS = 3;

/**
 * Describes the rows mapped by hand in the home route below, so a field added to one must be added
 * to the other. Only the cover may be null.
 */
const PLAYLIST = record({
  id: NUMBER,
  name: TEXT,
  description: TEXT,
  creator: TEXT,
  genre: TEXT,
  cover_image_url: TEXT_OR_NULL,
  created_at: TEXT,
});

const HOME = answering(
  plainRoute(),
  repliesOf(
    record({
      success: flag,
      featuredLoops: LOOPS,
      featuredPacks: PACKS,
      charts: LOOPS,
      recentPacks: PACKS,
      creators: listOf(CREATOR_RECORD),
      playlists: listOf(PLAYLIST),
    }),
  ),
);

const FEATURED_LOOPS = answering(plainRoute(), repliesOf(record({ success: flag, loops: LOOPS })));

/**
 * Spreading `PACK_RECORD.properties` reopens the pack's field list to add `loops`. Spreading the
 * record itself would bring in the schema's own keywords instead of its fields. `fresh` is
 * declared although the handler never reads it.
 */
const RECENT_FEED = answering(
  plainRoute(queryOf('fresh')),
  repliesOf(
    record({
      success: flag,
      loops: LOOPS,
      packs: listOf(record({ ...PACK_RECORD.properties, loops: listOf(LOOP_RECORD) })),
    }),
  ),
);

export const browseRoutes: Area<'ctx'> = async (app, { services: { ctx } }) => {
  const publicUrl = (storagePath: string): string => publicStorageUrl(ctx.urls.storage, storagePath);

  // A function and not a stored value, so each request reads the database again. The home and
  // `/featured/loops` share it and therefore give the same selection.
  const featuredLoops = () => loopRecords(ctx.db, listFeaturedSounds(ctx.db, FEATURED_LOOPS_LIMIT));

  app.get('/browse/home', { ...ON_API, ...HOME }, async () => {
    // No filter is set, so this is the first page of the whole catalogue in hot order, the same
    // that `/loops?sort=hot` gives.
    const charts = listSounds(ctx.db, { sort: 'hot', page: 0, limit: HOME_CHARTS_LIMIT, now: new Date() });
    // `listPacks` and `listSounds` also return more than their rows, so only `.rows` is taken. A
    // playlist's cover is addressed by the playlist's id and its storage path stays out of the
    // answer; without a path the address is null.
    return {
      success: true,
      featuredLoops: featuredLoops(),
      featuredPacks: packRecords(ctx.db, listFeaturedPacks(ctx.db), publicUrl),
      charts: loopRecords(ctx.db, charts.rows),
      recentPacks: packRecords(ctx.db, listPacks(ctx.db, HOME_RECENT_PACKS_LIMIT).rows, publicUrl),
      creators: creatorRecords(listCreators(ctx.db, MAX_CREATORS_LIMIT)),
      playlists: listPlaylists(ctx.db, HOME_PLAYLISTS_LIMIT).map((row) => ({
        id: row.id,
        name: row.name,
        description: row.description,
        creator: row.creator,
        genre: row.genre,
        cover_image_url: row.cover_path ? `${ctx.urls.api}/playlist-cover/${row.id}` : null,
        created_at: row.created_at,
      })),
    };
  });

  app.get('/featured/loops', { ...ON_API, ...FEATURED_LOOPS }, async () => ({
    success: true,
    loops: featuredLoops(),
  }));

  // `fresh` only asks intermediaries for a new answer; every answer is computed afresh here.
  app.get('/feed/recent', { ...ON_API, ...RECENT_FEED }, async () => {
    // A rolling bound counted from this moment: a request at noon on 31 March reaches back to noon
    // on 1 March (UTC). The `month` choice of `/loops` differs, as it starts at the beginning of a
    // UTC day.
    const since = new Date(Date.now() - FEED_RECENT_DAYS * 24 * 3600 * 1000).toISOString();
    // Each pack costs a further preview lookup, which the pack limit keeps to 40. That lookup is
    // given no date, only the pack and the count.
    const packs = packRecords(ctx.db, listPacksSince(ctx.db, since, FEED_RECENT_PACKS_LIMIT), publicUrl).map(
      (pack) => ({
        ...pack,
        loops: loopRecords(ctx.db, packPreviewSounds(ctx.db, pack.id, PACK_PREVIEW_LOOPS)),
      }),
    );
    // Loops and packs use the same `since`, so both lists cover one and the same span.
    return {
      success: true,
      loops: loopRecords(ctx.db, listSoundsSince(ctx.db, since, FEED_RECENT_LOOPS_LIMIT)),
      packs,
    };
  });
};
