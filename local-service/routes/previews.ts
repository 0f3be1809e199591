/**
 * What a preview needs besides its stream address: the waveform peaks computed when the catalogue
 * was seeded, and cross-origin reads of the public media addresses (covers, photos, previews,
 * peaks) from any page, the desktop build's local files included, as a public file host allows.
 */
import type { FastifyInstance } from 'fastify';
import { findSound, soundPeaks } from '../db.ts';
import { fail, ON_API, parseId, siteOfHost, type ServiceContext } from './context.ts';
import { idRoute } from './schemas.ts';

/** API addresses any page may read without credentials. */
const PUBLIC_MEDIA = /^\/(pack-cover|creator-photo|playlist-cover|public-preview-stream|waveform-peaks)\//;

export function previewRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', async (req, reply) => {
    if (siteOfHost(req.headers.host) !== 'api' || !PUBLIC_MEDIA.test(req.url)) return;
    // A loopback page already got its own origin back (with Vary: Origin); any other page gets "*".
    if (!reply.hasHeader('Access-Control-Allow-Origin')) reply.header('Access-Control-Allow-Origin', '*');
  });

  app.get('/waveform-peaks/:id', { ...ON_API, ...idRoute('loop') }, async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    if (id === null) return fail(reply, 400, 'Invalid loop id');
    if (!findSound(ctx.db, id)) return fail(reply, 404, 'Loop not found');
    const peaks = soundPeaks(ctx.db, id);
    // MIDI items have no audio, hence no peaks: the client draws them another way.
    if (!peaks) return fail(reply, 404, 'No waveform peaks for this loop');
    reply.header('Cache-Control', 'public, max-age=86400');
    return peaks.duration > 0
      ? { success: true, peaks: peaks.peaks, duration: peaks.duration }
      : { success: true, peaks: peaks.peaks };
  });
}
