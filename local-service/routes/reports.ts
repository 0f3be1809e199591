/**
 * POST `/report-loop` with `{ loopId, reason, details? }`: records a signed-in account's report of
 * a sound. A second report of the same sound by the same account answers 409 `ALREADY_REPORTED`;
 * past the hourly cap the answer is 429.
 */
import { requireUser } from '../auth.ts';
import { findSound } from '../db.ts';
import { REPORT_REASONS } from '../reports.ts';
import type { Area } from './area.ts';
import { fail, ON_API } from './context.ts';
import { answering, flag, idValue, plainRoute, record, repliesOf } from './schemas.ts';

const REPORT = answering(
  plainRoute(undefined, {
    type: 'object',
    properties: {
      loopId: idValue,
      reason: { type: 'string', enum: REPORT_REASONS },
      details: { type: 'string', maxLength: 500 },
    },
    required: ['loopId', 'reason'],
  }),
  repliesOf(record({ success: flag })),
);

export const reportRoutes: Area<'ctx' | 'reports'> = async (app, { services: { ctx, reports } }) => {
  app.post('/report-loop', { ...ON_API, ...REPORT }, async (req, reply) => {
    const user = requireUser(req);
    const id = Number(req.body.loopId);
    if (!findSound(ctx.db, id)) return fail(reply, 404, 'Loop not found');
    const details = req.body.details?.trim() || null;
    const outcome = reports.report(user.id, id, req.body.reason, details);
    if (outcome === 'already') return fail(reply, 409, 'You already reported this loop', 'ALREADY_REPORTED');
    if (outcome === 'too-many')
      return fail(reply, 429, 'Too many reports. Please try again later.', 'RATE_LIMITED');
    return { success: true };
  });
};
