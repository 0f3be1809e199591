/**
 * Playlists: the curated ones, open to everyone (a page of them, and one with its sounds), and
 * the signed-in user's own under `/user-playlists` (list, create, delete, add and remove a sound,
 * recolour). Every route of a user's playlist acts only on the caller's own: another account's
 * playlist answers 404, as one that does not exist. The session checks of every user route apply
 * (the bearer token; the CSRF token on POST, PUT and DELETE); the colour's PATCH goes with the
 * bearer token alone.
 */
import { requireUser } from '../auth.ts';
import { findPlaylist, findSound, type SoundRow } from '../db.ts';
import {
  curatedPlaylistCount,
  curatedPlaylistSounds,
  curatedPlaylistsPage,
  isRefusal,
  USER_PLAYLIST_NAME_MAX,
  type UserPlaylistRow,
} from '../playlists.ts';
import { loopRecords } from '../records.ts';
import { LOOPS } from './answers.ts';
import type { Area } from './area.ts';
import { fail, ON_API, parseId, queryText, type ServiceContext } from './context.ts';
import {
  answering,
  bodyOf,
  flag,
  idRoute,
  idValue,
  listOf,
  NUMBER,
  NUMBER_OR_NULL,
  plainRoute,
  queryOf,
  record,
  repliesOf,
  text,
  TEXT,
  TEXT_OR_NULL,
} from './schemas.ts';

const CURATED_LIMIT_MAX = 100;

const CURATED_SUMMARY = record({
  id: NUMBER,
  name: TEXT,
  cover_image_url: TEXT_OR_NULL,
  loop_count: NUMBER,
  genre: TEXT,
});

const CURATED_DETAIL = record({
  id: NUMBER,
  name: TEXT,
  description: TEXT,
  creator: TEXT,
  genre: TEXT,
  cover_image_url: TEXT_OR_NULL,
  loops: LOOPS,
});

const USER_PLAYLIST = record({ id: NUMBER, name: TEXT, color: NUMBER_OR_NULL, loops: LOOPS });
const DONE = repliesOf(record({ success: flag }));

/** The id of a user playlist in a path; a sound's id beside it. */
const PLAYLIST_PATH = {
  params: {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
    required: ['id'],
  },
} as const;
const SOUND_PATH = {
  params: {
    type: 'object',
    properties: {
      id: { type: 'string', pattern: '^[0-9]{1,15}$' },
      loopId: { type: 'string', pattern: '^[0-9]{1,15}$' },
    },
    required: ['id', 'loopId'],
  },
} as const;

/** A colour as the client sends it: a palette row, or null for an automatic cover. */
const COLOR = { type: ['integer', 'null'], minimum: 0, maximum: 6 } as const;

const SCHEMAS = {
  list: answering(
    plainRoute(queryOf('limit', 'page')),
    repliesOf(record({ success: flag, playlists: listOf(CURATED_SUMMARY), total: NUMBER })),
  ),
  detail: answering(idRoute('playlist'), repliesOf(record({ success: flag, playlist: CURATED_DETAIL }))),
  mine: answering(plainRoute(), repliesOf(record({ success: flag, playlists: listOf(USER_PLAYLIST) }))),
  create: answering(
    // An old local list may hold any number as its colour: it is kept only when it is a palette row.
    plainRoute(undefined, bodyOf({ name: text(1000), color: { type: ['number', 'null'] } })),
    repliesOf(record({ success: flag, playlist: USER_PLAYLIST })),
  ),
  remove: answering({ schema: { ...PLAYLIST_PATH, querystring: queryOf(), body: bodyOf({}) } }, DONE),
  recolour: answering(
    {
      schema: {
        ...PLAYLIST_PATH,
        querystring: queryOf(),
        body: { type: 'object', properties: { color: COLOR }, required: ['color'] },
      },
    },
    DONE,
  ),
  addSound: answering(
    {
      schema: {
        ...PLAYLIST_PATH,
        querystring: queryOf(),
        body: { type: 'object', properties: { loopId: idValue }, required: ['loopId'] },
      },
    },
    DONE,
  ),
  removeSound: answering({ schema: { ...SOUND_PATH, querystring: queryOf(), body: bodyOf({}) } }, DONE),
};

/** A query number: absent gives the default, anything but a whole number from `min` gives null. */
function wholeNumber(value: unknown, fallback: number, min: number): number | null {
  const raw = queryText(value);
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) return null;
  const n = Number(raw);
  return n >= min ? n : null;
}

const paletteRow = (color: unknown): number | null =>
  typeof color === 'number' && Number.isInteger(color) && color >= 0 && color <= 6 ? color : null;

