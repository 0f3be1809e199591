/**
 * The Browse home in one answer (featured loops and packs, charts, recent packs, creators and
 * playlists), the featured loops alone for the home's fallback, and the New feed of the last
 * 30 days.
 */
import type { FastifyInstance } from 'fastify';
import {
  listCreators,
  listFeaturedPacks,
  listFeaturedSounds,
  listPacks,
  listPacksSince,
  listPlaylists,
  listSoundsSince,
  soundsOfPack,
} from '../db.ts';
import { listSounds } from '../catalogue-query.ts';
import { creatorRecords, loopRecords, packRecords } from '../records.ts';
import { publicStorageUrl } from './storage.ts';
import { ON_API, type ServiceContext } from './context.ts';
import { plainRoute, queryOf } from './schemas.ts';
import { MAX_CREATORS_LIMIT } from './catalogue.ts';

export const FEATURED_LOOPS_LIMIT = 14;
export const HOME_CHARTS_LIMIT = 50;
export const HOME_RECENT_PACKS_LIMIT = 12;
export const HOME_PLAYLISTS_LIMIT = 20;
export const FEED_RECENT_DAYS = 30;
/** Bounds of the New feed's answer, so a busy month stays a small answer. */
export const FEED_RECENT_LOOPS_LIMIT = 200;
export const FEED_RECENT_PACKS_LIMIT = 40;
const PACK_PREVIEW_LOOPS = 3;
const isFeedType = (row: { type: string }): boolean =>
  ['loop', 'drums_loops'].includes(row.type.toLowerCase());

export function browseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const publicUrl = (storagePath: string): string => publicStorageUrl(ctx.urls.storage, storagePath);

  const featuredLoops = () => loopRecords(ctx.db, listFeaturedSounds(ctx.db, FEATURED_LOOPS_LIMIT));

  app.get('/browse/home', { ...ON_API, ...plainRoute() }, async () => {
    const charts = listSounds(ctx.db, { sort: 'hot', page: 0, limit: HOME_CHARTS_LIMIT, now: new Date() });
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

  app.get('/featured/loops', { ...ON_API, ...plainRoute() }, async () => ({
    success: true,
    loops: featuredLoops(),
  }));

  // `fresh` only asks intermediaries for a new answer; every answer is computed afresh here.
  app.get('/feed/recent', { ...ON_API, ...plainRoute(queryOf('fresh')) }, async () => {
    const since = new Date(Date.now() - FEED_RECENT_DAYS * 24 * 3600 * 1000).toISOString();
    const packs = packRecords(ctx.db, listPacksSince(ctx.db, since, FEED_RECENT_PACKS_LIMIT), publicUrl).map(
      (pack) => ({
        ...pack,
        loops: loopRecords(
          ctx.db,
          soundsOfPack(ctx.db, pack.id).filter(isFeedType).slice(0, PACK_PREVIEW_LOOPS),
        ),
      }),
    );
    return {
      success: true,
      loops: loopRecords(ctx.db, listSoundsSince(ctx.db, since, FEED_RECENT_LOOPS_LIMIT)),
      packs,
    };
  });
}
