/**
 * The catalogue: the sound query `/loops` with its paging, filters and cursor, the tag lists
 * `/tags`, one sound, the pack catalogue and one pack with its sounds. The creators' routes are
 * their own area (`creators.ts`).
 */
import { findPack, findSound, listFeaturedPacks, listPacks, soundsOfPack, type SoundSort } from '../db.ts';
import { listSounds, listTags, type SoundQuery } from '../catalogue-query.ts';
import { loopRecords, packRecords } from '../records.ts';
import { publicStorageUrl } from './storage.ts';
import { LOOP_RECORD, LOOPS, PACK_RECORD, PACKS } from './answers.ts';
import type { Area } from './area.ts';
import { fail, ON_API, parseId, queryText } from './context.ts';
import {
  answering,
  flag,
  idRoute,
  listOf,
  NUMBER,
  orNull,
  plainRoute,
  queryOf,
  record,
  repliesOf,
  TEXT,
} from './schemas.ts';

/** Every key the sound query reads; its paging is checked by the handler, which names what is wrong. */
const LOOPS_QUERY = queryOf(
  'page',
  'limit',
  'sort',
  'search',
  'key',
  'type',
  'isPremium',
  'licenseTier',
  'bpmMin',
  'bpmMax',
  'halfDouble',
  'date',
  'genre',
  'instrument',
  'cursor_date',
  'cursor_id',
);

const SCHEMAS = {
  loops: answering(
    plainRoute(LOOPS_QUERY),
    repliesOf(
      record({
        success: flag,
        loops: LOOPS,
        total: NUMBER,
        next_cursor: orNull(record({ effective_date: TEXT, id: NUMBER })),
      }),
    ),
  ),
  tags: answering(
    plainRoute(),
    repliesOf(
      record({ success: flag, genreTags: listOf(TEXT), contentTags: listOf(TEXT), packTags: listOf(TEXT) }),
    ),
  ),
  loop: answering(idRoute('loop'), repliesOf(record({ success: flag, loop: LOOP_RECORD }))),
  packs: answering(
    plainRoute(queryOf('limit')),
    repliesOf(record({ success: flag, packs: PACKS, total: NUMBER })),
  ),
  featuredPacks: answering(plainRoute(), repliesOf(record({ success: flag, packs: PACKS }))),
  pack: answering(idRoute('pack'), repliesOf(record({ success: flag, pack: PACK_RECORD, loops: LOOPS }))),
};

const DEFAULT_LOOPS_LIMIT = 50;
const MAX_LOOPS_LIMIT = 200;
const DEFAULT_PACKS_LIMIT = 200;
const MAX_PACKS_LIMIT = 500;
export const MAX_CREATORS_LIMIT = 500;

const SORTS: readonly SoundSort[] = ['hot', 'popular', 'recent', 'random'];
/** Values of one list filter (`type`, `genre`, `instrument`) beyond this many are ignored. */
const MAX_LIST_VALUES = 50;

/** A comma-joined list filter; empty items are dropped. */
function list(value: unknown): string[] | undefined {
  const text = queryText(value);
  if (text === undefined) return undefined;
  const items = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, MAX_LIST_VALUES);
  return items.length ? items : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  const text = queryText(value)?.trim();
  return text && /^\d{1,6}$/.test(text) ? Number(text) : undefined;
}

/** How far back each date choice reaches, in whole days before today (UTC). */
const DATE_SPANS_DAYS: Readonly<Record<string, number>> = { week: 7, month: 30, year: 365 };
const DAY_MS = 86_400_000;

/**
 * The earliest effective date a date choice keeps: the start of the UTC day that many days ago,
 * so one choice names the same sounds all day long. An unknown choice bounds nothing.
 */
export function dateBound(choice: string | undefined, now: Date): string | undefined {
  const days =
    choice !== undefined && Object.hasOwn(DATE_SPANS_DAYS, choice) ? DATE_SPANS_DAYS[choice] : undefined;
  if (days === undefined) return undefined;
  return new Date((Math.floor(now.getTime() / DAY_MS) - days) * DAY_MS).toISOString();
}

