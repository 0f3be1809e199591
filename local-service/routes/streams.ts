/**
 * Stream addresses: the signed address of a sound's audio for a user, and the public preview
 * address that a guest's audio element loads directly; and a sound's MIDI file itself, which the
 * client plays on its own instruments (no credit is spent: downloading it is another route).
 */
import { requireUser } from '../auth.ts';
import { findSound } from '../db.ts';
import { resolveInside, sendFile } from '../files.ts';
import { signedStorageUrl } from '../signing.ts';
import type { Area } from './area.ts';
import { fail, ON_API, parseId } from './context.ts';
import { answering, FILE_REPLIES, flag, idRoute, NUMBER, record, repliesOf, TEXT } from './schemas.ts';

const STREAM_URL = answering(
  idRoute('loop'),
  repliesOf(record({ success: flag, url: TEXT, expiresIn: NUMBER })),
);
/** A redirect to the audio itself: only its refusals are JSON. */
const PUBLIC_PREVIEW = answering(idRoute('loop'), FILE_REPLIES);
/** The MIDI file's bytes: only its refusals are JSON. */
const STREAM_MIDI = answering(idRoute('loop'), FILE_REPLIES);

export const streamRoutes: Area<'ctx'> = async (app, { services: { ctx } }) => {
  const audioOf = (rawId: string): { status: 400 | 404; error: string } | { path: string } => {
    const id = parseId(rawId);
    if (id === null) return { status: 400, error: 'Invalid loop id' };
    const sound = findSound(ctx.db, id);
    if (!sound) return { status: 404, error: 'Loop not found' };
    // MIDI items have no audio: the client plays their MIDI file instead.
    if (!sound.file_path) return { status: 404, error: 'No audio for this loop' };
    return { path: sound.file_path };
  };

  app.get('/stream-url/:id', { ...ON_API, ...STREAM_URL }, async (req, reply) => {
    requireUser(req);
    const audio = audioOf(req.params.id);
    if (!('path' in audio)) return fail(reply, audio.status, audio.error);
    const expiresIn = ctx.signedUrlLifetime;
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      url: signedStorageUrl(ctx.urls.storage, audio.path, { key: ctx.signingKey, expiresIn }),
      expiresIn,
    };
  });

  app.get('/public-preview-stream/:id', { ...ON_API, ...PUBLIC_PREVIEW }, async (req, reply) => {
    const audio = audioOf(req.params.id);
    if (!('path' in audio)) return fail(reply, audio.status, audio.error);
    const url = signedStorageUrl(ctx.urls.storage, audio.path, {
      key: ctx.signingKey,
      expiresIn: ctx.signedUrlLifetime,
    });
    return reply.code(302).header('Cache-Control', 'no-store').header('Location', url).send();
  });

  app.get('/stream-midi/:id', { ...ON_API, ...STREAM_MIDI }, async (req, reply) => {
    requireUser(req);
    const id = parseId(req.params.id);
    if (id === null) return fail(reply, 400, 'Invalid loop id');
    const sound = findSound(ctx.db, id);
    const file = sound?.midi_path ? resolveInside(ctx.storageDir, sound.midi_path) : null;
    if (!sound) return fail(reply, 404, 'Loop not found');
    if (!file) return fail(reply, 404, 'No MIDI file for this loop');
    const sent = await sendFile(req, reply, file, { cacheControl: 'no-store', contentType: 'audio/midi' });
    if (!sent) return fail(reply, 404, 'No MIDI file for this loop');
    return reply;
  });
};