export const playlistRoutes: Area<'ctx' | 'playlists'> = async (app, { services: { ctx, playlists } }) => {
  const coverUrl = (row: { id: number; cover_path: string | null }) =>
    row.cover_path ? `${ctx.urls.api}/playlist-cover/${row.id}` : null;

  app.get('/playlists', { ...ON_API, ...SCHEMAS.list }, async (req, reply) => {
    const limit = wholeNumber(req.query.limit, CURATED_LIMIT_MAX, 1);
    const page = wholeNumber(req.query.page, 0, 0);
    if (limit === null) return fail(reply, 400, 'Invalid limit');
    if (page === null) return fail(reply, 400, 'Invalid page');
    const size = Math.min(limit, CURATED_LIMIT_MAX);
    const rows = curatedPlaylistsPage(ctx.db, size, page * size);
    return {
      success: true,
      playlists: rows.map((row) => ({
        id: row.id,
        name: row.name,
        cover_image_url: coverUrl(row),
        loop_count: row.loop_count,
        genre: row.genre,
      })),
      total: curatedPlaylistCount(ctx.db),
    };
  });

  app.get('/playlists/:id', { ...ON_API, ...SCHEMAS.detail }, async (req, reply) => {
    const id = parseId(req.params.id);
    const row = id === null ? undefined : findPlaylist(ctx.db, id);
    if (!row) return fail(reply, 404, 'Playlist not found');
    return {
      success: true,
      playlist: {
        id: row.id,
        name: row.name,
        description: row.description,
        creator: row.creator,
        genre: row.genre,
        cover_image_url: coverUrl(row),
        loops: loopRecords(ctx.db, curatedPlaylistSounds(ctx.db, row.id)),
      },
    };
  });

  app.get('/user-playlists', { ...ON_API, ...SCHEMAS.mine }, async (req, reply) => {
    const user = requireUser(req);
    reply.header('Cache-Control', 'no-store');
    return { success: true, playlists: playlists.list(user.id).map((row) => answered(ctx, row)) };
  });

  app.post('/user-playlists', { ...ON_API, ...SCHEMAS.create }, async (req, reply) => {
    const user = requireUser(req);
    const body = req.body ?? {};
    const name = (typeof body.name === 'string' ? body.name : '').trim().slice(0, USER_PLAYLIST_NAME_MAX);
    if (!name) return fail(reply, 400, 'Playlist name required');
    const created = playlists.create(user.id, name, paletteRow(body.color));
    if (isRefusal(created)) return fail(reply, 400, created.refused);
    return { success: true, playlist: answered(ctx, created) };
  });

  /** The caller's own playlist named in the path, or the 404 already sent. */
  const ownPlaylist = (accountId: number, raw: string): number | null => {
    const id = parseId(raw);
    return id !== null && playlists.owns(accountId, id) ? id : null;
  };

  app.delete('/user-playlists/:id', { ...ON_API, ...SCHEMAS.remove }, async (req, reply) => {
    const user = requireUser(req);
    const id = ownPlaylist(user.id, req.params.id);
    if (id === null || !playlists.delete(user.id, id)) return fail(reply, 404, 'Playlist not found');
    return { success: true };
  });

  app.patch('/user-playlists/:id', { ...ON_API, ...SCHEMAS.recolour }, async (req, reply) => {
    const user = requireUser(req);
    const id = ownPlaylist(user.id, req.params.id);
    if (id === null || !playlists.setColor(user.id, id, paletteRow(req.body.color)))
      return fail(reply, 404, 'Playlist not found');
    return { success: true };
  });

  app.post('/user-playlists/:id/loops', { ...ON_API, ...SCHEMAS.addSound }, async (req, reply) => {
    const user = requireUser(req);
    const id = ownPlaylist(user.id, req.params.id);
    if (id === null) return fail(reply, 404, 'Playlist not found');
    const soundId = Number(req.body.loopId);
    if (!findSound(ctx.db, soundId)) return fail(reply, 404, 'Loop not found');
    const added = playlists.addSound(id, soundId);
    if (isRefusal(added)) return fail(reply, 400, added.refused);
    return { success: true };
  });

  app.delete(
    '/user-playlists/:id/loops/:loopId',
    { ...ON_API, ...SCHEMAS.removeSound },
    async (req, reply) => {
      const user = requireUser(req);
      const id = ownPlaylist(user.id, req.params.id);
      if (id === null) return fail(reply, 404, 'Playlist not found');
      playlists.removeSound(id, Number(req.params.loopId));
      return { success: true };
    },
  );
};

/** A user playlist as the page reads it: its sounds as the catalogue's full records, in order. */
function answered(ctx: ServiceContext, row: UserPlaylistRow) {
  const sounds = row.soundIds
    .map((soundId) => findSound(ctx.db, soundId))
    .filter((sound): sound is SoundRow => sound !== undefined);
  return { id: row.id, name: row.name, color: row.color, loops: loopRecords(ctx.db, sounds) };
}
