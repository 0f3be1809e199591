/**
 * POST `/report-loop` with `{ loopId, reason, details? }`: records a signed-in account's report of
 * a sound. A second report of the same sound by the same account answers 409 `ALREADY_REPORTED`;
 * past the hourly cap the answer is 429.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.ts';
import { findSound } from '../db.ts';
import { REPORT_REASONS, type ReportReason, type Reports } from '../reports.ts';
import { fail, ON_API, type ServiceContext } from './context.ts';
import { idValue, plainRoute } from './schemas.ts';

const REPORT = plainRoute(undefined, {
  type: 'object',
  properties: {
    loopId: idValue,
    reason: { type: 'string', enum: [...REPORT_REASONS] },
    details: { type: 'string', maxLength: 500 },
  },
  required: ['loopId', 'reason'],
});

export function reportRoutes(app: FastifyInstance, ctx: ServiceContext, reports: Reports): void {
  app.post('/report-loop', { ...ON_API, ...REPORT }, async (req, reply) => {
    const user = requireUser(req);
    const body = req.body as { loopId: number | string; reason: ReportReason; details?: string };
    const id = Number(body.loopId);
    if (!findSound(ctx.db, id)) return fail(reply, 404, 'Loop not found');
    const details = body.details?.trim() || null;
    const outcome = reports.report(user.id, id, body.reason, details);
    if (outcome === 'already') return fail(reply, 409, 'You already reported this loop', 'ALREADY_REPORTED');
    if (outcome === 'too-many')
      return fail(reply, 429, 'Too many reports. Please try again later.', 'RATE_LIMITED');
    return { success: true };
  });
}
