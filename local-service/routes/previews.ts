/**
 * What a preview needs besides its stream address: the waveform peaks computed when the catalogue
 * was seeded. Cross-origin reads of these public addresses: see cors.ts.
 */
import { findSound, soundPeaks } from '../db.ts';
import type { Area } from './area.ts';
import { fail, ON_API, parseId } from './context.ts';
import { answering, flag, idRoute, listOf, NUMBER, record, repliesOf } from './schemas.ts';

const PEAKS = answering(
  idRoute('loop'),
  repliesOf(record({ success: flag, peaks: listOf(NUMBER) }, { duration: NUMBER })),
);

export const previewRoutes: Area<'ctx'> = async (app, { services: { ctx } }) => {
  app.get('/waveform-peaks/:id', { ...ON_API, ...PEAKS }, async (req, reply) => {
    const id = parseId(req.params.id);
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
};