type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/** Reads the catalogue query; only the paging is refused when malformed, other unreadable filters are ignored. */
export function parseSoundQuery(q: Record<string, unknown>, now: Date): Parsed<SoundQuery> {
  const pageText = queryText(q.page);
  const limitText = queryText(q.limit);
  const page = pageText === undefined || pageText === '' ? 0 : wholeNumber(pageText);
  if (page === undefined) return { ok: false, error: 'Invalid page' };
  const limit = limitText === undefined || limitText === '' ? DEFAULT_LOOPS_LIMIT : wholeNumber(limitText);
  if (limit === undefined || limit < 1) return { ok: false, error: 'Invalid limit' };

  const sortText = queryText(q.sort) as SoundSort | undefined;
  const premium = queryText(q.isPremium);
  const tier = queryText(q.licenseTier)?.trim().toUpperCase();
  const cursorDate = queryText(q.cursor_date);
  const cursorId = parseId(queryText(q.cursor_id));
  const query: SoundQuery = {
    sort: sortText && SORTS.includes(sortText) ? sortText : 'recent',
    search: queryText(q.search),
    key: queryText(q.key),
    types: list(q.type),
    isPremium:
      premium === '1' || premium === 'true'
        ? true
        : premium === '0' || premium === 'false'
          ? false
          : undefined,
    licenseTier: tier === 'A' || tier === 'B' || tier === 'C' ? tier : undefined,
    bpmMin: wholeNumber(q.bpmMin),
    bpmMax: wholeNumber(q.bpmMax),
    halfDouble: queryText(q.halfDouble) === '1',
    since: dateBound(queryText(q.date)?.trim(), now),
    genres: list(q.genre),
    instruments: list(q.instrument),
    page,
    limit: Math.min(limit, MAX_LOOPS_LIMIT),
    cursor: cursorDate && cursorId !== null ? { effectiveDate: cursorDate, id: cursorId } : undefined,
    now,
  };
  return { ok: true, value: query };
}

/** A list's `limit` query: its default when absent, undefined when malformed. */
export function limitOf(query: { limit?: unknown }, fallback: number): number | undefined {
  const limitText = queryText(query.limit);
  const limit = limitText === undefined || limitText === '' ? fallback : wholeNumber(limitText);
  return limit === undefined || limit < 1 ? undefined : limit;
}

/** The sound query and the tag lists its filters offer. */
const soundRoutes: Area<'ctx'> = async (app, { services: { ctx } }) => {
  app.get('/loops', { ...ON_API, ...SCHEMAS.loops }, async (req, reply) => {
    const parsed = parseSoundQuery(req.query, new Date());
    if (!parsed.ok) return fail(reply, 400, parsed.error);
    const page = listSounds(ctx.db, parsed.value);
    const last = page.rows[page.rows.length - 1];
    return {
      success: true,
      loops: loopRecords(ctx.db, page.rows),
      total: page.total,
      // Every order can be continued from its last sound; the feeds use it with the recent order.
      next_cursor: page.more && last ? { effective_date: last.effective_date, id: last.id } : null,
    };
  });

  app.get('/tags', { ...ON_API, ...SCHEMAS.tags }, async () => ({ success: true, ...listTags(ctx.db) }));

  app.get('/loops/:id', { ...ON_API, ...SCHEMAS.loop }, async (req, reply) => {
    const id = parseId(req.params.id);
    if (id === null) return fail(reply, 400, 'Invalid loop id');
    const row = findSound(ctx.db, id);
    const loop = row ? loopRecords(ctx.db, [row])[0] : undefined;
    if (!loop) return fail(reply, 404, 'Loop not found');
    return { success: true, loop };
  });
};

/** The pack catalogue, the featured packs and one pack with its sounds. */
const packRoutes: Area<'ctx'> = async (app, { services: { ctx } }) => {
  const publicUrl = (storagePath: string): string => publicStorageUrl(ctx.urls.storage, storagePath);

  app.get('/packs', { ...ON_API, ...SCHEMAS.packs }, async (req, reply) => {
    const limit = limitOf(req.query, DEFAULT_PACKS_LIMIT);
    if (limit === undefined) return fail(reply, 400, 'Invalid limit');
    const { rows, total } = listPacks(ctx.db, Math.min(limit, MAX_PACKS_LIMIT));
    return { success: true, packs: packRecords(ctx.db, rows, publicUrl), total };
  });

  app.get('/featured/packs', { ...ON_API, ...SCHEMAS.featuredPacks }, async () => ({
    success: true,
    packs: packRecords(ctx.db, listFeaturedPacks(ctx.db), publicUrl),
  }));

  app.get('/packs/:id', { ...ON_API, ...SCHEMAS.pack }, async (req, reply) => {
    const id = parseId(req.params.id);
    if (id === null) return fail(reply, 400, 'Invalid pack id');
    const row = findPack(ctx.db, id);
    const pack = row ? packRecords(ctx.db, [row], publicUrl)[0] : undefined;
    if (!pack) return fail(reply, 404, 'Pack not found');
    return { success: true, pack, loops: loopRecords(ctx.db, soundsOfPack(ctx.db, id)) };
  });
};

export const catalogueRoutes: Area<'ctx'> = async (app, options) => {
  void app.register(soundRoutes, options);
  void app.register(packRoutes, options);
};
